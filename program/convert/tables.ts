/** The text tables of the blocks-to-Python direction and their inverses for the way back. */
import { FILL_MODE_WORDS } from '../../common/catalogue.js';
import { BLOCK_KIND_CHECK, STATEMENT_CALL_FORMS, VALUE_CALL_FORMS, type CallForm, type FormArgument } from '../python-forms.js';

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
 * into an input, or nothing (text the call always passes, which must be as written).
 */
export type ArgRule = { field: string } | { input: string } | { fixed: string };

export interface CallRule {
  type: string;
  args: readonly ArgRule[];
  /** A last argument written as `Enum.MEMBER` that goes into a field in lower case, when given. */
  extra?: { field: string; enumName: string; values: ReadonlySet<string> };
}

/** The fill block's modes, the words `/fill` takes last. */
export const FILL_MODES: ReadonlySet<string> = new Set(FILL_MODE_WORDS);

function argRule(arg: FormArgument): ArgRule {
  switch (arg.kind) {
    case 'direction':
    case 'turn':
    case 'fill-mode':
      return { field: arg.field };
    case 'fixed':
      return { fixed: arg.text };
    case 'value':
    case 'count':
    case 'mob':
      return { input: arg.input };
  }
}

function callRule(form: CallForm): CallRule {
  const fill = form.args.find((arg) => arg.kind === 'fill-mode');
  const rule: CallRule = { type: form.type, args: form.args.filter((arg) => arg.kind !== 'fill-mode').map(argRule) };
  return fill ? { ...rule, extra: { field: fill.field, enumName: 'FillOperation', values: FILL_MODES } } : rule;
}

const rulesOf = (forms: readonly CallForm[]): Readonly<Record<string, CallRule>> => Object.fromEntries(forms.map((form) => [form.call, callRule(form)]));

/** Library calls written as statements. */
export const P2B_STMT_CALLS: Readonly<Record<string, CallRule>> = rulesOf(STATEMENT_CALL_FORMS);

/** Library calls inside expressions. */
export const P2B_VALUE_CALLS: Readonly<Record<string, CallRule>> = rulesOf(VALUE_CALL_FORMS);

/** The library calls written as statements whose first argument is a block or mob kind. */
export const BLOCK_KIND_CALLS: ReadonlySet<string> = new Set(
  STATEMENT_CALL_FORMS.filter((form) => {
    const first = form.args[0];
    return first !== undefined && 'check' in first && first.check === BLOCK_KIND_CHECK;
  }).map((form) => form.call),
);
