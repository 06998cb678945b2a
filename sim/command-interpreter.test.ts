/*
 * Feeds command lines to the interpreter and checks the status code, the message, the reply fields
 * and the world afterwards. Most cases are table rows, each run in a fresh world: optional setup
 * lines, then the one line under test. Separate groups cover syntax errors, the two message
 * languages, coordinates relative to the player, and the fill command with its modes and size
 * limit. Expected positions rest on the starting places noted above the command table.
 */
import { describe, expect, it } from 'vitest';
import { STATUS_COMMAND_FAILED, STATUS_SUCCESS, STATUS_SYNTAX_ERROR } from '../common/game-packet.js';
import { runCommand, type CommandContext, type CommandResult } from './command-interpreter.js';
import { STATUS_TEXTS, type SimLang } from './status-texts.js';
import { AIR, World } from './world.js';

/**
 * What a test can look at after a command: the world itself plus the two kinds of output that
 * leave it, chat lines and script events.
 */
interface Harness {
  world: World;
  chat: string[];
  scriptEvents: [string, string][];
  run(line: string): CommandResult;
}

/**
 * Builds a new world and empty lists on each call, so no state passes between cases. The world is
 * shared by all lines run through one harness, which is what lets setup lines prepare the tested
 * one.
 */
function harness(lang: SimLang = 'en'): Harness {
  const world = new World();
  const chat: string[] = [];
  const scriptEvents: [string, string][] = [];
  const ctx: CommandContext = {
    world,
    texts: STATUS_TEXTS[lang],
    effects: { chatLine: (text) => chat.push(text), scriptEvent: (id, message) => scriptEvents.push([id, message]) },
  };
  return { world, chat, scriptEvents, run: (line) => runCommand(line, ctx) };
}

const OK = STATUS_SUCCESS;
const FAILED = STATUS_COMMAND_FAILED;
const SYNTAX = STATUS_SYNTAX_ERROR;

interface Row {
  title: string;
  /**
   * Lines run first in the same world. Their results are not checked.
   */
  before?: string[];
  line: string;
  code: number;
  message?: string;
  /**
   * Compared as a subset, so a reply may hold more fields than the row names.
   */
  fields?: Record<string, unknown>;
  world?: (h: Harness) => void;
}

