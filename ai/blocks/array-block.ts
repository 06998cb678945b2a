/*
 * Defines a list block whose number of value inputs follows one counter, itemCount_, and registers
 * it under its type name. Icon clicks, saved JSON state and XML mutations each set the counter and
 * then call updateShape_, which adds or removes inputs at the end until they match it. A newly
 * added input is filled with a shadow zero.
 */
import type { Block } from 'blockly/core';
import { Blockly } from '../blockly-core.js';
import { addIconField, redraw, removeIconField } from './plus-minus-icons.js';
import { readCount } from '../../program/saved-count.js';

export const ARRAY_BLOCK_TYPE = 'AR_array';
export const DEFAULT_ITEM_COUNT = 3;
const ITEM_CHECKS = ['String', 'Number', 'Block', 'Array', 'Boolean', 'Position'];

export interface ArrayBlock extends Block {
  itemCount_: number;
  adjustItemCount_(delta: number): void;
  updateShape_(): void;
  ensureDefaultShadow_(inputName: string): void;
}

const arrayBlock = {
  init(this: ArrayBlock) {
    this.itemCount_ = DEFAULT_ITEM_COUNT;
    this.appendDummyInput('LABEL_ROW').appendField('配列');
    this.appendDummyInput('BOTTOM_CTRL')
      .appendField(removeIconField((block) => (block as ArrayBlock).adjustItemCount_(-1)), 'MINUS')
      .appendField(addIconField((block) => (block as ArrayBlock).adjustItemCount_(1)), 'PLUS');
    this.setOutput(true, 'Array');
    // Label, items and controls top to bottom; Blockly would otherwise line them up in one row.
    this.setInputsInline(false);
    this.setColour('#A94400');
    this.setTooltip('+/- ボタンで要素数を増減できる配列');
    // Has to come after BOTTOM_CTRL is appended: updateShape_ moves each new item in front of that
    // input, and Blockly throws when it does not exist.
    this.updateShape_();
  },

  adjustItemCount_(this: ArrayBlock, delta: number) {
    // With no items left, a further minus gives max(0, -1) = 0, which equals the count, so nothing
    // is rebuilt or redrawn.
    const count = Math.max(0, this.itemCount_ + delta);
    if (count === this.itemCount_) return;
    this.itemCount_ = count;
    this.updateShape_();
    redraw(this);
  },

  // Changes only the difference between the inputs present and itemCount_, so values in the
  // remaining items stay plugged. With three inputs, a count of 5 appends ITEM4 and ITEM5, while a
  // count of 1 removes ITEM3 and then ITEM2.
  updateShape_(this: ArrayBlock) {
    let existing = 0;
    while (this.getInput(`ITEM${existing + 1}`)) existing += 1;
    for (let i = existing + 1; i <= this.itemCount_; i += 1) {
      this.appendValueInput(`ITEM${i}`).setCheck(ITEM_CHECKS);
      this.moveInputBefore(`ITEM${i}`, 'BOTTOM_CTRL');
      this.ensureDefaultShadow_(`ITEM${i}`);
    }
    // Removing an input deletes its default value block and leaves a plugged block detached.
    for (let i = existing; i > this.itemCount_; i -= 1) this.removeInput(`ITEM${i}`);
  },

  ensureDefaultShadow_(this: ArrayBlock, inputName: string) {
    const connection = this.getInput(inputName)?.connection;
    if (!connection || connection.targetBlock() || !this.workspace) return;
    connection.setShadowState({ type: 'number_literal', fields: { NUM: 0 } });
  },

  saveExtraState(this: ArrayBlock) {
    return { itemCount: this.itemCount_ };
  },

  // Blockly calls this before it restores the inputs, so saved values find their sockets. Undo and
  // redo call it on a block that already has items.
  loadExtraState(this: ArrayBlock, state: unknown) {
    const saved = typeof state === 'object' && state !== null ? (state as Record<string, unknown>).itemCount : undefined;
    this.itemCount_ = readCount(saved, DEFAULT_ITEM_COUNT);
    this.updateShape_();
  },

  mutationToDom(this: ArrayBlock) {
    const mutation = Blockly.utils.xml.createElement('mutation');
    mutation.setAttribute('items', String(this.itemCount_));
    return mutation;
  },

  domToMutation(this: ArrayBlock, element: Element) {
    this.itemCount_ = readCount(element.getAttribute('items'), DEFAULT_ITEM_COUNT);
    this.updateShape_();
  },
};

/** Replaces the catalogue's list block with the one whose items grow and shrink with + and −. */
export function registerArrayPlusMinusBlock(): void {
  Blockly.Blocks[ARRAY_BLOCK_TYPE] = arrayBlock;
}
