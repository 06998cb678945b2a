import { isJsonObject, type JsonObject } from '../../common/json.js';

/**
 * A block in the saved workspace form, as both converters read and write it. Only `type` is sure;
 * everything else may be missing or of the wrong kind in a document from outside, so readers go
 * through the helpers below instead of trusting the members.
 */
export interface PayloadBlock {
  type: string;
  id?: string;
  x?: number;
  y?: number;
  fields?: Record<string, unknown>;
  inputs?: Record<string, { block?: PayloadBlock; shadow?: PayloadBlock }>;
  next?: { block?: PayloadBlock };
  extraState?: Record<string, unknown>;
}

/** The standard workspace payload: `blocks` with `languageVersion` 0 and the top blocks. */
export interface WorkspacePayload {
  blocks: { languageVersion: number; blocks: PayloadBlock[] };
  [section: string]: unknown;
}

export function isPayloadBlock(value: unknown): value is PayloadBlock {
  return isJsonObject(value) && typeof value.type === 'string';
}

/** The top blocks of a standard payload (or of a bare list of blocks); none for anything else. */
export function topBlocksOfWorkspace(workspace: unknown): PayloadBlock[] | undefined {
  const list = Array.isArray(workspace)
    ? workspace
    : isJsonObject(workspace) && isJsonObject(workspace.blocks) && Array.isArray(workspace.blocks.blocks)
      ? workspace.blocks.blocks
      : isJsonObject(workspace) && isJsonObject(workspace.blocks)
        ? []
        : undefined;
  return list?.filter(isPayloadBlock);
}

/** A field's value as text ("" when absent); numbers are written as JSON writes them. */
export function fieldText(block: PayloadBlock, name: string): string {
  const fields = block.fields;
  if (!isJsonObject(fields) || !Object.hasOwn(fields, name)) return '';
  const value = fields[name];
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

export function hasField(block: PayloadBlock, name: string): boolean {
  return isJsonObject(block.fields) && Object.hasOwn(block.fields, name);
}

/** The block in an input: the plugged block, else the input's default (shadow) block, as the editor shows it. */
export function inputBlock(block: PayloadBlock, name: string): PayloadBlock | undefined {
  const inputs = block.inputs;
  if (!isJsonObject(inputs) || !Object.hasOwn(inputs, name)) return undefined;
  const slot = inputs[name] as unknown;
  if (!isJsonObject(slot)) return undefined;
  if (isPayloadBlock(slot.block)) return slot.block;
  return isPayloadBlock(slot.shadow) ? slot.shadow : undefined;
}

export function inputNames(block: PayloadBlock): string[] {
  return isJsonObject(block.inputs) ? Object.keys(block.inputs) : [];
}

export function nextBlock(block: PayloadBlock): PayloadBlock | undefined {
  const next = block.next as unknown;
  return isJsonObject(next) && isPayloadBlock(next.block) ? next.block : undefined;
}

export function extraStateOf(block: PayloadBlock): JsonObject {
  return isJsonObject(block.extraState) ? block.extraState : {};
}

/** Every block of a tree: the block, its inputs' blocks and shadows, and what follows it. */
export function* walkBlocks(block: PayloadBlock | undefined): Generator<PayloadBlock> {
  const stack: PayloadBlock[] = block ? [block] : [];
  while (stack.length > 0) {
    const current = stack.pop()!;
    yield current;
    const next = nextBlock(current);
    if (next) stack.push(next);
    if (isJsonObject(current.inputs)) {
      for (const slot of Object.values(current.inputs) as unknown[]) {
        if (!isJsonObject(slot)) continue;
        if (isPayloadBlock(slot.block)) stack.push(slot.block);
        if (isPayloadBlock(slot.shadow) && slot.shadow !== slot.block) stack.push(slot.shadow);
      }
    }
  }
}

// The editor orders top blocks along a line tilted by 3 degrees: mostly top to bottom, a block
// further right counting as slightly lower.
const SCAN_SLOPE = Math.sin((3 * Math.PI) / 180);

/**
 * Top blocks in the editor's position order (left to right writing); blocks at the same place,
 * or without a position, keep their list order among themselves.
 */
export function inPositionOrder(blocks: readonly PayloadBlock[]): PayloadBlock[] {
  const coord = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
  const key = (block: PayloadBlock) => coord(block.y) + SCAN_SLOPE * coord(block.x);
  return blocks
    .map((block, index) => ({ block, index }))
    .sort((a, b) => key(a.block) - key(b.block) || a.index - b.index)
    .map((entry) => entry.block);
}
