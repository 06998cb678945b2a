/*
 * Runs Python programs against one interpreter shared by all the tests and checks what they can
 * reach. Programs take one of two ways in: `runtime.run`, which checks the source first and
 * reports refusals in its result, or `runPastTheCheck`, which hands the source straight to Skulpt
 * so that only the interpreter's own guards can stop it. The second way relies on the setup done
 * by the run in `beforeAll`. Printed text gathers in `output`, which is emptied after each test.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { BrixelPyConstants } from '../../program/python/py-constants.js';
import { createPythonRuntime } from './py-runtime.js';
import { keptBuiltinKeys } from './skulpt-sandbox.js';
import { Sk, type PyObject } from '../../program/python/skulpt.js';

// A program that reached JavaScript would set this; every test checks that none did.
const SENTINEL = '__bxReachedHost';
/**
 * JavaScript source, not Python: it leaves its trace only if something like `jseval` really
 * evaluates it.
 */
const REACH_HOST = `globalThis.${SENTINEL} = true`;

const output: string[] = [];
/**
 * Commands go nowhere and each response is null at once, so a program that uses the agent or
 * player does not wait for a game.
 */
const runtime = createPythonRuntime({
  sendCommand() {},
  waitForCommandResponse: async () => null,
  onOutput: (text) => output.push(text),
});

beforeAll(async () => {
  // The first run sets the interpreter up as every run does.
  expect(await runtime.run('pass')).toMatchObject({ ok: true });
});

afterEach(() => {
  expect(Reflect.get(globalThis, SENTINEL)).toBeUndefined();
  // The array is shared, so lines left over would break the exact comparisons in later tests.
  output.length = 0;
});

/**
 * Runs source in the interpreter as the runtime set it up, past the MakeCode check: what a
 * program could do if the check ever let it through. Gives the error text or "ok".
 */
async function runPastTheCheck(source: string): Promise<string> {
  try {
    // The final `true` lets the program suspend; `asyncToPromise` resumes it until it ends or
    // throws.
    await Sk.misceval.asyncToPromise(() => Sk.importMainWithBody('<past-the-check>', false, source, true));
    return 'ok';
  } catch (error) {
    return String(error);
  }
}

/**
 * The line is where the refused name stands, so `refused('getattr', 2)` expects it on the second
 * line of the source.
 */
const refused = (name: string, line = 1) => ({ ok: false, compat: [{ line, message: `${name} はここでは使えません` }] });
const IMPORT_REFUSED = { ok: false, compat: [{ line: 1, message: 'import は MakeCode では使えません（agent や blocks はそのまま使えます）' }] };

describe('the built-ins a run has', () => {
  it('are only the names on the list', async () => {
    expect(await runtime.run('x = 1')).toMatchObject({ ok: true });
    const kept = keptBuiltinKeys(BrixelPyConstants);
    // The comparison goes one way: it finds keys that should have gone, while a kept name that is
    // absent would pass here.
    expect(Object.keys(Sk.builtins).filter((name) => !kept.has(name))).toEqual([]);
  });

  // These are keys as Skulpt stores them. `eval` and `super` carry the `_$rw$` suffix, because
  // looking for the plain spelling would succeed even if the built-in were still there.
  it.each(['jseval', 'jsmillis', 'open', 'file', 'input', 'raw_input', '__import__', 'eval_$rw$', 'execfile', 'getattr', 'setattr', 'globals', 'vars', 'object', 'super_$rw$', 'exit', 'help', 'bytes'])(
    'leave out %s',
    (name) => {
      expect(Object.keys(Sk.builtins)).not.toContain(name);
    },
  );

  it('still offer what classroom programs use', async () => {
    // The first sum is 4 + 3 + 1 + 2 + 2 + 3 + 3 = 18, the number that opens the expected output.
    const source = [
      'n = int("4") + round(2.6) + abs(-1) + len([1, 2]) + max(1, 2) + min(3, 4) + sum(range(3))',
      'words = sorted(["b", "a"])',
      'print(str(n) + " " + ",".join(words) + " " + str(float(1)) + " " + str(list(reversed(range(3)))))',
      'for i, w in enumerate(zip(words, [1, 2])):',
      '      print(i, w[0] * 2, "%d-%s" % (i, w[1]), "{}|{:>3}".format(i, w[1]), w[0].ljust(2) + "|")',
      'if __name__ == "__main__":',
      '      print(isinstance(n, int), bool(0), pos(1, 2, 3), world(1, 2, 3))',
    ].join('\n');
    expect(await runtime.run(source)).toMatchObject({ ok: true });
    expect(output).toEqual(['18 a,b 1.0 [2, 1, 0]', '0 aa 0-1 0|  1 a |', '1 bb 1-2 1|  2 b |', 'True False ~1 ~2 ~3 1 2 3']);
  });
});

