/*
 * Pins the content and order of the constant tables, then the lookups that read them. The first
 * group inspects the default tables directly; the later groups call the functions, which use those
 * tables unless another set is passed. Row order matters because the id-to-name lookup returns the
 * first match. The tests share the tables without resetting them, which works because they are
 * frozen.
 */
import { describe, expect, it } from 'vitest';
import {
  BrixelPyConstants,
  EMPTY_PY_CONSTANTS,
  directionWord,
  enumToMcId,
  isMobConstant,
  knownConstantNames,
  mcIdToEnum,
} from './py-constants.js';

const { BLOCKS, MOBS, ENUMS, LOOSE, DIRECTIONS } = BrixelPyConstants;

describe('name tables', () => {
  it('hold the block rows in order, mobs between the flowers and the last block rows', () => {
    const names = Object.keys(BLOCKS);
    expect(names).toHaveLength(118);
    expect(names.slice(0, 5)).toEqual(['GRASS', 'DIRT', 'COBBLESTONE', 'STONE', 'STONE_MONSTER_EGG']);
    expect(names[40]).toBe('CARROT');
    expect(names.slice(67, 69)).toEqual(['PITCHER_PLANT', 'ALLAY']);
    // Of the 118 rows, 68 come before the mobs, so the 43 mobs fill indexes 68 to 110 and 7 rows
    // follow.
    expect(names.slice(68, 68 + 43)).toEqual(Object.keys(MOBS));
    expect(names.slice(-7)).toEqual(['SANDSTONE', 'SEEDS', 'OAK_FENCE', 'LAPIS_ORE', 'EMERALD_ORE', 'DEAD_BUSH', 'CARROTS']);
  });

  it('follow the lower-case rule except for the twelve listed rows', () => {
    // Comparing the full set of deviating rows fails on a missing exception as well as an extra
    // one.
    const exceptions = Object.entries(BLOCKS).filter(([name, id]) => id !== `minecraft:${name.toLowerCase()}`);
    expect(Object.fromEntries(exceptions)).toEqual({
      STONE_MONSTER_EGG: 'minecraft:monster_egg',
      PLANKS_OAK: 'minecraft:oak_planks',
      PLANKS_BIRCH: 'minecraft:birch_planks',
      BLOCK_OF_BAMBOO: 'minecraft:bamboo_block',
      LAPIS_LAZULI_BLOCK: 'minecraft:lapis_block',
      POWERED_RAIL: 'minecraft:golden_rail',
      BRICKS: 'minecraft:brick_block',
      BLOCK_OF_NETHERITE: 'minecraft:netherite_block',
      MUSHROOM_COW: 'minecraft:mooshroom',
      SEEDS: 'minecraft:wheat_seeds',
      DEAD_BUSH: 'minecraft:deadbush',
      CARROTS: 'minecraft:carrot',
    });
  });

  it('give mobs the same ids as the block table and enums their values', () => {
    expect(Object.keys(MOBS)).toHaveLength(43);
    // commandNamesOf takes mob ids out of the block ids by value, so a differing id would leave a
    // mob among the blocks.
    for (const [name, id] of Object.entries(MOBS)) expect(BLOCKS[name]).toBe(id);
    expect(ENUMS.Axis).toEqual({ X: 'X', Y: 'Y', Z: 'Z' });
    expect(Object.keys(ENUMS.FillOperation)).toEqual(['REPLACE', 'HOLLOW', 'OUTLINE', 'KEEP', 'DESTROY']);
    expect(ENUMS.TurnDirection?.RIGHT).toBe('right');
    expect(DIRECTIONS).toEqual({ FORWARD: 'forward', BACK: 'back', LEFT: 'left', RIGHT: 'right', UP: 'up', DOWN: 'down' });
    expect(LOOSE).toEqual({ LEFT_TURN: 'left', RIGHT_TURN: 'right', WALK: 'walk', CLIMB: 'climb' });
  });

  it('cannot be changed by a caller', () => {
    // Writing to a frozen object throws only in strict mode, which ES modules always use.
    expect(() => {
      (BLOCKS as Record<string, string>).GRASS = 'minecraft:stone';
    }).toThrow();
    // Object.freeze is shallow, so a nested member table needs its own check.
    expect(Object.isFrozen(ENUMS.Axis)).toBe(true);
  });
});

