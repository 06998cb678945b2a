/**
 * The two faces of one program: blocks to MakeCode Python and back. Both work on the saved
 * workspace form and need no editor or page, so the page, the tests and the server share them.
 */
export { blocksToPython, commandDefsOf, type BlocksToPythonOptions } from './blocks-to-python.js';
export {
  irToStdBlock,
  pythonToBlockIR,
  pythonToStandardWorkspace,
  type IrNode,
  type PythonToBlocksOptions,
} from './python-to-blocks.js';
export { UnconvertibleCallError, UnconvertibleError, UnconvertibleOperatorError } from './python-refusal.js';
export type { PayloadBlock, WorkspacePayload } from './payload-block.js';
