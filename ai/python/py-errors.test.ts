/*
 * Pins down the exact Japanese text a child sees for an error, in two ways. The first groups hand
 * made-up messages straight to the formatter, with a prelude of 44 lines, to check line counting,
 * glosses and fallbacks. The later groups run real programs, so they also notice when the
 * interpreter words a message differently from what the patterns expect. Faults of the interpreter
 * itself must additionally reach the console in full, which is checked with a spy on console.warn.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { INTERNAL_ERROR_TEXT } from './py-error-texts.js';
import { ERROR_LOG_TAG, formatPythonError, lastCodeLine } from './py-errors.js';
import { closeName } from './py-name-suggestion.js';
import { createPythonRuntime } from './py-runtime.js';

afterEach(() => {
  // Gives console.warn back after each test; otherwise a silent spy from one test would go on
  // swallowing warnings in the tests after it.
  vi.restoreAllMocks();
});

describe('formatPythonError', () => {
  it.each([
    ['ZeroDivisionError: integer division or modulo by zero on line 47', 44, 'ZeroDivisionError（0でわることはできません）: わる数が0になっていないか確かめてね 3行目'],
    ['TypeError: bad on line 44', 44, 'TypeError（値の種類か、わたす数がちがいます）: わたしている値の種類と数を確かめてね （内部）'],
    ['ValueError: bad on line 2', 44, 'ValueError（この値は使えません）: わたしている値を確かめてね （内部）'],
    ["NameError: name 'y' is not defined on line 45", 44, 'NameError（名前が見つかりません）: 「y」という名前はまだありません（名前の綴りを確かめてね） 1行目'],
    [
      "AttributeError: 'module' object has no attribute 'mvoe' on line 50",
      44,
      'AttributeError: mvoe という命令はありません（綴りを確認してください） 6行目',
    ],
    [
      "AttributeError: 'str' object has no attribute 'get_value'\nmore on line 46",
      44,
      'AttributeError: get_value という命令はありません（綴りを確認してください） 2行目',
    ],
    ['SyntaxError: bad input', 44, 'SyntaxError（書き方にまちがいがあります）: この行の書き方をもう一度見てね（かっこ・「:」・「,」・「"」がたりないか、多すぎるかもしれません）'],
    ['SyntaxError: unindent does not match any outer indentation level on line 46', 44, 'SyntaxError（行のはじめの空白（字下げ）がそろっていません）: 字下げ（行のはじめの空白）の数が、上の行とそろっていません 2行目'],
    ['IndexError: list index out of range on line 45', 44, 'IndexError（リストの番号が大きすぎるか小さすぎます）: リストにその番号の項目はありません（番号は0から数えます） 1行目'],
    ['RecursionError: Maximum call stack size exceeded on line 46', 44, 'RecursionError（関数が自分を何度も呼び出しすぎています）: 関数の中で同じ関数を呼ぶのが止まらないみたい（止まる条件を入れよう） 2行目'],
    ['StopIteration: on line 45', 44, 'StopIteration（取り出す値がもうありません）: next() で取り出す値がもうありません 1行目'],
    ["SyntaxError: duplicate argument 'a' in function definition on line undefined", 44, 'SyntaxError（書き方にまちがいがあります）: 関数の引数「a」が2回書かれています'],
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
    expect(formatPythonError('SyntaxError: EOF in multi-line statement on line 46', 44, 'x = (1,\n')).toBe(
      'SyntaxError（書き方にまちがいがあります）: 「)」がたりないみたい（この行でひらいたかっこがとじていません） 1行目',
    );
    expect(formatPythonError('KeyError: a on line 50', 44, 'x = 1\n\n')).toBe('KeyError（その名前の項目はありません）: 「a」という項目はありません 1行目');
    // A line inside the prelude stays （内部） even when the program's text is given: the move to the
    // last line of code applies past the end, not before the start.
    expect(formatPythonError('KeyError: a on line 44', 44, 'x = 1')).toBe('KeyError（その名前の項目はありません）: 「a」という項目はありません （内部）');
  });

  // These messages are already in a child's words, so they must not be replaced by a fallback
  // detail; the gloss and the line are still added around them. RefusedError has no gloss, so its
  // name stands alone before the colon.
  it.each([
    ['ValueError: 「1」という向きはありません on line 47', 'ValueError（この値は使えません）: 「1」という向きはありません 3行目'],
    ['ImportError: os はここでは使えません on line 45', 'ImportError（import できません）: os はここでは使えません 1行目'],
    ['MemoryError: 大きすぎて作れません on line 46', 'MemoryError（データが大きすぎます）: 大きすぎて作れません 2行目'],
    ['RefusedError: open はここでは使えません on line 46', 'RefusedError: open はここでは使えません 2行目'],
  ])('keeps the message %j that our own code wrote in Japanese', (text, expected) => {
    expect(formatPythonError(text, 44, 'a\nb\nagent.move(1)')).toBe(expected);
  });

  it('names a module that is not there', () => {
    expect(formatPythonError("ImportError: No module named 'math' on line 45", 44)).toBe('ImportError（import できません）: 「math」というモジュールはありません 1行目');
  });
});

describe('faults of the interpreter itself', () => {
  // The first two messages end with a line and the last two carry none, so the plain text has to
  // read well with and without one. The last row passes a JavaScript error object instead of text.
  // Its name is TypeError, yet it must not be explained as a Python TypeError, because the child
  // did not cause it.
  it.each([
    ["ExternalError: TypeError: Cannot read properties of undefined (reading '__package__') on line 45", `${INTERNAL_ERROR_TEXT} 1行目`],
    ['SuspensionError: Cannot call a function that blocks or suspends here on line 46', `${INTERNAL_ERROR_TEXT} 2行目`],
    ['File not found: \'src/lib/os.js\'', INTERNAL_ERROR_TEXT],
    [new TypeError("Cannot read properties of undefined (reading 'v')"), INTERNAL_ERROR_TEXT],
  ])('%s is told in plain words, and in full on the console', (error, expected) => {
    // The empty implementation keeps the expected warnings out of the test output while still
    // recording them.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const shown = formatPythonError(error, 44, 'x = 1\ny = 2');
    expect(shown).toBe(expected);
    // An error object is expected on the console as its name and message; a string is expected
    // unchanged, with the line as the interpreter counted it.
    const raw = error instanceof Error ? `TypeError: ${error.message}` : error;
    expect(warn).toHaveBeenCalledWith(ERROR_LOG_TAG, raw);
  });
});

describe('a fault inside a library call', () => {
  it('is told in plain words with the line of the call, and in full on the console', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The host's own function throws here, so the fault begins in JavaScript beneath a library
    // call and not in the child's program.
    const broken = createPythonRuntime({
      sendCommand() {
        throw new TypeError("Cannot read properties of undefined (reading 'send')");
      },
      waitForCommandResponse: async () => null,
    });
    expect(await broken.run('x = 1\nagent.turn(LEFT_TURN)')).toEqual({ ok: false, error: `${INTERNAL_ERROR_TEXT} 2行目` });
    // Matched in part, because the logged text may carry more around the message, such as a line.
    expect(warn).toHaveBeenCalledWith(ERROR_LOG_TAG, expect.stringContaining("TypeError: Cannot read properties of undefined (reading 'send')"));
  });
});

describe('closeName', () => {
  // Suggestions may come from names the program defines (tower) or from names it can use without
  // defining them (FORWARD, print). The misspelt name is itself in the code and must not be
  // offered back. The null rows guard against bad guesses: takasa is one letter away from both
  // takasaa and takasa2, so neither is picked; y is too short for x to count as similar; and
  // zzzzzz resembles nothing.
  it.each([
    ['towr', ['def tower():', 'towr()'], 'tower'],
    ['forward', ['agent.move(forward, 1)'], 'FORWARD'],
    ['agnet', ['agnet.move(FORWARD, 1)'], 'agent'],
    ['prnt', ['prnt(1)'], 'print'],
    ['Print', ['Print(1)'], 'print'],
    ['takasa', ['takasaa = 1', 'takasa2 = 2', 'print(takasa)'], null],
    ['y', ['x = 1', 'print(y)'], null],
    ['zzzzzz', ['print(zzzzzz)'], null],
  ])('%j in %j is %j', (name, code, expected) => {
    expect(closeName(name, code)).toBe(expected);
  });
});

// Real runs: the texts below start from Skulpt's own messages, which the table must know.
// None of these programs sends a command, so no game is needed.
const runtime = createPythonRuntime({ sendCommand() {}, waitForCommandResponse: async () => null });

async function shown(source: string): Promise<string> {
  const result = await runtime.run(source);
  // A program that unexpectedly succeeds comes back as its whole result in JSON, so the failed
  // comparison shows what happened instead of an undefined error.
  return 'error' in result ? result.error : JSON.stringify(result);
}

const SYNTAX = 'SyntaxError（書き方にまちがいがあります）: ';
/**
 * The name stays SyntaxError while the gloss is the one for indentation, so a child reads about
 * the spaces although the interpreter has a single error name for both.
 */
