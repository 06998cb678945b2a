/**
 * The interpreter's English error messages and what a child reads for each: a gloss per error
 * name (what went wrong), and per message pattern a detail (where, and how to fix it).
 */

type Detail = (match: RegExpExecArray) => string;

/** What each error name means, written after the name ("TypeError（…）: "). */
export const ERROR_GLOSSES: Readonly<Record<string, string>> = {
  SyntaxError: '書き方にまちがいがあります',
  IndentationError: '行のはじめの空白（字下げ）がそろっていません',
  TabError: '行のはじめの空白（字下げ）がそろっていません',
  TypeError: '値の種類か、わたす数がちがいます',
  NameError: '名前が見つかりません',
  AttributeError: 'その命令は使えません',
  UnboundLocalError: '変数にまだ値が入っていません',
  ZeroDivisionError: '0でわることはできません',
  IndexError: 'リストの番号が大きすぎるか小さすぎます',
  ValueError: 'この値は使えません',
  KeyError: 'その名前の項目はありません',
  RecursionError: '関数が自分を何度も呼び出しすぎています',
  OverflowError: '数が大きすぎます',
  MemoryError: 'データが大きすぎます',
  ImportError: 'import できません',
  ModuleNotFoundError: 'import できません',
  AssertionError: 'assert の条件がなりたちませんでした',
  StopIteration: '取り出す値がもうありません',
  NotImplementedError: 'このPythonでは使えません',
  RuntimeError: 'プログラムを続けられません',
  TimeoutError: '時間がかかりすぎています',
};

/** Said for an interpreter fault the child cannot have caused (a JavaScript error inside it). */
export const INTERNAL_ERROR_TEXT = 'プログラムを動かすしくみの中で、うまくいかないことがおきました。もう一度実行してみて、なおらないときは先生に知らせてね';

/** For a message no pattern knows: the gloss alone would leave the child without a next step. */
export const FALLBACK_DETAILS: Readonly<Record<string, string>> = {
  TypeError: 'わたしている値の種類と数を確かめてね',
  NameError: '名前の綴りを確かめてね',
  AttributeError: '命令の名前と使い方を確かめてね',
  ZeroDivisionError: 'わる数が0になっていないか確かめてね',
  IndexError: 'その番号の項目はありません（番号は0から数えます）',
  ValueError: 'わたしている値を確かめてね',
  KeyError: 'その名前の項目はありません',
  RecursionError: '関数の中で同じ関数を呼ぶのが止まらないみたい（止まる条件を入れよう）',
  OverflowError: 'もっと小さい数で計算してね',
  MemoryError: 'もっと小さいデータにしてね',
  ImportError: 'agent や blocks は import しなくても使えます',
  ModuleNotFoundError: 'agent や blocks は import しなくても使えます',
  AssertionError: 'assert のあとの条件を確かめてね',
  StopIteration: 'next() で取り出す値がもうありません',
  NotImplementedError: 'ちがう書き方にしてね',
  RuntimeError: 'プログラムを見直してね',
  TimeoutError: 'プログラムが長く動きすぎています',
};

/**
 * Keys are type names exactly as the interpreter's messages spell them, including case. The values
 * are placed straight in front of particles such as は, と and には, so each has to read as a noun
 * phrase there. Several types may share one word: a function written with def and a built-in one
 * are both 関数, because the difference would not help a child. A type without an entry still gets a
 * readable sentence through the fallback in typeWord.
 */
const TYPE_WORDS: Readonly<Record<string, string>> = {
  str: '文字',
  int: '整数',
  float: '小数',
  bool: 'True や False',
  NoneType: 'None（なにもない値）',
  list: 'リスト',
  tuple: 'タプル',
  dict: '辞書',
  function: '関数',
  builtin_function_or_method: '関数',
  method: '命令',
  module: 'モジュール',
  range: 'range',
  Position: '座標',
};

