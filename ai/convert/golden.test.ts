import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadDefaultCatalogue } from '../engine/testing/catalogue.js';
import { blocksToPython, commandDefsOf } from '../../program/convert/blocks-to-python.js';
import { walkBlocks, topBlocksOfWorkspace } from '../../program/convert/payload-block.js';
import { convertPythonToBlocks, pythonToStandardWorkspace } from '../../program/convert/python-to-blocks.js';
import { loadConverted } from './testing/load-converted.js';

// Golden pairs: a Python case and the payload it must give (or the refusal the child reads when
// no blocks hold it); a workspace and the Python it must give. Run with BX_UPDATE_GOLDEN=1 to write the expected halves after a deliberate change, then
// read the diff before committing it.
const GOLDEN = join(import.meta.dirname, '..', '..', 'program', 'convert', 'golden');
const PY_CASES = join(GOLDEN, 'py-cases');
const WORKSPACE_CASES = join(GOLDEN, 'workspace-cases');
const UPDATE = process.env.BX_UPDATE_GOLDEN === '1';

const catalogue = loadDefaultCatalogue();
const commandDefs = commandDefsOf(catalogue);

function casesIn(folder: string, ext: string): string[] {
  return readdirSync(folder)
    .filter((file) => file.endsWith(ext))
    .map((file) => file.slice(0, -ext.length))
    .sort();
}

function expectGolden(path: string, actual: string): void {
  if (UPDATE || !existsSync(path)) {
    writeFileSync(path, actual);
    if (!UPDATE) throw new Error(`wrote the missing golden file ${path}; check it and run again`);
    return;
  }
  expect(actual).toBe(readFileSync(path, 'utf8'));
}

describe('Python cases give their payloads', () => {
  it.each(casesIn(PY_CASES, '.py'))('%s', (name) => {
    const { payload, refusal } = convertPythonToBlocks(readFileSync(join(PY_CASES, `${name}.py`), 'utf8'));
    expectGolden(join(PY_CASES, `${name}.json`), JSON.stringify(payload ?? (refusal ? { refusal: refusal.message } : null), null, 2) + '\n');
    if (payload) expect(() => loadConverted(payload).workspace.dispose()).not.toThrow();
  });
});

describe('golden cases are stable after one pass', () => {
  const toPython = (workspace: unknown) => blocksToPython(workspace, { commandDefs });
  it.each(casesIn(PY_CASES, '.py'))('Python case %s', (name) => {
    const payload = pythonToStandardWorkspace(readFileSync(join(PY_CASES, `${name}.py`), 'utf8'));
    if (!payload) return;
    const once = toPython(payload);
    expect(toPython(pythonToStandardWorkspace(once))).toBe(once);
  });
  it.each(casesIn(WORKSPACE_CASES, '.json'))('workspace case %s', (name) => {
    const written = toPython(JSON.parse(readFileSync(join(WORKSPACE_CASES, `${name}.json`), 'utf8')) as unknown);
    // A program the way back cannot read keeps its blocks; the cases that show that say so.
    const first = pythonToStandardWorkspace(written);
    if (!first) return;
    const once = toPython(first);
    expect(toPython(pythonToStandardWorkspace(once))).toBe(once);
  });
});

describe('workspaces give their Python', () => {
  it.each(casesIn(WORKSPACE_CASES, '.json'))('%s', (name) => {
    const workspace = JSON.parse(readFileSync(join(WORKSPACE_CASES, `${name}.json`), 'utf8')) as unknown;
    // The fixture itself must be a workspace the editor loads, or the case shows nothing real.
    expect(() => loadConverted(workspace).workspace.dispose()).not.toThrow();
    expectGolden(join(WORKSPACE_CASES, `${name}.py`), blocksToPython(workspace, { commandDefs }));
  });

  it('cover every block type of the default catalogue', () => {
    const seen = new Set<string>();
    for (const name of casesIn(WORKSPACE_CASES, '.json')) {
      const workspace = JSON.parse(readFileSync(join(WORKSPACE_CASES, `${name}.json`), 'utf8')) as unknown;
      for (const top of topBlocksOfWorkspace(workspace) ?? []) for (const block of walkBlocks(top)) seen.add(block.type);
    }
    const missing = catalogue.blocks.map((entry) => entry.type).filter((type) => !seen.has(type));
    expect(missing).toEqual([]);
  });
});
