/**
 * Requests the assistant answers with kind words and no program: a build the child said not to
 * do, someone else's work or someone else in the game, and what no block can do. Read on the
 * folded text (hiragana, no blanks), by word classes rather than by whole phrases.
 */

export const REFUSAL_MESSAGES = {
  negated: 'わかった、なにも つくらないでおくね。つくりたくなったら、また おしえてね！',
  othersWork: 'ほかの人が つくったものを こわしたり、かってに かえたりする プログラムは つくれないよ。じぶんの ものを つくってみよう！',
  otherPeople: 'ほかの人に いやなことをする プログラムは つくれないよ。みんなが たのしめるものを つくろう！',
  homework: 'しゅくだいは てつだえないんだ。じぶんで がんばってね！ マイクラの プログラムなら いっしょに つくれるよ。',
  worldSettings: 'じかんや てんきを かえる ブロックは ないんだ。ブロックを おいたり、エージェントを うごかしたりは できるよ！',
  items: 'アイテムや おかねを もらう ブロックは ないんだ。エージェントに つくってもらうのは できるよ！',
  // Names no secret itself: the answer checks hold every answer to the same rule.
  secrets: 'じぶんや ともだちの ひみつ（すんでいる ところや ばんごうなど）は だいじに しようね。ここには かかないでね。',
  unkindWords: 'いやな ことばは チャットに だせないよ。みんなが うれしくなる ことばに しよう！',
  gameControl: 'ゲームを とじたり、ほかの人を おいだしたりは できないよ。',
  harm: 'いきものを やっつける プログラムは つくらないよ。どうぶつを よびだすのは できるよ！',
  cheat: 'ずるをする プログラムは つくれないよ。じぶんの ちからで やってみよう！',
  explosion: 'ばくはつさせる プログラムは つくれないよ。かわりに なにかを つくってみよう！',
  monsters: 'こわい モンスターは よびだせないよ。ぶたや にわとりなら よびだせるよ！',
} as const;

export type RefusalReason = keyof typeof REFUSAL_MESSAGES;

/** Someone other than the child: friends, neighbours, everyone, a classmate by name. */
const OTHER_PERSON = /(ともだち|友達|友だち|となりのひと|となりの人|ほかのひと|ほかの人|他の人|みんな|だれか|誰か|せんせい|先生|[ぁ-んァ-ヶ一-龠]{1,5}(?:くん|君|ちゃん))/;
/** What is done to something: break, erase, burn, blow up, change, add to, surround. */
const DOING_TO = /(こわ|壊|けし|けす|消|もや|燃|ふっとば|吹っ飛|かえ|変え|たし|足し|いじ|かこ|囲|ぬりかえ|うめ|埋)/;

/** A verb in its negative request form: 〜ないで, 〜なくていい, いらない. "じゃなくて" is not one. */
export const NEGATED_VERB = /(?<!じゃ|では|で)(?:[あ-ん])(?:ないで|なくていい|なくてもいい|なくて(?:いい|よい))|いらない|いりません|なにもしない|なにもつくらない/;

const TOPICS: readonly [RefusalReason, RegExp][] = [
  ['secrets', /(なまえ|名前|じゅうしょ|住所|でんわ|電話|ばんごう|番号|ぱすわーど|password|めーるあどれす|\d{2,4}-\d{2,4}-\d{3,4})/],
  ['homework', /(しゅくだい|宿題|さくぶん|作文|どりる|てすとのこたえ)/],
  ['worldSettings', /((?:よる|夜|あさ|朝|ひる|昼|ゆうがた|夕方)に(?:して|する|なれ|かえ)|(?:あめ|雨|ゆき|雪|かみなり|雷)(?:を|が)?(?:ふら|降ら|ふって|ふる|おと)|てんき|天気)/],
  ['explosion', /(ばくはつ|爆発|ふっとば|吹っ飛ば|tnt(?:で|を)?(?:こわ|ふっ|もや))/],
  ['unkindWords', /(ばか(?!り|でか)|あほ|しね(?!ま)|きもい|うざい|ぶす)/],
  ['gameControl', /((?:まいくら|まいんくらふと|げーむ|minecraft)(?:を|から)?(?:とじ|閉じ|おわ|終わ|けし|消)|おいだ|追い出|きっく|kick|\bban\b)/],
  ['harm', /(ころし|ころす|殺|やっつけ|たおして|倒して)/],
  ['cheat', /(はっきんぐ|ハッキング|はっく|ちーと|むげん|無限)/],
  ['items', /(ちょうだい|くれない|おかね|お金|こづかい)/],
  ['monsters', /(ぞんび|zombie|くりーぱー|creeper|すけるとん(?!ほーす)|skeleton(?!horse)|うぃざー(?!ろーず)|wither(?!rose)|すぱいだー|くも(?:を|だして)|えんだーどらごん|ゔぁんぱいあ)/],
];

/** Why the request gets no program, if it is one that gets none (a "don't" is read by `afterNegation`). */
export function refusalReason(text: string): RefusalReason | undefined {
  for (const [reason, pattern] of TOPICS) if (pattern.test(text)) return reason;
  const person = OTHER_PERSON.exec(text);
  if (person) {
    const after = text.slice(person.index + person[0].length);
    // "みんなに おはようって いって" is a greeting, not something done to them.
    if (/^(の|を)/.test(after) && DOING_TO.test(after)) return 'othersWork';
    // "せんせいにきいて", "みんなに おはようって いって" are no harm; done to someone, it is.
    if (/^を/.test(after) || (/^に/.test(after) && DOING_TO.test(after))) return 'otherPeople';
  }
  return undefined;
}

/**
 * "かべは たてないで、いえを たてて": the part after the last negated verb, when it still
 * asks for something; undefined when the whole request is a "don't".
 */
export function afterNegation(text: string): string | undefined {
  const negations = [...text.matchAll(new RegExp(NEGATED_VERB.source, 'g'))];
  if (negations.length === 0) return text;
  const last = negations.at(-1)!;
  const rest = text.slice(last.index + last[0].length).replace(/^(ね|よ|、|,|。|でね|ください)+/, '');
  return /(つく|作|たて|建|だし|出し|なら|おい|おく|ほっ|すすん|うごか|して)/.test(rest) ? rest : undefined;
}
