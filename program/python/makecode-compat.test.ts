/*
 * Pins the exact problems, lines and order that the MakeCode check reports, and the text rewrite
 * of inspect comparisons. checkMakeCodeCompat is called here with the source alone, so its cases
 * show what matching on text finds; checkMakeCodeProgram parses the source first and hands over
 * the tree as well, which its import and name cases rely on. Problems come in groups: broken
 * rules, then refused names, then unknown constants. Messages are compared word for word, so
 * rewording one in the checker means changing it here.
 */
import { describe, expect, it } from 'vitest';
import { checkMakeCodeProgram } from './makecode-check.js';
import { checkMakeCodeCompat, rewriteInspectComparisons } from './makecode-compat.js';

const UNKNOWN = ' は使えません（名前の綴りを確認してください）';

describe('checkMakeCodeCompat rules', () => {
  // Without a tree the rules match raw text, inside comments and string literals too: the await
  // row is only a comment and the last row only a string, yet both are refused. Each row expects
  // exactly one problem, so it also fails when a second rule fires on the same source.
  it.each([
    ['class Foo:\n      pass', 1, 'class（クラス）は MakeCode では使えません'],
    ['x = 1\ntry:\n      pass\nexcept:\n      pass', 2, 'try / except は MakeCode では使えません'],
    ['from random import randint', 1, 'import は MakeCode では使えません（agent や blocks はそのまま使えます）'],
    ['x = 1\n  import math', 2, 'import は MakeCode では使えません（agent や blocks はそのまま使えます）'],
    ['with lock as f:\n      pass', 1, 'with は MakeCode では使えません'],
    ['raise ValueError', 1, 'raise は MakeCode では使えません'],
    ['def f():\n      nonlocal x', 2, 'nonlocal は MakeCode では使えません'],
    ['def f():\n      yield 1', 2, 'yield は MakeCode では使えません'],
    ['f = lambda x: x', 1, 'lambda は MakeCode では使えません'],
    ['x = 1\n# await here', 2, 'await は必要ありません。そのまま書けば順番に実行されます'],
    ['player.say(f"{x}")', 1, 'f文字列（f"..."）は MakeCode では使えません'],
    ["f'x'", 1, 'f文字列（f"..."）は MakeCode では使えません'],
    ['x = [i for i in range(3)]', 1, 'リスト内包表記は MakeCode では使えません。for 文で書いてください'],
    ['player.say("[i for i in a]")', 1, 'リスト内包表記は MakeCode では使えません。for 文で書いてください'],
    ['player.say("no lambda here")', 1, 'lambda は MakeCode では使えません'],
  ])('refuses %j at line %i', (source, line, message) => {
    expect(checkMakeCodeCompat(source)).toEqual([{ line, message }]);
  });

  // Near misses that must stay quiet: longer names that begin with a keyword, a call whose name
  // ends in f before a bracket rather than a quote, and a list bracket and a for that stand on
  // different lines.
  it.each([
    ['classes = 1'],
    ['try_count = 1'],
    ['important = 3'],
    ['global total'],
    ['elf("x")'],
    ['x = [1, 2]\nfor i in x:\n      pass'],
    ['x = [a\nfor a in b]'],
    ['yielding = 1'],
    [''],
  ])('accepts %j', (source) => {
    expect(checkMakeCodeCompat(source)).toEqual([]);
  });

  it('reports each rule once at its first line, in rule order', () => {
    const source = 'import agent\nclass A:\n      pass\nimport blocks\n';
    expect(checkMakeCodeCompat(source)).toEqual([
      { line: 2, message: 'class（クラス）は MakeCode では使えません' },
      { line: 1, message: 'import は MakeCode では使えません（agent や blocks はそのまま使えます）' },
    ]);
  });

  it('names no line when only the whole text matches a rule', () => {
    // "with" then a line feed: white space after it only across the line break.
    expect(checkMakeCodeCompat('with\nx = 1')).toEqual([{ line: null, message: 'with は MakeCode では使えません' }]);
  });

  it('treats an absent source as empty', () => {
    expect(checkMakeCodeCompat(undefined)).toEqual([]);
  });
});

