import type * as Blockly from 'blockly/core';
import type { BlockCatalogue, CommandDefinition } from '../../common/catalogue.js';
import type { ToolboxCategoryMeta, ToolboxDefinition } from '../catalogue/toolbox.js';

/** One argument of a user-defined function as its definition block holds it. */
export interface FunctionArgument {
  id?: string;
  name: string;
  type: string;
}

/** What a chat trigger with arguments runs, stored under "args:" + its trigger text. */
export interface ChatTriggerArgsEntry {
  chain: Blockly.Block;
  argCount: number;
  argNames: string[];
}

export type ChatTriggerEntry = Blockly.Block | ChatTriggerArgsEntry;

export type EditSurface = 'blocks' | 'python';

/**
 * Operations of parts of the page that may not be built: each is looked up when it is needed and
 * skipped when absent, so the block editor and the frame work on their own.
 */
export interface PageHooks {
  /** Commits pending Python edits to the block workspace; false when they cannot be converted. */
  flushPythonToWorkspace?: () => boolean | Promise<boolean>;
  /** Whether the Python editor has been created (the flush is meaningless before). */
  hasPythonEditor?: () => boolean;
  /** The Python editor's whole text (the assistant sends it with a request in Python mode). */
  getPythonEditorText?: () => string;
  /** Replaces the Python editor's whole text with an assistant's answer. */
  replacePythonEditorText?: (text: string) => void;
  /** Opens Python mode on a text edited last (a document saved with its program as Python). */
  openPythonText?: (text: string) => Promise<void>;
  /** Why the editor's text cannot become blocks, as the child reads it ("3行目: …"), if it cannot. */
  whyPythonStaysPython?: () => string | undefined;
  /** Shows the block workspace, converted, in the Python editor (once the editor exists). */
  syncPythonEditorFromBlocks?: () => void;
  /** Redraws the chat input's hint for the current mode (the mode switch calls it). */
  refreshChatInputHint?: () => void;
  /** Registers the per-function block types of the functions in `functionSignatures`. */
  registerFunctionScopedBlocks?: () => void;
  /** Registers the function definition shapes (`FN_define`, `FN_arg_value`). */
  registerFunctionBlocks?: () => void;
  /** Registers the per-function types a standard payload names before it is loaded. */
  preloadFunctionSignaturesFromStandardPayload?: (payload: Record<string, unknown>) => void;
  /** The toolbox button "関数を作成する". */
  createFunctionDefineBlock?: () => void;
  /** Starts the chain or Python handler that a chat text from the game triggers. */
  handleChatTrigger?: (text: string) => unknown;
  /** Opens the administrator's advanced dialog. */
  openAdvanced?: () => void;
  /** Asks a running Python program to stop. */
  stopPython?: () => void;
  /** Refreshes the Python Run and Stop buttons. */
  updatePythonButtons?: () => void;
  /** Switches between the block and the Python program areas (the mode toggle). */
  setMode?: (mode: EditSurface) => void | Promise<void>;
  /** Python mode's Run, used by the compact panel's run button in Python mode. */
  runPythonProgram?: () => void | Promise<void>;
  /** Whether the last successful Python run registered a chat handler for this chat text. */
  hasPythonChatHandler?: (text: string) => boolean;
  /** Calls the Python chat handler for a chat text (after the caller prepared a new execution). */
  dispatchPythonChatTrigger?: (text: string) => Promise<void>;
}

/** The AI screen's shared records; one instance per page. */
export interface PageState {
  blockDefs: BlockCatalogue | null;
  commandDefs: Record<string, CommandDefinition>;
  restoreFieldsByType: Record<string, readonly string[]>;
  toolboxCategoryMeta: ToolboxCategoryMeta[];
  defaultToolbox: ToolboxDefinition | null;
  workspace: Blockly.Workspace | null;
  savedView: { x: number; y: number };
  chatTriggers: Map<string, ChatTriggerEntry>;
  functionSignatures: Map<string, FunctionArgument[]>;
  functionDefs: Map<string, Blockly.Block>;
  functionScopedTypeToName: Map<string, string>;
  /** Per-function block types registered with the editor; a name taken out is registered again. */
  functionScopedArgTypes: Set<string>;
  functionScopedCallTypes: Set<string>;
  functionScopedReturnTypes: Set<string>;
  lastSavedJson: string | null;
  bxLastEditedSurface: EditSurface;
  currentMode: EditSurface;
  hooks: PageHooks;
}

export function createPageState(): PageState {
  return {
    blockDefs: null,
    commandDefs: {},
    restoreFieldsByType: {},
    toolboxCategoryMeta: [],
    defaultToolbox: null,
    workspace: null,
    savedView: { x: 0, y: 0 },
    chatTriggers: new Map(),
    functionSignatures: new Map(),
    functionDefs: new Map(),
    functionScopedTypeToName: new Map(),
    functionScopedArgTypes: new Set(),
    functionScopedCallTypes: new Set(),
    functionScopedReturnTypes: new Set(),
    lastSavedJson: null,
    bxLastEditedSurface: 'blocks',
    currentMode: 'blocks',
    hooks: {},
  };
}
