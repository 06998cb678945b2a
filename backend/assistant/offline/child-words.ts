import { blockByConstant } from './lexicon.js';
import { fold } from './normalise.js';

/**
 * Children write the same request in many ways: an emoji for the thing itself, a wavy dash or a
 * doubled long vowel, a colour for the block, Japanese in Latin letters. This rewrites those into
 * the words the reader knows, before anything is read, while the blanks still mark word ends.
 */

/** Emoji that stand for a thing the assistant can build or call; every other pictograph is dropped. */
const EMOJI_WORDS: readonly [RegExp, string][] = [
  [/🗼/gu, ' タワー '],
  [/[🏠🏡🏘]/gu, ' いえ '],
  [/[🐷🐖🐽]/gu, ' ぶた '],
  [/[🐔🐓🐤]/gu, ' にわとり '],
  [/[🐮🐄]/gu, ' うし '],
  [/[🐱🐈]/gu, ' ねこ '],
  [/[🐶🐕]/gu, ' いぬ '],
  [/🐑/gu, ' ひつじ '],
  [/[🐰🐇]/gu, ' うさぎ '],
  [/🐼/gu, ' パンダ '],
  [/[🐴🐎]/gu, ' うま '],
  [/🌈/gu, ' にじいろ '],
  [/[⛄☃]/gu, ' ゆきだるま '],
  [/💎/gu, ' ダイヤ '],
];

/** A colour word, and the coloured block it becomes; `undefined` where the catalogue has no block of that colour. */
interface ColourWord {
  words: readonly string[];
  /** Latin spellings, matched as whole words. */
  latin: readonly string[];
  constant?: string;
  /** What the child is told when the colour has no block. */
  name: string;
}

const COLOURS: readonly ColourWord[] = [
  { words: ['あか', 'アカ', '赤', 'まっか', '真っ赤'], latin: ['red'], constant: 'RED_WOOL', name: 'あか' },
  { words: ['あお', 'アオ', '青', 'まっさお', 'みずいろ', '水色'], latin: ['blue'], constant: 'BLUE_WOOL', name: 'あお' },
  { words: ['きいろ', 'キイロ', '黄色', '黄'], latin: ['yellow'], constant: 'YELLOW_WOOL', name: 'きいろ' },
  { words: ['みどり', 'ミドリ', '緑', 'きみどり', '黄緑'], latin: ['green'], constant: 'LIME_WOOL', name: 'みどり' },
  { words: ['しろ', 'シロ', '白', 'まっしろ', '真っ白'], latin: ['white'], constant: 'WHITE_WOOL', name: 'しろ' },
  { words: ['ちゃいろ', 'チャイロ', '茶色'], latin: ['brown'], constant: 'BROWN_WOOL', name: 'ちゃいろ' },
  { words: ['ぴんく', 'ピンク', '桃色', 'ももいろ'], latin: ['pink'], name: 'ピンク' },
  { words: ['くろ', 'クロ', '黒', 'まっくろ', '真っ黒'], latin: ['black'], name: 'くろ' },
  { words: ['むらさき', 'ムラサキ', '紫'], latin: ['purple'], name: 'むらさき' },
  { words: ['おれんじ', 'オレンジ', 'だいだい', '橙'], latin: ['orange'], name: 'オレンジ' },
];

/** What a colour word may be followed by: an adjective or noun ending, a particle, or the word's end. */
const AFTER_COLOUR = '(?=い(?![かきくけこ])|色|いろ|の|で|に|じゃ|は|が|を|っぽ|っぽい|[ 、。!！?？]|$)';
const BEFORE_COLOUR = '(?<=^|[ 、。!！?？のをでにはがも「『])';

/** The marker the reader takes for "several colours". */
export const RAINBOW_WORD = 'にじいろ';
/** The marker of a colour the catalogue has no block for, followed by the colour's name. */
export const MISSING_COLOUR_MARK = '色なし';

const RAINBOW = /(にじいろ|虹色|にじ(?=の|で|に|[ 、]|$)|虹|れいんぼー|レインボー|\brainbow\b)/gi;

function colourWords(text: string): string {
  let out = text.replace(RAINBOW, ` ${RAINBOW_WORD} `);
  for (const colour of COLOURS) {
    const label = colour.constant ? blockByConstant(colour.constant)!.label : `${MISSING_COLOUR_MARK}${colour.name}`;
    const kana = colour.words.map((w) => w.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).sort((a, b) => b.length - a.length);
    const ending = `(?:(?:いろ|色)${AFTER_COLOUR}|い(?![かきくけこ])|${AFTER_COLOUR})`;
    out = out.replace(new RegExp(`${BEFORE_COLOUR}(${kana.join('|')})${ending}`, 'g'), ` ${label} `);
    out = out.replace(new RegExp(`\\b(${colour.latin.join('|')})\\b`, 'gi'), ` ${label} `);
  }
  return out;
}

/** The colour named after the marker in the folded text, as the child is told it ("ピンク"). */
export function missingColour(folded: string): string | undefined {
  const at = folded.indexOf(MISSING_COLOUR_MARK);
  if (at < 0) return undefined;
  const rest = folded.slice(at + MISSING_COLOUR_MARK.length);
  return COLOURS.find((colour) => !colour.constant && rest.startsWith(fold(colour.name)))?.name;
}

