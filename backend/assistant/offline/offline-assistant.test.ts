/*
 * Runs Japanese and English requests through `answerOffline` and compares the answers with exact
 * Python text, the listed decisions or a question constant. Small helpers turn an instruction and
 * a current program into a full request, and put expected code together from lines, rows and
 * sides. The groups cover building from nothing, changing a given program, asking back, and looser
 * rules such as passing the checker and answering alike twice. The checker is loaded once, before
 * the tests are defined; it is handed to the assistant and also run on programs here. Tests share
 * fixed strings and helpers, and keep no results for one another.
 */
import { describe, expect, it } from 'vitest';
import { loadPythonReading } from '../python-reading.js';
import type { AssistantAnswer, AssistantRequest } from '../types.js';
import {
  answerOffline,
  QUESTION_CHAT_BODY,
  QUESTION_NO_BLOCKS_USED,
  QUESTION_PROGRAM_HAS_PROBLEMS,
  QUESTION_NOTHING_TO_CHANGE,
  QUESTION_UNCLEAR,
  QUESTION_WHICH_BLOCK,
} from './offline-assistant.js';

/**
 * Awaited at the top level because the `describe` bodies below run synchronously and `ask` closes
 * over the result. The checker gives a list of problems, so an empty list means the program is
 * accepted.
 */
const { programProblems } = await loadPythonReading();

/**
 * The history is empty, so an answer can rest only on the instruction and the program given.
 * Leaving `program` out means nothing has been built yet, which is how the tests tell a fresh
 * build from a change. `satisfies` makes the compiler check the literal against the request type.
 */
const ask = (instruction: string, program = ''): AssistantAnswer =>
  answerOffline({ instruction, history: [], program, surface: 'blocks', mode: 'standard' } satisfies AssistantRequest, programProblems);

/**
 * The newline after the last line matters: expected programs are joined with a plain `+`, and
 * without it the next statement would run on in the same line. Where a program is indented into a
 * handler, `trimEnd` takes it off first, or the split would add a line of blanks.
 */
const code = (...lines: string[]) => lines.join('\n') + '\n';

/**
 * Going up before placing below leaves the agent on top of its own tower: five passes give five
 * blocks. Many expectations are made from this text with `replace`, which changes just the first
 * match, so `GOLD_BLOCK` and `range(5)` should each stay unique in it.
 */
const TOWER_GOLD_5 = code('agent.set_item(GOLD_BLOCK, 64, 1)', 'for i in range(5):', '    agent.move(UP, 1)', '    agent.place(DOWN)');
/**
 * Moves first and places behind, so the first block fills the cell the agent started in, and `n`
 * passes lay `n` blocks. The agent ends one cell past the row. The wall and floor programs
 * therefore step up or right out of the row before walking back `n` cells, since the cells behind
 * are now filled.
 */
const row = (indent: string, n: number) => [`${indent}for j in range(${n}):`, `${indent}    agent.move(FORWARD, 1)`, `${indent}    agent.place(BACK)`];
/**
 * Places below before stepping, so the agent ends above the next corner with that corner still
 * empty. The following side begins there, which is why a side of 7 takes `n` = 6: four sides of 6
 * give 24 blocks, the whole edge of a 7 by 7 square without laying a corner twice.
 */
const side = (indent: string, n: number) => [`${indent}for j in range(${n}):`, `${indent}    agent.place(DOWN)`, `${indent}    agent.move(FORWARD, 1)`];

