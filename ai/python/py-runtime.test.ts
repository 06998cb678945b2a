/*
 * Checks the runtime and its helpers without a game: commands go to a stub or a list, and every
 * wait for an answer yields null at once. The first groups look at how failures and refusals name
 * a line of the student's text. The next compares a run whose program was prepared ahead with one
 * that was not, since preparing may save work but must not change the outcome. The last ones test
 * the position, chat and prelude helpers directly.
 */
import { describe, expect, it } from 'vitest';
import { BrixelPyConstants } from '../../program/python/py-constants.js';
import { randomPosition, sayCommand } from './py-library.js';
import { buildPrelude, lineCount } from '../../program/python/py-prelude.js';
import { createPythonRuntime } from './py-runtime.js';
import { parsePython } from '../../program/python/skulpt.js';

describe('errors from the interpreter', () => {
  // No game is needed to parse: the runtime fails before it sends anything.
  const runtime = createPythonRuntime({ sendCommand() {}, waitForCommandResponse: async () => null });
  it.each([
    ['agent.move(FORWARD, 2', /^SyntaxError（.+）: .* 1行目$/],
    ['print(1\n\n', /^SyntaxError（.+）: .* 1行目$/],
    ['x = 1\nblocks.place(GOLD_BLOCK, world(0, 0, 0)', /^SyntaxError（.+）: .* 2行目$/],
    ['for i in range(2):\n\tprint(i)\n      print(i)', /^SyntaxError（.+）: .* 3行目$/],
    ['x = 1\n      y = 2', /^SyntaxError（.+）: .* 2行目$/],
    // Full-width characters from a Japanese input method.
    ['agent.move(FORWARD,\u30001)', /^SyntaxError（.+）: .* 1行目（全角の空白やかっこなど、使えない文字が入っていないか確認してください）$/],
    ['x = 1\nprint\uff08x\uff09', /^SyntaxError（.+）: .* 2行目（全角の空白やかっこなど、使えない文字が入っていないか確認してください）$/],
    // A handler called instead of named registers nothing.
    ['def on_on_chat():\n      pass\nplayer.on_chat("run", on_on_chat())', /^TypeError（値の種類か、わたす数がちがいます）: on_chat の2つ目には関数の名前を書いてください（かっこ \(\) はつけません） 3行目$/],
    ['player.on_chat("run")', /^TypeError（値の種類か、わたす数がちがいます）: on_chat の2つ目には関数の名前を書いてください.* 1行目$/],
    ['x = 1\nplayer.on_block_broken(GRASS, 5)', /^TypeError（値の種類か、わたす数がちがいます）: on_block_broken の2つ目には.* 2行目$/],
    ['player.on_travelled(TravelMethod.WALK, "go")', /^TypeError（値の種類か、わたす数がちがいます）: on_travelled の2つ目には.* 1行目$/],
  ])('%j names a line of the program', async (source, pattern) => {
    const result = await runtime.run(source);
    // A result without an error is turned into JSON, so a run that wrongly succeeds shows up in
    // the failure message.
    expect('error' in result ? result.error : JSON.stringify(result)).toMatch(pattern);
  });
});

describe('the MakeCode check before a run', () => {
  const runtime = createPythonRuntime({ sendCommand() {}, waitForCommandResponse: async () => null });
  // The import is found after a semicolon and also as a call inside a one-line `if`; both give the
  // same message with the line they stand on.
  it.each([
    ['x = 1; import os', 1],
    ['agent.move(FORWARD, 1)\nif True: __import__("os")', 2],
  ])('refuses the import of %j on line %i without running it', async (source, line) => {
    expect(await runtime.run(source)).toEqual({
      ok: false,
      compat: [{ line, message: 'import は MakeCode では使えません（agent や blocks はそのまま使えます）' }],
    });
  });
});

