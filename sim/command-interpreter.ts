/*
 * Runs a typed command line against a simulated world and answers with a status code, a message
 * and command-specific fields. The line is cut at blanks into tokens, the first token picks a
 * handler, and the handler reads its arguments by index through small shared parsers. A parser
 * that rejects a token throws a private fault, which the entry point turns into a syntax error
 * answer; a well-formed command that cannot be carried out returns a failed result instead.
 * Handlers read all their arguments before they change the world or call an effect, so a syntax
 * error leaves no half-done work.
 */
import type { JsonObject } from '../common/json.js';
import { isJsonObject, parseJson } from '../common/json.js';
import { STATUS_COMMAND_FAILED, STATUS_SUCCESS, STATUS_SYNTAX_ERROR } from '../common/game-packet.js';
import type { StatusTexts } from './status-texts.js';
import {
  AIR,
  INVENTORY_SIZE,
  MAX_STACK,
  PLAYER_NAME,
  isInsideWorld,
  isSolid,
  type Vec3,
  type World,
} from './world.js';

/** The game refuses a fill over more cells than this. */
export const FILL_VOLUME_LIMIT = 32768;

export interface CommandResult {
  statusCode: number;
  statusMessage: string;
  /** The command's own answer fields (position, matches, ...). */
  fields: JsonObject;
}

export interface CommandEffects {
  /** A line shown to all players (tellraw, say). */
  chatLine(text: string, sender: string | null): void;
  /** "/scriptevent ID MESSAGE" raises a script event as the game does. */
  scriptEvent(id: string, message: string): void;
}

/**
 * The world is shared and changed in place, so each command sees what earlier ones left behind.
 */
export interface CommandContext {
  world: World;
  texts: StatusTexts;
  effects: CommandEffects;
}

const DIRECTIONS = new Set(['forward', 'back', 'left', 'right', 'up', 'down']);
const FILL_MODES = new Set(['replace', 'destroy', 'hollow', 'keep', 'outline']);
/**
 * Tokens are lowercased before the lookup, so the player's name has to be stored in lower case
 * too.
 */
const PLAYER_SELECTORS = new Set(['@s', '@p', '@a', '@r', PLAYER_NAME.toLowerCase()]);
/** Commands accepted with no effect on this world, so template lines that use them get a plain success. */
const ACCEPTED_WITHOUT_EFFECT = new Set(['time', 'weather', 'gamemode', 'gamerule', 'difficulty', 'effect', 'give', 'clear', 'title', 'playsound']);
/** Names the game knows under an older id. */
const BLOCK_ALIASES: Record<string, string> = { 'minecraft:grass_block': 'minecraft:grass' };

/**
 * Carries the offending token up to runCommand, which quotes it in the answer. An empty token
 * means that an argument was missing.
 */
class SyntaxFault {
  constructor(readonly token: string) {}
}

function ok(statusMessage: string, fields: JsonObject = {}): CommandResult {
  return { statusCode: STATUS_SUCCESS, statusMessage, fields };
}

/**
 * For commands that were understood but could not be done; malformed input throws SyntaxFault
 * instead.
 */
function failed(statusMessage: string, fields: JsonObject = {}): CommandResult {
  return { statusCode: STATUS_COMMAND_FAILED, statusMessage, fields };
}

/**
 * Reads one axis, absolute or relative to `base`. With base 10, "~" gives 10, "~-2" gives 8 and
 * "-2" gives -2.
 */
function coordinate(token: string | undefined, base: number): number {
  if (token === undefined) throw new SyntaxFault('');
  const relative = token.startsWith('~');
  const digits = relative ? token.slice(1) : token;
  if (relative && digits === '') return base;
  // The pattern is stricter than Number(), which would also accept forms such as "1e3" or "0x10".
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(digits)) throw new SyntaxFault(token);
  const value = Number(digits);
  return relative ? base + value : value;
}

/** Three axes from `tokens[at]`; "~" counts from the player's position. */
function position(tokens: readonly string[], at: number, base: Vec3): Vec3 {
  return {
    x: coordinate(tokens[at], base.x),
    y: coordinate(tokens[at + 1], base.y),
    z: coordinate(tokens[at + 2], base.z),
  };
}

