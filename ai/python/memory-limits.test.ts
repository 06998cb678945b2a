/*
 * Runs small Python programs through one shared runtime and checks both sides of the size limits:
 * values that must be refused with a MemoryError and values that must still work. `timedRun`
 * empties the shared `output`, runs a source and returns its result with the elapsed time; the
 * cases then match the error with `tooBigAt` or compare what was printed. Several cases also bound
 * the time, because a refusal that came only after the whole value was built would be of no use.
 */
import { describe, expect, it } from 'vitest';
import {
  NUMBER_TOO_BIG_MESSAGE,
  TEXT_TOO_LONG_MESSAGE as TEXT,
  TOO_MANY_ITEMS_MESSAGE as ITEMS,
  TOO_MANY_KEYS_MESSAGE as KEYS,
} from './size-limits.js';
import { createPythonRuntime } from './py-runtime.js';

const output: string[] = [];
const runtime = createPythonRuntime({
  sendCommand() {},
  waitForCommandResponse: async () => null,
  onOutput: (text) => output.push(text),
});

async function timedRun(source: string) {
  // Emptied in place, because `onOutput` pushes to this same array; afterwards it holds the prints
  // of the latest run only.
  output.length = 0;
  const started = performance.now();
  const result = await runtime.run(source);
  return { result, ms: performance.now() - started };
}

/**
 * The `.*` leaves room for a gloss between the error's name and the colon. Parentheses in the
 * message are escaped, since they would otherwise form a group and not match themselves; the
 * closing `$` requires the line number to end the text.
 */
const tooBigAt = (line: number, message: string) => new RegExp(`^MemoryError.*: ${message.replace(/[()]/g, '\\$&')} ${line}行目$`);