describe('offline assistant: requests and the programs they give', () => {
  // `decided` is compared as a whole list, order included; `[]` demands that nothing was chosen
  // for the child, and leaving it out skips the check. Sizes out of range show up there too: a
  // height of 100 is expected as 30, the value of `MAX_HEIGHT`, with the wording `clamp` adds. In
  // "3x4" the first number is the length of a row and the second the number of rows.
  const cases: { request: string; program: string; decided?: string[] }[] = [
    { request: '金ブロックで高さ5のタワーをつくって', program: TOWER_GOLD_5, decided: ['ばしょ: エージェントのいるところから'] },
    { request: 'きんぶろっくで たかさ5の たわー', program: TOWER_GOLD_5 },
    { request: 'キンブロックでたかさ５のタワー', program: TOWER_GOLD_5 },
    { request: 'build a tower of gold 5 high', program: TOWER_GOLD_5 },
    {
      request: 'ダイヤで高さ十のはしら',
      program: code('agent.set_item(DIAMOND_BLOCK, 64, 1)', 'for i in range(10):', '    agent.move(UP, 1)', '    agent.place(DOWN)'),
    },
    {
      request: 'make a line of 10 gold blocks',
      program: code('agent.set_item(GOLD_BLOCK, 64, 1)', 'for i in range(10):', '    agent.move(FORWARD, 1)', '    agent.place(BACK)'),
    },
    {
      request: 'ダイヤのかべ よこ4 たて2',
      program: code('for i in range(2):', '    agent.set_item(DIAMOND_BLOCK, 64, 1)', ...row('    ', 4), '    agent.move(UP, 1)', '    agent.move(BACK, 4)'),
    },
    {
      request: 'build a wall of bricks 6 wide and 3 high',
      program: code('for i in range(3):', '    agent.set_item(BRICKS, 64, 1)', ...row('    ', 6), '    agent.move(UP, 1)', '    agent.move(BACK, 6)'),
    },
    {
      request: '石レンガで3x4のゆか',
      program: code('for i in range(4):', '    agent.set_item(STONE_BRICKS, 64, 1)', ...row('    ', 3), '    agent.move(RIGHT, 1)', '    agent.move(BACK, 3)'),
    },
    {
      request: '7x7のわく',
      // Walked one cell up, putting blocks below, so the agent never stands where the first one went.
      program: code(
        'agent.move(UP, 1)', 'for k in range(2):', '    agent.set_item(STONE, 64, 1)', ...side('    ', 6), '    agent.turn(TurnDirection.RIGHT)', ...side('    ', 6),
        '    agent.turn(TurnDirection.RIGHT)',
      ),
      decided: ['ブロック: 石', 'ばしょ: エージェントのいるところから'],
    },
    {
      request: 'ごだんのかいだん',
      program: code('agent.set_item(STONE, 64, 1)', 'for i in range(5):', '    agent.move(UP, 1)', '    agent.move(FORWARD, 1)', '    agent.place(DOWN)'),
    },
    { request: 'あなをほって', program: code('for i in range(3):', '    agent.destroy(DOWN)', '    agent.move(DOWN, 1)'), decided: ['ふかさ: 3'] },
    { request: 'dig down 4', program: code('for i in range(4):', '    agent.destroy(DOWN)', '    agent.move(DOWN, 1)') },
    {
      request: 'まえに3すすんで、みぎをむいて、ブロックをおいて',
      program: code('agent.move(FORWARD, 3)', 'agent.turn(TurnDirection.RIGHT)', 'agent.set_item(STONE, 64, 1)', 'agent.place(FORWARD)'),
      decided: ['ブロック: 石', 'おくばしょ: エージェントのまえ'],
    },
    { request: 'うしろに2ますさがって', program: code('agent.move(BACK, 2)') },
    { request: 'ひだりをむいて', program: code('agent.turn(TurnDirection.LEFT)') },
    { request: '下にブロックを置いて', program: code('agent.set_item(STONE, 64, 1)', 'agent.place(DOWN)'), decided: ['ブロック: 石'] },
    { request: 'まえにすすむのを5回くりかえして', program: code('for count in range(5):', '    agent.move(FORWARD, 1)') },
    {
      request: '10回くりかえして まえにすすんで ブロックをおいて',
      program: code('for count in range(10):', '    agent.move(FORWARD, 1)', '    agent.set_item(STONE, 64, 1)', '    agent.place(BACK)'),
      decided: ['すすむ数: 1', 'ブロック: 石', 'おくばしょ: エージェントのうしろ（すすむ じゃまに ならないように）'],
    },
    { request: '金のブロックを5こつんで', program: TOWER_GOLD_5 },
    { request: 'まえに3すすんで 金でたかさ5のタワーをつくって', program: 'agent.move(FORWARD, 3)\n' + TOWER_GOLD_5, decided: [] },
    { request: 'move forward 3 and build a tower of gold 5 high', program: 'agent.move(FORWARD, 3)\n' + TOWER_GOLD_5, decided: [] },
    { request: 'がらすで たかさ さんの たわー', program: TOWER_GOLD_5.replace('GOLD_BLOCK', 'GLASS').replace('range(5)', 'range(3)') },
    { request: 'まえに ごほ すすんで', program: code('agent.move(FORWARD, 5)'), decided: [] },
    { request: 'まえにほって', program: code('agent.destroy(FORWARD)'), decided: [] },
    { request: '3かい ほって', program: code('for i in range(3):', '    agent.destroy(FORWARD)', '    agent.move(FORWARD, 1)') },
    {
      request: '5かいおいて',
      program: code('agent.set_item(STONE, 64, 1)', 'for i in range(5):', '    agent.move(FORWARD, 1)', '    agent.place(BACK)'),
      decided: ['ブロック: 石', 'ならべるむき: まえに 1れつ'],
    },
    { request: 'しゃべって「やっほー」', program: code('player.say("やっほー")') },
    {
      request: 'だいやで にかける さんの ゆか',
      program: code('for i in range(3):', '    agent.set_item(DIAMOND_BLOCK, 64, 1)', ...row('    ', 2), '    agent.move(RIGHT, 1)', '    agent.move(BACK, 2)'),
    },
    { request: 'うしろをむいて', program: code('agent.turn(TurnDirection.RIGHT)', 'agent.turn(TurnDirection.RIGHT)'), decided: [] },
    { request: 'put a block under you', program: code('agent.set_item(STONE, 64, 1)', 'agent.place(DOWN)') },
    {
      request: 'repeat 3 times move forward 2 and turn right',
      program: code('for count in range(3):', '    agent.move(FORWARD, 2)', '    agent.turn(TurnDirection.RIGHT)'),
      decided: [],
    },
    {
      request: 'チャットでjumpと入力したら金のタワーを作る',
      program: code('def on_on_chat():', ...TOWER_GOLD_5.trimEnd().split('\n').map((l) => `    ${l}`), 'player.on_chat("jump", on_on_chat)'),
    },
    { request: 'when I type go, move forward 5', program: code('def on_on_chat():', '    agent.move(FORWARD, 5)', 'player.on_chat("go", on_on_chat)'), decided: [] },
    {
      request: 'チャットで「hello」と入力したら「こんにちは」といって',
      program: code('def on_on_chat():', '    player.say("こんにちは")', 'player.on_chat("hello", on_on_chat)'),
    },
    {
      request: '高さ100のタワー',
      program: code('agent.set_item(STONE, 64, 1)', 'for i in range(30):', '    agent.move(UP, 1)', '    agent.place(DOWN)'),
      decided: ['ブロック: 石', 'たかさ: 30（100は大きすぎるので 30にしたよ）', 'ばしょ: エージェントのいるところから'],
    },
    // "かいくりかえ" holds "いく" (to go): the loop word is not a second step.
    { request: '10かいくりかえしてまえにすすむ', program: code('for count in range(10):', '    agent.move(FORWARD, 1)'), decided: ['すすむ数: 1'] },
    {
      request: 'まえに2すすんでみぎをむくを4かいくりかえして',
      program: code('for count in range(4):', '    agent.move(FORWARD, 2)', '    agent.turn(TurnDirection.RIGHT)'),
      decided: [],
    },
    // Words to say "in the chat" are said, not a chat command; "…とかいたら" is one.
    { request: '「やった」とチャットでいって', program: code('player.say("やった")'), decided: [] },
    {
      request: 'チャットに「hello」ってかいたら、金でたかさ5のタワーをつくって',
      program: code('def on_on_chat():', ...TOWER_GOLD_5.trimEnd().split('\n').map((l) => `    ${l}`), 'player.on_chat("hello", on_on_chat)'),
    },
    {
      request: 'チャットでgoとかいたら金でたかさ5のタワー',
      program: code('def on_on_chat():', ...TOWER_GOLD_5.trimEnd().split('\n').map((l) => `    ${l}`), 'player.on_chat("go", on_on_chat)'),
    },
    { request: '金でたかさ5のタワーをつくって「できた」といって', program: TOWER_GOLD_5 + 'player.say("できた")\n' },
    {
      request: 'きんで ながさ10の せん',
      program: code('agent.set_item(GOLD_BLOCK, 64, 1)', 'for i in range(10):', '    agent.move(FORWARD, 1)', '    agent.place(BACK)'),
    },
    // いた (板) is a block only as a word of its own, not inside ついたら or かいた.
    { request: 'まえに3すすんで、ついたら金でたかさ5のタワーをつくって', program: 'agent.move(FORWARD, 3)\n' + TOWER_GOLD_5 },
    { request: 'いたで たかさ5の タワー', program: TOWER_GOLD_5.replace('GOLD_BLOCK', 'PLANKS_OAK') },
    // "もう1こ" is one more of them, not a measure of one.
    { request: 'もう1こ金のタワーをつくって', program: TOWER_GOLD_5, decided: ['たかさ: 5', 'ばしょ: エージェントのいるところから'] },
    { request: 'もうひとつ金のタワーをつくって', program: TOWER_GOLD_5 },
    { request: 'build one more tower of gold', program: TOWER_GOLD_5 },
    // A walk written after the shape is made after it, with its own count.
    { request: '金ブロックで高さ5のタワーをつくってから、まえに3すすんで', program: TOWER_GOLD_5 + 'agent.move(FORWARD, 3)\n', decided: ['ばしょ: エージェントのいるところから'] },
    { request: '金で5のタワーをつくって まえに3すすんで', program: TOWER_GOLD_5 + 'agent.move(FORWARD, 3)\n' },
    { request: 'build a tower of gold 5 high and then move forward 3', program: TOWER_GOLD_5 + 'agent.move(FORWARD, 3)\n' },
    // "もっと" with a shape and nothing built yet is a request to build it.
    { request: 'たわーをつくって、もっとたかく', program: TOWER_GOLD_5.replace('GOLD_BLOCK', 'STONE') },
    // 四角 is the shape's name, not a side of four: the side left open is chosen and said.
    {
      request: 'ガラスで四角をつくって',
      program: code('for i in range(5):', '    agent.set_item(GLASS, 64, 1)', ...row('    ', 5), '    agent.move(RIGHT, 1)', '    agent.move(BACK, 5)'),
      decided: ['よこ: 5', 'おくゆき: 5', '四角の中: ブロックでうめる', 'ばしょ: エージェントのいるところから'],
    },
  ];

  it.each(cases)('$request', ({ request, program, decided }) => {
    const answer = ask(request);
    // Matches only the kind and the code, so a row without `decided` still passes whatever the
    // note says.
    expect(answer).toMatchObject({ kind: 'program', code: program });
    // The `&&` narrows the answer type for the compiler. If a question came back, the left side
    // would be `false` and could not equal a list.
    if (decided) expect(answer.kind === 'program' && answer.decided).toEqual(decided);
    // Checks the expected text, not the answer; the two are equal by now, so this also catches a
    // slip in the table itself.
    expect(programProblems(program)).toEqual([]);
  });

  it('builds a house as walls of outlines and a flat roof, naming what it chose', () => {
    const answer = ask('ガラスでいえをたてて');
    expect(answer.kind).toBe('program');
    // Only narrows the type for the lines below: the `expect` before it has already thrown if the
    // kind is wrong.
    if (answer.kind !== 'program') return;
    // Counts places in the text, not runs, so a `set_item` inside a loop counts once however many
    // passes the loop makes.
    expect(answer.code.match(/agent\.set_item\(GLASS, 64, 1\)/g)).toHaveLength(2);
    expect(answer.code.startsWith('agent.move(UP, 1)\n')).toBe(true);
    // One pass for each layer of the walls, in step with the wall height of 4 expected in the
    // decisions.
    expect(answer.code).toContain('for n in range(4):');
    // `arrayContaining` lets the note hold further choices, in any order, beside these three
    // sizes.
    expect(answer.decided).toEqual(expect.arrayContaining(['よこ: 5', 'おくゆき: 5', 'かべのたかさ: 4']));
    // Bigger: the walls' sides, the roof's rows and the wall height all grow together.
    const bigger = ask('もっとおおきく', answer.code);
    if (bigger.kind !== 'program') throw new Error('no bigger house');
    // The wall height grows by three, from 4 to 7. The 7 in the next check is a different measure
    // that happens to be equal.
    expect(bigger.code).toContain('for n in range(7):');
    // The sides grow from 5 to 8 cells, and an outline side walks one less than its length, so 8
    // gives 7. Two such loops cover two sides that meet at a corner.
    expect(bigger.code.match(/for j in range\(7\):/g)).toHaveLength(2);
    // A roof row fills its full length, so it takes 8 passes where a wall side takes 7.
    expect(bigger.code).toContain('for j in range(8):');
    expect(bigger.code).toContain('for i in range(8):');
    // The walk back has to equal the row length; if it stayed at 5, the next roof row would start
    // three cells too far forward.
    expect(bigger.code).toContain('agent.move(BACK, 8)');
    expect(programProblems(answer.code)).toEqual([]);
  });
});