/**
 * Rounds down rather than towards zero, so -0.5 belongs to cell -1 and not to cell 0.
 */
function cell(p: Vec3): Vec3 {
  return { x: Math.floor(p.x), y: Math.floor(p.y), z: Math.floor(p.z) };
}

/**
 * Normalises an id so that ids can be compared with ===: "Stone" becomes "minecraft:stone", and
 * "grass_block" ends as "minecraft:grass" through the alias table. A fault still quotes the token
 * as it was typed.
 */
function blockId(token: string | undefined): string {
  if (token === undefined) throw new SyntaxFault('');
  const lower = token.toLowerCase();
  const id = lower.includes(':') ? lower : `minecraft:${lower}`;
  if (!/^[a-z0-9_]+:[a-z0-9_.]+$/.test(id)) throw new SyntaxFault(token);
  return BLOCK_ALIASES[id] ?? id;
}

/**
 * Both bounds are inclusive, and fractions are refused rather than rounded.
 */
function wholeNumber(token: string | undefined, min: number, max: number): number {
  if (token === undefined || !/^[+-]?\d+$/.test(token)) throw new SyntaxFault(token ?? '');
  const value = Number(token);
  if (value < min || value > max) throw new SyntaxFault(token);
  return value;
}

function direction(token: string | undefined): string {
  const word = token?.toLowerCase();
  if (word === undefined || !DIRECTIONS.has(word)) throw new SyntaxFault(token ?? '');
  return word;
}

/** An optional numeric data value (tile data, aux value) that this world does not model. */
function skipDataValue(tokens: readonly string[], at: number): number {
  // Returns the index of the next unread token, so callers can chain it: in "setblock 0 0 0 stone
  // 3 keep", index 5 holds "3" and reading goes on at 6.
  return tokens[at] !== undefined && /^-?\d+$/.test(tokens[at]) ? at + 1 : at;
}

/**
 * Handlers call this after their last argument, so surplus words are a syntax error instead of
 * being silently ignored.
 */
function noMoreTokens(tokens: readonly string[], at: number): void {
  if (tokens[at] !== undefined) throw new SyntaxFault(tokens[at]);
}

