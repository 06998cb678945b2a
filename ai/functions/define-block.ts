import type { Block, FieldTextInput, MenuOption } from 'blockly/core';
import { Blockly } from '../blockly-core.js';
import { ADD_ICON_URL, ICON_SIZE, iconDataUrl, redraw, REMOVE_ICON_COLOUR } from '../blocks/plus-minus-icons.js';
import type { FunctionArgument } from '../page/page-state.js';
import { functionSupport } from './function-support.js';
import {
  ARG_TYPE_OPTIONS,
  DEFAULT_ARG_NAME,
  DEFAULT_ARG_TYPE,
  DEFAULT_FUNCTION_NAME,
  FUNCTION_CATEGORY_COLOUR,
  FUNCTION_DEFINE_TYPE,
  makeFunctionScopedCallType,
} from '../../program/function-types.js';
import { liveDropdown } from './live-dropdown.js';
import { propagateFunctionSignatureChange, retargetArgumentBlocks, type BlockStep } from './reshape.js';
import { forgetFunctionScopedTypes } from './scoped-blocks.js';
import { FunctionSignatureEdit, type DefinitionState } from './signature-edit-event.js';

const REMOVE_ARG_ICON_SIZE = 16;
export const REMOVE_ARG_ICON_URL = iconDataUrl('×', REMOVE_ICON_COLOUR, REMOVE_ARG_ICON_SIZE);
export const FUNCTION_DEFINE_TOOLTIP = '関数を定義します。名前をクリックして書き換えたり、+/-で引数を増減できます';

export interface FunctionDefineBlock extends Block {
  name_: string;
  args_: FunctionArgument[];
  prevName_: string | null;
  __loading_: boolean;
  /** Counts loads, so that the flag of an earlier load does not end a later one. */
  loadCount_: number;
  renameSelf_(text: string): string;
  addArg_(type?: string, name?: string, id?: string, skipDraw?: boolean): void;
  removeArg_(id: string): void;
  removeArgInput_(id: string): void;
  renameArg_(id: string, text: string): string;
  retypeArg_(id: string, type: string): string;
  syncSignature_(skipPropagation?: boolean): BlockStep[];
  rebuildFromState_(name: string, args: readonly FunctionArgument[]): void;
}

/** A text field that reports when its editor closes: edits apply once the student is done typing. */
class CommittingTextInput extends Blockly.FieldTextInput {
  constructor(
    text: string,
    validator: (text: string) => string,
    private readonly onCommitted: () => void,
  ) {
    super(text, validator);
  }

  override onFinishEditing_(_value: unknown): void {
    this.onCommitted();
  }
}

function isBeingEdited(field: FieldTextInput | null | undefined): boolean {
  return Boolean((field as unknown as { isBeingEdited_?: boolean } | null)?.isBeingEdited_);
}

