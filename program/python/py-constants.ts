/**
 * The one table set between MakeCode's Python names (`PLANKS_OAK`, `FORWARD`,
 * `TurnDirection.RIGHT`) and what the game's slash commands take ("minecraft:oak_planks",
 * "forward"). It is an explicit table, not a rule, because the two vocabularies do not
 * correspond regularly; it is also the whitelist of constants the compatibility check accepts.
 * Pure data and functions: the server imports it too.
 */

import type { CommandNames } from '../../common/command-arguments.js';

type Table = Readonly<Record<string, string>>;

export interface PyConstantTables {
  readonly BLOCKS: Table;
  readonly MOBS: Table;
  readonly DIRECTIONS: Table;
  readonly ENUMS: Readonly<Record<string, Table>>;
  readonly LOOSE: Table;
}

// Rows whose id is not "minecraft:" plus the lower-cased name.
const ID_EXCEPTIONS: Table = {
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
};

const BLOCK_NAMES_BEFORE_MOBS = [
  'GRASS', 'DIRT', 'COBBLESTONE', 'STONE', 'STONE_MONSTER_EGG', 'GRAVEL', 'ICE', 'PACKED_ICE',
  'BLUE_ICE', 'WATER', 'LAVA', 'PLANKS_OAK', 'PLANKS_BIRCH', 'CHERRY_LOG', 'BLOCK_OF_BAMBOO',
  'DIAMOND_BLOCK', 'EMERALD_BLOCK', 'GOLD_BLOCK', 'IRON_BLOCK', 'LAPIS_LAZULI_BLOCK',
  'REDSTONE_BLOCK', 'DIAMOND_ORE', 'GOLD_ORE', 'IRON_ORE', 'WHITE_CONCRETE', 'RED_CONCRETE',
  'YELLOW_CONCRETE', 'WHITE_WOOL', 'YELLOW_WOOL', 'LIME_WOOL', 'BLUE_WOOL', 'BROWN_WOOL',
  'RED_WOOL', 'POWERED_RAIL', 'RAIL', 'GLOWSTONE', 'BRICKS', 'STONE_BRICKS', 'LADDER',
  'IRON_BARS', 'CARROT', 'HAY_BLOCK', 'GLASS', 'TORCH', 'LOG', 'AIR', 'SEA_LANTERN',
  'BLOCK_OF_NETHERITE', 'SAND', 'DANDELION', 'POPPY', 'BLUE_ORCHID', 'ALLIUM', 'AZURE_BLUET',
  'RED_TULIP', 'ORANGE_TULIP', 'TORCHFLOWER', 'WHITE_TULIP', 'PINK_TULIP', 'OXEYE_DAISY',
  'CORNFLOWER', 'LILY_OF_THE_VALLEY', 'WITHER_ROSE', 'SUNFLOWER', 'LILAC', 'ROSE_BUSH', 'PEONY',
  'PITCHER_PLANT',
] as const;

const MOB_NAMES = [
  'ALLAY', 'ARMADILLO', 'AXOLOTL', 'BAT', 'BEE', 'CAMEL', 'CAT', 'CHICKEN', 'COD', 'COW',
  'DOLPHIN', 'DONKEY', 'FOX', 'FROG', 'GLOW_SQUID', 'GOAT', 'HORSE', 'IRON_GOLEM', 'LLAMA',
  'MUSHROOM_COW', 'MULE', 'OCELOT', 'PANDA', 'PARROT', 'PIG', 'POLAR_BEAR', 'PUFFERFISH',
  'RABBIT', 'SALMON', 'SHEEP', 'SKELETON_HORSE', 'SNIFFER', 'SNOW_GOLEM', 'SQUID', 'STRIDER',
  'TADPOLE', 'TRADER_LLAMA', 'TURTLE', 'TROPICAL_FISH', 'VILLAGER', 'WANDERING_TRADER', 'WOLF',
  'ZOMBIE_HORSE',
] as const;

const BLOCK_NAMES_AFTER_MOBS = [
  'SANDSTONE', 'SEEDS', 'OAK_FENCE', 'LAPIS_ORE', 'EMERALD_ORE', 'DEAD_BUSH', 'CARROTS',
] as const;

function ruleId(name: string): string {
  return `minecraft:${name.toLowerCase()}`;
}

function tableOf(names: readonly string[]): Table {
  const table: Record<string, string> = {};
  for (const name of names) table[name] = ID_EXCEPTIONS[name] ?? ruleId(name);
  return Object.freeze(table);
}

