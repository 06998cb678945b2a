import { findBlocks, DIRECTION_WORDS, type BlockWord, type Direction } from './lexicon.js';
import { findMobs } from './mob-words.js';
import { childWords } from './child-words.js';
import { digitsFor, fold, foldKeepingBlanks } from './normalise.js';

/** The things a classroom request can ask to build, most specific first. */
export type ShapeKind =
  | 'building' | 'pyramid' | 'dome' | 'pool' | 'bridge' | 'fence'
  | 'house' | 'stairs' | 'tower' | 'wall' | 'frame' | 'floor' | 'square' | 'line' | 'hole' | 'tunnel';

const SHAPE_WORDS: readonly [ShapeKind, readonly string[]][] = [
  ['building', ['びる', 'たてもの', '建物', 'かいだて', '階建', 'building', 'skyscraper']],
  ['pyramid', ['ぴらみっど', 'pyramid']],
  ['dome', ['どーむ', 'dome']],
  ['pool', ['ぷーる', 'pool']],
  ['bridge', ['はし', '橋', 'bridge']],
  ['fence', ['さく', '柵', 'ふぇんす', 'fence', 'かこって', 'かこい', 'かこむ', 'ごや']],
  ['house', ['いえ', '家', 'おうち', 'はうす', 'こや', '小屋', 'house', 'home', 'hut']],
  ['stairs', ['かいだん', '階段', 'stairs', 'staircase', 'stair']],
  ['tower', ['たわー', 'たわ', 'とう', '塔', 'はしら', '柱', 'つんで', 'つむ', 'つみあげ', '積', 'tower', 'pillar', 'column', 'stack', 'pile']],
  ['wall', ['かべ', '壁', 'へい', '塀', 'wall']],
  ['frame', ['わく', '枠', 'ふち', 'frame', 'outline', 'border']],
  ['floor', ['ゆか', '床', 'はなばたけ', '花畑', 'floor', 'platform']],
  ['square', ['しかく', '四角', 'せいほうけい', '正方形', 'square']],
  ['line', ['いちれつ', '一列', 'れつ', '列', '線', 'せん', 'みち', '道', 'line', 'row', 'road', 'path', 'ならべ', '並べ', 'しいて', '敷いて']],
  ['hole', ['あな', '穴', 'ちかしつ', '地下室', 'hole', 'pit']],
  ['tunnel', ['とんねる', 'tunnel']],
];

const SHAPE_ORDER = SHAPE_WORDS.map(([kind]) => kind);

/** English shape words of five letters or more, for typo repair: shorter ones are too near common words (some, home). */
const ENGLISH_SHAPE_WORDS = SHAPE_WORDS.flatMap(([, words]) => words.filter((word) => /^[a-z]{5,}$/.test(word)));

/** Whether two words differ by one letter added, dropped, changed or two letters swapped. */
function nearlySame(a: string, b: string): boolean {
  if (a === b) return true;
  if (Math.abs(a.length - b.length) > 1) return false;
  let i = 0;
  while (i < a.length && i < b.length && a[i] === b[i]) i++;
  const swapped = a[i] === b[i + 1] && a[i + 1] === b[i] && a.slice(i + 2) === b.slice(i + 2);
  return swapped || a.slice(i + 1) === b.slice(i + 1) || a.slice(i) === b.slice(i + 1) || a.slice(i + 1) === b.slice(i);
}

/** "towr", "hosue", "stiars": a child's English spelling of a shape word, put right. */
function fixEnglishTypos(text: string): string {
  return text.replace(/[a-z]{3,}/g, (word) => {
    if (ENGLISH_SHAPE_WORDS.includes(word) || word.length < 4) return word;
    return ENGLISH_SHAPE_WORDS.find((shape) => nearlySame(word, shape)) ?? word;
  });
}

export type ActionKind = 'move' | 'turn' | 'place' | 'dig' | 'climb' | 'descend' | 'jump' | 'teleport' | 'till';