describe('checkMakeCodeProgram imports', () => {
  const IMPORT = 'import は MakeCode では使えません（agent や blocks はそのまま使えます）';

  it.each([
    ['x = 1; import os', 1],
    ['x = 1\nif x: import os', 2],
    ['if False:\n      pass\nelse: import os', 3],
    ['def f(): import os\nf()', 1],
    ['for i in range(2): from os import path', 1],
    ['while False: import os', 1],
    ['x = 1\n__import__("os")', 2],
    ['x = __import__\nx("os")', 1],
    ['player.say(str(__import__("os")))', 1],
    ['agent.move(FORWARD, 1)\nx = [1]; y = 2; from os import *', 2],
    ['from . import agent', 1],
    // A line that starts with an import comes before a later hidden one, and the other way round.
    ['import math\nx = 1; import os', 1],
    ['x = 1; import os\nimport math', 1],
  ])('refuses %j at line %i', (source, line) => {
    expect(checkMakeCodeProgram(source)).toEqual([{ line, message: IMPORT }]);
  });

  it('refuses an import inside try once, after the try problem', () => {
    expect(checkMakeCodeProgram('x = 1\ntry:\n      x = 2; import os\nexcept:\n      import sys')).toEqual([
      { line: 2, message: 'try / except は MakeCode では使えません' },
      { line: 3, message: IMPORT },
    ]);
  });

  it.each([
    ['player.say("x = 1; import os")'],
    ['x = 1  # ; import os'],
    ['importer = 1; from_x = 2'],
    ['player.say("__import__")'],
  ])('accepts %j', (source) => {
    expect(checkMakeCodeProgram(source)).toEqual([]);
  });

  // The missing colon after if x makes parsing fail, so the check gets null for a tree and must
  // still find the import by its text.
  it('reads the text alone when the source does not parse', () => {
    expect(checkMakeCodeProgram('import os\nif x\n')).toEqual([{ line: 1, message: IMPORT }]);
  });
});

describe('checkMakeCodeProgram names that lead out of the interpreter', () => {
  const refused = (name: string) => `${name} はここでは使えません`;

  it.each([
    ['player.say(jseval("typeof window.bx"))', [[1, 'jseval']]],
    ['x = 1\nif x: y = open("/etc/passwd")', [[2, 'open']]],
    ['x = 1; print(getattr(x, "tp$name"), eval("1"))', [[1, 'getattr'], [1, 'eval']]],
    ['def f():\n      return globals()\nf()', [[2, 'globals']]],
    ['print((1).__class__.__base__)', [[1, '__class__'], [1, '__base__']]],
    ['s = input("?") + input("?")', [[1, 'input']]],
    // A quote inside a string would hide the call from a reader of lines; the tree does not.
    [`x = '"'; jseval("1"); y = '"'`, [[1, 'jseval']]],
    ['with open("a") as f:\n      pass', [[1, 'open']]],
  ])('refuses %j', (source, expected) => {
    // Keeps only this kind of problem, because a source may break another rule as well: the row
    // with open("a") is also refused for its with.
    const problems = checkMakeCodeProgram(source).filter((problem) => problem.message.endsWith('はここでは使えません'));
    expect(problems).toEqual((expected as [number, string][]).map(([line, name]) => ({ line, message: refused(name) })));
  });

  it.each([
    ['player.say("open the jseval door")  # eval globals'],
    ['if __name__ == "__main__":\n      opened = 1'],
    ['agent.move(FORWARD, 1)'],
  ])('accepts %j', (source) => {
    expect(checkMakeCodeProgram(source)).toEqual([]);
  });

  it('lists them after the rule problems and before the constants, and reads the text when the source does not parse', () => {
    expect(checkMakeCodeProgram('BAD = jseval("1")\nclass A:\n      pass')).toEqual([
      { line: 2, message: 'class（クラス）は MakeCode では使えません' },
      { line: 1, message: refused('jseval') },
      { line: 1, message: 'BAD' + UNKNOWN },
    ]);
    expect(checkMakeCodeProgram('x = open("a")\nif x\n')).toEqual([{ line: 1, message: refused('open') }]);
  });
});

