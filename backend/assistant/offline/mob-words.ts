import { MOB_IDS } from '../../catalogue/minecraft-names.js';
import { fold } from './normalise.js';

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

interface Alias {
  folded: string;
  mob: MobWord;
  latin: boolean;
}

function buildAliases(): Alias[] {
  const byConstant = new Map(MOB_IDS.map((row) => [row.constant, { constant: row.constant, label: row.label }]));
  const aliases: Alias[] = [];
  const add = (word: string, mob: MobWord) => aliases.push({ folded: fold(word), mob, latin: /^[a-z ]+$/.test(word) });
  for (const mob of byConstant.values()) add(mob.label, mob);
  for (const [constant, words] of Object.entries(EXTRA_MOB_WORDS)) {
    const mob = byConstant.get(constant);
    if (!mob) throw new Error(`unknown mob constant ${constant}`);
    for (const word of words) add(word, mob);
  }
  return aliases.sort((a, b) => b.folded.length - a.folded.length);
}

const ALIASES = buildAliases();

export interface MobMention {
  mob: MobWord;
  start: number;
  end: number;
}

/** Every mob the folded text names, left to right. */
export function findMobs(folded: string): MobMention[] {
  const taken = new Array<boolean>(folded.length).fill(false);
  const found: MobMention[] = [];
  for (const alias of ALIASES) {
    for (let from = 0; ; ) {
      const at = folded.indexOf(alias.folded, from);
      if (at < 0) break;
      from = at + 1;
      const end = at + alias.folded.length;
      if (taken.slice(at, end).some(Boolean)) continue;
      if (alias.latin && (/[a-z]/.test(folded[at - 1] ?? '') || /[a-z]/.test(folded[end] ?? ''))) continue;
      // A mob in kana stands before a particle or a counter, not inside another word.
      if (!alias.latin && alias.folded.length <= SHORT_NAME && (!AFTER_SHORT_NAME.test(folded.slice(end)) || !BEFORE_SHORT_NAME.test(folded.slice(0, at)))) continue;
      taken.fill(true, at, end);
      found.push({ mob: alias.mob, start: at, end });
    }
  }
  return found.sort((a, b) => a.start - b.start);
}