// The agent starts at 1 64 0 facing +z; the player stands at 0 64 0; grass is at y 63.
const COMMAND_TABLE: Row[] = [
  {
    title: 'getposition gives the whole-number agent position and y-rot',
    line: '/agent getposition',
    code: OK,
    fields: { position: { x: 1, y: 64, z: 0 }, 'y-rot': 0 },
  },
  {
    title: 'move forward steps one block along +z at yaw 0',
    line: '/agent move forward',
    code: OK,
    world: ({ world }) => expect(world.agent).toEqual({ x: 1, y: 64, z: 1 }),
  },
  {
    title: 'move left at yaw 0 goes to +x',
    line: '/agent move left',
    code: OK,
    // Facing +z, left is +x and right is -x, so the agent goes from x 1 to x 2.
    world: ({ world }) => expect(world.agent).toEqual({ x: 2, y: 64, z: 0 }),
  },
  {
    title: 'move into a solid block is refused and the agent stays',
    before: ['/setblock 1 64 1 minecraft:stone'],
    line: '/agent move forward',
    code: FAILED,
    message: 'Unable to move Agent',
    // A refused move must leave no half step: the position equals the start exactly.
    world: ({ world }) => expect(world.agent).toEqual({ x: 1, y: 64, z: 0 }),
  },
  {
    title: 'move down into the ground is refused',
    line: '/agent move down',
    code: FAILED,
    // The grass at y 63 is directly below the agent, so y stays 64.
    world: ({ world }) => expect(world.agent.y).toBe(64),
  },
  {
    title: 'move through water, which is not solid',
    before: ['/setblock 1 64 1 minecraft:water'],
    line: '/agent move forward',
    code: OK,
    world: ({ world }) => expect(world.agent.z).toBe(1),
  },
  {
    title: 'turn right faces -x (yaw 90) and forward then follows it',
    before: ['/agent turn right', '/agent move forward'],
    line: '/agent getposition',
    code: OK,
    fields: { position: { x: 0, y: 64, z: 0 }, 'y-rot': 90 },
  },
  {
    title: 'two left turns come round to 180',
    before: ['/agent turn left', '/agent turn left'],
    line: '/agent getposition',
    code: OK,
    fields: { 'y-rot': 180 },
  },
  {
    title: 'setitem fills a slot',
    line: '/agent setitem 3 minecraft:gold_block 12 0',
    code: OK,
    // Commands count slots from 1 while the array counts from 0, so slot 3 is found at index 2.
    world: ({ world }) => expect(world.inventory[2]).toEqual({ slot: 3, id: 'minecraft:gold_block', count: 12 }),
  },
  {
    title: 'place puts the slot item into the air cell and uses one item',
    before: ['/agent setitem 1 minecraft:stone 5 0'],
    line: '/agent place 1 forward',
    code: OK,
    // The block lands in the cell in front, 1 64 1, and the stack goes from 5 to 4.
    world: ({ world }) => {
      expect(world.blockAt(1, 64, 1)).toBe('minecraft:stone');
      expect(world.inventory[0]).toMatchObject({ id: 'minecraft:stone', count: 4 });
    },
  },
  {
    title: 'placing the last item empties the slot',
    before: ['/agent setitem 1 minecraft:stone 1 0', '/agent place 1 up'],
    line: '/agent place 1 forward',
    code: FAILED,
    message: "The block couldn't be placed",
    // The setup uses up the single stone by placing it above, at 1 65 0. The tested line then
    // finds an empty slot, so the front cell stays air. An empty slot keeps its number, with a
    // null id and a count of 0.
    world: ({ world }) => {
      expect(world.blockAt(1, 65, 0)).toBe('minecraft:stone');
      expect(world.blockAt(1, 64, 1)).toBe(AIR);
      expect(world.inventory[0]).toEqual({ slot: 1, id: null, count: 0 });
    },
  },
  {
    title: 'place into a solid cell fails and keeps the item',
    before: ['/agent setitem 1 minecraft:stone 5 0'],
    line: '/agent place 1 down',
    code: FAILED,
    // Below the agent is grass. A failed placement must cost nothing, so the count is still 5.
    world: ({ world }) => {
      expect(world.blockAt(1, 63, 0)).toBe('minecraft:grass');
      expect(world.inventory[0]?.count).toBe(5);
    },
  },
  {
    title: 'place into water, which the agent can move through, fails too: only air takes a block',
    before: ['/agent setitem 1 minecraft:stone 5 0', '/setblock 1 64 1 minecraft:water'],
    line: '/agent place 1 forward',
    code: FAILED,
    // Neither the water nor the stack may change; being passable is not enough for a cell to take
    // a block.
    world: ({ world }) => {
      expect(world.blockAt(1, 64, 1)).toBe('minecraft:water');
      expect(world.inventory[0]?.count).toBe(5);
    },
  },
  {
    title: 'destroy breaks the block, which drops an item that collect all picks up',
    before: ['/setblock 1 64 1 minecraft:gold_block', '/agent destroy forward'],
    line: '/agent collect all',
    code: OK,
    // Checks both ends of the chain: the block is gone from the world, and its item has moved from
    // the entity list into the first slot.
    world: ({ world }) => {
      expect(world.blockAt(1, 64, 1)).toBe(AIR);
      expect(world.entities).toEqual([]);
      expect(world.inventory[0]).toMatchObject({ id: 'minecraft:gold_block', count: 1 });
    },
  },
  {
    title: 'destroy down breaks the grass and drops dirt',
    line: '/agent destroy down',
    code: OK,
    // The drop differs from the block: grass leaves dirt. Without a collect command the item stays
    // in the world as an entity.
    world: ({ world }) => {
      expect(world.blockAt(1, 63, 0)).toBe(AIR);
      expect(world.entities).toMatchObject([{ type: 'minecraft:item', item: 'minecraft:dirt' }]);
    },
  },
  {
    title: 'destroy into air fails',
    line: '/agent destroy forward',
    code: FAILED,
    // A failed destroy must not leave a dropped item behind.
    world: ({ world }) => expect(world.entities).toEqual([]),
  },
  {
    title: 'till forward turns the grass in front into farmland',
    line: '/agent till forward',
    code: OK,
    // Tilling works one level below the cell in front: the agent is at y 64, and the block that
    // changes is 1 63 1.
    world: ({ world }) => expect(world.blockAt(1, 63, 1)).toBe('minecraft:farmland'),
  },
  {
    title: 'till on stone fails',
    before: ['/setblock 1 63 1 minecraft:stone'],
    line: '/agent till forward',
    code: FAILED,
  },
  {
    title: 'agent tp ~ ~ ~ brings the agent to the player',
    before: ['/tp @s 5 70 -3'],
    line: '/agent tp ~ ~ ~',
    code: OK,
    // The tildes count from the player, who was moved to 5 70 -3, and not from the agent's own
    // place at 1 64 0.
    world: ({ world }) => expect(world.agent).toEqual({ x: 5, y: 70, z: -3 }),
  },
  {
    title: 'agent tp with a y-rot turns the agent too',
    line: '/agent tp 4 64 4 270',
    code: OK,
    // The yaw of 270 is kept as 270 - 360 = -90, the same direction in the signed form.
    world: ({ world }) => {
      expect(world.agent).toEqual({ x: 4, y: 64, z: 4 });
      expect(world.agentYaw).toBe(-90);
    },
  },
  {
    title: 'detect reports a block in front',
    before: ['/setblock 1 64 1 minecraft:stone'],
    line: '/agent detect forward',
    code: OK,
    fields: { result: true },
  },
  {
    title: 'testforblock of a matching block: matches true with the position',
    line: '/testforblock 1 63 0 minecraft:grass',
    code: OK,
    fields: { matches: true, position: { x: 1, y: 63, z: 0 } },
  },
  {
    title: 'testforblock of the air the agent stands in',
    line: '/testforblock 1 64 0 minecraft:air',
    code: OK,
    fields: { matches: true },
  },
  {
    title: 'testforblock of another block: matches false and a failure code',
    line: '/testforblock 0 63 0 minecraft:stone',
    code: FAILED,
    fields: { matches: false, position: { x: 0, y: 63, z: 0 } },
  },
  {
    title: 'testforblock knows the newer grass name',
    line: '/testforblock 0 63 0 minecraft:grass_block',
    code: OK,
    fields: { matches: true },
  },
  {
    title: 'setblock without namespace',
    line: '/setblock 3 64 3 stone',
    code: OK,
    // A bare name gets the minecraft: prefix before it is stored, so later comparisons see one
    // spelling.
    world: ({ world }) => expect(world.blockAt(3, 64, 3)).toBe('minecraft:stone'),
  },
  {
    title: 'setblock of the block already there fails',
    before: ['/setblock 3 64 3 minecraft:stone'],
    line: '/setblock 3 64 3 minecraft:stone',
    code: FAILED,
  },
  {
    title: 'setblock keep leaves a block alone',
    before: ['/setblock 3 64 3 minecraft:stone'],
    line: '/setblock 3 64 3 minecraft:glass keep',
    code: FAILED,
    // The cell holds stone, not air, so keep refuses the change and the command counts as failed.
    world: ({ world }) => expect(world.blockAt(3, 64, 3)).toBe('minecraft:stone'),
  },
  {
    title: 'setblock destroy drops the block that was there',
    before: ['/setblock 3 64 3 minecraft:stone'],
    line: '/setblock 3 64 3 minecraft:glass destroy',
    code: OK,
    // The new block is in place and the old one has dropped its item: stone leaves cobblestone,
    // not itself.
    world: ({ world }) => {
      expect(world.blockAt(3, 64, 3)).toBe('minecraft:glass');
      expect(world.entities).toMatchObject([{ item: 'minecraft:cobblestone' }]);
    },
  },
  {
    title: 'setblock above the build limit fails',
    line: '/setblock 0 320 0 minecraft:stone',
    code: FAILED,
  },
  {
    title: 'summon places an entity at the position',
    line: '/summon minecraft:pig ~ ~ ~2',
    code: OK,
    // From the player at 0 64 0, an offset of 2 on the last axis gives z 2.
    world: ({ world }) => expect(world.entities).toMatchObject([{ type: 'minecraft:pig', position: { x: 0, y: 64, z: 2 } }]),
  },
  {
    title: 'tp @s moves the player',
    line: '/tp @s 10 70 -5',
    code: OK,
    world: ({ world }) => expect(world.player).toEqual({ x: 10, y: 70, z: -5 }),
  },
  {
    title: 'tellraw shows the rawtext with the selector as the player name',
    line: '/tellraw @a {"rawtext":[{"text":"<"},{"selector":"@s"},{"text":"> hello  world"}]}',
    code: OK,
    // The selector is replaced by the player's name. The two spaces inside the text must survive,
    // so the JSON cannot be put together again from words split at spaces.
    world: ({ chat }) => expect(chat).toEqual(['<Steve> hello  world']),
  },
  {
    title: 'scriptevent raises the event',
    line: '/scriptevent bx:go jump now',
    code: OK,
    // The first word after the command is the event id; all the rest, spaces included, is the
    // message.
    world: ({ scriptEvents }) => expect(scriptEvents).toEqual([['bx:go', 'jump now']]),
  },
];

