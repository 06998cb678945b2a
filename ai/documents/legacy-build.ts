/*
 * Turns a list of flat legacy entries into connected Blockly blocks without going through
 * Blockly's own loader. The workspace is cleared, each top-level entry gets a position, and a
 * recursive builder creates a block, copies its fields, then builds and attaches what its inputs
 * and `next` hold. A child is built whole before it is connected to its parent. Errors are thrown
 * with the workspace half filled, so the caller must keep the old program and put it back.
 */
import * as Blockly from 'blockly/core';
import { isJsonObject, type JsonObject } from '../../common/json.js';
import { restoreFieldsOf, type CommandMaps } from '../catalogue/command-maps.js';
import type { LegacyBlock } from './payload.js';

export const LEGACY_START = { x: 20, y: 20 };
const ROW_STEP = 80;
const COLUMN_STEP = 260;
/**
 * The largest y a top-level block may start at: 20, 100, 180, 260 and 340 fit, while 420 moves on
 * to the next column.
 */
const COLUMN_BOTTOM = 400;
const CHILD_INDENT = 30;
const INPUT_OFFSET = 10;
const CHAIN_STEP = 40;

/** Where the top-level entries of a legacy list go: five to a column, columns 260 apart. */
export function legacyTopPositions(count: number): { x: number; y: number }[] {
  const positions: { x: number; y: number }[] = [];
  let { x, y } = LEGACY_START;
  for (let i = 0; i < count; i += 1) {
    positions.push({ x, y });
    y += ROW_STEP;
    if (y > COLUMN_BOTTOM) {
      y = LEGACY_START.y;
      x += COLUMN_STEP;
    }
  }
  return positions;
}

/**
 * Objects and arrays become JSON text, because String() would turn a plain object into "[object
 * Object]".
 */
function asText(value: unknown): string {
  return typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value);
}

function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === '' || (Array.isArray(value) && value.length === 0);
}

/**
 * Unwraps a value input's holder; `shadow` wins when both keys are present, and a bare entry
 * passes through unchanged.
 */
function childOf(value: unknown): unknown {
  if (!isJsonObject(value)) return value;
  if (value.shadow !== undefined) return value.shadow;
  if (value.block !== undefined) return value.block;
  return value;
}

function legacyType(entry: unknown): string {
  if (!isJsonObject(entry) || typeof entry.type !== 'string') throw new Error('legacy block entry without a type');
  return entry.type;
}

/**
 * Blocks of a headless workspace are not BlockSvg and have nothing to draw.
 */
function draw(block: Blockly.Block): void {
  if (block instanceof Blockly.BlockSvg) {
    block.initSvg();
    block.render();
  }
}

function connect(parent: Blockly.Connection | null, child: Blockly.Connection | null, what: string): void {
  if (!parent || !child) throw new Error(`cannot connect ${what}`);
  parent.connect(child);
}

/**
 * An entry may bring its own `next` blocks, so whatever follows it must attach below the last of
 * them.
 */
function lastInChain(block: Blockly.Block): Blockly.Block {
  let last = block;
  for (let next = last.getNextBlock(); next; next = next.getNextBlock()) last = next;
  return last;
}

/**
 * Builds one legacy entry and what it holds at (x, y). Default value blocks given as `shadow`
 * become ordinary blocks. An unregistered type throws, which fails the whole rebuild.
 */
function buildLegacyBlock(
  workspace: Blockly.Workspace,
  entry: unknown,
  x: number,
  y: number,
  maps: Pick<CommandMaps, 'restoreFieldsByType'>,
): Blockly.Block {
  const type = legacyType(entry);
  const source = entry as JsonObject;
  const block = workspace.newBlock(type);
  for (const field of restoreFieldsOf(maps, type)) {
    if (source[field] !== undefined) block.setFieldValue(asText(source[field]), field);
  }
  draw(block);
  block.moveBy(x, y);

  // Grows only in the `next` loop, so the children of a block at (20, 20) start at (50, 30)
  // whichever input holds them.
  let offset = INPUT_OFFSET;
  for (const input of block.inputList) {
    if (!input.name || !input.connection) continue;
    // The exact input name wins; for STEPS the key `steps` is read only when `STEPS` is undefined.
    const value = source[input.name] !== undefined ? source[input.name] : source[input.name.toLowerCase()];
    if (isEmpty(value)) continue;
    if (input.connection.type === Blockly.ConnectionType.INPUT_VALUE) {
      const child = buildLegacyBlock(workspace, childOf(value), x + CHILD_INDENT, y + offset, maps);
      connect(input.connection, child.outputConnection, `${type}.${input.name}`);
    } else if (input.connection.type === Blockly.ConnectionType.NEXT_STATEMENT) {
      const entries = Array.isArray(value) ? value : [value];
      let previous: Blockly.Block | null = null;
      entries.forEach((childEntry, index) => {
        const child = buildLegacyBlock(
          workspace,
          childEntry,
          x + CHILD_INDENT,
          y + offset + CHAIN_STEP * index,
          maps,
        );
        // The first entry goes into the input itself, later ones below the whole chain of the
        // entry before.
        const above = previous ? lastInChain(previous).nextConnection : input.connection;
        connect(above, child.previousConnection, `${type}.${input.name}[${index}]`);
        previous = child;
      });
    }
  }

  const nextEntries = Array.isArray(source.next) ? source.next : source.next !== undefined && source.next !== null ? [source.next] : [];
  for (const nextEntry of nextEntries) {
    const child = buildLegacyBlock(workspace, nextEntry, x, y + offset, maps);
    // The end is looked up anew each time: with `next: [a, b]`, a lands under this block and b
    // under a.
    connect(lastInChain(block).nextConnection, child.previousConnection, `${type}.next`);
    offset += CHAIN_STEP;
  }
  return block;
}

/** Clears the workspace and builds a legacy list, top-level entries placed column by column. */
export function buildLegacyWorkspace(
  workspace: Blockly.Workspace,
  entries: readonly LegacyBlock[],
  maps: Pick<CommandMaps, 'restoreFieldsByType'>,
): void {
  workspace.clear();
  const positions = legacyTopPositions(entries.length);
  entries.forEach((entry, index) => {
    const { x, y } = positions[index]!;
    buildLegacyBlock(workspace, entry, x, y, maps);
  });
}
