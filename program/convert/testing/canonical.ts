import { isJsonObject } from '../../../common/json.js';
import { topBlocksOfWorkspace, type PayloadBlock } from '../payload-block.js';

/**
 * A payload in a form two conversions of the same program share: no ids or positions, a default
 * block counted as a plugged one, numbers as numbers, truth values in upper case, parameters by
 * name only (their types are not written in Python), and the top blocks in a fixed order.
 */
export function canonicalPayload(payload: unknown): unknown[] {
  return (topBlocksOfWorkspace(payload) ?? []).map(canonicalBlock).sort((a, b) => (JSON.stringify(a) < JSON.stringify(b) ? -1 : 1));
}

function canonicalBlock(block: PayloadBlock): Record<string, unknown> {
  const result: Record<string, unknown> = { type: block.type };
  if (isJsonObject(block.fields) && Object.keys(block.fields).length > 0) {
    const fields: Record<string, unknown> = {};
    for (const [name, value] of Object.entries(block.fields)) {
      if (block.type === 'number_literal' && name === 'NUM') fields[name] = Number(value);
      else if (block.type === 'boolean_literal' && name === 'BOOL') fields[name] = String(value).toUpperCase();
      else fields[name] = value;
    }
    result.fields = fields;
  }
  if (isJsonObject(block.extraState)) {
    const state = { ...block.extraState };
    if (Array.isArray(state.args)) state.args = state.args.map((arg: { name?: unknown }) => String(arg?.name ?? ''));
    result.extraState = state;
  }
  if (isJsonObject(block.inputs)) {
    const inputs: Record<string, unknown> = {};
    for (const name of Object.keys(block.inputs).sort()) {
      const slot = block.inputs[name];
      const child = slot?.block ?? slot?.shadow;
      if (child) inputs[name] = canonicalBlock(child);
    }
    if (Object.keys(inputs).length > 0) result.inputs = inputs;
  }
  const next = block.next?.block;
  if (next) result.next = canonicalBlock(next);
  return result;
}