const INDENT = 'SyntaxError（行のはじめの空白（字下げ）がそろっていません）: ';
const TYPE = 'TypeError（値の種類か、わたす数がちがいます）: ';
const NAME = 'NameError（名前が見つかりません）: ';
/**
 * Unlike the constants above it, this goes at the end of the expected text, after the line number.
 */
const FULL_WIDTH = '（全角の空白やかっこなど、使えない文字が入っていないか確認してください）';

describe('parse errors say what is missing', () => {
  it.each([
    ['if x == 1\n      pass', `${SYNTAX}if の行のおわりに「:」がたりないみたい 1行目`],
    ['x = 1\nfor i in range(3)\n      pass', `${SYNTAX}for の行のおわりに「:」がたりないみたい 2行目`],
    ['while True\n      pass', `${SYNTAX}while の行のおわりに「:」がたりないみたい 1行目`],
    ['def tower(h)\n      pass', `${SYNTAX}def の行のおわりに「:」がたりないみたい 1行目`],
    ['if x:\n      pass\nelse\n      pass', `${SYNTAX}else の行のおわりに「:」がたりないみたい 3行目`],
    ['if x:\n      pass\nelif y  # y\n      pass', `${SYNTAX}elif の行のおわりに「:」がたりないみたい 3行目`],
    ['def tower\n      pass', `${SYNTAX}def の関数の名前のあとに「():」がたりないみたい 1行目`],
    ['for i range(3):\n      pass', `${SYNTAX}for の行に「in」がたりないみたい（for i in range(3): のように書きます） 1行目`],
    ['if x = 1:\n      pass', `${SYNTAX}くらべるときは「=」ではなく「==」を使います 1行目`],
    // The parser notices an open bracket only on the next line; the child fixes the line above.
    ['agent.move(FORWARD, 2\nagent.turn(LEFT_TURN)', `${SYNTAX}「)」がたりないみたい（この行でひらいたかっこがとじていません） 1行目`],
    ['x = 1\nblocks.place(GOLD_BLOCK, world(0, 0, 0)', `${SYNTAX}「)」がたりないみたい（この行でひらいたかっこがとじていません） 2行目`],
    ['x = [1, 2\ny = 3\nz = 4', `${SYNTAX}「]」がたりないみたい（この行でひらいたかっこがとじていません） 1行目`],
    ['x = (1,\n      2)\nprint(x))', `${SYNTAX}「)」が多すぎるみたい 3行目`],
    ['x = [1, 2)', `${SYNTAX}「]」でとじるところが「)」になっているみたい 1行目`],
    ['x = 1\nplayer.say("hello)', `${SYNTAX}文字をかこむ「"」がとじていないみたい 2行目`],
    ["player.say('it's')", `${SYNTAX}文字をかこむ「'」がとじていないみたい 1行目`],
    ['x = """abc\ny = 1', `${SYNTAX}「"""」ではじめた文字が、さいごまでとじていません 1行目`],
    ['x = 1\n      y = 2', `${INDENT}この行だけ字下げ（行のはじめの空白）が多いみたい 2行目`],
    ['for i in range(3):\nagent.move(FORWARD, 1)', `${INDENT}「:」の次の行は、字下げ（行のはじめに空白）をして書きます 2行目`],
    ['x = 1\nif x > 0:', `${INDENT}「:」の次の行は、字下げ（行のはじめに空白）をして書きます 2行目`],
    ['if True:\n      x = 1\n   y = 2', `${INDENT}字下げ（行のはじめの空白）の数が、上の行とそろっていません 3行目`],
    ['for i in range(2):\n\tprint(i)\n      print(i)', `${INDENT}字下げ（行のはじめの空白）の数が、上の行とそろっていません（タブと空白がまざっているみたい） 3行目`],
    ['x = (1,\n   2 3)', `${SYNTAX}この行の書き方をもう一度見てね（かっこ・「:」・「,」・「"」がたりないか、多すぎるかもしれません） 2行目`],
    ['agent.move(FORWARD,\u30001)', `${SYNTAX}使えない文字「全角の空白」が入っています 1行目${FULL_WIDTH}`],
    ['x = 1\nprint\uff08x\uff09', `${SYNTAX}使えない文字「\uff08」が入っています 2行目${FULL_WIDTH}`],
    ['player.say("こんにちは")\uff1b x = 1', `${SYNTAX}使えない文字「\uff1b」が入っています 1行目${FULL_WIDTH}`],
    ['return 1', `${SYNTAX}return は関数（def）の中でしか使えません 1行目`],
    ['break', `${SYNTAX}break は for や while の中でしか使えません 1行目`],
    ['def f(a, b):\n      pass\nf(a=1, 2)', `${SYNTAX}「名前=値」でわたした後に、名前のない値はわたせません 3行目`],
    ['10 = x', `${SYNTAX}「=」の左には変数の名前を書きます（くらべるときは「==」） 1行目`],
  ])('%j', async (source, expected) => {
    expect(await shown(source)).toBe(expected);
  });
});

