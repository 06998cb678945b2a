import { BLOCK_IDS } from '../../catalogue/minecraft-names.js';
import { fold } from './normalise.js';
import { findMentions, longestFirst, type MentionCheck, type WordAlias } from './word-mentions.js';

/** A block a request can name: the Python constant and the label the catalogue shows. */
export interface BlockWord {
  constant: string;
  label: string;
}

/**
 * Short names and kana readings children use for the catalogue's blocks. The catalogue's own
 * labels and the constants are matched as well; these only add what a child types instead.
 */
const EXTRA_BLOCK_WORDS: Record<string, readonly string[]> = {
  GOLD_BLOCK: ['金', 'きん', 'ごーるど', 'gold', 'きんぶろっく'],
  DIAMOND_BLOCK: ['ダイヤ', 'ダイア', 'diamond', 'diamonds', 'daiya'],
  EMERALD_BLOCK: ['エメラルド', 'emerald'],
  IRON_BLOCK: ['鉄', 'てつ', 'iron'],
  STONE: ['石', 'いし', 'stone'],
  COBBLESTONE: ['丸石', 'まるいし', 'cobblestone', 'cobble'],
  DIRT: ['土', 'つち', 'dirt'],
  GRASS: ['草', 'くさ', 'grass'],
  GLASS: ['ガラス', 'がらす', 'glass'],
  RED_TULIP: ['チューリップ', 'tulip', 'tulips'],
  POPPY: ['はな', '花', 'flower', 'flowers', 'ポピー'],
  SUNFLOWER: ['ひまわり', 'sunflower'],
  SEEDS: ['たね', '種', 'seeds'],
  OAK_FENCE: ['フェンス', '柵', 'fence'],
  RAIL: ['レール', 'せんろ', '線路', 'rail', 'rails'],
  PLANKS_OAK: ['木', 'き', '木材', 'もくざい', '板', 'いた', 'いたざい', '板材', 'wood', 'wooden', 'planks', 'plank', 'oak'],
  BRICKS: ['レンガ', 'れんが', 'brick', 'bricks'],
  STONE_BRICKS: ['石レンガ', 'いしれんが', 'stone brick', 'stonebrick'],
  SAND: ['砂', 'すな', 'sand'],
  SANDSTONE: ['砂岩', 'さがん', 'sandstone'],
  ICE: ['氷', 'こおり', 'ice'],
  TORCH: ['松明', 'たいまつ', 'torch'],
  GLOWSTONE: ['グロウストーン', 'glowstone'],
  LAPIS_LAZULI_BLOCK: ['ラピス', 'lapis'],
  REDSTONE_BLOCK: ['レッドストーン', 'redstone'],
  WHITE_WOOL: ['羊毛', 'ようもう', 'wool', '白い羊毛', 'しろいようもう'],
  RED_WOOL: ['赤い羊毛', 'あかいようもう', 'red wool'],
  BLUE_WOOL: ['青い羊毛', 'あおいようもう', 'blue wool'],
  YELLOW_WOOL: ['黄色い羊毛', 'きいろいようもう', 'yellow wool'],
  WHITE_CONCRETE: ['コンクリート', 'concrete', 'white concrete'],
  RED_CONCRETE: ['赤いコンクリート', 'red concrete'],
  HAY_BLOCK: ['干し草', 'ほしくさ', 'hay'],
  LOG: ['原木', 'げんぼく', 'log', 'logs'],
  BLOCK_OF_NETHERITE: ['ネザライト', 'netherite'],
  SEA_LANTERN: ['シーランタン', 'sea lantern'],
  GRAVEL: ['砂利', 'じゃり', 'gravel'],
  WATER: ['水', 'みず', 'water'],
  LAVA: ['溶岩', 'ようがん', 'マグマ', 'lava'],
  LADDER: ['はしご', 'ladder'],
};

function buildAliases(): WordAlias<BlockWord>[] {
  const byConstant = new Map(BLOCK_IDS.map((row) => [row.constant, { constant: row.constant, label: row.label }]));
  const aliases: WordAlias<BlockWord>[] = [];
  const add = (word: string, block: BlockWord) => {
    const folded = fold(word);
    if (folded) aliases.push({ folded, value: block, latin: /^[a-z0-9 _]+$/.test(word.toLowerCase()) });
  };
  for (const block of byConstant.values()) {
    add(block.label, block);
    add(block.constant, block);
    add(block.constant.replace(/_/g, ' '), block);
  }
  for (const [constant, words] of Object.entries(EXTRA_BLOCK_WORDS)) {
    const block = byConstant.get(constant);
    if (!block) throw new Error(`unknown block constant ${constant}`);
    for (const word of words) add(word, block);
  }
  return longestFirst(aliases);
}

const ALIASES = buildAliases();

export interface BlockMention {
  block: BlockWord;
  start: number;
  end: number;
}

/** Short block names that are also parts of other words read as blocks only where they stand so. */
const readsAsBlock: MentionCheck<BlockWord> = (alias, folded, start, end) => {
  // いた (板) is also the end of a verb: ついたら, かいた, おいた, いたい.
  if (alias.folded === 'いた') return !(/[つかおきぎしちびみにりひ]/.test(folded[start - 1] ?? '') || /[らいだ]/.test(folded[end] ?? ''));
  // はな is also はなして (to talk), はなれて (away).
  if (alias.folded === 'はな') return !/^[しさすせそれ]/.test(folded.slice(end));
  // き alone is wood only as a material: "きのいえ", "きで".
  if (alias.folded === 'き') return /^[のでを]/.test(folded.slice(end)) && /(^|[のでをはが、 ])$/.test(folded.slice(0, start));
  return true;
};

/** Every block the folded text names, left to right, overlapping names resolved longest first. */
export function findBlocks(folded: string): BlockMention[] {
  return findMentions(folded, ALIASES, readsAsBlock).map(({ value, start, end }) => ({ block: value, start, end }));
}

/** The catalogue's block for a Python constant, if it is one. */
export function blockByConstant(constant: string): BlockWord | undefined {
  const row = BLOCK_IDS.find((entry) => entry.constant === constant);
  return row && { constant: row.constant, label: row.label };
}

/** The blocks a rainbow is laid in, one colour after another. */
export const RAINBOW_BLOCKS = ['RED_WOOL', 'YELLOW_WOOL', 'LIME_WOOL', 'BLUE_WOOL', 'WHITE_WOOL'].map((constant) => blockByConstant(constant)!);

export type Direction = 'FORWARD' | 'BACK' | 'LEFT' | 'RIGHT' | 'UP' | 'DOWN';

export const DIRECTION_WORDS: readonly [Direction, readonly string[]][] = [
  ['FORWARD', ['まえ', '前', 'forward', 'forwards', 'ahead', 'front']],
  ['BACK', ['うしろ', '後ろ', 'back', 'backward', 'backwards', 'behind', 'around', 'はんたい', '反対']],
  ['LEFT', ['ひだり', '左', 'left']],
  ['RIGHT', ['みぎ', '右', 'right']],
  ['UP', ['うえ', '上', 'up', 'upward', 'above', 'over', 'そら', '空']],
  ['DOWN', ['した', '下', 'down', 'downward', 'under', 'below', 'beneath', 'じめん', '地面']],
];

export const DIRECTION_LABELS: Record<Direction, string> = {
  FORWARD: 'まえ', BACK: 'うしろ', LEFT: 'ひだり', RIGHT: 'みぎ', UP: 'うえ', DOWN: 'した',
};