describe('enumToMcId and mcIdToEnum', () => {
  // Every object inherits `constructor`, so that row fails if the lookup reads inherited keys
  // instead of falling back to the rule.
  it.each([
    ['PLANKS_OAK', 'minecraft:oak_planks'],
    ['CARROT', 'minecraft:carrot'],
    ['CARROTS', 'minecraft:carrot'],
    ['MUSHROOM_COW', 'minecraft:mooshroom'],
    ['COBBLESTONE', 'minecraft:cobblestone'],
    ['OAK_LOG', 'minecraft:oak_log'],
    ['', ''],
    [undefined, ''],
    ['constructor', 'minecraft:constructor'],
  ])('name %s gives id %s', (name, id) => {
    expect(enumToMcId(name)).toBe(id);
  });

  // The id minecraft:mushroom_cow is in no table row; cutting the prefix and upper-casing the rest
  // still gives MUSHROOM_COW.
  it.each([
    ['minecraft:carrot', 'CARROT'],
    ['minecraft:oak_planks', 'PLANKS_OAK'],
    ['minecraft:mooshroom', 'MUSHROOM_COW'],
    ['minecraft:mushroom_cow', 'MUSHROOM_COW'],
    ['minecraft:oak_log', 'OAK_LOG'],
    ['oak_log', 'OAK_LOG'],
    ['minecraft:minecraft:x', 'MINECRAFT:X'],
    ['', ''],
    [null, ''],
  ])('id %s gives name %s', (id, name) => {
    expect(mcIdToEnum(id)).toBe(name);
  });

  it('round-trips every table id back to an id of the same value', () => {
    // Ids must survive the trip, names need not: CARROTS gives minecraft:carrot, which comes back
    // as CARROT and maps to the same id.
    for (const id of Object.values(BLOCKS)) expect(enumToMcId(mcIdToEnum(id))).toBe(id);
  });

  it('fall back to the pure rule without tables', () => {
    expect(enumToMcId('PLANKS_OAK', EMPTY_PY_CONSTANTS)).toBe('minecraft:planks_oak');
    expect(mcIdToEnum('minecraft:oak_planks', EMPTY_PY_CONSTANTS)).toBe('OAK_PLANKS');
    expect(isMobConstant('CHICKEN', EMPTY_PY_CONSTANTS)).toBe(false);
    expect(directionWord('LEFT_TURN', EMPTY_PY_CONSTANTS)).toBe('left_turn');
  });
});

describe('mob and direction tests', () => {
  it.each([
    ['CHICKEN', true],
    ['MUSHROOM_COW', true],
    ['ZOMBIE_HORSE', true],
    ['GRASS', false],
    ['CARROTS', false],
    ['toString', false],
  ])('%s is a mob: %s', (name, mob) => {
    expect(isMobConstant(name)).toBe(mob);
  });

  it.each([
    ['LEFT_TURN', 'left'],
    ['RIGHT_TURN', 'right'],
    ['FORWARD', 'forward'],
    ['RIGHT', 'right'],
    ['WALK', 'walk'],
  ])('direction %s is the word %s', (name, word) => {
    expect(directionWord(name)).toBe(word);
  });

  it('know block, direction and variant constants and enum type names, not enum members', () => {
    const known = knownConstantNames();
    for (const name of ['GOLD_BLOCK', 'FORWARD', 'LEFT_TURN', 'TurnDirection', 'CHICKEN']) expect(known.has(name)).toBe(true);
    // REPLACE is a key inside FillOperation only. The compatibility check skips names after a dot,
    // so FillOperation.REPLACE passes while a bare REPLACE is refused.
    expect(known.has('REPLACE')).toBe(false);
  });
});
