import { describe, expect, it } from 'vitest';
import { BrixelPyConstants } from './py-constants.js';
import { formatPythonError, lastCodeLine } from './py-errors.js';
import { randomPosition, sayCommand } from './py-library.js';
import { buildPrelude, lineCount } from './py-prelude.js';
import { createPythonRuntime } from './py-runtime.js';
import { parsePython } from './skulpt.js';

describe('formatPythonError', () => {
  it.each([
    ['ZeroDivisionError: integer division or modulo by zero on line 47', 44, 'ZeroDivisionError（0でわることはできません）: integer division or modulo by zero 3行目'],
    ['TypeError: bad on line 44', 44, 'TypeError（値の種類か、わたす数がちがいます）: bad （内部）'],
    ['ValueError: bad on line 2', 44, 'ValueError（この値は使えません）: bad （内部）'],
    ["NameError: name 'y' is not defined on line 45", 44, "NameError（名前が見つかりません）: name 'y' is not defined 1行目"],
    [
      "AttributeError: 'module' object has no attribute 'mvoe' on line 50",
      44,
      'AttributeError: mvoe という命令はありません（綴りを確認してください） 6行目',
    ],
    [
      "AttributeError: 'str' object has no attribute 'get_value'\nmore on line 46",
      44,
      'AttributeError: get_value という命令はありません（綴りを確認してください）\nmore 2行目',
    ],
    ['SyntaxError: bad input', 44, 'SyntaxError（書き方にまちがいがあります）: bad input'],
    ['SyntaxError: unindent does not match any outer indentation level on line 46', 44, 'SyntaxError（行のはじめの空白（字下げ）がそろっていません）: unindent does not match any outer indentation level 2行目'],
    ['IndexError: list index out of range on line 45', 44, 'IndexError（リストの番号が大きすぎるか小さすぎます）: list index out of range 1行目'],
    ['RecursionError: Maximum call stack size exceeded on line 46', 44, 'RecursionError（関数が自分を何度も呼び出しすぎています）: Maximum call stack size exceeded 2行目'],
    ['StopIteration: on line 45', 44, 'StopIteration: 1行目'],
  ])('%j after a prelude of %i lines', (text, prelude, expected) => {
    expect(formatPythonError(text, prelude)).toBe(expected);
  });

  it.each([
    ['agent.move(FORWARD, 2', 1],
    ['print(1\n\n   \n', 1],
    ['x = 1\nprint(2', 2],
    ['', 1],
  ])('the last line with code of %j is %i', (source, line) => {
    expect(lastCodeLine(source)).toBe(line);
  });

  it('names a line past the program as its last line with code', () => {
    expect(formatPythonError('SyntaxError: EOF in multi-line statement on line 46', 44, 1)).toBe('SyntaxError（書き方にまちがいがあります）: EOF in multi-line statement 1行目');
    expect(formatPythonError('KeyError: a on line 44', 44, 1)).toBe('KeyError（その名前の項目はありません）: a （内部）');
  });
});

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
    expect('error' in result ? result.error : JSON.stringify(result)).toMatch(pattern);
  });
});

describe('the MakeCode check before a run', () => {
  const runtime = createPythonRuntime({ sendCommand() {}, waitForCommandResponse: async () => null });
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

describe('randomPosition', () => {
  const lowest = () => 0;
  const highest = () => 0.999999;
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
    expect(lineCount(prelude)).toBe(prelude.trimEnd().split('\n').length);
    const classes = tree.body.filter((node) => node._astname === 'ClassDef').map((node) => String((node as { name?: unknown }).name));
    expect(classes).toEqual(['_McAnnotation', 'Position', ...Object.keys(BrixelPyConstants.ENUMS)]);
  });
});