describe('values too big to build', () => {
  // Each on the program's second line, so the error names a line of the student's own.
  it.each([
    ['"a" * (10 ** 9)', TEXT],
    ['(10 ** 9) * "ab"', TEXT],
    ['[0] * (10 ** 8)', ITEMS],
    ['(0, 1) * (10 ** 8)', ITEMS],
    ['"a".encode() * (10 ** 9)', TEXT],
    ['list(range(10 ** 9))', ITEMS],
    ['tuple(range(10 ** 9))', ITEMS],
    ['sorted(range(10 ** 9))', ITEMS],
    ['list(map(abs, range(10 ** 9)))', ITEMS],
    ['range(10 ** 20)', ITEMS],
    ['x * (10 ** 7)', ITEMS],
    ['set(range(10 ** 9))', KEYS],
    ['dict.fromkeys(range(10 ** 9))', KEYS],
    ['dict(zip(range(10 ** 9), range(10 ** 9)))', KEYS],
    ['",".join(["ab" * 1000] * 6000)', TEXT],
    ['"a".center(10 ** 9)', TEXT],
    ['"7".zfill(10 ** 9)', TEXT],
    ['"{:>1000000000}".format(1)', TEXT],
    ['format(1, "1000000000")', TEXT],
    ['"%1000000000d" % 1', TEXT],
    ['"%*d" % (10 ** 9, 1)', TEXT],
    ['"a\\tb".expandtabs(10 ** 8)', TEXT],
    ['("a" * 10 ** 6).replace("a", "a" * 11)', TEXT],
    ['str([[[0] * 1000] * 1000] * 1000)', TEXT],
    ['repr([("a" * 10 ** 6,)] * 20)', TEXT],
  ])('%s fails fast at its line', async (expression, message) => {
    // `x` is there for the case `x * (10 ** 7)`, which asks for 2 * 10,000,000 items.
    const { result, ms } = await timedRun(`x = [1, 2]\ny = ${expression}\nplayer.say("never")`);
    // A successful run has no `error`, so the result object itself goes to `toMatch`, which fails
    // because it is not a string.
    expect('error' in result ? result.error : result).toMatch(tooBigAt(2, message));
    // Refusing may first build up to the limit (a million items take about a second on a busy
    // machine); building the whole value instead would take minutes or run the heap out.
    expect(ms).toBeLessThan(10_000);
  });

  // The first line builds something at or below a limit and the second takes it over. For lists,
  // 999,999 + 2 items and 600,000 * 2 both pass 1,000,000; for texts, "ab" * 3,000,000 is
  // 6,000,000 characters, and doubling it passes 10,000,000.
  it.each([
    ['x = [0] * 1000000', 'x.append(1)', ITEMS],
    ['x = [0] * 1000000', 'x.insert(0, 1)', ITEMS],
    ['x = [0] * 999999', 'x.extend([1, 2])', ITEMS],
    ['x = [0] * 999999', 'x += range(2)', ITEMS],
    ['x = [0] * 600000', 'x *= 2', ITEMS],
    ['x = [0] * 600000', 'y = x + x', ITEMS],
    ['d = dict.fromkeys(range(100000))', 'd[-1] = 1', KEYS],
    ['s = set(range(100000))', 's.add(-1)', KEYS],
    ['s = "ab" * 3000000', 's += s', TEXT],
  ])('grown past the limit: %s, then %s', async (first, second, message) => {
    const { result } = await timedRun(`${first}\n${second}`);
    expect('error' in result ? result.error : result).toMatch(tooBigAt(2, message));
  });

  it('lets a list, a dict and a text reach their limits and keeps a key that is already there', async () => {
    // `d[5] = 1` writes to a full dict, but 5 is already a key, so the count stays at 100,000 and
    // nothing is refused.
    const source = 'x = [0] * 1000000\nd = dict.fromkeys(range(100000))\nd[5] = 1\ns = "a" * (10 ** 7)\nprint(len(x), len(d), len(s))';
    expect((await timedRun(source)).result).toMatchObject({ ok: true });
    expect(output).toEqual(['1000000 100000 10000000']);
  });

  it.each([['2 ** (10 ** 8)'], ['10 ** (10 ** 7)'], ['pow(3, 10 ** 9)'], ['1 << (10 ** 9)'], ['(10 ** 100) ** (10 ** 6)']])(
    'a number like %s fails fast at its line',
    async (expression) => {
      const { result, ms } = await timedRun(`x = 1\ny = ${expression}`);
      expect('error' in result ? result.error : result).toMatch(tooBigAt(2, NUMBER_TOO_BIG_MESSAGE));
      // The bound is tighter than for texts and lists because the size is worked out from the
      // operands alone: 2 ** (10 ** 8) is estimated as 1 * 100,000,000 bits and refused before any
      // power is computed.
      expect(ms).toBeLessThan(1000);
    },
  );

  it('lets a text reach the limit and no further', async () => {
    expect((await timedRun('s = "a" * (10 ** 7)\nprint(len(s))')).result).toMatchObject({ ok: true });
    expect(output).toEqual(['10000000']);
    expect((await timedRun('s = "a" * (10 ** 7)\ns = s + "b"')).result).toMatchObject({ ok: false, error: expect.stringMatching(tooBigAt(2, TEXT)) });
  });
});

