import type { BlockCatalogue, PresetInput } from '../common/catalogue.js';

export const FUNCTION_ARG_TYPE_PREFIX = 'FN_arg_value__';
export const FUNCTION_CALL_TYPE_PREFIX = 'FN_call__';
export const FUNCTION_RETURN_TYPE_PREFIX = 'FN_get_return__';

export const FUNCTION_DEFINE_TYPE = 'FN_define';
export const GENERIC_ARG_VALUE_TYPE = 'FN_arg_value';
export const DEFAULT_FUNCTION_NAME = 'my_function';
export const DEFAULT_ARG_NAME = 'value';
export const DEFAULT_ARG_TYPE = 'String';
/** The colour of every function block the page defines. */
export const FUNCTION_CATEGORY_COLOUR = '#235789';

/** The argument types the definition block offers, in this order: label, value. */
export const ARG_TYPE_OPTIONS: ReadonlyArray<readonly [string, string]> = [
  ['文字列', 'String'],
  ['数値', 'Number'],
  ['真偽値', 'Boolean'],
  ['リスト', 'Array'],
  ['ポジション', 'Position'],
];

const KNOWN_TYPES = new Set(ARG_TYPE_OPTIONS.map(([, value]) => value));

function sanitizeFunctionName(name: string): string {
  // By characters, not UTF-16 units: an emoji or a rare kanji is one "_" like any other character.
  return name === '' ? 'function' : name.replace(/[^A-Za-z0-9_]/gu, '_');
}

export function makeFunctionScopedArgType(name: string): string {
  return FUNCTION_ARG_TYPE_PREFIX + sanitizeFunctionName(name);
}

export function makeFunctionScopedCallType(name: string): string {
  return FUNCTION_CALL_TYPE_PREFIX + sanitizeFunctionName(name);
}

export function makeFunctionScopedReturnType(name: string): string {
  return FUNCTION_RETURN_TYPE_PREFIX + sanitizeFunctionName(name);
}

/**
 * The check of a call input for an argument type; other types (such as "Block") accept any value.
 * A text argument also takes the catalogue's block choices, which are block names as text and go
 * wherever the catalogue's own blocks take a text: a function can then be handed a block to place.
 */
export function functionArgTypeToCheck(type: string | undefined): string | string[] | null {
  const value = type || DEFAULT_ARG_TYPE;
  if (value === 'String') return ['String', 'Block'];
  return KNOWN_TYPES.has(value) ? value : null;
}

/** The label of a call input: "[<name>:<type>]", the name trimmed or "arg" + position. */
export function functionArgLabel(arg: { name?: string; type?: string }, index: number): string {
  const name = String(arg.name ?? '').trim() || `arg${index + 1}`;
  return `[${name}:${arg.type || DEFAULT_ARG_TYPE}]`;
}

/** The label an argument has in dropdowns: its trimmed name or "arg" + position. */
export function functionArgDisplayName(arg: { name?: string }, index: number): string {
  return String(arg.name ?? '').trim() || `arg${index + 1}`;
}

/** Splits an argument token "<function>::<argument>"; a token without "::" is a bare argument name. */
export function parseArgToken(token: string): { functionName: string | null; argName: string } {
  const at = token.indexOf('::');
  if (at < 0) return { functionName: null, argName: token };
  return { functionName: token.slice(0, at), argName: token.slice(at + 2) };
}

export interface ShadowBlock {
  type: string;
  fields?: Record<string, string | number>;
}

const ARG_SHADOWS: Record<string, ShadowBlock> = {
  String: { type: 'text_literal', fields: { TEXT: 'text' } },
  Number: { type: 'number_literal', fields: { NUM: 0 } },
  Boolean: { type: 'boolean_literal', fields: { BOOL: 'false' } },
  Array: { type: 'AR_array' },
  Position: { type: 'PS_crd_absolute' },
};

/**
 * The value of "false" that the catalogue's truth block really offers: catalogues spell the
 * dropdown's values in either case, and a value the dropdown lacks is refused by the editor.
 */
function catalogueFalseValue(catalogue: BlockCatalogue | null | undefined): string | undefined {
  const entry = catalogue?.blocks.find((block) => block.type === 'boolean_literal');
  const definition = entry?.blockly as Record<string, unknown> | undefined;
  if (!definition) return undefined;
  for (const [key, args] of Object.entries(definition)) {
    if (!/^args\d+$/.test(key) || !Array.isArray(args)) continue;
    for (const arg of args as Array<Record<string, unknown>>) {
      if (arg?.name !== 'BOOL' || !Array.isArray(arg.options)) continue;
      for (const option of arg.options as unknown[]) {
        const value = Array.isArray(option) ? option[1] : undefined;
        if (typeof value === 'string' && value.toLowerCase() === 'false') return value;
      }
    }
  }
  return undefined;
}

/** The default value block of an argument type; unknown types get the text one. */
export function functionArgShadowSpec(type: string | undefined, catalogue?: BlockCatalogue | null): ShadowBlock {
  const shadow = ARG_SHADOWS[type || DEFAULT_ARG_TYPE] ?? ARG_SHADOWS.String!;
  const copy: ShadowBlock = shadow.fields ? { type: shadow.type, fields: { ...shadow.fields } } : { type: shadow.type };
  if (copy.type === 'boolean_literal') {
    const value = catalogueFalseValue(catalogue);
    if (value) copy.fields = { BOOL: value };
  }
  return copy;
}

/** The same default in the toolbox's preset-input form. */
export function functionArgShadowToolboxInput(type: string | undefined, catalogue?: BlockCatalogue | null): PresetInput {
  return { shadow: functionArgShadowSpec(type, catalogue) };
}