describe('offline assistant: changes to the current program', () => {
  // Each row starts from the gold tower of five. "More" and "less" without a number mean three: 5
  // becomes 8 or 2. Doubling gives 10, and a stated height is set as it is. The step of three was
  // the assistant's choice and so is noted, while a block the child named leaves the note empty.
  it.each([
    { request: 'もっと高く', expected: TOWER_GOLD_5.replace('range(5)', 'range(8)'), decided: ['たかさ: +3'] },
    { request: 'もっとたかくして', expected: TOWER_GOLD_5.replace('range(5)', 'range(8)') },
    { request: 'make it taller', expected: TOWER_GOLD_5.replace('range(5)', 'range(8)') },
    { request: '2ばいの高さにして', expected: TOWER_GOLD_5.replace('range(5)', 'range(10)') },
    { request: 'たかさを12にして', expected: TOWER_GOLD_5.replace('range(5)', 'range(12)') },
    { request: 'もっとひくく', expected: TOWER_GOLD_5.replace('range(5)', 'range(2)') },
    { request: 'ブロックをダイヤにかえて', expected: TOWER_GOLD_5.replace('GOLD_BLOCK', 'DIAMOND_BLOCK'), decided: [] },
    { request: 'change the blocks to glass', expected: TOWER_GOLD_5.replace('GOLD_BLOCK', 'GLASS') },
  ])('$request', ({ request, expected, decided }) => {
    const answer = ask(request, TOWER_GOLD_5);
    // The whole text is compared, so a change that also rewrote lines it had no reason to touch
    // would fail.
    expect(answer).toMatchObject({ kind: 'program', code: expected });
    if (decided) expect(answer.kind === 'program' && answer.decided).toEqual(decided);
  });

  it('makes a wall longer by its rows and walks back the new length', () => {
    // The starting wall comes from the assistant itself, so the change is tested on the very form
    // it writes.
    const wall = ask('ダイヤのかべ よこ4 たて2');
    if (wall.kind !== 'program') throw new Error('no wall');
    const longer = ask('もっと長く', wall.code);
    expect(longer).toMatchObject({ kind: 'program' });
    if (longer.kind !== 'program') return;
    expect(longer.code).toContain('for j in range(7):');
    // Row length and walk back must change together, here both from 4 to 7, or the rows would no
    // longer line up above one another.
    expect(longer.code).toContain('agent.move(BACK, 7)');
    // Longer must not mean taller: the count of rows stays at 2.
    expect(longer.code).toContain('for i in range(2):');
  });

  it('changes only the named block when the request names the old one and the new one', () => {
    // Two different blocks are needed here, since with one a change of all blocks would look the
    // same as a change of the named one.
    const program = code('agent.set_item(GOLD_BLOCK, 64, 1)', 'agent.place(FORWARD)', 'agent.set_item(STONE, 64, 1)', 'agent.place(BACK)');
    expect(ask('金をダイヤにかえて', program)).toMatchObject({
      kind: 'program',
      code: program.replace('GOLD_BLOCK', 'DIAMOND_BLOCK'),
    });
  });

  it.each([
    { request: '金をガラスにかえて', note: 'the old block named is not in the program: all become the new one' },
    { request: 'replace gold with glass', note: 'English names the old block first too' },
    { request: 'use glass instead of stone', note: '"instead of" names the new block first' },
  ])('$request ($note)', ({ request }) => {
    const oak = code('agent.set_item(PLANKS_OAK, 64, 1)', 'agent.place(FORWARD)');
    // The old block named in the request is not in this program, so the oak becomes glass all the
    // same.
    expect(ask(request, oak)).toMatchObject({ kind: 'program', code: oak.replace('PLANKS_OAK', 'GLASS') });
    // Now the program does hold the old block named: stone for the "instead of" request, gold for
    // the other two. The result is the same glass program, which shows that the old and new names
    // are not swapped.
    expect(ask(request, oak.replace('PLANKS_OAK', request.includes('stone') ? 'STONE' : 'GOLD_BLOCK'))).toMatchObject({
      kind: 'program',
      code: oak.replace('PLANKS_OAK', 'GLASS'),
    });
  });

  it('reads a program in the form the block conversion writes (a handler for "run")', () => {
    // Differs from the assistant's own tower in the handler around it, the deeper indent and the
    // loop variable `index`. The height must still be found, and those parts must come back
    // unchanged.
    const fromBlocks = code('def on_on_chat():', '    agent.set_item(GOLD_BLOCK, 64, 1)', '    for index in range(5):', '        agent.move(UP, 1)', '        agent.place(DOWN)', 'player.on_chat("run", on_on_chat)');
    expect(ask('もっと高く', fromBlocks)).toMatchObject({ kind: 'program', code: fromBlocks.replace('range(5)', 'range(8)') });
  });
});

