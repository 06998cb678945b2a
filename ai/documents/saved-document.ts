import { isJsonObject } from '../../common/json.js';
import type { PageState } from '../page/page-state.js';
import { serializeWorkspace } from './serialize-workspace.js';

/**
 * The document the student's work is saved as. It is the standard workspace payload; when the
 * Python edited last cannot become blocks (a line no block holds, a half-written program), the
 * Python text rides beside the blocks in a member of its own, so nothing typed is lost. The block
 * editor's loader, and any reader that does not know the member, passes over it.
 */
export const PYTHON_MEMBER = 'bxPython';

export interface SavedPython {
  text: string;
}

/** The Python member of a loaded document, when it has one. */
export function savedPythonOf(document: unknown): SavedPython | undefined {
  let value = document;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value) as unknown;
    } catch {
      return undefined;
    }
  }
  if (!isJsonObject(value)) return undefined;
  const member = value[PYTHON_MEMBER];
  return isJsonObject(member) && typeof member.text === 'string' ? { text: member.text } : undefined;
}

/**
 * The Python text still waiting to become blocks: the editor's, when Python was edited last
 * and the commit could not take it. Empty text has nothing to keep.
 */
function pendingPython(page: PageState): string | undefined {
  const { hasPythonEditor, getPythonEditorText } = page.hooks;
  if (page.bxLastEditedSurface !== 'python' || !(hasPythonEditor?.() ?? false) || !getPythonEditorText) return undefined;
  const text = getPythonEditorText();
  return text.trim() === '' ? undefined : text;
}

export interface SavedDocument {
  /** The document's text; empty when the workspace cannot be serialised. */
  text: string;
  /** Whether the program went in as Python beside the blocks. */
  keptPython: boolean;
  /** False when a Python edit could go neither into the blocks nor beside them. */
  complete: boolean;
}

/**
 * The document to save, after the pending Python edit was committed where it converts: the
 * serialised workspace, with the Python member when the text stayed Python.
 */
export async function savedDocumentText(page: PageState): Promise<SavedDocument> {
  let committed = true;
  if (page.hooks.flushPythonToWorkspace && (page.hooks.hasPythonEditor?.() ?? true)) {
    committed = await page.hooks.flushPythonToWorkspace();
  }
  const workspace = serializeWorkspace(page.workspace);
  const python = pendingPython(page);
  if (workspace === '' || python === undefined) return { text: workspace, keptPython: false, complete: committed || page.bxLastEditedSurface !== 'python' };
  const document = JSON.parse(workspace) as Record<string, unknown>;
  document[PYTHON_MEMBER] = { text: python } satisfies SavedPython;
  return { text: JSON.stringify(document), keptPython: true, complete: true };
}
