/*
 * Defines a Blockly if block whose else-if and else branches are added and removed with icons on
 * the block itself. The two fields `elseifCount_` and `hasElse_` describe the shape, and input
 * names are built from the count, so inputs and fields must change together. Icon clicks call the
 * add, remove and toggle methods directly; loading saved state reaches the same methods through
 * `rebuildFromCounts_`. The shape is saved both as JSON extra state and as an XML mutation.
 */
import type { Block } from 'blockly/core';
import { Blockly } from '../blockly-core.js';
import { addIconField, redraw, removeIconField } from './plus-minus-icons.js';
import { readCount } from '../../program/saved-count.js';

export const IF_ELSE_TYPE = 'LG_if_else_condition';

export interface IfElseBlock extends Block {
  /**
   * Also the number of the last branch: branches run from 1 without gaps, because only the last
   * one can be removed.
   */
  elseifCount_: number;
  hasElse_: boolean;
  addElseif_(skipDraw?: boolean): void;
  removeLastElseif_(): void;
  toggleElse_(forceOn?: boolean, skipDraw?: boolean): void;
  refreshElseifRemoveIcon_(): void;
  rebuildFromCounts_(elseifCount: number, hasElse: boolean): void;
}

const ifElseBlock = {
  init(this: IfElseBlock) {
    this.elseifCount_ = 0;
    this.hasElse_ = false;
    this.appendValueInput('COND').setCheck('Boolean').appendField('もし');
    this.appendDummyInput('THEN_LABEL').appendField('なら');
    this.appendStatementInput('DO').setCheck('Action');
    // This input stays last in the block; new branches are moved in front of it.
    this.appendDummyInput('TRAILING_CTRL').appendField(
      addIconField((block) => (block as IfElseBlock).addElseif_()),
      'ADD_ELSEIF',
    );
    this.setPreviousStatement(true, 'Action');
    this.setNextStatement(true, 'Action');
    this.setInputsInline(true);
    this.setColour('#459197');
    this.setTooltip(
      '条件によって実行内容を切り替えます。+で「でなければもし」を追加、-で末尾から削除できます。「でなければ」も+/-で追加・削除できます',
    );
  },

  addElseif_(this: IfElseBlock, skipDraw = false) {
    this.elseifCount_ += 1;
    const k = this.elseifCount_;
    this.appendValueInput(`ELSEIF${k}_COND`).setCheck('Boolean').appendField('でなければもし');
    this.appendDummyInput(`ELSEIF${k}_LABEL`).appendField('なら');
    this.appendStatementInput(`ELSEIF${k}_DO`).setCheck('Action');
    // Appended inputs land after the "+" icon, so they are moved. With an else present, a second
    // else-if goes between `ELSEIF1_DO` and `ELSE_CTRL`. Moving the three in order before one
    // anchor keeps that order.
    const before = this.getInput('ELSE_CTRL') ? 'ELSE_CTRL' : 'TRAILING_CTRL';
    for (const name of [`ELSEIF${k}_COND`, `ELSEIF${k}_LABEL`, `ELSEIF${k}_DO`]) this.moveInputBefore(name, before);
    this.refreshElseifRemoveIcon_();
    if (!skipDraw) redraw(this);
  },

  removeLastElseif_(this: IfElseBlock) {
    const k = this.elseifCount_;
    if (k === 0) return;
    // Blocks plugged into the removed branch stay on the workspace, detached.
    for (const name of [`ELSEIF${k}_COND`, `ELSEIF${k}_LABEL`, `ELSEIF${k}_DO`]) {
      if (this.getInput(name)) this.removeInput(name);
    }
    // Must be lowered before the icon refresh, which finds the last branch by this count.
    this.elseifCount_ = k - 1;
    this.refreshElseifRemoveIcon_();
    redraw(this);
  },

  refreshElseifRemoveIcon_(this: IfElseBlock) {
    for (const input of this.inputList) {
      if (/^ELSEIF\d+_LABEL$/.test(input.name) && input.fieldRow.some((field) => field.name === 'REMOVE_ELSEIF')) {
        input.removeField('REMOVE_ELSEIF', true);
      }
    }
    // Going from 2 branches to 1 puts the icon on `ELSEIF1_LABEL`. At 0 there is no
    // `ELSEIF0_LABEL`, so no icon is added.
    const last = this.getInput(`ELSEIF${this.elseifCount_}_LABEL`);
    last?.appendField(
      removeIconField((block) => (block as IfElseBlock).removeLastElseif_()),
      'REMOVE_ELSEIF',
    );
  },

  toggleElse_(this: IfElseBlock, forceOn = false, skipDraw = false) {
    // `forceOn` set to true makes sure the else exists; false flips the current state rather than
    // forcing it off.
    const target = forceOn === true ? true : !this.hasElse_;
    if (target === this.hasElse_) return;
    if (target) {
      this.appendDummyInput('ELSE_CTRL')
        .appendField('でなければ')
        .appendField(
          removeIconField((block) => (block as IfElseBlock).toggleElse_(false)),
          'REMOVE_ELSE',
        );
      this.appendStatementInput('ELSE').setCheck('Action');
      this.moveInputBefore('ELSE_CTRL', 'TRAILING_CTRL');
      this.moveInputBefore('ELSE', 'TRAILING_CTRL');
    } else {
      // The else body's chain is left on the workspace, detached; it no longer runs.
      this.removeInput('ELSE_CTRL');
      this.removeInput('ELSE');
    }
    this.hasElse_ = target;
    if (!skipDraw) redraw(this);
  },

  rebuildFromCounts_(this: IfElseBlock, elseifCount: number, hasElse: boolean) {
    // On a fresh block this adds the branches one by one. On a block that already has some (undo
    // and redo of a + or − load the other state into the live block) only the difference is
    // changed, so blocks plugged into the branches that stay keep their place.
    while (this.elseifCount_ > elseifCount) this.removeLastElseif_();
    // The `hasElse_` check matters: without it, this call would add an else to a block that has
    // none.
    if (this.hasElse_ && !hasElse) this.toggleElse_(false, true);
    while (this.elseifCount_ < elseifCount) this.addElseif_(true);
    if (hasElse) this.toggleElse_(true, true);
    redraw(this);
  },

  saveExtraState(this: IfElseBlock) {
    return { elseifCount: this.elseifCount_, hasElse: this.hasElse_ };
  },

  loadExtraState(this: IfElseBlock, state: unknown) {
    const saved = typeof state === 'object' && state !== null ? (state as Record<string, unknown>) : {};
    this.rebuildFromCounts_(readCount(saved.elseifCount, 0), Boolean(saved.hasElse));
  },

  mutationToDom(this: IfElseBlock) {
    const mutation = Blockly.utils.xml.createElement('mutation');
    mutation.setAttribute('elseif', String(this.elseifCount_));
    // `domToMutation` accepts exactly '1' as true; a missing attribute or other value means no
    // else.
    mutation.setAttribute('else', this.hasElse_ ? '1' : '0');
    return mutation;
  },

  domToMutation(this: IfElseBlock, element: Element) {
    this.rebuildFromCounts_(readCount(element.getAttribute('elseif'), 0), element.getAttribute('else') === '1');
  },
};

export function registerIfElsePlusMinusBlock(): void {
  // All blocks of this type share this definition object; `init` sets the counters on each block.
  Blockly.Blocks[IF_ELSE_TYPE] = ifElseBlock;
}
