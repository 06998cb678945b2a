import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { keepSkulptOffTheGlobal, PythonParseError, parsePython, withGlobalSkulpt } from '../python/skulpt.js';
import { convertPythonToBlocks } from './python-to-blocks.js';

// The page converts Python with Skulpt off its global object (programs run in their worker),
// borrowing it back for each conversion: every golden case must convert the same, and the
// global must be empty again after each one.
const PY_CASES = join(import.meta.dirname, 'golden', 'py-cases');
const cases = readdirSync(PY_CASES)
  .filter((file) => file.endsWith('.py'))
  .map((file) => file.slice(0, -'.py'.length))
  .sort();

keepSkulptOffTheGlobal();

describe('Python to blocks with Skulpt off the global object', () => {
  it.each(cases)('%s converts to its golden payload', (name) => {
    const { payload, refusal } = withGlobalSkulpt(() => convertPythonToBlocks(readFileSync(join(PY_CASES, `${name}.py`), 'utf8')));
    expect(JSON.stringify(payload ?? (refusal ? { refusal: refusal.message } : null), null, 2) + '\n').toBe(readFileSync(join(PY_CASES, `${name}.json`), 'utf8'));
    expect(Reflect.has(globalThis, 'Sk')).toBe(false);
  });

  it('reports a syntax error with its line and leaves the global empty', () => {
    expect(() => parsePython('x = 1\nif x\n  pass\n')).toThrow(PythonParseError);
    expect(Reflect.has(globalThis, 'Sk')).toBe(false);
  });
});