describe('checkMakeCodeCompat constants', () => {
  it.each([
    ['agent.place(GOLD_BLOCK)', []],
    ['agent.turn(TurnDirection.RIGHT)', []],
    ['agent.move(FORWARD, 1)', []],
    ['agent.turn(LEFT_TURN)', []],
    ['MAX = 3', [[1, 'MAX']]],
    ['x = 1\nfor i in range(SIZE):\n      agent.move(FORWARD, SIZE)', [[2, 'SIZE'], [3, 'SIZE']]],
    ['AB = 1', []],
    ['Gold_Block = 1', []],
    ['FOO(1)', []],
    ['player.say("HELLO")', []],
    ["player.say('HELLO')", []],
    ['x = 1 # TODO FIXME', []],
    ['player.say("#") ; BAD_ONE = 1', []],
    ['blocks.place(OAK_LOG, PLANKS)', [[1, 'OAK_LOG'], [1, 'PLANKS']]],
    ['x = GOLD_BLOCKS2', [[1, 'GOLD_BLOCKS2']]],
    ['x = A_B', [[1, 'A_B']]],
  ])('%j gives %j', (source, expected) => {
    expect(checkMakeCodeCompat(source)).toEqual(
      (expected as [number, string][]).map(([line, token]) => ({ line, message: token + UNKNOWN })),
    );
  });

  it('lists rule problems before constant problems', () => {
    expect(checkMakeCodeCompat('BAD = 1\nclass A:\n      pass')).toEqual([
      { line: 2, message: 'class（クラス）は MakeCode では使えません' },
      { line: 1, message: 'BAD' + UNKNOWN },
    ]);
  });
});

describe('rewriteInspectComparisons', () => {
  // Only == with the inspect call on the left and a name on the right is rewritten; a reversed
  // comparison, != or a quoted value stays as it is. The first argument is dropped, even when it
  // is empty.
  it.each([
    ['if agent.inspect(AgentInspection.BLOCK, FORWARD) == GRASS:', 'if agent.bx_inspect_eq(FORWARD, GRASS):'],
    ['while agent.inspect( AgentInspection.BLOCK ,  DOWN )==GOLD_BLOCK :', 'while agent.bx_inspect_eq(DOWN, GOLD_BLOCK) :'],
    ['x = agent.inspect(, d.x) == y', 'x = agent.bx_inspect_eq(d.x, y)'],
    [
      'a = agent.inspect(AgentInspection.BLOCK, UP) == AIR and agent.inspect(AgentInspection.BLOCK, DOWN) == DIRT',
      'a = agent.bx_inspect_eq(UP, AIR) and agent.bx_inspect_eq(DOWN, DIRT)',
    ],
    ['if GRASS == agent.inspect(AgentInspection.BLOCK, FORWARD):', 'if GRASS == agent.inspect(AgentInspection.BLOCK, FORWARD):'],
    ['if agent.inspect(AgentInspection.BLOCK, FORWARD) != GRASS:', 'if agent.inspect(AgentInspection.BLOCK, FORWARD) != GRASS:'],
    ['if agent.inspect(AgentInspection.BLOCK, FORWARD) == "x":', 'if agent.inspect(AgentInspection.BLOCK, FORWARD) == "x":'],
  ])('%j becomes %j', (source, rewritten) => {
    expect(rewriteInspectComparisons(source)).toBe(rewritten);
  });

  it('keeps every line where it was', () => {
    // Line numbers must survive the rewrite. The call split over two lines is left alone, and the
    // one at index 4 changes within its own line, so all six lines keep their place.
    const source = 'x = 1\nif agent.inspect(AgentInspection.BLOCK,\n FORWARD) == GRASS:\n      pass\nif agent.inspect(AgentInspection.BLOCK, FORWARD) == GRASS:\n      pass';
    const rewritten = rewriteInspectComparisons(source);
    expect(rewritten.split('\n')).toHaveLength(6);
    expect(rewritten.split('\n')[4]).toBe('if agent.bx_inspect_eq(FORWARD, GRASS):');
    expect(rewritten.split('\n')[1]).toBe('if agent.inspect(AgentInspection.BLOCK,');
  });
});