function runAgent(tokens: readonly string[], ctx: CommandContext): CommandResult {
  const { world, texts } = ctx;
  const sub = tokens[1]?.toLowerCase();
  switch (sub) {
    case 'getposition':
      noMoreTokens(tokens, 2);
      // The position is copied, so the answer does not share its object with the world.
      return ok(texts.agentPosition, { position: { ...world.agent }, 'y-rot': world.agentYaw });
    case 'move': {
      const target = world.agentNeighbour(direction(tokens[2]));
      noMoreTokens(tokens, 3);
      // The height is tested before the block is looked up. A move needs only a cell that is not
      // solid, whereas "place" below insists on air.
      if (!target || !isInsideWorld(target.y) || isSolid(world.blockAt(target.x, target.y, target.z))) {
        return failed(texts.agentMoveBlocked);
      }
      world.agent = target;
      return ok(texts.agentMoved);
    }
    case 'turn': {
      const word = tokens[2]?.toLowerCase();
      if (word !== 'left' && word !== 'right') throw new SyntaxFault(tokens[2] ?? '');
      noMoreTokens(tokens, 3);
      world.turnAgent(word);
      return ok(texts.agentTurned);
    }
    case 'place': {
      // Slots are numbered from 1 in commands and from 0 in the array, so slot 1 reads
      // inventory[0].
      const slot = world.inventory[wholeNumber(tokens[2], 1, INVENTORY_SIZE) - 1];
      const target = world.agentNeighbour(direction(tokens[3]));
      noMoreTokens(tokens, 4);
      if (!slot || slot.id === null || !target || !isInsideWorld(target.y)) return failed(texts.agentPlaceFailed);
      if (world.blockAt(target.x, target.y, target.z) !== AIR) return failed(texts.agentPlaceFailed);
      world.setBlock(target.x, target.y, target.z, slot.id);
      slot.count -= 1;
      // An empty slot has a null id and a count of 0. Placing the last item must clear the id, or
      // the next "place" would pass the check above and take the count to -1.
      if (slot.count === 0) slot.id = null;
      return ok(texts.agentPlaced);
    }
    case 'destroy': {
      const target = world.agentNeighbour(direction(tokens[2]));
      noMoreTokens(tokens, 3);
      if (!target || !world.breakBlock(target.x, target.y, target.z)) return failed(texts.agentDestroyFailed);
      return ok(texts.agentDestroyed);
    }
    case 'till': {
      const target = world.agentNeighbour(direction(tokens[2]));
      noMoreTokens(tokens, 3);
      // Like a hoe, the agent works the ground in front of it: the cell itself, or the one below when that is air.
      const tilled =
        target !== undefined &&
        (world.till(target.x, target.y, target.z) ||
          (world.blockAt(target.x, target.y, target.z) === AIR && world.till(target.x, target.y - 1, target.z)));
      return tilled ? ok(texts.agentTilled) : failed(texts.agentTillFailed);
    }
    case 'collect': {
      if (tokens[2]?.toLowerCase() !== 'all') throw new SyntaxFault(tokens[2] ?? '');
      noMoreTokens(tokens, 3);
      return ok(texts.agentCollected(world.collectNearAgent()));
    }
    case 'setitem': {
      const slot = world.inventory[wholeNumber(tokens[2], 1, INVENTORY_SIZE) - 1];
      const id = blockId(tokens[3]);
      const count = wholeNumber(tokens[4], 1, MAX_STACK);
      noMoreTokens(tokens, skipDataValue(tokens, 5));
      if (!slot) return failed(texts.agentPlaceFailed);
      // Setting air empties the slot in the same form that "place" leaves behind. The count
      // argument must still be in range, although it is then unused.
      slot.id = id === AIR ? null : id;
      slot.count = id === AIR ? 0 : count;
      return ok(texts.agentItemSet);
    }
    case 'tp': {
      // "~" counts from the player's position here, not from the agent's; only the optional
      // rotation is relative to the agent itself.
      const target = cell(position(tokens, 2, world.player));
      // An optional y-rot may follow the destination.
      const yaw = tokens[5] === undefined ? undefined : coordinate(tokens[5], world.agentYaw);
      noMoreTokens(tokens, yaw === undefined ? 5 : 6);
      if (!isInsideWorld(target.y)) return failed(texts.placeOutsideWorld);
      world.agent = target;
      // Compared with undefined because a rotation of 0 is a valid request that a plain truth test
      // would skip.
      if (yaw !== undefined) world.setAgentYaw(yaw);
      return ok(texts.agentTeleported);
    }
    case 'detect':
    case 'detectredstone': {
      // MakeCode writes "agent detect block forward"; the plain form leaves the kind out.
      const at = tokens[2]?.toLowerCase() === 'block' || tokens[2]?.toLowerCase() === 'redstone' ? 3 : 2;
      const target = world.agentNeighbour(direction(tokens[at]));
      noMoreTokens(tokens, at + 1);
      // "detectredstone" is parsed in the same way but always yields false. Finding nothing is
      // still a success; the caller reads the outcome from `result`.
      const found = target !== undefined && sub === 'detect' && isSolid(world.blockAt(target.x, target.y, target.z));
      return ok(found ? texts.agentDetected : texts.agentNotDetected, { result: found });
    }
    case 'inspect': {
      const at = tokens[2]?.toLowerCase() === 'block' ? 3 : 2;
      const target = world.agentNeighbour(direction(tokens[at]));
      noMoreTokens(tokens, at + 1);
      // Without a neighbouring cell the answer is air, not a failure.
      const id = target ? world.blockAt(target.x, target.y, target.z) : AIR;
      return ok(texts.agentInspected(id), { blockName: id });
    }
    default:
      throw new SyntaxFault(tokens[1] ?? '');
  }
}

