/**
 * Children type the same word many ways: kanji or kana, katakana or hiragana, full-width digits,
 * stray blanks. Matching happens on one folded form so that each word needs one entry.
 */

const KATAKANA_START = 0x30a1;
const KATAKANA_END = 0x30f6;
const KANA_SHIFT = 0x60;

/** NFKC, lower case, katakana to hiragana, no blanks, long-vowel marks kept. */
export function fold(text: string): string {
  let out = '';
  for (const ch of text.normalize('NFKC').toLowerCase()) {
    const code = ch.codePointAt(0)!;
    if (code >= KATAKANA_START && code <= KATAKANA_END) out += String.fromCodePoint(code - KANA_SHIFT);
    else if (/\s/.test(ch)) continue;
    else out += ch;
  }
  return out;
}

/** Like `fold` but keeps single blanks, for English word boundaries. */
export function foldKeepingBlanks(text: string): string {
  return text
    .normalize('NFKC')
    .toLowerCase()
    .replace(/\s+/g, ' ')
    .trim()
    .split(' ')
    .map(fold)
    .join(' ');
}

const KANJI_DIGITS: Record<string, number> = { 〇: 0, 零: 0, 一: 1, 二: 2, 三: 3, 四: 4, 五: 5, 六: 6, 七: 7, 八: 8, 九: 9 };

/** "十五" → 15, "二十" → 20, "百" → 100; undefined for anything else. */
export function kanjiNumber(text: string): number | undefined {
  if (!/^[〇零一二三四五六七八九十百]+$/.test(text)) return undefined;
  let total = 0;
  let digit = -1;
  for (const ch of text) {
    if (ch === '百') {
      total += (digit < 0 ? 1 : digit) * 100;
      digit = -1;
    } else if (ch === '十') {
      total += (digit < 0 ? 1 : digit) * 10;
      digit = -1;
    } else {
      digit = digit < 0 ? KANJI_DIGITS[ch]! : digit * 10 + KANJI_DIGITS[ch]!;
    }
  }
  return total + (digit < 0 ? 0 : digit);
}

/** Kana numbers are only read before a counter word: "に" alone is a particle. */
const KANA_NUMBERS: readonly [string, number][] = [
  ['じゅう', 10], ['きゅう', 9], ['いち', 1], ['さん', 3], ['よん', 4], ['ろく', 6], ['なな', 7], ['しち', 7],
  ['はち', 8], ['はっ', 8], ['いっ', 1], ['ろっ', 6], ['じゅっ', 10], ['に', 2], ['し', 4], ['ご', 5], ['く', 9],
];

const ENGLISH_NUMBERS: Record<string, number> = {
  one: 1, two: 2, three: 3, four: 4, five: 5, six: 6, seven: 7, eight: 8, nine: 9, ten: 10,
  eleven: 11, twelve: 12, fifteen: 15, twenty: 20, a: 1, an: 1,
};

/** Counter words after which a kana number is read as a number. */
const COUNTERS = [
  'だん', 'こ', 'かい', 'ほ', 'ます', 'ぶろっく', 'つ', 'まい', 'れつ', 'めーとる', 'ばい',
  'ひき', 'びき', 'ぴき', 'わ', 'にん', 'ほん', 'ぽん', 'ぼん', 'けん', 'げん', 'ぽ', 'がい',
];

/** Counters after which a one-letter kana number would read inside ordinary words (にわとり, しけん, にがい). */
const LONG_NUMBERS_ONLY = new Set(['わ', 'けん', 'げん', 'がい', 'ほん', 'ぽん', 'ぼん', 'にん']);

/**
 * Replaces kanji, kana-before-counter and English number words by ASCII digits, so that the
 * request parser reads digits only. Input is already folded (hiragana, lower case).
 */
export function digitsFor(folded: string): string {
  let text = folded.replace(/[〇零一二三四五六七八九十百]+/g, (run, at: number) => {
    // 一列, 一番, 四角 and the like are words, not counts.
    if (run === '一' && /[列番緒気周辺]/.test(folded[at + 1] ?? '')) return run;
    if (run === '四' && folded[at + 1] === '角') return run;
    const value = kanjiNumber(run);
    return value === undefined ? run : String(value);
  });
  for (const [word, value] of KANA_NUMBERS) {
    for (const counter of COUNTERS) {
      // One-letter numbers before one-letter counters read too much ("につくって", "しこ").
      // ("まえにほって" is "dig ahead", not "two steps"; ごほ is five steps.)
      if (word.length === 1 && LONG_NUMBERS_ONLY.has(counter)) continue;
      if (word.length === 1 && (counter === 'つ' || (counter === 'ほ' && word !== 'ご') || counter === 'ぶろっく' || counter === 'ばい' || (counter === 'こ' && (word === 'し' || word === 'く')))) continue;
      text = text.split(`${word}${counter}`).join(`${value}${counter}`);
    }
  }
  // After a measure's name and around "かける" a kana number stands alone: "たかささんの", "ごかけるご".
  const kana = KANA_NUMBERS.map(([word]) => word).join('|');
  const valueOf = (word: string) => KANA_NUMBERS.find(([w]) => w === word)![1];
  const end = '(?=の|で|に|を|は|、|。|,|!|！|$|かける|x|×|\\*|だん|こ|ます|ぶろっく)';
  text = text.replace(new RegExp(`(たかさ|ながさ|よこ|たて|はば|おくゆき|おおきさ|ふかさ)(は|が|を)?(${kana})${end}`, 'g'), (_m, label: string, particle: string | undefined, word: string) => `${label}${particle ?? ''}${valueOf(word)}`);
  text = text.replace(new RegExp(`(?<=^|[でのはをが、 ])(${kana})(?=かける)`, 'g'), (word: string) => String(valueOf(word)));
  text = text.replace(new RegExp(`(かける)(${kana})${end}`, 'g'), (_m, times: string, word: string) => `${times}${valueOf(word)}`);
  // "じゅうご" (15) and "にじゅう" (20) before counters come out as digit runs above only partly;
  // join "10" + "5" written next to each other.
  text = text.replace(/(\d+)じゅう(\d)?/g, (_m, tens: string, ones?: string) => String(Number(tens) * 10 + Number(ones ?? 0)));
  text = text.replace(/\b([a-z]+)\b/g, (word) => (word in ENGLISH_NUMBERS && word !== 'a' && word !== 'an' ? String(ENGLISH_NUMBERS[word]) : word));
  return text;
}
