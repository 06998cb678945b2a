/*
 * Builds block views from literal data, so tests can feed blocks to the engine without a Blockly
 * workspace.
 */
import type { BlockView } from '../block-view.js';

export interface PlainBlockSpec {
  fields?: Record<string, string | number>;
  inputs?: Record<string, BlockView | null>;
  next?: BlockView | null;
  elseIfs?: number;
}

/** A block view over plain data, for tables of value and template cases. */
export function plainBlock(type: string, spec: PlainBlockSpec = {}): BlockView {
  const inputs = spec.inputs ?? {};
  return {
    type,
    // Values come back as text, so a NUM of 1 reads as "1"; the `in` check keeps a stored 0 or
    // empty string apart from an absent field.
    getFieldValue: (name) => (spec.fields && name in spec.fields ? String(spec.fields[name]) : undefined),
    getInputBlock: (name) => inputs[name] ?? null,
    getInputNames: () => Object.keys(inputs),
    getNextBlock: () => spec.next ?? null,
    getElseIfCount: () => spec.elseIfs ?? 0,
  };
}

export const num = (value: string | number) => plainBlock('number_literal', { fields: { NUM: value } });
export const text = (value: string) => plainBlock('text_literal', { fields: { TEXT: value } });