function runTestForBlock(tokens: readonly string[], ctx: CommandContext): CommandResult {
  const { world, texts } = ctx;
  const at = cell(position(tokens, 1, world.player));
  const expected = blockId(tokens[4]);
  noMoreTokens(tokens, skipDataValue(tokens, 5));
  if (!isInsideWorld(at.y)) return failed(texts.testOutsideWorld);
  const actual = world.blockAt(at.x, at.y, at.z);
  // The same fields go out with a match and with a mismatch, so a caller can read `matches` in
  // either case. A position outside the world's height is answered earlier, without fields.
  const fields = { matches: actual === expected, position: at };
  return actual === expected
    ? ok(texts.blockFound(at.x, at.y, at.z), fields)
    : failed(texts.blockMismatch(at.x, at.y, at.z, actual, expected), fields);
}

function runSetBlock(tokens: readonly string[], ctx: CommandContext): CommandResult {
  const { world, texts } = ctx;
  const at = cell(position(tokens, 1, world.player));
  const id = blockId(tokens[4]);
  let next = skipDataValue(tokens, 5);
  // A missing mode means "replace". The index advances only if a mode was really typed, so the
  // check for surplus tokens looks at the right place.
  const mode = tokens[next]?.toLowerCase() ?? 'replace';
  if (mode !== 'replace' && mode !== 'destroy' && mode !== 'keep') throw new SyntaxFault(tokens[next] ?? '');
  if (tokens[next] !== undefined) next += 1;
  noMoreTokens(tokens, next);
  if (!isInsideWorld(at.y)) return failed(texts.placeOutsideWorld);
  const current = world.blockAt(at.x, at.y, at.z);
  // Setting a block that is already there counts as a failure, in "destroy" mode as well.
  if (current === id || (mode === 'keep' && current !== AIR)) return failed(texts.blockNotPlaced);
  // Breaking has to come first, because after setBlock the old block would no longer be there to
  // break.
  if (mode === 'destroy') world.breakBlock(at.x, at.y, at.z);
  world.setBlock(at.x, at.y, at.z, id);
  return ok(texts.blockPlaced);
}

function runFill(tokens: readonly string[], ctx: CommandContext): CommandResult {
  const { world, texts } = ctx;
  const from = cell(position(tokens, 1, world.player));
  const to = cell(position(tokens, 4, world.player));
  const id = blockId(tokens[7]);
  let next = skipDataValue(tokens, 8);
  const mode = tokens[next]?.toLowerCase() ?? 'replace';
  if (!FILL_MODES.has(mode)) throw new SyntaxFault(tokens[next] ?? '');
  if (tokens[next] !== undefined) next += 1;
  // "replace" may name the only block to be replaced.
  let only: string | undefined;
  // Only "replace" takes this filter; after another mode an extra word reaches noMoreTokens and is
  // refused.
  if (mode === 'replace' && tokens[next] !== undefined) {
    only = blockId(tokens[next]);
    next = skipDataValue(tokens, next + 1);
  }
  noMoreTokens(tokens, next);

  // The corners may be given in any order, so they are sorted per axis for the volume and the
  // loops.
  const lo = { x: Math.min(from.x, to.x), y: Math.min(from.y, to.y), z: Math.min(from.z, to.z) };
  const hi = { x: Math.max(from.x, to.x), y: Math.max(from.y, to.y), z: Math.max(from.z, to.z) };
  // Both corners belong to the box, hence the + 1. From 0 0 0 to 31 31 31 is 32 * 32 * 32 = 32768
  // cells, which is just allowed; one more layer makes 33792 and is refused before any cell is
  // visited.
  const volume = (hi.x - lo.x + 1) * (hi.y - lo.y + 1) * (hi.z - lo.z + 1);
  if (volume > FILL_VOLUME_LIMIT) return failed(texts.tooManyBlocks(volume, FILL_VOLUME_LIMIT));
  if (!isInsideWorld(lo.y) || !isInsideWorld(hi.y)) return failed(texts.placeOutsideWorld);

  let changed = 0;
  for (let x = lo.x; x <= hi.x; x++) {
    for (let y = lo.y; y <= hi.y; y++) {
      for (let z = lo.z; z <= hi.z; z++) {
        const shell = x === lo.x || x === hi.x || y === lo.y || y === hi.y || z === lo.z || z === hi.z;
        const current = world.blockAt(x, y, z);
        // `wanted` starts as the fill block and the tests below narrow it; undefined means that
        // the cell is left alone. In a 3x3x3 box, 26 cells are shell and one is inside: "outline"
        // leaves that one as it is, "hollow" turns it into air.
        let wanted: string | undefined = id;
        if (mode === 'keep' && current !== AIR) wanted = undefined;
        if (mode === 'outline' && !shell) wanted = undefined;
        if (mode === 'hollow' && !shell) wanted = AIR;
        if (only !== undefined && current !== only) wanted = undefined;
        // Cells that already hold the wanted block are not counted, so a 3x3x3 "hollow" in empty
        // air reports 26, and repeating it fails with 0.
        if (wanted === undefined || wanted === current) continue;
        if (mode === 'destroy') world.breakBlock(x, y, z);
        world.setBlock(x, y, z, wanted);
        changed += 1;
      }
    }
  }
  return changed === 0 ? failed(texts.noBlocksFilled, { fillCount: 0 }) : ok(texts.blocksFilled(changed), { fillCount: changed });
}