function textOf(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function copyArgs(args: readonly FunctionArgument[]): FunctionArgument[] {
  return args.map((arg) => ({ id: arg.id, name: arg.name, type: arg.type }));
}

/** Reads a saved definition: defaults for a missing name, arguments, ids, names and types. */
export function readDefinitionState(state: unknown): DefinitionState {
  const record = typeof state === 'object' && state !== null ? (state as Record<string, unknown>) : {};
  const name = textOf(record.name);
  const args = Array.isArray(record.args) ? record.args : [];
  return {
    name: name && name.trim() !== '' ? name : DEFAULT_FUNCTION_NAME,
    args: args.map((raw) => {
      const arg = typeof raw === 'object' && raw !== null ? (raw as Record<string, unknown>) : {};
      const id = textOf(arg.id);
      return {
        id: id && id !== '' ? id : Blockly.utils.idGenerator.genUid(),
        name: textOf(arg.name) ?? DEFAULT_ARG_NAME,
        type: textOf(arg.type) ?? DEFAULT_ARG_TYPE,
      };
    }),
  };
}

function withEventGroup<T>(group: string, action: () => T): T {
  const previous = Blockly.Events.getGroup();
  Blockly.Events.setGroup(group || previous || true);
  try {
    return action();
  } finally {
    Blockly.Events.setGroup(previous);
  }
}

function withoutUndo<T>(action: () => T): T {
  const previous = Blockly.Events.getRecordUndo();
  Blockly.Events.setRecordUndo(false);
  try {
    return action();
  } finally {
    Blockly.Events.setRecordUndo(previous);
  }
}

/**
 * Applies one edit of a definition and everything it reshapes as one undoable step: the blocks'
 * own events stay off the undo stack and one signature event, in the edit's group, stands for them.
 * `change` returns false when there is nothing to change.
 */
function editSignature(block: FunctionDefineBlock, group: string, change: () => boolean, follow?: () => BlockStep[]): void {
  if (block.isDeadOrDying() || block.__loading_) return;
  const before: DefinitionState = { name: block.name_, args: copyArgs(block.args_) };
  const named = block.prevName_ !== null;
  withEventGroup(group, () => {
    let steps: BlockStep[] | null = null;
    withoutUndo(() => {
      if (!change()) return;
      // The list the sync returns fills on while the change lands on blocks out of view.
      const changed = block.syncSignature_(false);
      changed.push(...(follow?.() ?? []));
      steps = changed;
    });
    // A definition's first name touches no other block and needs no step of its own.
    if (steps && named && Blockly.Events.isEnabled() && block.workspace) {
      const after: DefinitionState = { name: block.name_, args: copyArgs(block.args_) };
      Blockly.Events.fire(new FunctionSignatureEdit(block.workspace, block.id, before, after, steps));
    }
  });
}

/** Runs an edit one tick after its field committed, unless the block is loading by then. */
function deferEdit(block: FunctionDefineBlock, change: () => boolean, follow?: () => BlockStep[]): void {
  const group = Blockly.Events.getGroup();
  setTimeout(() => editSignature(block, group, change, follow), 0);
}

function argTypeOptions(block: FunctionDefineBlock, id: string): MenuOption[] {
  const options: MenuOption[] = ARG_TYPE_OPTIONS.map(([label, value]) => [label, value]);
  // A type from elsewhere (the Python converter writes "Block") stays choosable as it is.
  const type = block.args_.find((arg) => arg.id === id)?.type;
  if (type && !options.some((option) => option[1] === type)) options.push([type, type]);
  return options;
}

const NAME_TWIN_WARNING = 'name-twin';
const ARG_TWIN_WARNING = 'arg-twin-';

function nameTwinWarning(typed: string, twin: string): string {
  if (typed === twin) return `「${typed}」という関数はもうあります。ほかの名前にしてね`;
  return `「${typed}」は関数「${twin}」と見分けられないので使えません。ほかの名前にしてね`;
}

/**
 * Another function whose blocks would share this name's block types: the same name, or one that
 * differs only in characters other than ASCII letters, digits and "_" (two Japanese names of the
 * same length). Its calls would be reshaped to this function's arguments and run one of the two
 * bodies, so such a name is kept off the block.
 */
function typeTwinOf(block: FunctionDefineBlock, name: string): string | undefined {
  const support = functionSupport();
  if (!support) return undefined;
  const type = makeFunctionScopedCallType(name);
  for (const other of support.page.functionSignatures.keys()) {
    if (other !== block.name_ && makeFunctionScopedCallType(other) === type) return other;
  }
  return undefined;
}

function nextFreeArgName(args: readonly FunctionArgument[]): string {
  const used = new Set(args.map((arg) => arg.name));
  if (!used.has(DEFAULT_ARG_NAME)) return DEFAULT_ARG_NAME;
  for (let n = 2; ; n += 1) if (!used.has(`${DEFAULT_ARG_NAME}${n}`)) return `${DEFAULT_ARG_NAME}${n}`;
}

const functionDefineBlock = {
  init(this: FunctionDefineBlock) {
    this.name_ = DEFAULT_FUNCTION_NAME;
    this.args_ = [];
    this.prevName_ = null;
    this.__loading_ = false;
    this.loadCount_ = 0;
    const nameField: FieldTextInput = new CommittingTextInput(
      DEFAULT_FUNCTION_NAME,
      (text) => this.renameSelf_(text),
      () => this.renameSelf_(String(nameField.getValue() ?? '')),
    );
    this.appendDummyInput('NAME_ROW').appendField('関数').appendField(nameField, 'NAME');
    this.appendDummyInput('TRAILING_CTRL').appendField(
      new Blockly.FieldImage(ADD_ICON_URL, ICON_SIZE, ICON_SIZE, '+', () => this.addArg_()),
      'ADD_ARG',
    );
    this.appendStatementInput('DO').setCheck('Action').appendField('実行内容');
    this.setInputsInline(false);
    this.setColour(FUNCTION_CATEGORY_COLOUR);
    this.setTooltip(FUNCTION_DEFINE_TOOLTIP);
    this.hat = 'cap';
  },

  renameSelf_(this: FunctionDefineBlock, text: string): string {
    const trimmed = String(text ?? '').trim();
    // A document is loaded as it was saved, twins included.
    const twin = trimmed === '' || this.__loading_ ? undefined : typeTwinOf(this, trimmed);
    const value = trimmed === '' || twin !== undefined ? this.name_ : trimmed;
    // The warning stays while the field shows the kept name (the editor closing reports it once more).
    if (twin !== undefined) this.setWarningText(nameTwinWarning(trimmed, twin), NAME_TWIN_WARNING);
    else if (trimmed !== '' && trimmed !== this.name_) this.setWarningText(null, NAME_TWIN_WARNING);
    if (!this.__loading_ && !isBeingEdited(this.getField('NAME') as FieldTextInput | null)) {
      deferEdit(this, () => {
        if (this.prevName_ !== null && this.name_ === value) return false;
        this.name_ = value;
        return true;
      });
    }
    return value;
  },

  renameArg_(this: FunctionDefineBlock, id: string, text: string): string {
    const trimmed = String(text ?? '').trim();
    let value = trimmed === '' ? DEFAULT_ARG_NAME : trimmed;
    // Two arguments of one name read as one: the body could reach only one of the two values.
    const current = this.args_.find((arg) => arg.id === id);
    if (!this.__loading_ && current) {
      const taken = this.args_.some((arg) => arg.id !== id && arg.name.trim() === value);
      if (taken) {
        this.setWarningText(`引数「${value}」はもうあります。ほかの名前にしてね`, `${ARG_TWIN_WARNING}${id}`);
        value = current.name;
      } else if (value !== current.name) this.setWarningText(null, `${ARG_TWIN_WARNING}${id}`);
    }
    if (!this.__loading_ && !isBeingEdited(this.getField(`ARGNAME_${id}`) as FieldTextInput | null)) {
      let from = '';
      deferEdit(
        this,
        () => {
          const arg = this.args_.find((candidate) => candidate.id === id);
          if (!arg || arg.name === value) return false;
          from = arg.name;
          arg.name = value;
          return true;
        },
        () => {
          const support = functionSupport();
          return support ? retargetArgumentBlocks(support.page, this.name_, from.trim(), value) : [];
        },
      );
    }
    return value;
  },

  retypeArg_(this: FunctionDefineBlock, id: string, type: string): string {
    if (!this.__loading_) {
      deferEdit(this, () => {
        const arg = this.args_.find((candidate) => candidate.id === id);
        if (!arg || arg.type === type) return false;
        arg.type = type;
        return true;
      });
    }
    return type;
  },

  addArg_(this: FunctionDefineBlock, type?: string, name?: string, id?: string, skipDraw?: boolean) {
    const append = () => {
      const arg: FunctionArgument = {
        id: id || Blockly.utils.idGenerator.genUid(),
        name: name ?? nextFreeArgName(this.args_),
        type: type || DEFAULT_ARG_TYPE,
      };
      this.args_.push(arg);
      const argId = arg.id!;
      const nameField: FieldTextInput = new CommittingTextInput(
        arg.name,
        (text) => this.renameArg_(argId, text),
        () => this.renameArg_(argId, String(nameField.getValue() ?? '')),
      );
      const typeField = liveDropdown(() => argTypeOptions(this, argId), (value) => this.retypeArg_(argId, value));
      this.appendDummyInput(`ARG_${argId}`)
        .appendField(nameField, `ARGNAME_${argId}`)
        .appendField(typeField, `ARGTYPE_${argId}`)
        .appendField(
          new Blockly.FieldImage(REMOVE_ARG_ICON_URL, REMOVE_ARG_ICON_SIZE, REMOVE_ARG_ICON_SIZE, 'x', () => this.removeArg_(argId)),
          `ARGDEL_${argId}`,
        );
      typeField.setValue(arg.type);
      this.moveInputBefore(`ARG_${argId}`, 'TRAILING_CTRL');
      return true;
    };
    if (skipDraw) {
      append();
      return;
    }
    editSignature(this, Blockly.Events.getGroup(), append);
    redraw(this);
  },

  removeArg_(this: FunctionDefineBlock, id: string) {
    editSignature(this, Blockly.Events.getGroup(), () => {
      const index = this.args_.findIndex((arg) => arg.id === id);
      if (index < 0) return false;
      this.args_.splice(index, 1);
      this.removeArgInput_(id);
      return true;
    });
    redraw(this);
  },

  removeArgInput_(this: FunctionDefineBlock, id: string) {
    if (this.getInput(`ARG_${id}`)) this.removeInput(`ARG_${id}`);
  },

  syncSignature_(this: FunctionDefineBlock, skipPropagation = false): BlockStep[] {
    const support = functionSupport();
    const old = this.prevName_ ?? '';
    const rename = old !== '' && old !== this.name_;
    const snapshot = this.args_.map((arg) => ({ name: arg.name, type: arg.type }));
    if (support) {
      const { page } = support;
      if (rename) {
        page.functionSignatures.delete(old);
        forgetFunctionScopedTypes(page, old);
      }
      page.functionSignatures.set(this.name_, snapshot);
      forgetFunctionScopedTypes(page, this.name_);
    }
    this.prevName_ = this.name_;
    if (!support) return [];
    // The types are registered again before any block is turned into them.
    support.syncFunctionUi();
    if (skipPropagation) return [];
    return propagateFunctionSignatureChange(support.page, rename ? old : this.name_, this.name_, snapshot);
  },

  rebuildFromState_(this: FunctionDefineBlock, name: string, args: readonly FunctionArgument[]) {
    this.__loading_ = true;
    const load = (this.loadCount_ += 1);
    for (const arg of this.args_) this.removeArgInput_(arg.id!);
    this.args_ = [];
    this.name_ = name;
    this.prevName_ = name;
    this.setFieldValue(name, 'NAME');
    for (const arg of args) this.addArg_(arg.type, arg.name, arg.id, true);
    this.syncSignature_(true);
    redraw(this);
    // The document that brings this block sets its fields after this state, and each field edit
    // applies one tick later; the flag outlives those ticks.
    setTimeout(() => {
      setTimeout(() => {
        if (load === this.loadCount_) this.__loading_ = false;
      }, 0);
    }, 0);
  },

  saveExtraState(this: FunctionDefineBlock) {
    return { name: this.name_, args: copyArgs(this.args_) };
  },

  loadExtraState(this: FunctionDefineBlock, state: unknown) {
    const loaded = readDefinitionState(state);
    this.rebuildFromState_(loaded.name, loaded.args);
  },

  mutationToDom(this: FunctionDefineBlock) {
    const mutation = Blockly.utils.xml.createElement('mutation');
    mutation.setAttribute('name', this.name_);
    for (const arg of this.args_) {
      const element = Blockly.utils.xml.createElement('arg');
      element.setAttribute('id', arg.id ?? '');
      element.setAttribute('name', arg.name);
      element.setAttribute('type', arg.type);
      mutation.appendChild(element);
    }
    return mutation;
  },

  domToMutation(this: FunctionDefineBlock, element: Element) {
    const args = Array.from(element.children)
      .filter((child) => child.tagName.toLowerCase() === 'arg')
      .map((child) => ({ id: child.getAttribute('id'), name: child.getAttribute('name'), type: child.getAttribute('type') }));
    const loaded = readDefinitionState({ name: element.getAttribute('name'), args });
    this.rebuildFromState_(loaded.name, loaded.args);
  },
};

/** Replaces the catalogue's definition block with the one edited in place. */
export function registerFunctionDefineBlock(): void {
  Blockly.Blocks[FUNCTION_DEFINE_TYPE] = functionDefineBlock;
}
