/** The text tables of the blocks-to-Python direction and their inverses for the way back. */
import { FILL_MODE_WORDS } from '../../common/catalogue.js';

/** One indentation level of the written program. */
export const PY_INDENT = '    ';

/** Loop variable names by loop depth; deeper loops use "i" followed by the depth. */
export const PY_LOOP_VARS: readonly string[] = ['i', 'j', 'k', 'l', 'm', 'n'];

/** Direction field value (lower case) to the Python constant. */
export const PY_DIR: Readonly<Record<string, string>> = {
  forward: 'FORWARD',
  back: 'BACK',
  up: 'UP',
  down: 'DOWN',
  left: 'LEFT',
  right: 'RIGHT',
};

export const PY_CMP_OP: Readonly<Record<string, string>> = { EQ: '==', NE: '!=', LT: '<', GT: '>', LE: '<=', GE: '>=' };
export const PY_CALC_OP: Readonly<Record<string, string>> = { ADD: '+', SUB: '-', MUL: '*', DIV: '/' };
export const PY_LOGIC_OP: Readonly<Record<string, string>> = { AND: 'and', OR: 'or' };

/** Skulpt's comparison operator node names to the comparison block's operator values. */
export const P2B_CMP_OP: Readonly<Record<string, string>> = { Eq: 'EQ', NotEq: 'NE', Lt: 'LT', LtE: 'LE', Gt: 'GT', GtE: 'GE' };

/** Skulpt's arithmetic operator node names to the arithmetic block's operator values. */
export const P2B_CALC_OP: Readonly<Record<string, string>> = { Add: 'ADD', Sub: 'SUB', Mult: 'MUL', Div: 'DIV' };

/**
 * How a library call's positional arguments fill a block: a direction word into a field, a value
 * into an input, or nothing. Arguments beyond the rules are dropped.
 */
export type ArgRule = { field: string } | { input: string } | 'skip';

export interface CallRule {
  type: string;
  args: readonly ArgRule[];
  /** A last argument written as `Enum.MEMBER` that goes into a field in lower case, when given. */
  extra?: { field: string; enumName: string; values: ReadonlySet<string> };
}

/** The fill block's modes, the words `/fill` takes last. */
export const FILL_MODES: ReadonlySet<string> = new Set(FILL_MODE_WORDS);

const dir: ArgRule = { field: 'DIR' };
const input = (name: string): ArgRule => ({ input: name });

/** Library calls written as statements. */
export const P2B_STMT_CALLS: Readonly<Record<string, CallRule>> = {
  'agent.move': { type: 'AG_agent_move', args: [dir, input('STEPS')] },
  'agent.turn': { type: 'AG_agent_turn', args: [dir] },
  'agent.place': { type: 'AG_agent_place', args: [dir] },
  'agent.destroy': { type: 'AG_agent_destroy', args: [dir] },
  'agent.till': { type: 'AG_agent_till', args: [dir] },
  'agent.collect_all': { type: 'AG_agent_collect_all', args: [] },
  'agent.teleport_to_player': { type: 'AG_agent_return_to_player', args: [] },
  'agent.teleport': { type: 'AG_agent_teleport', args: [input('CRD')] },
  'agent.set_item': { type: 'AG_agent_set_item', args: [input('BLOCK'), input('COUNT'), input('SLOT')] },
  'agent.set_slot': { type: 'AG_agent_select_slot', args: [input('SLOT')] },
  'blocks.place': { type: 'BL_setblock', args: [input('BLOCK'), input('CRD')] },
  'blocks.fill': {
    type: 'BL_fill',
    args: [input('BLOCK'), input('FROM'), input('TO')],
    extra: { field: 'MODE', enumName: 'FillOperation', values: FILL_MODES },
  },
  'mobs.spawn': { type: 'MB_spawn_mob', args: [input('MOB'), input('CRD')] },
  'player.teleport': { type: 'PL_player_teleport', args: [input('CRD')] },
  'player.say': { type: 'PL_player_chat_send', args: [input('MESSAGE')] },
};

/** Library calls inside expressions. */
export const P2B_VALUE_CALLS: Readonly<Record<string, CallRule>> = {
  world: { type: 'PS_crd_absolute', args: [input('X'), input('Y'), input('Z')] },
  pos: { type: 'PS_crd_relative', args: [input('X'), input('Y'), input('Z')] },
  randpos: { type: 'PS_random_crd', args: [input('FROM'), input('TO')] },
  randint: { type: 'CL_random', args: [input('MIN'), input('MAX')] },
  'agent.get_position': { type: 'AG_agent_position', args: [] },
  'agent.inspect': { type: 'AG_agent_get_block', args: ['skip', dir] },
  // The block side writes the block test as agent.detect; without this row the test would come
  // back as the number 0 and every loop or condition over it would change meaning.
  'agent.detect': { type: 'AG_agent_block_exists', args: ['skip', dir] },
  'blocks.test_for_block': { type: 'BL_test_for_block', args: [input('BLOCK'), input('CRD')] },
  'agent.get_orientation': { type: 'AG_agent_yrot', args: [] },
};

/** The library calls whose first argument is a block or mob kind. */
export const BLOCK_KIND_CALLS: ReadonlySet<string> = new Set(['agent.set_item', 'blocks.place', 'blocks.fill', 'mobs.spawn']);