const ACTION_WORDS: readonly [ActionKind, readonly string[]][] = [
  ['turn', ['むい', 'むく', 'むけ', 'むき', '向', 'まが', '曲', 'まわっ', 'まわる', 'まわれ', '回っ', '回る', '回れ', 'かいてん', '回転', 'たーん', 'turn', 'rotate']],
  ['place', ['おかせ', 'うえて', '植え', 'おい', 'おく', 'おけ', 'おき', '置', 'せっち', '設置', 'put', 'place', 'set']],
  ['dig', ['ほっ', 'ほる', 'ほれ', 'ほり', '掘', 'こわ', '壊', 'はかい', '破壊', 'dig', 'destroy', 'break', 'mine']],
  ['till', ['たがや', '耕', 'はたけ', '畑', 'till', 'farm']],
  ['teleport', ['てれぽーと', 'てれぽ', 'わーぷ', 'tp', 'teleport', 'warp']],
  ['jump', ['じゃんぷ', 'とぶ', 'とん', 'とべ', 'とび', 'とば', '跳', '飛', 'jump', 'hop']],
  ['climb', ['のぼ', '登', '上が', 'あが', 'climb']],
  ['descend', ['おり', 'おりる', 'おろ', '下ろ', '降', 'descend']],
  ['move', ['すすん', 'すすむ', 'すすめ', 'すすみ', '進', 'いどう', '移動', 'うごい', 'うごく', 'うごか', '動', 'あるい', 'あるく', '歩い', '歩く', 'いっ', 'いく', '行', 'さがっ', 'さがる', '下が', 'move', 'go', 'walk', 'step', 'steps']],
];

export type DimensionName = 'height' | 'width' | 'length' | 'depth' | 'size' | 'count' | 'times' | 'steps' | 'angle';

const DIMENSION_LABELS_BEFORE: readonly [DimensionName, readonly string[]][] = [
  ['height', ['たかさ', '高さ', 'たて', '縦', 'height', 'high', 'tall', 'ふかさ', '深さ', 'deep', 'depth']],
  ['width', ['よこ', '横', 'はば', '幅', 'width', 'wide']],
  ['depth', ['おくゆき', '奥行き', '奥行', 'おく']],
  ['length', ['ながさ', '長さ', 'length', 'long']],
  ['size', ['おおきさ', '大きさ', 'さいず', 'size', '辺', 'いっぺん', '一辺']],
];

/** Words right after a number that say what it counts. */
const DIMENSION_LABELS_AFTER: readonly [DimensionName, readonly string[]][] = [
  ['angle', ['ど', '度', 'degrees']],
  ['times', ['かい', '回', 'times', 'time']],
  ['height', ['だん', '段', 'high', 'tall', 'deep', 'かいだて', '階建']],
  ['width', ['wide']],
  ['length', ['long']],
  ['steps', ['ほ', '歩', 'ぽ', 'ます', 'マス', 'steps', 'step', 'spaces', 'squares', 'めーとる', 'm']],
  ['count', ['こ', '個', 'ぶろっく', 'blocks', 'block', 'つ', 'まい', '枚', 'ひき', 'びき', 'ぴき', '匹', 'わ', '羽', 'にん', '人', 'ほん', '本', 'ぽん', 'ぼん', 'けん', '軒', 'げん']],
];

export interface NumberMention {
  value: number;
  start: number;
  end: number;
  label?: DimensionName;
}

export interface Mention<K> {
  kind: K;
  start: number;
  end: number;
}