describe('offline assistant: asking back', () => {
  // Which question comes back depends on the program as well as the words: "higher" finds nothing
  // to change in an empty program or a handler holding only `pass`, but reports problems when a
  // tower is followed by `import os`. A block change asks which block if none is named, and says
  // no blocks are used if the program only moves.
  it.each([
    { request: 'なにかつくって', program: '', question: QUESTION_UNCLEAR },
    { request: 'ぴょんぴょん', program: '', question: QUESTION_UNCLEAR },
    { request: 'わかりません', program: '', question: QUESTION_UNCLEAR },
    { request: 'せんせいにきいて', program: '', question: QUESTION_UNCLEAR },
    { request: 'もっと高く', program: '', question: QUESTION_NOTHING_TO_CHANGE },
    { request: 'もっと高く', program: code('def on_on_chat():', '    pass', 'player.on_chat("run", on_on_chat)'), question: QUESTION_NOTHING_TO_CHANGE },
    { request: 'ブロックをかえて', program: TOWER_GOLD_5, question: QUESTION_WHICH_BLOCK },
    { request: 'ブロックをダイヤにかえて', program: code('agent.move(FORWARD, 5)'), question: QUESTION_NO_BLOCKS_USED },
    // The student's own program does not read: a change would hand its mistake back.
    { request: 'ブロックをダイヤにかえて', program: TOWER_GOLD_5.replace('range(5):', 'range(5)'), question: QUESTION_PROGRAM_HAS_PROBLEMS },
    { request: 'もっと高く', program: TOWER_GOLD_5 + 'import os\n', question: QUESTION_PROGRAM_HAS_PROBLEMS },
    { request: 'チャットでjumpと入力したら', program: '', question: QUESTION_CHAT_BODY },
  ])('$request ($question)', ({ request, program, question }) => {
    // `toEqual` takes the whole answer, so a question that also carried code or decisions would
    // fail.
    expect(ask(request, program)).toEqual({ kind: 'question', question });
  });
});

describe('offline assistant: every answer is a program the page accepts', () => {
  // These requests leave the exact program open and ask only that the checker accepts it, so
  // default sizes can change without touching this list.
  it.each(['金ブロックで高さ5のタワーをつくって', 'make a house', 'かいだんをつくって', 'ガラスで7×7の四角', 'トンネルをほって', 'say hello', '10こ ならべて'])(
    '%s',
    (request) => {
      const answer = ask(request);
      expect(answer.kind).toBe('program');
      if (answer.kind === 'program') expect(programProblems(answer.code)).toEqual([]);
    },
  );

  it('answers the same request the same way every time', () => {
    // Compares code and decisions together. A random choice, or something the first call left
    // behind that alters the second, would show up here.
    expect(ask('いしで5×5のゆかをつくって')).toEqual(ask('いしで5×5のゆかをつくって'));
  });
});
