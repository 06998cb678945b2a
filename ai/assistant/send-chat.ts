import type { ChatEntry, ChatRole } from '../chat-log/chat-log.js';
import type { PageState } from '../page/page-state.js';
import { buildChatHistory } from './chat-history.js';
import { formatDecidedNote } from './decided-note.js';

export const WAITING_TEXT = 'じゅんびちゅう…';
export const ALERT_EMPTY_INSTRUCTION = '指示を入力してください';
export const ALERT_NOT_FROM_PORTAL = 'この画面は生徒アプリのAIボタンから開いてください';
export const NOTICE_NO_BLOCKS = 'ブロックを作れなかったよ。もう一度たのんでみてね';
export const NOTICE_NO_CODE = 'コードを作れなかったよ。もう一度たのんでみてね';
export const ERROR_PREFIX = 'エラー: ';

export interface AssistantChatDeps {
  page: PageState;
  params: { BX_API_BASE: string; BX_SEAT_ID: string; bxAuthHeaders(extra?: Record<string, string>): Record<string, string> };
  input: HTMLTextAreaElement | null;
  sendButton: HTMLButtonElement | null;
  chatLog: { readonly chatHistory: readonly ChatEntry[]; appendChatMessage(role: ChatRole, text: string): HTMLElement | null };
  alert(text: string): void;
  fetch: typeof fetch;
  serializeWorkspace(): string;
  rebuildWorkspaceFromJSON(payload: unknown): boolean;
  /** After the input was emptied, so its hint comes back. */
  onInputCleared?: () => void;
}

export interface AssistantChat {
  sendChatToLLM(): Promise<void>;
  readonly pending: boolean;
}

/**
 * Resolves even when the body is not JSON. Arrays, null and bare values also become an empty
 * object, so the handlers can probe fields without checking the shape first.
 */
async function readBody(response: Response): Promise<Record<string, unknown>> {
  try {
    const value = (await response.json()) as unknown;
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/**
 * An answer that is only words for the child: a question back (`askBack`) or a kind "no" to a
 * request the assistant will not or cannot build (`refused`).
 */
function isWordsOnly(body: Record<string, unknown>): body is Record<string, unknown> & { note: string } {
  return (body.askBack === true || body.refused === true) && typeof body.note === 'string' && body.note !== '';
}

/**
 * Prefers the backend's own message; a 500 with no usable `error` reads "エラー: 500".
 */
function errorText(status: number, body: Record<string, unknown>): string {
  return ERROR_PREFIX + (typeof body.error === 'string' && body.error !== '' ? body.error : String(status));
}

export function createAssistantChat(deps: AssistantChatDeps): AssistantChat {
  const { page, params, chatLog } = deps;
  let pending = false;

  const handleBlocksAnswer = (ok: boolean, status: number, body: Record<string, unknown>) => {
    if (!ok) {
      chatLog.appendChatMessage('system', errorText(status, body));
      return;
    }
    // A question back and a kind "no" leave the workspace as it is, as in Python mode.
    if (isWordsOnly(body)) {
      chatLog.appendChatMessage('ai', body.note);
      return;
    }
    if (body.blocksJson !== undefined && body.blocksJson !== null) {
      if (deps.rebuildWorkspaceFromJSON(body.blocksJson)) {
        page.bxLastEditedSurface = 'blocks';
        // Gone to Python while the answer was on its way: the editor shown now takes the answer
        // too, or an edit there would later be converted over it with the old program.
        if (page.currentMode === 'python') page.hooks.syncPythonEditorFromBlocks?.();
        chatLog.appendChatMessage('ai', formatDecidedNote(body.note));
      }
      return;
    }
    chatLog.appendChatMessage('system', NOTICE_NO_BLOCKS);
  };

  const handlePythonAnswer = async (ok: boolean, status: number, body: Record<string, unknown>) => {
    if (!ok) {
      chatLog.appendChatMessage('system', errorText(status, body));
      return;
    }
    if (isWordsOnly(body)) {
      chatLog.appendChatMessage('ai', body.note);
      return;
    }
    if (typeof body.code === 'string' && body.code.trim() !== '') {
      if (page.hooks.hasPythonEditor?.() && page.hooks.replacePythonEditorText) {
        page.hooks.replacePythonEditorText(body.code);
        page.bxLastEditedSurface = 'python';
        // Back in block mode while the answer was on its way: the blocks shown now take it over, as
        // a switch would. An answer that does not convert waits in the editor as the last edit.
        if (page.currentMode === 'blocks') await page.hooks.flushPythonToWorkspace?.();
      }
      chatLog.appendChatMessage('ai', formatDecidedNote(body.note));
      return;
    }
    chatLog.appendChatMessage('system', NOTICE_NO_CODE);
  };

  async function sendChatToLLM(): Promise<void> {
    if (pending) return;
    const instruction = (deps.input?.value ?? '').trim();
    if (!instruction) {
      deps.alert(ALERT_EMPTY_INSTRUCTION);
      return;
    }
    if (!params.BX_API_BASE || !params.BX_SEAT_ID) {
      deps.alert(ALERT_NOT_FROM_PORTAL);
      return;
    }
    const history = buildChatHistory(chatLog.chatHistory);
    const pythonMode = page.currentMode === 'python';

    chatLog.appendChatMessage('user', instruction);
    if (deps.input) deps.input.value = '';
    deps.onInputCleared?.();
    pending = true;
    if (deps.sendButton) deps.sendButton.disabled = true;
    const waiting = chatLog.appendChatMessage('system', WAITING_TEXT);
    const finishPending = () => {
      pending = false;
      if (deps.sendButton) deps.sendButton.disabled = false;
      waiting?.remove();
    };

    try {
      let body: Record<string, unknown>;
      if (pythonMode) {
        const code = page.hooks.hasPythonEditor?.() ? (page.hooks.getPythonEditorText?.() ?? '') : '';
        body = { seatId: params.BX_SEAT_ID, instruction, history, code };
      } else {
        let workspace: string;
        try {
          workspace = JSON.stringify(deps.serializeWorkspace());
        } catch {
          workspace = JSON.stringify('');
        }
        body = { seatId: params.BX_SEAT_ID, instruction, history, workspace };
      }
      const response = await deps.fetch(`${params.BX_API_BASE}${pythonMode ? '/ai/python' : '/ai/blocks'}`, {
        method: 'POST',
        headers: params.bxAuthHeaders({ 'content-type': 'application/json' }),
        body: JSON.stringify(body),
      });
      const answer = await readBody(response);
      finishPending();
      if (pythonMode) await handlePythonAnswer(response.ok, response.status, answer);
      else handleBlocksAnswer(response.ok, response.status, answer);
    } catch (error) {
      if (pending) finishPending();
      chatLog.appendChatMessage('system', ERROR_PREFIX + (error instanceof Error ? error.message : String(error)));
    }
  }

  return {
    sendChatToLLM,
    get pending() {
      return pending;
    },
  };
}
