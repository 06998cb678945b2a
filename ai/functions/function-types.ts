/*
 * Derives the three block type names that belong to one user function, and the default value block
 * for an argument type. All three names are a fixed prefix plus the same cleaned-up function name,
 * so they agree on their suffix. The defaults come from one table, which the toolbox form reads by
 * way of the lookup.
 */
import type { PresetInput } from '../../common/catalogue.js';

export const FUNCTION_ARG_TYPE_PREFIX = 'FN_arg_value__';
export const FUNCTION_CALL_TYPE_PREFIX = 'FN_call__';
export const FUNCTION_RETURN_TYPE_PREFIX = 'FN_get_return__';

function sanitizeFunctionName(name: string): string {
  // Different names can end up equal: "a b" and "a_b" both give "a_b".
  return name === '' ? 'function' : name.replace(/[^A-Za-z0-9_]/g, '_');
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

interface ShadowBlock {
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

/** The default value block of an argument type; unknown types get the text one. */
function functionArgShadowSpec(type: string | undefined): ShadowBlock {
  return ARG_SHADOWS[type ?? 'String'] ?? ARG_SHADOWS.String!;
}

/** The same default in the toolbox's preset-input form. */
export function functionArgShadowToolboxInput(type: string | undefined): PresetInput {
  const shadow = functionArgShadowSpec(type);
  // Copies the fields so that a caller changing its input cannot alter the shared table.
  return { shadow: shadow.fields ? { type: shadow.type, fields: { ...shadow.fields } } : { type: shadow.type } };
}