function freezeEnums(enums: Record<string, Record<string, string>>): Readonly<Record<string, Table>> {
  for (const members of Object.values(enums)) Object.freeze(members);
  return Object.freeze(enums);
}

export const BrixelPyConstants: PyConstantTables = Object.freeze({
  BLOCKS: tableOf([...BLOCK_NAMES_BEFORE_MOBS, ...MOB_NAMES, ...BLOCK_NAMES_AFTER_MOBS]),
  MOBS: tableOf(MOB_NAMES),
  DIRECTIONS: Object.freeze({
    FORWARD: 'forward',
    BACK: 'back',
    LEFT: 'left',
    RIGHT: 'right',
    UP: 'up',
    DOWN: 'down',
  }),
  ENUMS: freezeEnums({
    TurnDirection: { LEFT: 'left', RIGHT: 'right' },
    AgentInspection: { BLOCK: 'block', DATA: 'data' },
    AgentDetection: { BLOCK: 'block', REDSTONE: 'redstone' },
    Axis: { X: 'X', Y: 'Y', Z: 'Z' },
    FillOperation: {
      REPLACE: 'replace',
      HOLLOW: 'hollow',
      OUTLINE: 'outline',
      KEEP: 'keep',
      DESTROY: 'destroy',
    },
    TravelMethod: { WALK: 'walk', CLIMB: 'climb', SWIM: 'swim', FALL: 'fall', FLY: 'fly' },
  }),
  LOOSE: Object.freeze({ LEFT_TURN: 'left', RIGHT_TURN: 'right', WALK: 'walk', CLIMB: 'climb' }),
});

/** With no tables (the page global missing), every lookup falls back to the pure rule. */
export const EMPTY_PY_CONSTANTS: PyConstantTables = Object.freeze({
  BLOCKS: {},
  MOBS: {},
  DIRECTIONS: {},
  ENUMS: {},
  LOOSE: {},
});

function own(table: Table, key: string): string | undefined {
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}

/** Constant name to Minecraft id: the table's id, else "minecraft:" and the name lower-cased. */
export function enumToMcId(
  name: string | null | undefined,
  tables: PyConstantTables = BrixelPyConstants,
): string {
  if (!name) return '';
  return own(tables.BLOCKS, name) ?? ruleId(name);
}

/**
 * Minecraft id to constant name: the first name in table order with exactly that id (so
 * "minecraft:carrot" is `CARROT`, never `CARROTS`), else the id without one leading
 * "minecraft:", upper-cased.
 */
export function mcIdToEnum(
  id: string | null | undefined,
  tables: PyConstantTables = BrixelPyConstants,
): string {
  if (!id) return '';
  for (const [name, value] of Object.entries(tables.BLOCKS)) {
    if (value === id) return name;
  }
  return (id.startsWith('minecraft:') ? id.slice('minecraft:'.length) : id).toUpperCase();
}

/** Whether a constant names a mob (and so converts to a mob block, not a block or item). */
export function isMobConstant(name: string, tables: PyConstantTables = BrixelPyConstants): boolean {
  return own(tables.MOBS, name) !== undefined;
}

/** The command word of a direction constant: a variant form's value, else the name lower-cased. */
export function directionWord(name: string, tables: PyConstantTables = BrixelPyConstants): string {
  return own(tables.LOOSE, name) ?? name.toLowerCase();
}

/** The upper-case names a program may use: block, direction and variant constants, enum types. */
export function knownConstantNames(tables: PyConstantTables = BrixelPyConstants): Set<string> {
  return new Set([
    ...Object.keys(tables.BLOCKS),
    ...Object.keys(tables.DIRECTIONS),
    ...Object.keys(tables.LOOSE),
    ...Object.keys(tables.ENUMS),
  ]);
}

/**
 * The ids and words the game's commands accept, as the shared argument rule reads them: the
 * `BLOCKS` ids that are not mobs, the mob ids, the direction words and the fill modes.
 */
export function commandNamesOf(tables: PyConstantTables = BrixelPyConstants): CommandNames {
  const mobs = new Set(Object.values(tables.MOBS));
  return {
    blocks: new Set(Object.values(tables.BLOCKS).filter((id) => !mobs.has(id))),
    mobs,
    directions: new Set(Object.values(tables.DIRECTIONS)),
    fillModes: new Set(Object.values(tables.ENUMS.FillOperation ?? {})),
  };
}

/** The names of the page's own tables, built once. */
export const COMMAND_NAMES: CommandNames = commandNamesOf(BrixelPyConstants);