/**
 * Lines that must be refused while being read, before they touch the world. They include values
 * just outside a range (slots 0 and 28, a count of 65), unknown directions, modes and commands,
 * missing or non-numeric coordinates, words left over at the end, and the empty line.
 */
const SYNTAX_TABLE: string[] = [
  '/agent move sideways',
  '/agent turn up',
  '/agent place 0 forward',
  '/agent place 28 forward',
  '/agent setitem 1 minecraft:stone 65 0',
  '/agent collect some',
  '/agent fly',
  '/agent getposition now',
  '/setblock 1 2',
  '/testforblock a b c minecraft:air',
  '/fill ~ ~ ~ ~1 ~1 ~1 minecraft:stone sideways',
  '/tellraw @a not json',
  '/tp @e[type=pig] 0 64 0',
  '/nosuchcommand 1 2 3',
  '',
];

describe('command table', () => {
  it.each(COMMAND_TABLE)('$title', (row) => {
    const h = harness();
    // Setup runs through the same interpreter, so it obeys the same rules as the tested line, such
    // as needing an item before placing it.
    for (const line of row.before ?? []) h.run(line);
    const result = h.run(row.line);
    expect(result.statusCode).toBe(row.code);
    // Checked for each row, so success must carry a text as well as failure, even where the row
    // names no message.
    expect(result.statusMessage).not.toBe('');
    if (row.message !== undefined) expect(result.statusMessage).toBe(row.message);
    if (row.fields) expect(result.fields).toMatchObject(row.fields);
    row.world?.(h);
  });

  it.each(SYNTAX_TABLE)('syntax error for %j, world untouched', (line) => {
    const h = harness();
    const result = h.run(line);
    expect(result.statusCode).toBe(SYNTAX);
    // Position and placed blocks together show that nothing ran. The second check also relies on
    // the ground of a new world not being counted as placed.
    expect(h.world.agent).toEqual({ x: 1, y: 64, z: 0 });
    expect(h.world.placedBlocks()).toEqual([]);
  });

  it('answers in Japanese with the same codes and fields', () => {
    const en = harness('en');
    const ja = harness('ja');
    // One line for each kind of answer: a success, a test that does not match, a refused move and
    // an unknown command.
    for (const line of ['/agent getposition', '/testforblock 0 63 0 minecraft:stone', '/agent move down', '/foo']) {
      const a = en.run(line);
      const b = ja.run(line);
      expect(b.statusCode).toBe(a.statusCode);
      expect(b.fields).toEqual(a.fields);
      // The text must differ, or a missing translation that falls back to English would pass
      // unnoticed.
      expect(b.statusMessage).not.toBe(a.statusMessage);
    }
  });
});