describe('what stays within the limits', () => {
  it('loops over a huge range one number at a time, either way round, and counts the rest', async () => {
    const source = [
      'for i in range(10 ** 9):',
      '      if i == 3:',
      '            break',
      'for j in reversed(range(10 ** 9)):',
      '      break',
      'r = range(10 ** 9)',
      'print(i, j, len(r), bool(r), r[5], r[-1], 10 ** 9 - 1 in r, 10 ** 9 in r, -4 in range(0, -10, -2), -3 in range(0, -10, -2))',
    ].join('\n');
    const { result, ms } = await timedRun(source);
    expect(result).toMatchObject({ ok: true });
    // -4 is in range(0, -10, -2), which goes 0, -2, -4, while -3 falls between two steps.
    expect(output).toEqual(['3 999999999 1000000000 True 5 999999999 True False True False']);
    expect(ms).toBeLessThan(1000);
  });

  // Ordinary results that the replaced operations must still give. 0 and 1 may be raised to huge
  // powers because their size counts as zero bits, which skips the check. 2 ** 100000 has 30,103
  // digits, as 100,000 * 0.30103 is just under that number. range(0, 10, 3) holds 0, 3, 6, 9,
  // hence length 4 and 6 at index -2.
  it.each([
    ['list(range(2, 20, 3)), list(range(5, 0, -2)), list(range(-3))', '[2, 5, 8, 11, 14, 17] [5, 3, 1] []'],
    ['range(10)[2:4], range(5)[-1], 3 in range(1, 10, 2), range(3) == range(3)', 'range(2, 4) 4 True True'],
    ['len(range(0, 10, 3)), len(range(10, 0, -3)), list(reversed(range(3))), list(reversed(range(5, 0, -2)))', '4 4 [2, 1, 0] [1, 3, 5]'],
    ['True in range(2), 2.0 in range(3), "a" in range(3), range(0, 10, 3)[-2], bool(range(3, 3))', 'True True False 6 False'],
    ['"ab" * 2, 2 * [1], (1,) * 2, [1] + [2], "x" + "y"', 'abab [1, 1] (1, 1) [1, 2] xy'],
    ['2 ** 100, (-3) ** 3, 2 ** -1, pow(2, 10, 7), 1 << 70, 0 ** (10 ** 9), 1 ** (10 ** 20), len(str(2 ** 100000))', '1267650600228229401496703205376 -27 0.5 2 1180591620717411303424 0 1 30103'],
    ['"-".join(["a", "b"]), "aXa".replace("a", "bb"), "a".ljust(3) + "|"', 'a-b bbXbb a  |'],
  ])('%s', async (expressions, printed) => {
    expect((await timedRun(`print(${expressions})`)).result).toMatchObject({ ok: true });
    expect(output).toEqual([printed]);
  });

  it('builds a long text step by step without keeping every step', async () => {
    // Skulpt keeps each text it makes: this loop held 2.7 GB before, with every step's text kept.
    const before = process.memoryUsage().heapUsed;
    // The final text has only 50,000 * 2 characters, but the lengths of all the steps, 2 + 4 + ...
    // + 100,000, add up to about 2.5 billion.
    const { result } = await timedRun('s = ""\nfor i in range(50000):\n      s += "ab"\nprint(len(s), s[0:3], s[-1])');
    expect(result).toMatchObject({ ok: true });
    expect(output).toEqual(['100000 aba b']);
    // No garbage collection is forced before this reading, so the allowance also has to cover dead
    // strings not yet collected.
    expect(process.memoryUsage().heapUsed - before).toBeLessThan(500 * 1024 * 1024);
  });

  it('prints containers, nested and holding themselves', async () => {
    const source = 'x = [1, [2, (3, {4: "a"})], {5}]\nx.append(x)\nx.append(x)\nprint(x)\nprint(len(str(["ab"] * 1000000)))';
    expect((await timedRun(source)).result).toMatchObject({ ok: true });
    // Each 'ab' takes four characters with its quotes and two for the separator; the last has no
    // separator, but the two brackets make up for it, giving 6 * 1,000,000.
    expect(output).toEqual(["[1, [2, (3, {4: 'a'})], {5}, [...], [...]]", '6000000']);
  });

  it('keeps a long built text usable as a text and as a key', async () => {
    // `s` and `t` are equal texts of 301 characters put together in different steps, so `d[t]`
    // must find the entry stored under `s`.
    const source = ['s = "_" + "a" * 300', 't = "_" + "a" * 150 + "a" * 150', 'd = {}', 'd[s] = 1', 'print(d[t], s == t, len(s + t), (s + "x").count("a"))'].join('\n');
    expect((await timedRun(source)).result).toMatchObject({ ok: true });
    expect(output).toEqual(['1 True 602 300']);
  });
});