describe('run errors in words a child reads', () => {
  it.each([
    ['def tower(h):\n      pass\ntower()', `${TYPE}tower() にわたす値がたりません（たりないもの: h） 3行目`],
    ['def tower(h, w):\n      pass\ntower()', `${TYPE}tower() にわたす値がたりません（たりないもの: h、w） 3行目`],
    ['def tower(h):\n      pass\ntower(1, 2)', `${TYPE}tower() にわたせる値は1こなのに、2こわたしています 3行目`],
    ['def tower():\n      pass\ntower(5)', `${TYPE}tower() には値をわたせません（いまは1こわたしています） 3行目`],
    ['def tower(h):\n      pass\ntower(height=1)', `${TYPE}tower() に「height=」という名前の値はわたせません 3行目`],
    ['abs(1, 2)', `${TYPE}abs() にわたせる値は1こなのに、2こわたしています 1行目`],
    ['for i in range("3"):\n      pass', `${TYPE}文字は、回数や番号には使えません（0, 1, 2 のような整数を使ってね） 1行目`],
    ['x = 1 + "a"', `${TYPE}整数と文字は「+」で計算できません（数を文字にするには str() を使います） 1行目`],
    ['x = 2 - "a"', `${TYPE}整数と文字は「-」で計算できません 1行目`],
    ['player.say("たかさ" + 3)', `${TYPE}文字と整数は「+」でつなげられません（数を文字にするには str() を使います） 1行目`],
    ['x = 5\nx()', `${TYPE}整数は関数ではないので、「( )」をつけて呼び出せません 2行目`],
    ['x = 5\nprint(x[0])', `${TYPE}整数には「[ ]」で番号をつけられません 2行目`],
    ['x = [1, 2]\nprint(x["a"])', `${TYPE}リストの番号には整数を使います（いまは文字） 2行目`],
    ['for b in 5:\n      pass', `${TYPE}整数は for でくりかえせません 1行目`],
    ['x = "a" < 1', `${TYPE}文字と整数は「<」でくらべられません 1行目`],
    ['x = 2 ** "a"', `${TYPE}整数と文字は「**」で計算できません 1行目`],
    ['x = [1] + 1', `${TYPE}リストに「+」でつなげられるのは、リストだけです 1行目`],
    ['player.say(",".join([1, 2]))', `${TYPE}join でつなげられるのは文字だけです（番号0が整数） 1行目`],
    ['s = "ab"\ns[0] = "c"', `${TYPE}文字の中身は「[ ] =」で書きかえられません 2行目`],
    ['x = "a".upper(1)', `${TYPE}upper() には値をわたせません（いまは1こわたしています） 1行目`],
    // Skulpt raises this one as a JavaScript error; it is still the child's mistake.
    ['x = abs("a")', `${TYPE}abs() に文字はわたせません 1行目`],
    ['x = max([])', 'ValueError（この値は使えません）: 空のリストからは、いちばん大きい値も小さい値もえらべません 1行目'],
    ['print(y)', `${NAME}「y」という名前はまだありません（名前の綴りを確かめてね） 1行目`],
    ['def tower():\n      pass\ntowr()', `${NAME}「towr」という名前はまだありません（「tower」のことかな？） 3行目`],
    ['agent.move(forward, 1)', `${NAME}「forward」という名前はまだありません（「FORWARD」のことかな？） 1行目`],
    ['x = 1\nx = x / 0', 'ZeroDivisionError（0でわることはできません）: わる数が0になっていないか確かめてね 2行目'],
    ['x = [1]\nprint(x[5])', 'IndexError（リストの番号が大きすぎるか小さすぎます）: リストにその番号の項目はありません（番号は0から数えます） 2行目'],
    ['x = {"a": 1}\nprint(x["b"])', 'KeyError（その名前の項目はありません）: 「b」という項目はありません 2行目'],
    ['x = int("abc")', 'ValueError（この値は使えません）: 「abc」は整数にできません 1行目'],
    ['a, b = [1, 2, 3]', 'ValueError（この値は使えません）: 値の数が、入れる変数の数（2こ）より多いです 1行目'],
    ['x = 1\n\nagent.mvoe(FORWARD)', 'AttributeError: mvoe という命令はありません（綴りを確認してください） 3行目'],
    ['def f(n):\n      return f(n + 1)\nf(0)', 'RecursionError（関数が自分を何度も呼び出しすぎています）: 関数の中で同じ関数を呼ぶのが止まらないみたい（止まる条件を入れよう） 2行目'],
    [
      'count = 0\ndef add():\n      count = count + 1\nadd()',
      'UnboundLocalError（変数にまだ値が入っていません）: 関数の中の「count」に、まだ値が入っていません（関数の外の変数を変えるときは、関数のはじめに global count と書きます） 3行目',
    ],
  ])('%j', async (source, expected) => {
    expect(await shown(source)).toBe(expected);
  });

  it('names the line of the program that registered a handler when the handler fails', async () => {
    // Running this program succeeds, since it merely registers the handler; the division waits
    // until the handler is called.
    const result = await runtime.run('def on_on_chat(n):\n      agent.move(FORWARD, 10 / n)\nplayer.on_chat("go", on_on_chat)');
    const handler = 'handlers' in result ? result.handlers.chat[0]?.fn : undefined;
    // The handler gets 0 for n, so 10 / n raises before agent.move can send anything. The expected
    // line is 2, inside the handler's body, and not 3, where it was registered: the line still has
    // to be counted from the program's start after the run itself has ended.
    expect(await runtime.callHandler(handler, [0])).toEqual({
      ok: false,
      error: 'ZeroDivisionError（0でわることはできません）: わる数が0になっていないか確かめてね 2行目',
    });
  });
});