describe('relative coordinates count from the player', () => {
  // Each case gives the player's place, a line with tildes and the absolute cell it must reach.
  // Fractions round down, not toward zero: an offset of -0.5 from z -5 gives -5.5, which lies in
  // cell -6, while x 10.5 lies in cell 10. With agent set, the agent's position is compared
  // instead of a block.
  const CASES: { title: string; player: string; line: string; cell: [number, number, number]; agent?: boolean }[] = [
    { title: 'bare ~', player: '10 70 -5', line: '/setblock ~ ~ ~ minecraft:stone', cell: [10, 70, -5] },
    { title: 'offsets', player: '10 70 -5', line: '/setblock ~1 ~-2 ~3 minecraft:stone', cell: [11, 68, -2] },
    { title: 'mixed with absolute', player: '10 70 -5', line: '/setblock 4 ~ ~ minecraft:stone', cell: [4, 70, -5] },
    { title: 'fractions round down', player: '10.5 70 -5.5', line: '/setblock ~ ~ ~ minecraft:stone', cell: [10, 70, -6] },
    { title: 'fractional offset', player: '10 70 -5', line: '/setblock ~0.5 ~ ~-0.5 minecraft:stone', cell: [10, 70, -6] },
    { title: 'agent tp offsets', player: '10 70 -5', line: '/agent tp ~2 ~ ~-1', cell: [12, 70, -6], agent: true },
  ];

  it.each(CASES)('$title', ({ player, line, cell, agent }) => {
    const h = harness();
    // The player's move is checked too, since every expected cell is worked out from it.
    expect(h.run(`/tp @s ${player}`).statusCode).toBe(OK);
    expect(h.run(line).statusCode).toBe(OK);
    if (agent) expect(h.world.agent).toEqual({ x: cell[0], y: cell[1], z: cell[2] });
    else expect(h.world.blockAt(...cell)).toBe('minecraft:stone');
  });

  it('testforblock with ~ answers with the absolute position', () => {
    const h = harness();
    h.run('/tp @s 3 64 3');
    // The player's y 64 with an offset of -1 gives 63. The comparison is exact here, so the reply
    // may hold no other fields.
    expect(h.run('/testforblock ~ ~-1 ~ minecraft:grass').fields).toEqual({ matches: true, position: { x: 3, y: 63, z: 3 } });
  });

  it('tp ~ moves the player relative to where it stands', () => {
    const h = harness();
    h.run('/tp @s 3 64 3');
    // Each axis is added to the current place: 3 + 1 = 4, 64 + 2 = 66 and 3 - 3 = 0.
    h.run('/tp @s ~1 ~2 ~-3');
    expect(h.world.player).toEqual({ x: 4, y: 66, z: 0 });
  });
});

