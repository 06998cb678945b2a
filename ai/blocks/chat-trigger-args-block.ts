/*
 * Defines a trigger block with a chat command and zero to three argument rows, and reads the
 * arguments of such a block back. The shape follows argCount_: icon clicks, JSON state and XML
 * mutations all pass through clampArgs into it, and updateShape_ then adds or removes rows.
 * getChatTriggerArgConfig works on a finished block, taking the count and the field texts and
 * returning cleaned names.
 */
import type { Block } from 'blockly/core';
import { Blockly } from '../blockly-core.js';
import { addIconField, redraw, removeIconField } from './plus-minus-icons.js';
import { sanitizeChatTriggerArgName } from '../../program/chat-trigger-arg-name.js';
import { readCount } from '../../program/saved-count.js';

export { sanitizeChatTriggerArgName };

export const CHAT_TRIGGER_ARGS_TYPE = 'PL_chat_trigger_args';
export const MAX_ARGS = 3;
export const CHAT_TRIGGER_ARG_FIELD_NAMES = ['ARG1', 'ARG2', 'ARG3'] as const;

export interface ChatTriggerArgsBlock extends Block {
  argCount_: number;
  adjustArgCount_(delta: number): void;
  updateShape_(): void;
}

/** A count of arguments: not a finite number is 0, else rounded down and kept within 0 … 3. */
export function clampArgs(value: unknown): number {
  return Math.min(MAX_ARGS, readCount(value, 0));
}

/**
 * The argument count and names of a chat trigger block. Also reads the catalogue's older static
 * form, whose count sits in an `ARG_COUNT` dropdown. Field texts are never rewritten.
 */
export function getChatTriggerArgConfig(block: Block): { argCount: number; argNames: string[] } {
  const own = (block as unknown as Partial<ChatTriggerArgsBlock>).argCount_;
  // A numeric count on the block itself wins. Otherwise the dropdown's text is used, and a block
  // with neither reads as '0', so it has no arguments.
  const raw = typeof own === 'number' ? own : (block.getField('ARG_COUNT') ? block.getFieldValue('ARG_COUNT') : null) || '0';
  const argCount = clampArgs(raw);
  const argNames: string[] = [];
  for (let i = 0; i < argCount; i += 1) {
    // clampArgs keeps i below 3, the length of the name list, so this lookup cannot miss.
    const field = CHAT_TRIGGER_ARG_FIELD_NAMES[i]!;
    const text = block.getField(field) ? String(block.getFieldValue(field) ?? '') : '';
    argNames.push(sanitizeChatTriggerArgName(text, i));
  }
  return { argCount, argNames };
}

/**
 * The − icon. The last row's name is set back to its default first, as its own field change, so
 * that undoing the removal brings the row back with the name it had.
 */
function removeLastArgument(block: ChatTriggerArgsBlock): void {
  const last = block.argCount_;
  // Undo runs the recorded events backwards: the mutation first rebuilds the row with its default
  // name, then this field change puts the typed name back. Without it the name would be lost with
  // the row.
  if (last > 0 && block.getField(`ARG${last}`)) block.setFieldValue(`num${last}`, `ARG${last}`);
  block.adjustArgCount_(-1);
}

const chatTriggerArgsBlock = {
  init(this: ChatTriggerArgsBlock) {
    this.argCount_ = 0;
    this.appendDummyInput('CMD')
      .appendField('チャットコマンド「')
      .appendField(new Blockly.FieldTextInput('run'), 'CMD')
      .appendField('」を入力したとき');
    this.appendDummyInput('ARG_CTRL')
      .appendField(removeIconField((block) => removeLastArgument(block as ChatTriggerArgsBlock)), 'MINUS')
      .appendField(addIconField((block) => (block as ChatTriggerArgsBlock).adjustArgCount_(1)), 'PLUS');
    this.setNextStatement(true, 'Action');
    this.setInputsInline(true);
    this.setColour('#0078D7');
    this.setTooltip('プレイヤーが指定のチャットコマンドを入力したときに実行。引数は整数のみ、未入力は0。');
    this.hat = 'cap';
  },

  adjustArgCount_(this: ChatTriggerArgsBlock, delta: number) {
    // At three rows a plus gives 4, clamped to 3; at none a minus gives -1, read as 0. Both equal
    // the current count, so the next line returns.
    const count = clampArgs(this.argCount_ + delta);
    if (count === this.argCount_) return;
    this.argCount_ = count;
    this.updateShape_();
    redraw(this);
  },

  // Checks each row on its own, so rows that stay keep their typed names. Going from 1 to 3 adds
  // ARG2_ROW and then ARG3_ROW, each placed before ARG_CTRL. The input is named ARGn_ROW, the text
  // field inside it ARGn.
  updateShape_(this: ChatTriggerArgsBlock) {
    for (let i = 1; i <= MAX_ARGS; i += 1) {
      const row = `ARG${i}_ROW`;
      if (i <= this.argCount_ && !this.getInput(row)) {
        this.appendDummyInput(row).appendField(new Blockly.FieldTextInput(`num${i}`), `ARG${i}`);
        this.moveInputBefore(row, 'ARG_CTRL');
      } else if (i > this.argCount_ && this.getInput(row)) {
        this.removeInput(row);
      }
    }
  },

  saveExtraState(this: ChatTriggerArgsBlock) {
    return { argCount: this.argCount_ };
  },

  // Runs before Blockly restores the field values, so the rows that hold the saved names have to
  // be made here.
  loadExtraState(this: ChatTriggerArgsBlock, state: unknown) {
    const saved = typeof state === 'object' && state !== null ? (state as Record<string, unknown>).argCount : undefined;
    this.argCount_ = clampArgs(saved);
    this.updateShape_();
  },

  mutationToDom(this: ChatTriggerArgsBlock) {
    const mutation = Blockly.utils.xml.createElement('mutation');
    mutation.setAttribute('args', String(this.argCount_));
    return mutation;
  },

  domToMutation(this: ChatTriggerArgsBlock, element: Element) {
    this.argCount_ = clampArgs(element.getAttribute('args'));
    this.updateShape_();
  },
};

export function registerChatTriggerArgsBlock(): void {
  Blockly.Blocks[CHAT_TRIGGER_ARGS_TYPE] = chatTriggerArgsBlock;
}