export interface ReadRequest {
  /** English puts counts and directions after the verb, Japanese before it. */
  english: boolean;
  /** The folded text with digits, the chat command cut out. */
  text: string;
  chatCommand?: string;
  /** "go 3 ってうったら": the example numbers typed after the command, which the program takes as arguments. */
  chatArgs?: number[];
  /** Quoted words to say in the chat. */
  sayText?: string;
  shapes: Mention<ShapeKind>[];
  actions: Mention<ActionKind>[];
  blocks: { block: BlockWord; start: number }[];
  numbers: NumberMention[];
  directions: Mention<Direction>[];
  /** "AxB(xC)" written out. */
  grid?: number[];
  repeat: boolean;
  /** "くりかえして", "repeat": a loop asked for in words, not only by a count of times. */
  repeatWords: boolean;
  /** "もっと", "more", "taller": a change of the current program. */
  more: boolean;
  less: boolean;
  changeVerb: boolean;
  /** Which measure a change talks about. */
  aspect: { height: boolean; length: boolean; size: boolean; width: boolean };
  double: boolean;
  /** A material named in letters or katakana that is no block of the catalogue ("TNTで"), as written. */
  unusable?: string;
  /** A katakana word the reader does not know, as written. */
  unknown?: string;
}

/**
 * Short kana shape words that are also parts of other words: とう in とうったら or ありがとう,
 * はし in はしご or はしる, さく in さくひん, たわ in たわし.
 */
function ambiguousShapeWord(text: string, m: Mention<ShapeKind>): boolean {
  const word = text.slice(m.start, m.end);
  const before = text.slice(0, m.start);
  const after = text.slice(m.end);
  switch (word) {
    case 'とう':
      return !/(^|[のでいなをは、 ]|\d)$/.test(before) || !/^($|[をのはがでにもつたやと、。!?]|\d)/.test(after);
    case 'はし':
      return /^[ごらっるりれ]/.test(after);
    case 'さく':
      return /^[ひぶせらっる]/.test(after) || /[つ]$/.test(before);
    case 'たわ':
      return /^し/.test(after);
    case 'ごや':
      return !/(ぶた|うし|にわとり|とり|いぬ|うま|ひつじ|どうぶつ)$/.test(before);
    default:
      return false;
  }
}

/** Kana without their voicing marks, one letter for one: ど and と, ぱ and は read alike. */
function unvoiced(text: string): string {
  return [...text].map((ch) => ch.normalize('NFD').replace(/[\u3099\u309A]/g, '').normalize('NFC')).join('');
}

/** Kana words this long are still found when a voicing mark is missing or added ("ぴらみっと"). */
const LOOSE_VOICING_LENGTH = 4;

function findWords<K>(text: string, table: readonly [K, readonly string[]][], wholeLatin = true, looseVoicing = false): Mention<K>[] {
  const found: Mention<K>[] = [];
  const taken = new Array<boolean>(text.length).fill(false);
  const entries = table.flatMap(([kind, words]) => words.map((word) => ({ kind, word: fold(word) })));
  entries.sort((a, b) => b.word.length - a.word.length);
  const looseText = unvoiced(text);
  const loose = (word: string) => looseVoicing && word.length >= LOOSE_VOICING_LENGTH && /^[\u3040-\u309fー]+$/.test(word) && looseText.length === text.length;
  for (const { kind, word } of entries) {
    let from = 0;
    const [haystack, needle] = loose(word) ? [looseText, unvoiced(word)] : [text, word];
    for (;;) {
      const at = haystack.indexOf(needle, from);
      if (at < 0) break;
      from = at + 1;
      const end = at + word.length;
      if (taken.slice(at, end).some(Boolean)) continue;
      if (wholeLatin && /^[a-z]+$/.test(word) && (/[a-z]/.test(text[at - 1] ?? '') || /[a-z]/.test(text[end] ?? ''))) continue;
      taken.fill(true, at, end);
      found.push({ kind, start: at, end });
    }
  }
  return found.sort((a, b) => a.start - b.start);
}

const QUOTED = /[「『"“”'‘]([^「」『』"“”'‘’]{1,40})[」』"“”'’]/;

