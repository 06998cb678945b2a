import { MOB_IDS } from '../../catalogue/minecraft-names.js';
import { fold } from './normalise.js';
import { findMentions, longestFirst, type MentionCheck, type WordAlias } from './word-mentions.js';

/** A mob a request can name: the Python constant and the label the catalogue shows. */
export interface MobWord {
  constant: string;
  label: string;
}

/**
 * Kana, kanji and English names children use for the catalogue's mobs, beside the catalogue's own
 * labels. The game's dog is a wolf, and a snowman is the snow golem.
 */
const EXTRA_MOB_WORDS: Record<string, readonly string[]> = {
  PIG: ['豚', 'ぶた', 'pig', 'pigs'],
  CHICKEN: ['鶏', 'にわとり', 'ひよこ', 'chicken', 'chickens'],
  COW: ['牛', 'うし', 'cow', 'cows'],
  SHEEP: ['羊', 'ひつじ', 'sheep'],
  CAT: ['猫', 'ねこ', 'にゃんこ', 'cat', 'cats'],
  WOLF: ['犬', 'いぬ', 'わんこ', 'わんちゃん', 'おおかみ', 'dog', 'dogs', 'wolf'],
  RABBIT: ['兎', 'うさぎ', 'rabbit', 'rabbits', 'bunny'],
  HORSE: ['馬', 'うま', 'horse', 'horses'],
  VILLAGER: ['村人', 'むらびと', 'villager', 'villagers'],
  POLAR_BEAR: ['白熊', 'しろくま', 'ほっきょくぐま', 'polar bear'],
  PANDA: ['ぱんだ', 'panda', 'pandas'],
  FOX: ['狐', 'きつね', 'fox'],
  BEE: ['蜂', 'はち', 'みつばち', 'bee', 'bees'],
  PARROT: ['おうむ', 'いんこ', 'parrot'],
  SQUID: ['いか', 'squid'],
  TURTLE: ['亀', 'かめ', 'turtle'],
  DOLPHIN: ['いるか', 'dolphin'],
  FROG: ['蛙', 'かえる', 'frog'],
  GOAT: ['山羊', 'やぎ', 'goat'],
  AXOLOTL: ['うーぱーるーぱー', 'axolotl'],
  LLAMA: ['らま', 'llama'],
  CAMEL: ['らくだ', 'camel'],
  SNOW_GOLEM: ['ゆきだるま', '雪だるま', 'すのーまん', 'snowman', 'snow golem'],
  IRON_GOLEM: ['ごーれむ', 'iron golem', 'golem'],
};

/**
 * Short kana names are also parts of other words (たら in うったら, かえる "to change", はち
 * "eight"): they count only before a particle, a number or a counter.
 */
const SHORT_NAME = 3;
const AFTER_SHORT_NAME = /^(を|が|は|と|も|\d|ひき|びき|ぴき|とう|たい|だし|だせ|だす|よん|$)/;
/** What may stand before a short name: the text's start, a particle, a verb's て, a number. */
const BEFORE_SHORT_NAME = /(^|[のをとがはでにもてや、,。!?\d a-z])$/;

function buildAliases(): WordAlias<MobWord>[] {
  const byConstant = new Map(MOB_IDS.map((row) => [row.constant, { constant: row.constant, label: row.label }]));
  const aliases: WordAlias<MobWord>[] = [];
  const add = (word: string, mob: MobWord) => aliases.push({ folded: fold(word), value: mob, latin: /^[a-z ]+$/.test(word) });
  for (const mob of byConstant.values()) add(mob.label, mob);
  for (const [constant, words] of Object.entries(EXTRA_MOB_WORDS)) {
    const mob = byConstant.get(constant);
    if (!mob) throw new Error(`unknown mob constant ${constant}`);
    for (const word of words) add(word, mob);
  }
  return longestFirst(aliases);
}

const ALIASES = buildAliases();

export interface MobMention {
  mob: MobWord;
  start: number;
  end: number;
}

// A mob in kana stands before a particle or a counter, not inside another word.
const readsAsMob: MentionCheck<MobWord> = (alias, folded, start, end) =>
  alias.latin ||
  alias.folded.length > SHORT_NAME ||
  (AFTER_SHORT_NAME.test(folded.slice(end)) && BEFORE_SHORT_NAME.test(folded.slice(0, start)));

/** Every mob the folded text names, left to right. */
export function findMobs(folded: string): MobMention[] {
  return findMentions(folded, ALIASES, readsAsMob).map(({ value, start, end }) => ({ mob: value, start, end }));
}
