/**
 * The engine's read-only view of one block. The engine never touches the block editor itself:
 * everything it needs from a live block goes through these six readers, so it runs the same over
 * Blockly's blocks in the page and over a headless workspace in Node.
 */
export interface BlockView {
  /** The block type, such as `AG_agent_move`. */
  readonly type: string;
  /** The editor's id of the block, when it has one: tells two blocks of one type apart. */
  readonly id?: string | undefined;
  /** The value of the field of that name as text; `undefined` when the block has no such field. */
  getFieldValue(name: string): string | undefined;
  /** The block plugged into the input of that name (value or statement input), or null. */
  getInputBlock(name: string): BlockView | null;
  /** The names of the block's inputs, in their order on the block (unnamed inputs left out). */
  getInputNames(): readonly string[];
  /** The block below this one in its chain, or null. */
  getNextBlock(): BlockView | null;
  /** Else-if branches of an if/else block (`ELSEIF<i>_COND` / `ELSEIF<i>_DO`); 0 for other blocks. */
  getElseIfCount(): number;
}
