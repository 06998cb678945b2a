import type { Block } from 'blockly';
import type { BlockView } from './engine/block-view.js';

const ELSE_IF_CONDITION = /^ELSEIF\d+_COND$/;

/** The shape of `LG_if_else_condition` instances: the page's block keeps its count here. */
interface ElseIfState {
  elseifCount_?: unknown;
}

class BlocklyBlockView implements BlockView {
  constructor(private readonly block: Block) {}

  get type(): string {
    return this.block.type;
  }

  get id(): string {
    return this.block.id;
  }

  getFieldValue(name: string): string | undefined {
    const field = this.block.getField(name);
    if (!field) return undefined;
    const value: unknown = field.getValue();
    return value === null || value === undefined ? '' : String(value);
  }

  getInputBlock(name: string): BlockView | null {
    return blocklyBlockView(this.block.getInputTargetBlock(name));
  }

  getInputNames(): readonly string[] {
    return this.block.inputList.map((input) => input.name).filter((name) => name !== '');
  }

  getNextBlock(): BlockView | null {
    return blocklyBlockView(this.block.getNextBlock());
  }

  getElseIfCount(): number {
    const count = (this.block as unknown as ElseIfState).elseifCount_;
    if (typeof count === 'number' && Number.isFinite(count) && count >= 0) return Math.floor(count);
    // A block without the page's shape: count the branches it actually has.
    return this.block.inputList.filter((input) => ELSE_IF_CONDITION.test(input.name)).length;
  }
}

/**
 * The engine's view of a live Blockly block (in the page, or in a headless workspace in Node).
 * Reads go to the block each time, so a program sees edits made while it runs, as the editor shows.
 */
export function blocklyBlockView(block: Block | null | undefined): BlockView | null {
  return block ? new BlocklyBlockView(block) : null;
}
