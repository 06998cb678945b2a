/*
 * Runs small Python programs through the runtime and compares the commands it hands to
 * `sendCommand` with the arguments the program gave. One table of refused programs serves two
 * routes: running them, and `literalArgumentProblems`, which only reads the parsed text. Both
 * routes must give the same sentence and line. A further set of programs is generated from
 * `LIBRARY_ARGUMENT_KINDS`, so the cases follow that table as it changes. The last group holds the
 * other side: accepted arguments and their exact command text.
 */
import { describe, expect, it } from 'vitest';
import { LIBRARY_ARGUMENT_KINDS, literalArgumentProblems } from '../../program/python/library-arguments.js';
import { createPythonRuntime } from './py-runtime.js';
import { parsePython } from '../../program/python/skulpt.js';

// No game answers: every call that gets as far as sending shows up in `sent`.
function runtime() {
  // The callback pushes into the same array the test gets back, so `sent` can be read after the
  // run without asking the runtime.
  const sent: string[] = [];
  const python = createPythonRuntime({ sendCommand: (line) => sent.push(line), waitForCommandResponse: async () => null, commandDelayMs: 0 });
  return { python, sent };
}

const POSITION = 'は座標ではありません（X Y Z の3つの数で書いてください）';

// Programs a model server might send, and the sentence each is refused with, on which line.
const HOSTILE: readonly [source: string, problem: string, line: number][] = [
  ['mobs.spawn("pig ~ ~ ~\\n/op @a", pos(0, 0, 0))', '「pig ~ ~ ~ /op @a」というモブはいません', 1],
  ['player.teleport("@a ~ ~50 ~")', `「@a ~ ~50 ~」${POSITION}`, 1],
  ['x = 1\nblocks.place("stone ~ ~ ~\\n/op @a", pos(0, 0, 0))', '「stone ~ ~ ~ /op @a」というブロックはありません', 2],
  ['blocks.place(GRASS, "~ ~ ~ \\"x\\"")', `「~ ~ ~ "x"」${POSITION}`, 1],
  ['blocks.fill(STONE, pos(0, 0, 0), "1 2", FillOperation.HOLLOW)', `「1 2」${POSITION}`, 1],
  ['blocks.fill(STONE, pos(0, 0, 0), pos(1, 1, 1), "replace\\n/op @a")', '「replace /op @a」という埋め方はありません', 1],
  ['blocks.test_for_block("xyz", world(0, 64, 0))', '「xyz」というブロックはありません', 1],
  ['agent.set_item("command_block", 1, 1)', '「command_block」というブロックはありません', 1],
  ['agent.turn("left\\n/op @a")', '「left /op @a」という向きはありません', 1],
  ['agent.move("north", 2)', '「north」という向きはありません', 1],
  ['agent.place("up @a")', '「up @a」という向きはありません', 1],
  ['agent.destroy("@e")', '「@e」という向きはありません', 1],
  ['agent.till("x y")', '「x y」という向きはありません', 1],
  ['if True:\n    agent.detect(AgentDetection.BLOCK, "north")', '「north」という向きはありません', 2],
  ['agent.bx_inspect_eq(FORWARD, "stone 1")', '「stone 1」というブロックはありません', 1],
  ['agent.teleport("~ ~ ~\\n/op @a")', `「~ ~ ~ /op @a」${POSITION}`, 1],
];

