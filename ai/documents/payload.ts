import { isJsonObject, type JsonObject } from '../../common/json.js';

/** The block editor's own workspace form: `blocks` with `languageVersion` 0 and the top blocks. */
export interface StandardPayload extends JsonObject {
  blocks: JsonObject & { languageVersion: number; blocks?: unknown };
}

/** A flat block entry of the older form: `type`, field values by name, inputs by name, `next`. */
export type LegacyBlock = JsonObject & { type: string };

/**
 * A block object that looks like the editor's form: a text `type` and at least one of fields,
 * inputs, a next block, or a numeric position. Legacy entries carry none of these.
 */
function isStandardishBlock(value: unknown): boolean {
  if (!isJsonObject(value) || typeof value.type !== 'string') return false;
  return (
    value.fields !== undefined ||
    value.inputs !== undefined ||
    (isJsonObject(value.next) && value.next.block !== undefined) ||
    typeof value.x === 'number' ||
    typeof value.y === 'number'
  );
}

/**
 * The standard payload a parsed value stands for, or none when it is not in the standard form.
 * A list of standard-ish blocks (an empty list too) is wrapped; an object whose `blocks` is an
 * object is standard, with `languageVersion` 0 when it has none.
 */
export function toStandardPayload(value: unknown): StandardPayload | undefined {
  if (Array.isArray(value)) {
    return value.every(isStandardishBlock) ? { blocks: { languageVersion: 0, blocks: value } } : undefined;
  }
  if (isJsonObject(value) && isJsonObject(value.blocks)) {
    const blocks = value.blocks;
    if (typeof blocks.languageVersion !== 'number') blocks.languageVersion = 0;
    return value as StandardPayload;
  }
  return undefined;
}

/** The legacy list a value holds (the value itself or its `blocks` array), when every entry has a text type. */
export function toLegacyBlocks(value: unknown): LegacyBlock[] | undefined {
  const list = Array.isArray(value) ? value : isJsonObject(value) && Array.isArray(value.blocks) ? value.blocks : undefined;
  if (!list || !list.every((entry) => isJsonObject(entry) && typeof entry.type === 'string')) return undefined;
  return list as LegacyBlock[];
}

/** The top blocks of a standard payload, or none when it has no list of them. */
export function topBlocksOf(payload: StandardPayload): JsonObject[] | undefined {
  const list = payload.blocks.blocks;
  return Array.isArray(list) ? (list.filter(isJsonObject) as JsonObject[]) : undefined;
}