function runSummon(tokens: readonly string[], ctx: CommandContext): CommandResult {
  const { world, texts } = ctx;
  // Entity types go through the block id parser and so get the same lower case and default
  // namespace.
  const type = blockId(tokens[1]);
  // The copy keeps the new entity from sharing the player's position object. Fractions are kept,
  // and only the height check below rounds down.
  const at = tokens[2] === undefined ? { ...world.player } : position(tokens, 2, world.player);
  noMoreTokens(tokens, tokens[2] === undefined ? 2 : 5);
  if (!isInsideWorld(Math.floor(at.y))) return failed(texts.summonOutsideWorld);
  world.addEntity(type, at);
  return ok(texts.summoned);
}

function runTeleport(tokens: readonly string[], ctx: CommandContext): CommandResult {
  const { world, texts } = ctx;
  let at = 1;
  // A first word that does not begin like a coordinate must name the player, which moves the
  // coordinates from index 1 to index 2.
  if (tokens[1] !== undefined && !/^[~\d+.-]/.test(tokens[1])) {
    if (!PLAYER_SELECTORS.has(tokens[1].toLowerCase())) throw new SyntaxFault(tokens[1]);
    at = 2;
  }
  const target = position(tokens, at, world.player);
  let next = at + 3;
  // An optional facing (yaw and pitch) may follow; this world has no player facing.
  if (tokens[next] !== undefined) {
    // Called only to check the syntax; the values are dropped. If yaw is given, pitch must follow,
    // since a missing token throws.
    coordinate(tokens[next], 0);
    coordinate(tokens[next + 1], 0);
    next += 2;
  }
  noMoreTokens(tokens, next);
  world.player = target;
  return ok(texts.teleported(PLAYER_NAME, target.x, target.y, target.z));
}

/** The visible text of a rawtext list: texts as they are, selectors as the player's name, translation keys as such. */
function rawtextToString(value: unknown): string | undefined {
  if (!isJsonObject(value) || !Array.isArray(value.rawtext)) return undefined;
  let text = '';
  for (const part of value.rawtext) {
    // One entry that is not an object voids the whole message, which runTellraw reports as a
    // syntax error. An object of unknown kind merely adds nothing.
    if (!isJsonObject(part)) return undefined;
    if (typeof part.text === 'string') text += part.text;
    else if (typeof part.selector === 'string') text += PLAYER_NAME;
    else if (typeof part.translate === 'string') text += part.translate;
    else if (part.rawtext !== undefined) text += rawtextToString(part) ?? '';
  }
  return text;
}

/** What follows the first `count` words of a line, untouched (JSON and chat text keep their blanks). */
function restAfterWords(line: string, count: number): string {
  // Each counted word must be followed by a blank. For "say a  b" and a count of 1 the rest is "a
  // b", with both blanks; if nothing follows the counted words, the result is empty.
  const match = new RegExp(`^\\s*(?:\\S+\\s+){${count}}`).exec(line);
  return match ? line.slice(match[0].length) : '';
}