/** "とーう", "タワ〜〜", "ぷーーる": long vowels as children type them, one mark at most. */
function longVowels(text: string): string {
  return text
    .replace(/[〜~～]+/g, 'ー')
    .replace(/ー{2,}/g, 'ー')
    // A mark before the vowel that already lengthens the sound is one too many: とーう is とう.
    .replace(/ー(?=[うおぅぉウオ])/g, '');
}

const ROMAJI_SYLLABLE = /^(?:(?:ky|sh|ch|ts|ny|hy|my|ry|gy|by|py|j|[kstnhmyrwgzdbpf])?[aiueo]|n(?![aiueoy])|(?:kk|ss|tt|pp|cc)(?=[aiueoy]))+$/;

const ROMAJI_KANA: readonly [string, string][] = Object.entries({
  kya: 'きゃ', kyu: 'きゅ', kyo: 'きょ', sha: 'しゃ', shu: 'しゅ', sho: 'しょ', shi: 'し', cha: 'ちゃ', chu: 'ちゅ', cho: 'ちょ', chi: 'ち', tsu: 'つ',
  nya: 'にゃ', nyu: 'にゅ', nyo: 'にょ', hya: 'ひゃ', hyu: 'ひゅ', hyo: 'ひょ', mya: 'みゃ', myu: 'みゅ', myo: 'みょ', rya: 'りゃ', ryu: 'りゅ', ryo: 'りょ',
  gya: 'ぎゃ', gyu: 'ぎゅ', gyo: 'ぎょ', bya: 'びゃ', byu: 'びゅ', byo: 'びょ', pya: 'ぴゃ', pyu: 'ぴゅ', pyo: 'ぴょ', ja: 'じゃ', ju: 'じゅ', jo: 'じょ', ji: 'じ',
  ka: 'か', ki: 'き', ku: 'く', ke: 'け', ko: 'こ', sa: 'さ', si: 'し', su: 'す', se: 'せ', so: 'そ', ta: 'た', ti: 'ち', tu: 'つ', te: 'て', to: 'と',
  na: 'な', ni: 'に', nu: 'ぬ', ne: 'ね', no: 'の', ha: 'は', hi: 'ひ', hu: 'ふ', fu: 'ふ', he: 'へ', ho: 'ほ', ma: 'ま', mi: 'み', mu: 'む', me: 'め', mo: 'も',
  ya: 'や', yu: 'ゆ', yo: 'よ', ra: 'ら', ri: 'り', ru: 'る', re: 'れ', ro: 'ろ', wa: 'わ', wo: 'を', ga: 'が', gi: 'ぎ', gu: 'ぐ', ge: 'げ', go: 'ご',
  za: 'ざ', zi: 'じ', zu: 'ず', ze: 'ぜ', zo: 'ぞ', da: 'だ', di: 'ぢ', du: 'づ', de: 'で', do: 'ど', ba: 'ば', bi: 'び', bu: 'ぶ', be: 'べ', bo: 'ぼ',
  pa: 'ぱ', pi: 'ぴ', pu: 'ぷ', pe: 'ぺ', po: 'ぽ', a: 'あ', i: 'い', u: 'う', e: 'え', o: 'お',
}).sort((a, b) => b[0].length - a[0].length);

function toKana(word: string): string {
  let out = '';
  for (let at = 0; at < word.length; ) {
    if (/^(kk|ss|tt|pp|cc)/.test(word.slice(at))) {
      out += 'っ';
      at += 1;
      continue;
    }
    const hit = ROMAJI_KANA.find(([latin]) => word.startsWith(latin, at));
    if (hit) {
      out += hit[1];
      at += hit[0].length;
    } else {
      out += word[at] === 'n' ? 'ん' : word[at];
      at += 1;
    }
  }
  return out;
}

/** Japanese particles in Latin letters: their presence tells romaji from English. */
const ROMAJI_PARTICLES = new Set(['no', 'wo', 'de', 'ni', 'wa', 'ga', 'to', 'o']);

/**
 * "kin no ie wo tukutte": Latin words that are Japanese syllables become kana, when the
 * request also has a particle written in Latin letters; English words and commands stay.
 */
function romaji(text: string): string {
  const words = text.match(/[a-z]+/gi) ?? [];
  if (!words.some((w) => ROMAJI_PARTICLES.has(w.toLowerCase()))) return text;
  const syllabic = words.filter((w) => ROMAJI_SYLLABLE.test(w.toLowerCase()));
  if (syllabic.length < words.length / 2) return text;
  return text.replace(/[a-z]+/gi, (word) => (ROMAJI_SYLLABLE.test(word.toLowerCase()) ? ` ${toKana(word.toLowerCase())} ` : word));
}

/** The request in the words the reader knows. */
export function childWords(raw: string): string {
  let text = raw.normalize('NFKC');
  for (const [emoji, word] of EMOJI_WORDS) text = text.replace(emoji, word);
  text = text.replace(/[\p{Extended_Pictographic}\u{FE0F}\u{200D}]/gu, ' ');
  text = longVowels(text);
  text = romaji(text);
  return colourWords(text).replace(/ {2,}/g, ' ').trim();
}