const SAY_AFTER =
  /^\s*(?:(?:と|って|to)\s*(?:い|言|say|ゆ|しゃべ|はな|話|かい|書い)[っうい]?[てたえ]?|(?:と|って)\s*(?:チャット|ちゃっと|chat)\s*(?:で|に)\s*(?:いって|言って|いう|言う|しゃべって|はなして|話して|ゆって))/i;

/** "「X」といって" says X; "「X」ってかいたら" / "「X」といったら" is typed in the chat to start the program. */
function sayAfter(after: string): RegExpExecArray | null {
  const match = SAY_AFTER.exec(after);
  return match && !/^[^、,。「」『』]{0,12}?たら/.test(after) ? match : null;
}
const SAY_BEFORE = /(?:しゃべって|いって|言って|はなして|話して|say|says)\s*$/i;

/**
 * Cuts out the chat command of "when I type X" / "チャットでXと打ったら" and the words of
 * "「X」といって", so neither is read as block names or actions.
 */
function cutChatCommand(raw: string): { rest: string; command?: string; args?: number[]; say?: string } {
  let text = raw.normalize('NFKC');
  let command: string | undefined;
  let args: number[] | undefined;
  let say: string | undefined;
  const quotedAll = /[「『"“”'‘]([^「」『』"“”'‘’]{1,40})[」』"“”'’]/g;
  const triggerWords = /(チャット|ちゃっと|chat|入力|にゅうりょく|打っ|打つ|うっ|うつ|うった|type|typed|typing|コマンド|こまんど|command|かいたら|書いたら|いったら|言ったら|いれたら|入れたら)/i;
  // From the last quote back, so that cutting one leaves the places of the earlier ones.
  const quotes = [...text.matchAll(quotedAll)].reverse();
  const commandQuote = quotes.findLast(
    (match) => !sayAfter(text.slice(match.index + match[0].length)) && !SAY_BEFORE.test(text.slice(0, match.index)),
  );
  for (const match of quotes) {
    const word = match[1]!.trim();
    const after = text.slice(match.index + match[0].length);
    const sayMatch = sayAfter(after);
    if (sayMatch && say === undefined) {
      say = word;
      text = text.replace(match[0] + sayMatch[0], ' ');
    } else if (SAY_BEFORE.test(text.slice(0, match.index)) && say === undefined) {
      say = word;
      text = text.replace(match[0], ' ');
    } else if (command === undefined && match === commandQuote && triggerWords.test(text)) {
      command = word.replace(/^\/+/, '');
      // The verb goes with the quote: "ってかいたら" holds いた (板), "とうったら" うった.
      const verb = /^\s*(?:と|って)\s*[^、,。「」『』]{0,8}?たら/.exec(text.slice(match.index + match[0].length));
      text = text.replace(match[0] + (verb?.[0] ?? ''), ' ');
    }
  }
  if (say === undefined) {
    const english = /\bsay\s+([a-z0-9][a-z0-9 !?,.']*?)\s*(?:$|\band\b|\bthen\b|[,.;])/i.exec(text);
    if (english) {
      say = english[1]!;
      text = text.replace(english[0], ' ');
    }
  }
  if (command === undefined) {
    const patterns = [
      /(?:チャット|ちゃっと|chat)\s*(?:で|に|から|欄に|らんに)?\s*\/?([a-z][a-z0-9_]*)((?:\s+\d+){1,3})?\s*(?:と|って)/i,
      // A word in kana starts the program only with a conditional verb: "すすめ って入れたら".
      /(?:チャット|ちゃっと|chat)\s*(?:で|に|から)?\s*([ぁ-んァ-ヶー]{1,10}?)\s*(?:と|って)\s*(?=[^、。\s]{0,6}?たら)/i,
      /\/?([a-z][a-z0-9_]*)\s*(?:と|って)\s*(?:チャット|ちゃっと|chat)\s*(?:し|で|に)?(?=[^、。\s]{0,6}?たら)/i,
      /(?:when\s+i\s+|if\s+i\s+|i\s+)?(?:type|typed|enter|write)\s+\/?([a-z][a-z0-9_]*)\b/i,
      /\/?([a-z][a-z0-9_]*)\s*(?:と|って)\s*(?:打|う[っつた]|入力|にゅうりょく|いれ|入れ|かいた|書い)/i,
    ];
    for (const pattern of patterns) {
      const match = pattern.exec(text);
      if (match) {
        command = match[1]!.toLowerCase();
        const typed = match[2]?.trim().split(/\s+/).map(Number);
        if (typed?.length) args = typed;
        const verb = /^\s*[^、,。「」『』\s]{0,8}?たら/.exec(text.slice(match.index + match[0].length));
        text = text.replace(match[0] + (verb?.[0] ?? ''), ' ');
        break;
      }
    }
  }
  if (say === undefined) {
    // Words for the chat without quotes: "チャットに やっほー って かいて", "hi を チャットに だして".
    const unquoted = [
      /(?:チャット|ちゃっと|chat)\s*(?:に|で)\s*(?:みんなに\s*)?([^\s、。][^、。]{0,30}?)\s*(?:って|と)\s*(?:かいて|書いて|いって|言って|だして|出して|でる|いう|ゆって|おくって|送って)(?![^、。\s]{0,3}たら)/i,
      /([^\s、。]{1,30}?)\s*を\s*(?:\d+\s*(?:かい|回)\s*)?(?:チャット|ちゃっと|chat)\s*(?:に|で)\s*(?:だして|出して|かいて|書いて|いって|言って|おくって|送って)/i,
      /(?:チャット|ちゃっと|chat)\s*(?:に|で)\s*([a-z][a-z0-9 !?,.']*?)\s*$/i,
    ];
    for (const pattern of unquoted) {
      const match = pattern.exec(text);
      if (match) {
        say = match[1]!.trim();
        text = text.replace(match[1]!, ' ');
        break;
      }
    }
  }
  return { rest: text, ...(command !== undefined && { command }), ...(args && { args }), ...(say !== undefined && { say }) };
}

/** Words of this screen that stand before で or の without being a material. */
const NOT_MATERIALS = /^(python|ぱいそん|パイソン|えーじぇんと|エージェント|ちゃっと|チャット|ぶろっく|ブロック|まいくら|マイクラ|for|ぷろぐらむ|プログラム)$/i;

/** A word in katakana the reader knows no meaning of ("ドラゴン"), to name it when nothing could be built. */
function unknownKatakana(spaced: string): string | undefined {
  for (const match of spaced.matchAll(/(?<!色なし)[ァ-ヶー]{2,}/g)) {
    const word = match[0];
    const folded = fold(word);
    if (NOT_MATERIALS.test(word) || findBlocks(folded).length || findMobs(folded).length) continue;
    if (findWords(folded, SHAPE_WORDS).length || findWords(folded, ACTION_WORDS).length) continue;
    return word;
  }
  return undefined;
}

/** "TNTで", "オブシディアンの": a material in letters or katakana the catalogue does not have. */
function unusableMaterial(spaced: string): string | undefined {
  for (const match of spaced.matchAll(/(?:^|[\s、])([A-Za-z]{2,}|[ァ-ヶー]{2,})\s*(?:で|の)/g)) {
    const word = match[1]!;
    const folded = fold(word);
    if (NOT_MATERIALS.test(word) || findBlocks(folded).length || findMobs(folded).length) continue;
    if (findWords(folded, SHAPE_WORDS).length) continue;
    return word;
  }
  return undefined;
}

function findNumbers(text: string): NumberMention[] {
  const numbers: NumberMention[] = [];
  for (const match of text.matchAll(/\d+/g)) {
    const start = match.index;
    const end = start + match[0].length;
    const mention: NumberMention = { value: Number(match[0]), start, end };
    const after = text.slice(end).trimStart();
    const before = text.slice(Math.max(0, start - 10), start).trimEnd().replace(/(の|は|が|を|=|:|：|で|of|is|by|to)$/, '').trimEnd();
    // The longest counter written wins: "4ほん" counts pillars, not steps (ほ).
    let longest = 0;
    for (const [name, words] of DIMENSION_LABELS_AFTER) {
      for (const word of words) {
        const folded = fold(word);
        if (folded.length > longest && after.startsWith(folded) && !(/^[a-z]+$/.test(word) && /[a-z]/.test(after[folded.length] ?? ''))) {
          mention.label = name;
          longest = folded.length;
        }
      }
    }
    if (!mention.label || mention.label === 'count' || mention.label === 'steps') {
      for (const [name, words] of DIMENSION_LABELS_BEFORE) {
        if (words.some((word) => before.endsWith(fold(word)))) {
          mention.label = name;
          break;
        }
      }
    }
    // "もう1こ", "one more": another of the thing asked for, not a measure ("もう3だん" still is one).
    const another = (/もう\s*$/.test(text.slice(0, start)) && (mention.label === 'count' || mention.label === undefined)) || (match[0] === '1' && /^\s*more\b/.test(text.slice(end)));
    if (!another) numbers.push(mention);
  }
  return numbers;
}

export function readRequest(instruction: string): ReadRequest {
  const words = childWords(instruction);
  const cut = cutChatCommand(words);
  const unusable = unusableMaterial(cut.rest);
  const unknown = unknownKatakana(cut.rest);
  const spaced = foldKeepingBlanks(cut.rest);
  // English keeps blanks for word boundaries; Japanese is matched without them.
  const joined = spaced.replace(/ (?=[^a-z0-9])|(?<=[^a-z0-9]) /g, '');
  const text = digitsFor(joined);
  // Shape words are looked up before numbers are read: 四角 is a shape, not "4角".
  const shapeText = joined;
  const grid = /(\d+)\s*(?:x|×|\*|かける|by|✕)\s*(\d+)(?:\s*(?:x|×|\*|かける|by|✕)\s*(\d+))?/.exec(text);
  const has = (words: readonly string[]) =>
    words.some((word) => {
      const folded = fold(word);
      // English words stand alone: "use" is not inside "house".
      if (/^[a-z ]+$/.test(word)) return new RegExp(`(^|[^a-z])${word}($|[^a-z])`).test(text);
      return text.includes(folded) || shapeText.includes(folded);
    });
  const numbers = findNumbers(text).filter((n) => !grid || n.start < grid.index || n.start >= grid.index + grid[0].length);
  const blockMentions = findBlocks(text);
  return {
    english: !/[\u3040-\u30ff\u4e00-\u9fff]/.test(text),
    text,
    ...(cut.command !== undefined && { chatCommand: cut.command }),
    ...(cut.args && { chatArgs: cut.args }),
    ...(cut.say !== undefined && { sayText: cut.say }),
    // The most specific shape wins, wherever it is written: "a square frame" is a frame.
    shapes: findWords(fixEnglishTypos(shapeText), SHAPE_WORDS, true, true)
      // せん (線) in kana is also the end of ません and the start of せんせい.
      .filter((m) => !(shapeText.slice(m.start, m.end) === 'せん' && (/ま$/.test(shapeText.slice(0, m.start)) || /^(せい|たく|す|ぱい)/.test(shapeText.slice(m.end)))))
      .filter((m) => !ambiguousShapeWord(shapeText, m))
      .sort((a, b) => SHAPE_ORDER.indexOf(a.kind) - SHAPE_ORDER.indexOf(b.kind)),
    // The loop word is blanked out for the verbs: "10かいくりかえして" holds "いく" (to go).
    // おき inside おおきい is no "put".
    actions: findWords(text.replace(/くりかえ|繰り返|繰返/g, (word) => '_'.repeat(word.length)), ACTION_WORDS).filter(
      (a) =>
        !(text.slice(a.start, a.end) === 'おき' && text[a.start - 1] === 'お') &&
        !(text.slice(a.start, a.end) === 'いっ' && !/^[てた]/.test(text.slice(a.end))) &&
        // A verb inside a block's name is none: こおり holds おり ("get off").
        !blockMentions.some((b) => a.start < b.end && b.start < a.end),
    )
      // "はたけを たがやして": the field and the tilling are one job.
      .filter((a, i, all) => !(a.kind === 'till' && all[i - 1]?.kind === 'till')),
    // "きんじゃなくて ダイヤの": a block named only to be set aside is not the one wanted.
    blocks: blockMentions
      .filter((mention) => !/^(じゃなく|じゃない|ではなく|でなく)/.test(text.slice(mention.end)))
      .map((mention) => ({ block: mention.block, start: mention.start })),
    numbers,
    directions: findWords(text, DIRECTION_WORDS).filter((d) => {
      // した/うえ are direction words only before a particle: "しました", "うえて" are not.
      const next = text.slice(d.end, d.end + 2);
      return /^[a-z]/.test(text.slice(d.start, d.end)) || /^(に|へ|を|の|む|が|側|がわ|方|ほう|まで|から|で|ー)/.test(next) || d.end === text.length;
    }),
    ...(grid && { grid: [grid[1], grid[2], grid[3]].filter((v): v is string => v !== undefined).map(Number) }),
    repeatWords: has(['くりかえ', '繰り返', '繰返', 'repeat', 'ずっと']),
    repeat: has(['くりかえ', '繰り返', '繰返', 'repeat', 'times', 'ずっと']) || numbers.some((n) => n.label === 'times'),
    more: has(['もうちょっと', 'もうすこし', 'もう少し', 'ちょっとだけ', 'もっと', 'さらに', 'more', 'taller', 'higher', 'bigger', 'longer', 'wider', 'ふやし', '増やし', 'のばし', '伸ばし']),
    less: has(['ひくく', '低く', 'みじかく', '短く', 'ちいさく', '小さく', 'へらし', '減らし', 'smaller', 'shorter', 'lower', 'less']),
    changeVerb: has(['かえて', 'かえる', '変え', '変更', 'へんこう', 'にして', 'にする', 'change', 'replace', 'make it', 'use', 'instead', 'swap', 'turn it', 'switch']),
    aspect: {
      height: has(['たかく', '高く', 'ひくく', '低く', 'たかさ', '高さ', 'taller', 'higher', 'lower', 'height', 'tall', 'high', 'だん', '段']),
      length: has(['ながく', '長く', 'みじかく', '短く', 'ながさ', '長さ', 'longer', 'shorter', 'length', 'long']),
      width: has(['ひろく', '広く', 'はば', '幅', 'wider', 'width']),
      size: has(['おおきく', '大きく', 'ちいさく', '小さく', 'おおきさ', '大きさ', 'bigger', 'smaller', 'size', 'big']),
    },
    double: has(['2ばい', '2倍', 'にばい', 'double', 'twice']),
    ...(unusable !== undefined && { unusable }),
    ...(unknown !== undefined && { unknown }),
  };
}

/** The direction named in a stretch of the text, if any. */
export function directionIn(read: ReadRequest, start: number, end: number): Direction | undefined {
  return read.directions.find((d) => d.start >= start && d.start < end)?.kind;
}

/** Where in the text the first word of a shape is written, if it is found there. */
export function shapeWordAt(read: ReadRequest, kind: ShapeKind): number | undefined {
  const words = SHAPE_WORDS.find(([k]) => k === kind)![1];
  const places = words.map((word) => read.text.indexOf(fold(word))).filter((at) => at >= 0);
  return places.length ? Math.min(...places) : undefined;
}
