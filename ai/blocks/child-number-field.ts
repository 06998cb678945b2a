import { Blockly } from '../blockly-core.js';
import { halfWidthNumberText } from '../engine/typed-numbers.js';

/** Shown under a number field whose text cannot be read as a number, while it is edited. */
export const NUMBER_HINT_TEXT = 'かずとして よめないよ（れい: 3、-2、1.5）';
export const NUMBER_HINT_CLASS = 'bx-number-hint';
const NUMBER_FIELD_TYPE = 'field_number';

/**
 * The editor's number field as children type into it: full-width digits, minus signs and points
 * (the Japanese input setting) read as numbers and show half-width once the edit ends, and a text
 * that is no number says so beside the field instead of only turning red.
 */
export class ChildNumberField extends Blockly.FieldNumber {
  private hint: HTMLElement | null = null;

  protected override doClassValidation_(newValue?: unknown): number | null {
    return super.doClassValidation_(typeof newValue === 'string' ? halfWidthNumberText(newValue) : newValue);
  }

  protected override doValueInvalid_(invalidValue: unknown, fireChangeEvent?: boolean): void {
    super.doValueInvalid_(invalidValue, fireChangeEvent);
    this.showHint(true);
  }

  protected override doValueUpdate_(newValue: number): void {
    super.doValueUpdate_(newValue);
    this.showHint(false);
  }

  protected override widgetDispose_(): void {
    this.showHint(false);
    super.widgetDispose_();
  }

  private showHint(show: boolean): void {
    if (!show) {
      this.hint?.remove();
      this.hint = null;
      return;
    }
    const host = this.htmlInput_?.parentElement;
    if (!host || this.hint?.isConnected) return;
    const hint = host.ownerDocument.createElement('div');
    hint.className = NUMBER_HINT_CLASS;
    hint.setAttribute('role', 'status');
    hint.textContent = NUMBER_HINT_TEXT;
    host.appendChild(hint);
    this.hint = hint;
  }
}

/**
 * Puts the children's number field in place of the editor's own under the catalogue's type name,
 * so every number field made from a block definition is one. Called once before blocks are made.
 */
let installed = false;
export function installChildNumberField(): void {
  if (installed) return;
  installed = true;
  Blockly.fieldRegistry.unregister(NUMBER_FIELD_TYPE);
  Blockly.fieldRegistry.register(NUMBER_FIELD_TYPE, ChildNumberField);
}