function runTellraw(tokens: readonly string[], body: string, ctx: CommandContext): CommandResult {
  if (tokens[1] === undefined || !tokens[1].startsWith('@')) throw new SyntaxFault(tokens[1] ?? '');
  // Taken from the raw line, because joining the tokens again would collapse runs of blanks inside
  // JSON strings.
  const json = restAfterWords(body, 2);
  const text = rawtextToString(parseJson(json));
  if (text === undefined) throw new SyntaxFault(json || tokens[1]);
  ctx.effects.chatLine(text, null);
  return ok(ctx.texts.messageSent, { recipient: [PLAYER_NAME] });
}

function runSay(tokens: readonly string[], body: string, ctx: CommandContext): CommandResult {
  if (tokens[1] === undefined) throw new SyntaxFault('');
  // The player's name is made part of the text, and the sender is passed as null as in runTellraw.
  ctx.effects.chatLine(`[${PLAYER_NAME}] ${restAfterWords(body, 1)}`, null);
  return ok(ctx.texts.messageSent);
}

function runScriptEvent(tokens: readonly string[], body: string, ctx: CommandContext): CommandResult {
  const id = tokens[1];
  // The id needs a namespace, and "minecraft:" is refused in any letter case. The id is passed on
  // as typed, not lowercased.
  if (id === undefined || !/^[a-z0-9_]+:[a-z0-9_.]+$/i.test(id) || id.toLowerCase().startsWith('minecraft:')) {
    throw new SyntaxFault(id ?? '');
  }
  // The message may be empty, as in "scriptevent my:event".
  ctx.effects.scriptEvent(id, restAfterWords(body, 2));
  return ok(ctx.texts.done);
}

function runKill(tokens: readonly string[], ctx: CommandContext): CommandResult {
  const target = tokens[1] ?? '@s';
  noMoreTokens(tokens, 2);
  if (target.startsWith('@e')) ctx.world.entities = [];
  return ok(ctx.texts.done);
}

/**
 * Runs one command line on the world, as if the player typed it, and gives
 * the answer the game would give. Never throws.
 */
export function runCommand(commandLine: string, ctx: CommandContext): CommandResult {
  // The leading slash is optional and at most one is removed. Handlers for free text get this body
  // as well as the tokens.
  const body = commandLine.trim().replace(/^\//, '');
  const tokens = body.split(/\s+/).filter((token) => token !== '');
  // A blank line has no tokens and ends up as an unknown command with an empty name.
  const name = tokens[0]?.toLowerCase() ?? '';
  try {
    switch (name) {
      case 'agent':
        return runAgent(tokens, ctx);
      case 'testforblock':
        return runTestForBlock(tokens, ctx);
      case 'setblock':
        return runSetBlock(tokens, ctx);
      case 'fill':
        return runFill(tokens, ctx);
      case 'summon':
        return runSummon(tokens, ctx);
      case 'tp':
      case 'teleport':
        return runTeleport(tokens, ctx);
      case 'tellraw':
        return runTellraw(tokens, body, ctx);
      case 'say':
        return runSay(tokens, body, ctx);
      case 'scriptevent':
        return runScriptEvent(tokens, body, ctx);
      case 'kill':
        return runKill(tokens, ctx);
      default:
        // The arguments of these commands are not checked at all.
        if (ACCEPTED_WITHOUT_EFFECT.has(name)) return ok(ctx.texts.done);
        return { statusCode: STATUS_SYNTAX_ERROR, statusMessage: ctx.texts.unknownCommand(name), fields: {} };
    }
  } catch (fault) {
    // Only parser faults become an answer; any other error is passed on to the caller.
    if (!(fault instanceof SyntaxFault)) throw fault;
    return { statusCode: STATUS_SYNTAX_ERROR, statusMessage: ctx.texts.syntaxError(fault.token, `/${body}`), fields: {} };
  }
}