/** A Python type name as a child knows the thing ("str" is 文字). */
function typeWord(name: string): string {
  // Expects the raw name captured from a message. "int" gives 整数, while a name missing from the
  // table, such as "set", gives 「set」, so the sentence still names the thing instead of showing
  // "undefined". The list, string and tuple index pattern turns "string" into "str" before calling
  // this, since the table has no entry for "string".
  return TYPE_WORDS[name] ?? `「${name}」`;
}

/**
 * Some messages spell the allowed count as a word and others use digits. Callers look the captured
 * text up here and keep it unchanged when there is no entry, so "one" becomes "1" and "2" stays
 * "2". Both "no" and "zero" must give exactly "0", because passed compares with that string to
 * choose its wording. A spelled number that is not listed would appear in English inside the
 * Japanese sentence.
 */
const COUNT_WORDS: Readonly<Record<string, string>> = { no: '0', zero: '0', one: '1', two: '2', three: '3' };

/**
 * Turns the list of missing arguments from an English message into a Japanese one. For "'h' and
 * 'w'" the quotes go first, leaving "h and w"; the split gives h and w, and the join gives "h、w".
 * A single name such as "'h'" contains no separator and comes back as "h".
 */
function names(list: string): string {
  // The quotes are removed everywhere in the text, not just at its ends, since each name carries
  // its own pair.
  return list
    .replace(/'/g, '')
    .split(/, | and /)
    .join('、');
}

/**
 * Shared by the patterns for a wrong number of arguments, so that differently worded messages read
 * the same to the child. All three values are text that goes into the sentence as it stands;
 * nothing is calculated. The allowed value may therefore also be a range: "takes from 1 to 2
 * positional arguments but 3 were given" arrives as "1〜2" and "3".
 */
function passed(fn: string, allowed: string, given: string): string {
  // Zero needs its own sentence, as "you can pass 0 but passed 1" would be an odd thing to tell a
  // child. "tower() takes 0 positional arguments but 1 was given" arrives with "0" and "1" and
  // becomes tower() には値をわたせません（いまは1こわたしています）. The comparison is with a string, so a count spelled
  // as a word has to be translated before the call.
  if (allowed === '0') return `${fn}() には値をわたせません（いまは${given}こわたしています）`;
  // For "abs() takes exactly one argument (2 given)" the caller has already turned "one" into "1",
  // which gives abs() にわたせる値は1こなのに、2こわたしています.
  return `${fn}() にわたせる値は${allowed}こなのに、${given}こわたしています`;
}

/**
 * Gives the extra advice for joining text and a number, as a suffix to the sentence about two
 * types that do not fit together. The type names must be the raw Python ones, not the words from
 * typeWord, because they are compared with "str". The operator is the one captured from the
 * message.
 */
function numberHint(a: string, b: string, op: string): string {
  // Either side may be the text, so 1 + "a" gets the advice whichever way round it is written. For
  // 2 - "a" the result is empty, because turning the number into text would not make a subtraction
  // work. The empty string leaves the caller's sentence as it was.
  return op === '+' && (a === 'str' || b === 'str') ? '（数を文字にするには str() を使います）' : '';
}

/** Per error name, message patterns in the order they are tried. */
export const DETAIL_TEXTS: Readonly<Record<string, readonly (readonly [RegExp, Detail])[]>> = {
  TypeError: [
    [/^(\w+)\(\) missing \d+ required (?:positional )?arguments?: (.+)$/, (m) => `${m[1]}() にわたす値がたりません（たりないもの: ${names(m[2]!)}）`],
    [/^(\w+)\(\) takes (\d+) positional arguments? but (\d+) (?:were|was)\s+given$/, (m) => passed(m[1]!, m[2]!, m[3]!)],
    [/^(\w+)\(\) takes from (\d+) to (\d+) positional arguments but (\d+) (?:were|was)\s+given$/, (m) => passed(m[1]!, `${m[2]}〜${m[3]}`, m[4]!)],
    [/^(\w+)\(\) takes exactly (\w+) arguments? \((\d+) given\)$/, (m) => passed(m[1]!, COUNT_WORDS[m[2]!] ?? m[2]!, m[3]!)],
    [/^(\w+)\(\) takes at most (\w+) arguments? \((\d+) given\)$/, (m) => `${m[1]}() にわたせる値は${COUNT_WORDS[m[2]!] ?? m[2]!}こまでなのに、${m[3]}こわたしています`],
    [/^(\w+)\(\) takes at least (\w+) arguments? \((\d+) given\)$/, (m) => `${m[1]}() には値を${COUNT_WORDS[m[2]!] ?? m[2]!}こ以上わたします（いまは${m[3]}こ）`],
    [/^(\w+)\(\) got an unexpected keyword argument '(\w+)'$/, (m) => `${m[1]}() に「${m[2]}=」という名前の値はわたせません`],
    [/^(\w+)\(\) got multiple values for argument '(\w+)'$/, (m) => `${m[1]}() の「${m[2]}」に値を2回わたしています`],
    [/^'(\w+)' object cannot be interpreted as an integer$/, (m) => `${typeWord(m[1]!)}は、回数や番号には使えません（0, 1, 2 のような整数を使ってね）`],
    [/^unsupported operand type\(s\) for (.+?)(?: or pow\(\))?: '(\w+)' and '(\w+)'$/, (m) => `${typeWord(m[2]!)}と${typeWord(m[3]!)}は「${m[1]}」で計算できません${numberHint(m[2]!, m[3]!, m[1]!)}`],
    [/^can only concatenate (\w+)(?: \(not "\w+"\))? to \w+$/, (m) => `${typeWord(m[1]!)}に「+」でつなげられるのは、${typeWord(m[1]!)}だけです`],
    [/^sequence item (\d+): expected str(?: instance)?, (\w+) found$/, (m) => `join でつなげられるのは文字だけです（番号${m[1]}が${typeWord(m[2]!)}）`],
    [/^'(\w+)' (?:object )?does not support item assignment$/, (m) => `${typeWord(m[1]!)}の中身は「[ ] =」で書きかえられません`],
    [/^(\w+)\(\) takes no arguments \((\d+) given\)$/, (m) => passed(m[1]!, '0', m[2]!)],
    [/^(\w+)\(\) argument (\d+) must be (\w+),? not (\w+)$/, (m) => `${m[1]}() の${m[2]}つ目には${typeWord(m[3]!)}をわたします（いまは${typeWord(m[4]!)}）`],
    [/^(\w+)\(\) argument must be a string or a number$/, (m) => `${m[1]}() には文字か数をわたします`],
    [/^(\w+) must be None or a string, not (\w+)$/, (m) => `「${m[1]}=」には文字をわたします（いまは${typeWord(m[2]!)}）`],
    [/^bad operand type for (\w+)\(\): '(\w+)'$/, (m) => `${m[1]}() に${typeWord(m[2]!)}はわたせません`],
    [/^(?:a float|an integer) is required$/, () => 'ここには数をわたします'],
    [/^int\(\) can't convert non-string with explicit base$/, () => 'int() に2つ目をつけるときは、1つ目に文字をわたします'],
    [/^ord\(\) expected a character, but string of length (\d+) found$/, (m) => `ord() には1文字だけわたします（いまは${m[1]}文字）`],
    [/^cannot concatenate '(\w+)' and '(\w+)' objects$/, (m) => `${typeWord(m[1]!)}と${typeWord(m[2]!)}は「+」でつなげられません（数を文字にするには str() を使います）`],
    [/^can(?:'|no)t multiply sequence by non-int of type '(\w+)'$/, (m) => `文字やリストにかけられるのは整数だけです（いまは${typeWord(m[1]!)}）`],
    [/^'(\w+)' object is not callable$/, (m) => `${typeWord(m[1]!)}は関数ではないので、「( )」をつけて呼び出せません`],
    [/^'(\w+)' (?:object )?(?:does not support indexing|is not subscriptable)$/, (m) => `${typeWord(m[1]!)}には「[ ]」で番号をつけられません`],
    [/^'(\w+)' object is not iterable$/, (m) => `${typeWord(m[1]!)}は for でくりかえせません`],
    [/^object of type '(\w+)' has no len\(\)$/, (m) => `${typeWord(m[1]!)}には長さ（len）がありません`],
    [/^'(.+?)' not supported between instances of '(\w+)' and '(\w+)'$/, (m) => `${typeWord(m[2]!)}と${typeWord(m[3]!)}は「${m[1]}」でくらべられません`],
    [/^bad operand type for unary (.+?): '(\w+)'$/, (m) => `${typeWord(m[2]!)}に「${m[1]}」はつけられません`],
    [/^cannot unpack non-iterable (\w+) object$/, (m) => `${typeWord(m[1]!)}は、いくつかの変数にわけて入れられません`],
    [/^(list|string|str|tuple) indices must be integers(?: or slices)?, not (\w+)$/, (m) => `${typeWord(m[1] === 'string' ? 'str' : m[1]!)}の番号には整数を使います（いまは${typeWord(m[2]!)}）`],
    [/^unhashable type: '(\w+)'$/, (m) => `${typeWord(m[1]!)}は辞書の名前（キー）に使えません`],
    [/^(\w+)\(\) argument must be .*, not '(\w+)'$/, (m) => `${m[1]}() に${typeWord(m[2]!)}はわたせません`],
  ],
  NameError: [[/^name '(\w+)' is not defined$/, (m) => `「${m[1]}」という名前はまだありません`]],
  UnboundLocalError: [
    [
      /^local variable '(\w+)' referenced before assignment$/,
      (m) => `関数の中の「${m[1]}」に、まだ値が入っていません（関数の外の変数を変えるときは、関数のはじめに global ${m[1]} と書きます）`,
    ],
  ],
  IndexError: [
    [/^(?:list|tuple) (?:assignment )?index out of range$/, () => 'リストにその番号の項目はありません（番号は0から数えます）'],
    [/^string index out of range$/, () => '文字の中にその番号の文字はありません（番号は0から数えます）'],
    [/^pop (?:index out of range|from empty list)$/, () => 'リストが空か、その番号の項目がないので pop できません'],
  ],
  KeyError: [[/^'?(.*?)'?$/, (m) => `「${m[1]}」という項目はありません`]],
  ValueError: [
    [/^invalid literal for int\(\) with base \d+: '(.*)'$/, (m) => `「${m[1]}」は整数にできません`],
    [/^could not convert string to float: '(.*)'$/, (m) => `「${m[1]}」は数にできません`],
    [/^list\.remove\(x\): x not in list$/, () => 'remove する値がリストの中にありません'],
    [/^(.+) is not in list$/, (m) => `${m[1]} はリストの中にありません`],
    [/^too many values to unpack \(expected (\d+)\)$/, (m) => `値の数が、入れる変数の数（${m[1]}こ）より多いです`],
    [/^not enough values to unpack \(expected (\d+), got (\d+)\)$/, (m) => `値が${m[2]}こしかないので、${m[1]}この変数に入れられません`],
    [/^range\(\) (?:arg 3|step argument) must not be zero$/, () => 'range() の3つ目（いくつずつ進むか）に0は使えません'],
    [/^chr\(\) arg not in range/, () => 'chr() にわたす数が大きすぎるか小さすぎます'],
    [/^math domain error$/, () => 'この値では計算できません'],
    // Skulpt names min() for max() too, so the text names neither.
    [/^(?:min|max)\(\) arg is an empty sequence$/, () => '空のリストからは、いちばん大きい値も小さい値もえらべません'],
    [/^int\(\) base must be >= 2 and <= 36/, () => 'int() の2つ目（何進数か）は2から36までです'],
  ],
  NotImplementedError: [[/^(\w+) is not yet implemented$/, (m) => `${m[1]} はこのPythonでは使えません`]],
  ImportError: [[/^No module named '?([\w.]+)'?$/, (m) => `「${m[1]}」というモジュールはありません`]],
};
