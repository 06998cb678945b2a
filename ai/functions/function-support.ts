import type { PageState } from '../page/page-state.js';

/**
 * What the function blocks reach beyond themselves: the page's records and its function UI sync.
 * Block definitions are global to the editor, so the page that registers them installs this once.
 */
export interface FunctionSupport {
  page: PageState;
  /** The function UI sync, run at once. */
  syncFunctionUi(): void;
}

let current: FunctionSupport | null = null;

export function setFunctionSupport(support: FunctionSupport | null): void {
  current = support;
}

export function functionSupport(): FunctionSupport | null {
  return current;
}
