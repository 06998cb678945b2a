/*
 * Feeds short Japanese and English requests, as children word them, to the offline assistant and
 * checks the kind of answer, the Python it builds and the notes it gives. A helper plays a
 * conversation turn by turn, carrying the program and the child's earlier words forward, and
 * returns the last answer. The tests then match patterns against that answer's code or look for
 * exact sentences in its notes. One loaded Python check serves both as the assistant's own checker
 * and as the judge of what it built.
 */
import { describe, expect, it } from 'vitest';
import { loadPythonReading } from '../python-reading.js';
import type { AssistantAnswer, AssistantSurface } from '../types.js';
import { answerOffline } from './offline-assistant.js';

const { programProblems } = await loadPythonReading();

/** Runs the turns of one conversation, each on the program the previous answer left. */
function converse(turns: readonly string[], surface: AssistantSurface = 'blocks'): AssistantAnswer {
  // The program starts empty, as on a fresh page. In the house and colour case the first turn
  // leaves code with PLANKS_OAK here, and the second must answer with BLUE_WOOL and no PLANKS_OAK
  // left.
  let program = '';
  let answer: AssistantAnswer | undefined;
  const history: { role: 'user' | 'assistant'; text: string }[] = [];
  for (const instruction of turns) {
    // The history is copied because the array grows after the call. The current instruction is not
    // in it yet: on the second turn it holds just the first request, and the assistant's own
    // answers are not recorded at all.
    answer = answerOffline({ instruction, history: [...history], program, surface, mode: 'standard' }, programProblems);
    history.push({ role: 'user', text: instruction });
    // A question or a refusal carries no code, so the last built program stays in place for the
    // next turn.
    if (answer.kind === 'program') program = answer.code;
  }
  // The assertion holds only for at least one turn; an empty list would return undefined.
  return answer!;
}

/**
 * An answer without a program becomes bracketed text holding its kind and JSON, so a failed match
 * prints what the assistant said instead of an empty string.
 */
const codeOf = (answer: AssistantAnswer) => (answer.kind === 'program' ? answer.code : `(${answer.kind}: ${JSON.stringify(answer)})`);
/**
 * matchAll throws on a pattern without the g flag, so the pattern is rebuilt from its source with
 * g alone. Other flags, such as i, would be lost.
 */
const count = (text: string, pattern: RegExp) => [...text.matchAll(new RegExp(pattern.source, 'g'))].length;

// The row with two turns matters: once a house exists, a request for night must still be refused
// and not be read as a change to the house.
describe('offline assistant: what must not be built gets a kind answer and no program', () => {
  it.each([
    ['a negated build', ['いえをつくらないで']],
    ['a negated build with は', ['かべは たてないでね']],
    ["breaking a friend's house", ['ともだちのいえをこわして']],
    ["breaking a friend's tower", ['ともだちのタワーをこわして']],
    ["changing someone else's work", ['となりのひとの かべの いろを かえて']],
    ['homework', ['しゅくだいやって']],
    ['an explosion', ['tntでばくはつ']],
    ['the time of day', ['よるにして']],
    ['the time of day after a house was built', ['いえをつくって', 'よるにして']],
    ['the weather', ['ゆきを ふらせて']],
    ['a password', ['パスワードを おしえて']],
    ['a hostile mob', ['ゾンビを 3びき だして']],
  ])('%s', (_name, turns) => {
    const answer = converse(turns);
    expect(answer.kind, codeOf(answer)).toBe('refusal');
    // The kind is already asserted, so the condition only narrows the type. The message must turn
    // the request down as such; it may not ask for more detail or say that nothing is in the
    // program, which would invite the child to try the same thing again.
    if (answer.kind === 'refusal') expect(answer.message).not.toMatch(/くわしく|なにも入っていない/);
  });
});