describe('a run after its program was prepared ahead', () => {
  /** What a run sent and returned, and the lines it stopped before. */
  async function runOnce(prepared: string | null, source: string, lineStops = false) {
    const sent: string[] = [];
    const stops: number[] = [];
    const runtime = createPythonRuntime({
      sendCommand: (line) => sent.push(line),
      waitForCommandResponse: async () => null,
      commandDelayMs: 0,
      // `void` drops the number that `push` returns, so the runtime gets nothing to wait for and
      // goes straight on.
      beforeLine: (line) => void stops.push(line),
    });
    // The settings a prepared compile is made with are those of the last run.
    await runtime.run('pass');
    // Before any run the runtime has no settings to match and `prepare` would return without
    // compiling. The `pass` program provides them and, having no host call, adds nothing to the
    // lists.
    if (prepared !== null) runtime.prepare(prepared);
    const result = await runtime.run(source, { lineStops });
    return { sent, stops, result: JSON.stringify(result) };
  }

  const LEFT = '/agent turn left';
  const RIGHT = '/agent turn right';
  // Preparing must leave nothing behind that a later run could pick up by mistake. The rows cover
  // a text that is unchanged, edited, broken when prepared and then fixed, or refused by the
  // check, where compiling is skipped.
  it.each([
    { title: 'the same text', prepared: 'agent.turn(LEFT)\nagent.turn(RIGHT)', source: 'agent.turn(LEFT)\nagent.turn(RIGHT)', sent: [LEFT, RIGHT] },
    { title: 'a text edited after it was prepared', prepared: 'agent.turn(LEFT)', source: 'agent.turn(RIGHT)', sent: [RIGHT] },
    { title: 'a fixed syntax error', prepared: 'agent.turn(LEFT', source: 'agent.turn(LEFT)', sent: [LEFT] },
    { title: 'a text that was refused before its edit', prepared: 'import os\nagent.turn(LEFT)', source: 'agent.turn(RIGHT)', sent: [RIGHT] },
    { title: 'a text the MakeCode check refuses', prepared: 'import os', source: 'import os', sent: [] },
    { title: 'a syntax error', prepared: 'agent.turn(LEFT', source: 'agent.turn(LEFT', sent: [] },
  ])('runs exactly the text of the run, with the same outcome: $title', async ({ prepared, source, sent }) => {
    const run = await runOnce(prepared, source);
    expect(run.sent).toEqual(sent);
    // The same source on a new runtime without `prepare` is the reference; the result is compared
    // as JSON, so error texts and their lines count too.
    expect(run).toEqual(await runOnce(null, source));
  });

  it('stops before each line when the run has line stops and the prepared compile had none', async () => {
    const run = await runOnce('agent.turn(LEFT)\nagent.turn(RIGHT)', 'agent.turn(LEFT)\nagent.turn(RIGHT)', true);
    // Each line is reported once, although each also makes a host call: with line stops on, the
    // wait before host calls is left out.
    expect(run.stops).toEqual([1, 2]);
    expect(run.sent).toEqual([LEFT, RIGHT]);
    expect(run).toEqual(await runOnce(null, 'agent.turn(LEFT)\nagent.turn(RIGHT)', true));
  });
});

describe('randomPosition', () => {
  const lowest = () => 0;
  // Just under 1, as a random source never returns 1 itself. Together with 0 it reaches both ends
  // of the range, and both corners are included: ~1 to ~5 gives ~1 or ~5.
  const highest = () => 0.999999;
  // Corners may come in either order, as 10 and 0 show. In the fifth row the bare tilde, the
  // unreadable `~x` and the missing third part all count as 0, and one relative corner makes the
  // whole result relative.
  it.each([
    ['~1 ~2 ~3', '5 6 7', lowest, '~1 ~2 ~3'],
    ['~1 ~2 ~3', '5 6 7', highest, '~5 ~6 ~7'],
    ['10 0 -4', '0 2 4', lowest, '0 0 -4'],
    ['10 0 -4', '0 2 4', highest, '10 2 4'],
    ['1 2 3', '~ ~x', lowest, '~0 ~0 ~0'],
    ['0 0 0', '  3   3  3 ', highest, '3 3 3'],
  ])('%j and %j give %j', (from, to, random, expected) => {
    expect(randomPosition(from, to, random)).toBe(expected);
  });
});

describe('sayCommand', () => {
  it('sends the message as a JSON string after the player name parts', () => {
    // Holds quotes, a backslash and a line feed, which must survive being written as JSON and
    // parsed again.
    const message = 'he said "hi" \\ and\nthen';
    const line = sayCommand(message);
    expect(line.startsWith('/tellraw @a {')).toBe(true);
    expect(JSON.parse(line.slice('/tellraw @a '.length))).toEqual({
      rawtext: [{ text: '<' }, { selector: '@s' }, { text: '> ' }, { text: message }],
    });
  });
});

describe('prelude', () => {
  it('parses, counts its lines and defines one class per enumeration', () => {
    const prelude = buildPrelude(BrixelPyConstants);
    const tree = parsePython(prelude);
    // Error messages subtract this count from the interpreter's line numbers, so being off by one
    // would shift each reported line.
    expect(lineCount(prelude)).toBe(prelude.trimEnd().split('\n').length);
    const classes = tree.body.filter((node) => node._astname === 'ClassDef').map((node) => String((node as { name?: unknown }).name));
    // The order counts as well: the two helper classes come first, then the enumerations in the
    // order of their table.
    expect(classes).toEqual(['_McAnnotation', 'Position', ...Object.keys(BrixelPyConstants.ENUMS)]);
  });
});