describe('hostile arguments', () => {
  it.each(HOSTILE)('%j: the runtime sends nothing and names the line', async (source, problem, line) => {
    const { python, sent } = runtime();
    const result = await python.run(source);
    expect(result.ok).toBe(false);
    // A successful result has no `error`, so it becomes an empty text and fails the match. The
    // closing `$` makes the line number the end of the message: the `x = 1` program must end in
    // `2行目`.
    expect('error' in result ? result.error : '').toMatch(new RegExp(`: ${escape(problem)} ${line}行目$`));
    expect(sent).toEqual([]);
  });

  it.each(HOSTILE)('%j: the check of a program refuses its literal with the same words', (source, problem, line) => {
    expect(literalArgumentProblems(parsePython(source))).toEqual([{ line, message: problem }]);
  });

  it('every call whose arguments go into a command has a hostile case', () => {
    // The call is read from the last line of each program, so a row with preparing lines must put
    // its library call last. The `\\n` inside the Python texts is still a backslash and an n here
    // and does not split.
    const called = new Set(HOSTILE.map(([source]) => /(\w+\.\w+)\(/.exec(source.split('\n').at(-1)!)![1]));
    // Equality works both ways: a call added to the table without a row above fails, and so does a
    // row for a call the table lacks.
    expect([...called].sort()).toEqual(Object.keys(LIBRARY_ARGUMENT_KINDS).sort());
  });

  // Every argument the table lists, hostile while the others are fine: the runtime refuses each
  // with the words of the check, so the table says what the runtime does.
  const FINE: Record<string, string> = { block: 'GRASS', mob: 'PIG', position: 'pos(0, 0, 0)', direction: 'FORWARD', 'fill-mode': 'FillOperation.KEEP' };
  const everyArgument = Object.entries(LIBRARY_ARGUMENT_KINDS).flatMap(([call, kinds]) =>
    kinds.flatMap((kind, index) => {
      if (kind === null) return [];
      const args = kinds.map((other, i) => (i === index ? '"x\\n/op @a"' : other === null ? 'AgentDetection.BLOCK' : FINE[other]!));
      return [`${call}(${args.join(', ')})`];
    }),
  );
  it.each(everyArgument)('%s is refused by the runtime with the words of the check', async (source) => {
    const [problem] = literalArgumentProblems(parsePython(source));
    expect(problem?.message).toBeDefined();
    const { python, sent } = runtime();
    const result = await python.run(source);
    expect('error' in result ? result.error : '').toContain(`${problem!.message} 1行目`);
    expect(sent).toEqual([]);
  });

  it.each([
    ['a block constant where a mob goes', 'mobs.spawn(GRASS, pos(0, 0, 0))', '「minecraft:grass」というモブはいません'],
    ['a text built at run time', 'x = "pig"\nmobs.spawn(x + "\\n/op @a", pos(0, 0, 0))', '「pig /op @a」というモブはいません'],
    ['a selector made of two halves', 'player.teleport("@" + "a ~ ~ ~")', `「@a ~ ~ ~」${POSITION}`],
  ])('%s is refused at run time, where no check of the text can see it', async (_title, source, problem) => {
    const { python, sent } = runtime();
    const result = await python.run(source);
    expect('error' in result ? result.error : '').toContain(problem);
    expect(sent).toEqual([]);
    // The empty result marks the limit of the text check: constants and joined texts pass it, so
    // only the runtime can refuse them.
    expect(literalArgumentProblems(parsePython(source))).toEqual([]);
  });
});

describe('arguments that mean what they say', () => {
  // Equal corners leave `randpos` a single outcome, which keeps its row repeatable.
  it.each([
    ['blocks.place(PLANKS_OAK, pos(0, 1, 0))', ['/setblock ~0 ~1 ~0 minecraft:oak_planks']],
    ['blocks.place("stone", world(1, 64, -2.5))', ['/setblock 1 64 -2.5 stone']],
    ['mobs.spawn("minecraft:pig", "~1  ~ ~")', ['/summon minecraft:pig ~1 ~ ~']],
    ['mobs.spawn(MUSHROOM_COW, "^ ^ ^2")', ['/summon minecraft:mooshroom ^ ^ ^2']],
    ['blocks.fill(AIR, pos(0, 0, 0), pos(2, 2, 2), FillOperation.HOLLOW)', ['/fill ~0 ~0 ~0 ~2 ~2 ~2 minecraft:air hollow']],
    ['agent.set_item(SEEDS, 3, 2)', ['/agent setitem 2 minecraft:wheat_seeds 3 0']],
    ['agent.turn(LEFT_TURN)', ['/agent turn left']],
    ['player.teleport(randpos(pos(0, 0, 0), pos(0, 0, 0)))', ['/tp @s ~0 ~0 ~0']],
  ])('%j sends %j', async (source, lines) => {
    const { python, sent } = runtime();
    expect(await python.run(source)).toMatchObject({ ok: true });
    expect(sent).toEqual(lines);
  });

  it('a line feed in what the player says becomes a blank, and quotes stay inside the JSON text', async () => {
    const { python, sent } = runtime();
    expect(await python.run('player.say("hi\\n/op @a \\"x\\"")')).toMatchObject({ ok: true });
    expect(sent).toHaveLength(1);
    expect(sent[0]).not.toMatch(/[\n\r]/);
    // Parsing fails if a quote from the player's text ended the JSON string early.
    expect(JSON.parse(sent[0]!.slice('/tellraw @a '.length))).toEqual({
      rawtext: [{ text: '<' }, { selector: '@s' }, { text: '> ' }, { text: 'hi /op @a "x"' }],
    });
  });

  it('the check of a program leaves constants, computed values and other calls alone', () => {
    // Only parsed, never run, so `f` and `x` need no definition.
    const source = 'blocks.place(GRASS, pos(0, 0, 0))\nplayer.say("@a\\n")\nplayer.on_chat("a b", f)\nmobs.spawn(x, "~ ~ ~")';
    expect(literalArgumentProblems(parsePython(source))).toEqual([]);
  });
});

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