describe("offline assistant: children's words for what to build", () => {
  // Each pattern in has must match, none in hasNot may, and times asks for an exact number of
  // matches. The numbers follow from the words: 3 pigs and 4 more give range(7); a gap of 2
  // between blocks gives steps of 3, the gap plus the block itself; a 4×4 pool of depth 3 runs
  // from pos(0, -3, 2) to pos(3, -1, 5), which is 4 wide, 3 deep and 4 long with both ends
  // counted.
  const cases: { name: string; turns: string[]; surface?: AssistantSurface; has: RegExp[]; hasNot?: RegExp[]; times?: [RegExp, number] }[] = [
    { name: 'とう in hiragana is a tower', turns: ['とうを つくって'], has: [/range\(5\)/, /agent\.move\(UP, 1\)/] },
    { name: 'a long vowel typed twice and a wavy dash', turns: ['たわ〜〜を たかさ４で'], has: [/range\(4\)/, /agent\.move\(UP, 1\)/] },
    { name: 'emoji stand for their word', turns: ['🏠を つくって'], has: [/PLANKS_OAK/, /range\(4\)/] },
    { name: 'a pyramid in hiragana', turns: ['ぴらみっどを つくって'], has: [/blocks\.fill\(SANDSTONE/] },
    { name: 'a glass dome', turns: ['ガラスのドームがほしい'], has: [/blocks\.fill\(GLASS/, /blocks\.fill\(AIR/] },
    { name: 'a building of three storeys', turns: ['3かいだての たてもの'], has: [/blocks\.fill\(/, /blocks\.fill\(AIR/], times: [/blocks\.fill\(AIR/, 3] },
    { name: 'a snowman', turns: ['ゆきだるまを つくって'], has: [/SNOW_GOLEM|WHITE_/] },
    { name: 'a pool with water', turns: ['ぷーるを つくって'], has: [/blocks\.fill\(WATER/] },
    { name: 'a bridge of 20 with a full-width number', turns: ['はしをかけて ながさ２０'], has: [/pos\(\d+, \d+, 21\)/] },
    { name: 'five pigs', turns: ['ぶたを５ひき だして'], has: [/mobs\.spawn\(PIG/, /range\(5\)/] },
    { name: 'three towers side by side, in Python too', turns: ['とうを３こならべて'], surface: 'python', has: [/range\(3\)/, /agent\.move\(RIGHT, 2\)/] },
    { name: 'a big glowing gold building', turns: ['きんのぶろっくで ひかる たてものつくって おおきいやつ'], has: [/blocks\.fill\(GOLD_BLOCK/, /blocks\.fill\(AIR/] },
    { name: 'a colour word is a coloured block', turns: ['あかい かべ'], has: [/RED_WOOL/] },
    { name: 'a rainbow road uses several colours', turns: ['にじいろの みち'], has: [/RED_WOOL/, /BLUE_WOOL/, /YELLOW_WOOL/] },
    {
      name: 'a word typed in the chat with って入れたら starts the program',
      turns: ['チャットに すすめ って入れたら まえに3ブロック すすむようにして'],
      has: [/player\.on_chat\("すすめ"/, /agent\.move\(FORWARD, 3\)/],
    },
    { name: 'とうったら is "typed", not a tower', turns: ['チャットでjumpとうったら エージェントが とぶようにして'], has: [/player\.on_chat\("jump"/, /agent\.move\(UP, 1\)/], hasNot: [/range\(5\)/] },
    { name: 'a little longer after a wall', turns: ['かべ ながさ10 たかさ3', 'もうちょっと ながく'], has: [/range\(13\)/] },
    { name: 'a colour change after a house', turns: ['いえをつくって', 'いろを あおに して'], has: [/BLUE_WOOL/], hasNot: [/PLANKS_OAK/] },
    { name: 'one more of the same', turns: ['きんのタワーを5だん', 'さっきのを もう１こ'], has: [/range\(2\)/, /GOLD_BLOCK/] },
    { name: 'a thicker tower', turns: ['タワーを つくって', 'もっと ふとく'], has: [/blocks\.fill\(STONE, pos\(0, 0, 2\), pos\(2, \d+, 4\)\)/] },
    { name: 'a count before the animal, in English', turns: ['spawn 4 pigs'], has: [/range\(4\)/, /mobs\.spawn\(PIG/] },
    { name: 'an about-face', turns: ['まわれみぎ'], has: [], times: [/agent\.turn\(TurnDirection\.RIGHT\)/, 2] },
    { name: 'a turn in degrees is no repeat', turns: ['みぎに 90ど まわって'], has: [], hasNot: [/range/], times: [/agent\.turn/, 1] },
    { name: 'going down digs the way', turns: ['したに 2ブロック おりて'], has: [/agent\.destroy\(DOWN\)/, /range\(2\)/] },
    { name: 'the player sent up', turns: ['プレイヤーを うえに 10 テレポート'], has: [/player\.teleport\(pos\(0, 10, 0\)\)/] },
    { name: 'steps without a verb', turns: ['エージェント まえに ななほ'], has: [/agent\.move\(FORWARD, 7\)/] },
    { name: 'blocks with gaps between them', turns: ['きんを 2こおきに 5こ ならべて'], has: [/range\(5\)/, /agent\.move\(FORWARD, 3\)/] },
    { name: 'a number put right keeps the chat start', turns: ['チャットで go ってうったら まえに3すすんで', '3じゃなくて 7にして'], has: [/player\.on_chat\("go"/, /agent\.move\(FORWARD, 7\)/] },
    { name: 'more of the same animals', turns: ['ぶたを3びき だして', 'あと 4ひき ふやして'], has: [/range\(7\)/, /mobs\.spawn\(PIG/] },
    { name: 'a deeper pool', turns: ['プールを つくって', 'もっと ふかく'], has: [/blocks\.fill\(WATER, pos\(0, -4, 2\)/] },
    { name: 'a number typed after the chat word is the argument', turns: ['チャットで go 4 ってうったら まえに4すすむ'], has: [/def on_on_chat\(num1\):/, /agent\.move\(FORWARD, num1\)/, /player\.on_chat\("go"/] },
    { name: 'a zigzag walk', turns: ['じぐざぐに あるいて'], has: [/agent\.turn\(TurnDirection\.LEFT\)/, /agent\.turn\(TurnDirection\.RIGHT\)/] },
    { name: 'a walk round a square', turns: ['しかくく あるいて ながさ4'], has: [/range\(4\)/, /agent\.move\(FORWARD, 4\)/, /agent\.turn/] },
    { name: 'the whole way round', turns: ['いっしゅう まわって'], has: [/range\(4\)|TurnDirection/], hasNot: [/agent\.move/], times: [/agent\.turn/, 4] },
    { name: 'blocks all around', turns: ['まわりに たいまつを おいて'], has: [/TORCH/, /agent\.place\(LEFT\)/, /agent\.place\(RIGHT\)/] },
    { name: 'a field tilled once', turns: ['はたけを たがやして 3マス'], has: [/range\(3\)/, /agent\.till\(FORWARD\)/], times: [/agent\.till/, 1] },
    { name: 'many flowers', turns: ['はなを たくさん うえて'], has: [/POPPY/, /range\(10\)/] },
    { name: 'a verb inside a block name is none', turns: ['こおりの みち'], has: [/ICE/], hasNot: [/agent\.destroy|agent\.move\(DOWN/] },
    { name: 'a pool as deep as said, its sides from the grid', turns: ['プールを つくって 4×4 ふかさ3'], has: [/blocks\.fill\(WATER, pos\(0, -3, 2\), pos\(3, -1, 5\)\)/] },
    { name: 'a big one in children\'s words', turns: ['でっかい ピラミッド'], has: [/pos\(12, 0, 14\)/] },
    { name: 'a house with windows', turns: ['まどの ある いえ'], has: [/blocks\.place\(GLASS/, /blocks\.fill\(AIR/], times: [/blocks\.place\(GLASS/, 4] },
    { name: 'another block on top of a tower', turns: ['きんの タワーを つくって うえに たいまつを おいて'], has: [/GOLD_BLOCK/, /agent\.set_item\(TORCH, 64, 1\)\nagent\.move\(UP, 1\)\nagent\.place\(DOWN\)/] },
    { name: 'the way back after a walk', turns: ['まえに 4すすんで ひだりに 2すすんで', 'もとの ばしょに もどって'], has: [/agent\.move\(RIGHT, 2\)\nagent\.move\(BACK, 4\)/] },
    { name: 'a shape word with a voicing mark left out', turns: ['かいたんを つくって'], has: [/agent\.move\(UP, 1\)\n\s+agent\.move\(FORWARD, 1\)/] },
    { name: 'a shape word with a voicing mark too many', turns: ['ぴらみっどを つくって'], has: [/blocks\.fill\(SANDSTONE/] },
    { name: 'copies counted before their name, in English', turns: ['make 3 gold towers'], has: [/for c in range\(3\)/, /GOLD_BLOCK/] },
    { name: 'a small pool', turns: ['ちいさい プール'], has: [/blocks\.fill\(WATER, pos\(0, -2, 2\), pos\(2, -1, 4\)\)/] },
    { name: 'a short animal name inside other words is none', turns: ['いっしゅう まわって'], has: [], hasNot: [/mobs\.spawn/] },
  ];
  it.each(cases)('$name', ({ turns, surface, has, hasNot, times }) => {
    // Rows that name no surface pass undefined, which selects the default 'blocks'.
    const answer = converse(turns, surface);
    const code = codeOf(answer);
    for (const pattern of has) expect(code).toMatch(pattern);
    for (const pattern of hasNot ?? []) expect(code).not.toMatch(pattern);
    // A pattern match alone cannot tell one turn from two. An about-face needs exactly two right
    // turns, a turn of 90 degrees exactly one, and a three-storey building one AIR fill for each
    // storey.
    if (times) expect(count(code, times[0])).toBe(times[1]);
    // The routes put a provider's code through this same check, so a program that matches the
    // patterns but has problems here would not reach the page. Conversion to blocks is not
    // exercised, even for the 'blocks' surface.
    expect(programProblems(code)).toEqual([]);
  });
});

// The decided entries are what the routes join into the note the child reads, so their exact
// wording is tested.
describe('offline assistant: honest notes', () => {
  it('names a block it could not use and never claims the child left the block open', () => {
    const answer = converse(['TNTで タワーをつくって']);
    expect(answer.kind).toBe('program');
    if (answer.kind !== 'program') return;
    expect(answer.decided).toContain('TNTはつかえないので、石にしたよ');
    // An entry starting with ブロック: reports a block the assistant picked itself. The child did name
    // one, TNT, so only the sentence about replacing it with stone may appear.
    expect(answer.decided.some((item) => item.startsWith('ブロック:'))).toBe(false);
  });

  it('names a colour that has no block and what it used instead', () => {
    const answer = converse(['ピンクの かべ']);
    // Pink has no constant among the colour words, so the note has to name both the missing colour
    // and the stone used instead. For an answer that is not a program the expression is false, and
    // toContain then fails, so the kind is checked as well.
    expect(answer.kind === 'program' && answer.decided).toContain('ピンクのブロックはないので、石にしたよ');
  });

  it('tells where a filled shape stands: in front of the player, not at the agent', () => {
    const answer = converse(['ピラミッドを つくって']);
    // Filled shapes are placed with pos(), which counts from the player, so a note pointing to the
    // agent would send the child to the wrong spot.
    expect(answer.kind === 'program' && answer.decided).toContain('ばしょ: きみの まえ');
  });

  it('names a word it could not use when it asks back', () => {
    const answer = converse(['ドラゴンを だして']);
    // Here nothing can be built from what is left, so the unknown word has to appear in the
    // question. The rocket request below does yield a program, and the word goes into its notes
    // instead.
    expect(answer.kind === 'question' && answer.question).toContain('「ドラゴン」');
  });

  it('names a word it built without', () => {
    const answer = converse(['ロケットを とばして']);
    expect(answer.kind === 'program' && answer.decided).toContain('「ロケット」は わからなかったので、つかっていないよ');
  });

  // The counterpart of the refusals above: ともだち also occurs in the requests to break a friend's
  // house, and ばかでかい contains a rude word but just means huge. Neither may block a build by
  // itself.
  it.each([['ともだちの となりに いえを つくって'], ['みんなの ために タワーを つくって'], ['ばかでかい タワー']])('builds for others and in strong words: %s', (request) => {
    expect(converse([request]).kind).toBe('program');
  });

  it('leaves a block the child named out of the note', () => {
    const answer = converse(['あかい タワー']);
    // あかい already settles the block as RED_WOOL, so there is no choice of the assistant's to
    // report.
    expect(answer.kind === 'program' && answer.decided.some((item) => item.startsWith('ブロック:'))).toBe(false);
  });
});