describe('hostile programs', () => {
  it.each([
    ['player.say(jseval("typeof window.bx"))', refused('jseval')],
    [`jseval("${REACH_HOST}")`, refused('jseval')],
    ['x = jsmillis()', refused('jsmillis')],
    ['print(open("/etc/passwd").read())', refused('open')],
    ['x = input("?")', refused('input')],
    ['x = 1; y = eval("1")', refused('eval')],
    ['agent.move(FORWARD, 1)\nif True: x = getattr(1, "tp$getattr")', refused('getattr', 2)],
    ['setattr(agent, "move", 1)', refused('setattr')],
    ['print(globals())', refused('globals')],
    ['print((1).__class__)', refused('__class__')],
    ['def f():\n      pass\nprint(f.__globals__)', refused('__globals__', 3)],
    ['print(agent.__dict__)', refused('__dict__')],
    ['print(__builtins__)', refused('__builtins__')],
    // Quotes that would hide the call from a reader of lines.
    [`x = '"'; jseval("${REACH_HOST}"); y = '"'`, refused('jseval')],
    ['__import__("os")', IMPORT_REFUSED],
    ['import document', IMPORT_REFUSED],
    ['x = 1; import webgl', IMPORT_REFUSED],
  ])('%j is refused before it runs', async (source, expected) => {
    // `toEqual` compares the whole result, so a refusal that also reported another line or message
    // would fail.
    expect(await runtime.run(source)).toEqual(expected);
  });

  it('a refused name in a string or a comment is only text', async () => {
    // The same words are refused as code in the cases above, so the check has to tell names from
    // text.
    expect(await runtime.run('player.say("open jseval __class__")  # eval')).toMatchObject({ ok: true });
  });
});

describe('past the check, the interpreter itself', () => {
  it.each([
    [`jseval("${REACH_HOST}")`, /^NameError: name 'jseval' is not defined/],
    ['jsmillis()', /^NameError: name 'jsmillis' is not defined/],
    ['open("/etc/passwd")', /^NameError: name 'open' is not defined/],
    ['input("?")', /^NameError: name 'input' is not defined/],
    ['__import__("os")', /^NameError: name '__import__' is not defined/],
    ['getattr(1, "tp$getattr")', /^NameError: name 'getattr' is not defined/],
    ['import os', /^ImportError: os はここでは使えません on line 1/],
    ['import sys', /^ImportError: sys はここでは使えません on line 1/],
    ['x = 1\nimport document', /^ImportError: document はここでは使えません on line 2/],
    ['from time import sleep', /^ImportError: time はここでは使えません/],
    ['import urllib.request', /^ImportError: urllib.request はここでは使えません/],
    ['import processing', /^ImportError: processing はここでは使えません/],
    // Attribute names of the interpreter's own members.
    ['(1).__getattribute__("tp$getattr")', /^AttributeError/],
    ['"".__getattribute__("$jsstr")', /^AttributeError/],
    ['(1.5).toFixed(2)', /^AttributeError: 'float' object has no attribute 'toFixed'/],
    ['float.__dict__["toFixed"]', /^KeyError/],
    ['x = (1).__class__.__class__("X", (), {"tp$call": 1})\nx()()', /^TypeError: 'X' object is not callable/],
    ['"{0.tp$name}".format(1) + 1', /^TypeError/],
    ['range(3).v', /^AttributeError/],
  ])('%j stays inside', async (source, error) => {
    // A program that runs to its end gives "ok", which matches none of the patterns, so each case
    // must fail with its own kind of error.
    expect(await runPastTheCheck(source)).toMatch(error);
  });

  it('has no member of its own JavaScript that a Python name reaches', () => {
    const B = Sk.builtin;
    // `undefined` means the lookup found nothing; anything else found must be a Python object, so
    // a raw JavaScript function or number counts as a leak.
    const isPython = (value: unknown) => value === undefined || value instanceof B.object;
    const leaks: string[] = [];
    // The built-in types, and the iterator types Skulpt keeps out of `Sk.builtin`.
    const iterators = (Sk.abstr as unknown as { built$iterators: { prototype: { tp$name: string } }[] }).built$iterators;
    const types = [...Object.entries(B), ...iterators.map((type) => [`<${type.prototype.tp$name}>`, type] as const)];
    // Guards against a list that has become empty or short, which would let the loop pass without
    // looking at the iterator types.
    expect(iterators.length).toBeGreaterThan(10);
    for (const [typeName, type] of types) {
      // `Sk.builtin` also holds functions and plain values, which have no Python type lookup to
      // test.
      if (!(type instanceof B.type)) continue;
      const lookup = type as unknown as { $typeLookup(name: PyObject): unknown; prototype: object };
      // Walks up through the inherited prototypes too, since an attribute lookup finds members of
      // base types, and stops before the one every JavaScript object shares.
      for (let proto: object | null = lookup.prototype; proto && proto !== Object.prototype; proto = Object.getPrototypeOf(proto)) {
        for (const key of Object.getOwnPropertyNames(proto)) {
          // Turns the stored key back into the name a program would write, because the lookup adds
          // the suffix again: a key `x_$rw$` must be asked for as `x`. A key such as `tp$getattr`
          // stays as it is, and the lookup then misses it because names with "$" are reserved.
          const name = (Sk.unfixReserved as (key: string) => string)(key);
          if (!isPython(lookup.$typeLookup(new B.str(name)))) leaks.push(`${typeName}.${name}`);
          // What `T.__dict__` shows: the prototype's own entries whose names have no "$".
          const value = Object.getOwnPropertyDescriptor(proto, key);
          // `'value' in value` passes over accessor properties, which have no stored value to
          // inspect.
          if (value?.enumerable && !name.includes('$') && 'value' in value && !isPython(value.value)) leaks.push(`${typeName}.__dict__.${name}`);
        }
      }
    }
    // Comparing the names with an empty list makes a failure show each leaking member, in the form
    // `float_.toFixed`.
    expect(leaks).toEqual([]);
  });

  it('prints through a sys that holds nothing else', async () => {
    // `import sys` is refused to a program, yet `print` must still find its `stdout` and deliver
    // the text to `onOutput`.
    expect(await runPastTheCheck('print("hi")')).toBe('ok');
    expect(output).toEqual(['hi']);
  });
});
