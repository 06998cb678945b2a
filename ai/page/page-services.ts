import type { BxApi } from '../../common/bx-api.js';
import type { ChatRole } from '../chat-log/chat-log.js';

/**
 * The page-wide operations that the modules of the AI screen call on each other. Built once by
 * the page entry; tests give small stand-ins.
 */
export interface PageServices {
  /** Posts a chat-log entry; none for an empty text. */
  appendChatMessage(role: ChatRole, text: string): HTMLElement | null;
  /** The page's blocking alert. */
  alert(text: string): void;
  log: Pick<Console, 'log' | 'warn' | 'error'>;
  captureView(): void;
  restoreView(): void;
  /** Batches a function UI sync on a 0 ms timer. */
  scheduleFunctionUiSync(): void;
  /** Runs the function UI sync now. */
  syncFunctionUiFromWorkspace(): void;
  /** Hides or shows the workspace settings menu. */
  setWorkspaceSettingsMenuOpen(open: boolean): void;
  /** The shell API, looked up when needed; none in a plain browser. */
  bx(): BxApi | undefined;
}