describe('fill', () => {
  // Both corners belong to the box, so it spans 3 cells on each axis and 27 in all. It starts at y
  // 64, above the grass, which means that its cells are air unless a setup line fills them.
  const BOX = '0 64 10 2 66 12';
  // The one cell of the box that does not touch its surface, so it tells the hollow, outline and
  // solid modes apart.
  const centre = [1, 65, 11] as const;
  // The count is of cells that changed, not of cells visited. Hollow in empty air changes the 26
  // outer cells, as the centre is air already; inside solid stone the centre is cleared as well,
  // which makes 27. Outline leaves the centre as it was, so 26 even in stone, and keep skips the
  // one occupied cell.
  const MODES: { mode: string; before?: string[]; count: number; check: (w: World) => void }[] = [
    { mode: 'replace', count: 27, check: (w) => expect(w.blockAt(...centre)).toBe('minecraft:glass') },
    { mode: 'hollow', count: 26, check: (w) => expect(w.blockAt(...centre)).toBe(AIR) },
    {
      mode: 'hollow',
      before: [`/fill ${BOX} minecraft:stone`],
      count: 27,
      check: (w) => expect(w.blockAt(...centre)).toBe(AIR),
    },
    {
      mode: 'outline',
      before: [`/fill ${BOX} minecraft:stone`],
      count: 26,
      // The centre still holds the stone from the setup, which is the difference from hollow,
      // while a corner has become glass.
      check: (w) => {
        expect(w.blockAt(...centre)).toBe('minecraft:stone');
        expect(w.blockAt(0, 64, 10)).toBe('minecraft:glass');
      },
    },
    {
      mode: 'keep',
      before: ['/setblock 0 64 10 minecraft:gold_block'],
      count: 26,
      check: (w) => expect(w.blockAt(0, 64, 10)).toBe('minecraft:gold_block'),
    },
    {
      mode: 'destroy',
      before: ['/setblock 0 64 10 minecraft:gold_block'],
      count: 27,
      // The occupied corner is replaced like the others, but its old block also drops an item. The
      // air cells drop nothing, hence a single entity.
      check: (w) => {
        expect(w.blockAt(0, 64, 10)).toBe('minecraft:glass');
        expect(w.entities).toMatchObject([{ item: 'minecraft:gold_block' }]);
      },
    },
  ];

  it.each(MODES)('$mode over a 3x3x3 box (setup: $before)', ({ mode, before, count, check }) => {
    const h = harness();
    for (const line of before ?? []) h.run(line);
    const result = h.run(`/fill ${BOX} minecraft:glass ${mode}`);
    expect(result).toMatchObject({ statusCode: OK, fields: { fillCount: count } });
    // The count alone cannot show which cells changed, so each case also looks at the blocks
    // themselves.
    check(h.world);
  });

  it('replace with a filter changes only that block', () => {
    const h = harness();
    h.run('/setblock 1 63 11 minecraft:stone');
    // The area is one layer of 3 x 3 = 9 grass cells, one of which the setup turned into stone.
    // The filter skips that one and leaves 8.
    expect(h.run('/fill 0 63 10 2 63 12 minecraft:sand replace minecraft:grass').fields).toEqual({ fillCount: 8 });
    expect(h.world.blockAt(1, 63, 11)).toBe('minecraft:stone');
    expect(h.world.blockAt(0, 63, 10)).toBe('minecraft:sand');
  });

  it('the mode defaults to replace, from and to in any order', () => {
    const h = harness();
    // The corners are those of the shared box in reverse order; the count of 27 shows that they
    // are sorted on each axis.
    expect(h.run('/fill 2 66 12 0 64 10 minecraft:glass').fields).toEqual({ fillCount: 27 });
  });

  it('a fill that changes nothing fails', () => {
    const h = harness();
    // Four cells of air are filled with air. Nothing changes, and a count of zero is reported as a
    // failure, not as an empty success.
    expect(h.run('/fill 0 70 0 1 70 1 minecraft:air').statusCode).toBe(FAILED);
  });

  it('refuses more than 32768 cells and leaves the world alone', () => {
    const h = harness();
    // Counting both ends, this is 32 x 32 x 33 = 33792 cells, one layer over the limit.
    const result = h.run('/fill 0 0 0 31 31 32 minecraft:glass');
    expect(result.statusCode).toBe(FAILED);
    expect(result.statusMessage).toContain('33792');
    // The first corner is still the stone of the ground, so the size is checked before any cell is
    // written.
    expect(h.world.blockAt(0, 0, 0)).toBe('minecraft:stone');
  });

  it('accepts exactly 32768 cells', () => {
    const h = harness();
    // 32 cells on each axis give 32768, the limit itself. At this height the cells are all air, so
    // the number changed equals the number visited.
    expect(h.run('/fill 0 100 0 31 131 31 minecraft:glass').fields).toEqual({ fillCount: 32768 });
  });
});
