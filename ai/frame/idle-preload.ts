import { afterWorkspaceShown } from './after-workspace-shown.js';

/** The longest an idle period is waited for before the next part loads anyway (a page that never idles). */
export const IDLE_WAIT_MS = 1000;

export type PreloadWindow = Pick<Window, 'requestAnimationFrame' | 'setTimeout'> & {
  requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => number;
};

function idlePeriod(win: PreloadWindow): Promise<void> {
  return new Promise((resolve) => {
    if (win.requestIdleCallback) win.requestIdleCallback(() => resolve(), { timeout: IDLE_WAIT_MS });
    else win.setTimeout(resolve, 0);
  });
}

/**
 * Loads the parts that first uses would wait for in the background, once the workspace is on
 * screen: each in an idle period of its own and only after the one before has arrived, so that
 * neither the first picture nor the frames after it wait for them. A part that does not load is
 * left to its first use, which tries again; its own load has logged the failure.
 */
export function preloadWhenIdle(
  win: PreloadWindow,
  editorReady: Promise<unknown>,
  parts: readonly (() => Promise<unknown>)[],
): Promise<void> {
  return new Promise<void>((resolve) => afterWorkspaceShown(win, editorReady, resolve)).then(async () => {
    for (const load of parts) {
      await idlePeriod(win);
      await load().catch(() => undefined);
    }
  });
}
