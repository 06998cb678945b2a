import type { ExitConfirm, ExitConfirmDeps } from './exit-confirm.js';
import { lazyPart } from './lazy-part.js';

/**
 * The exit confirmation, fetched when the student first asks to close (the exit button, or the
 * shell asking when another seat opens the screen). The button is hooked here at start so that a
 * press before the chunk arrived waits for it instead of doing nothing.
 */
export function createLazyExitConfirm(deps: ExitConfirmDeps): ExitConfirm {
  const part = lazyPart(async () => (await import('./exit-confirm.js')).setupExitConfirm({ ...deps, exitButton: null }));
  const requestExit = () => part.use((confirm) => confirm.requestExit());
  deps.exitButton?.addEventListener('click', () => void requestExit().catch(() => undefined));
  return {
    showExitConfirm: () => void part.use((confirm) => confirm.showExitConfirm()).catch(() => undefined),
    hideExitConfirm: () => part.loaded?.hideExitConfirm(),
    requestExit,
  };
}
