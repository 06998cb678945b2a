import type { FieldDropdown, MenuOption } from 'blockly/core';
import { Blockly } from '../blockly-core.js';

type Validation = (value?: string) => string | null | undefined;

/**
 * A dropdown whose options come from the page's current records each time they are needed.
 * The editor checks a new value against the options it generated last; these options change
 * with every edit of a function, so a value is always checked against freshly generated ones.
 */
export function liveDropdown(generator: () => MenuOption[], validator?: (value: string) => string | null | undefined): FieldDropdown {
  const field = new Blockly.FieldDropdown(generator, validator);
  const inner = field as unknown as { doClassValidation_: Validation };
  const check = inner.doClassValidation_.bind(field);
  inner.doClassValidation_ = (value) => {
    field.getOptions(false);
    return check(value);
  };
  return field;
}
