import type { Platform } from './platform/port.js';

export const RECHECK_INTERVAL_MS = 6 * 60 * 60 * 1000;

export interface AutoUpdate {
  /** Ends the periodic checks; the shell itself never does, tests do. */
  stop(): void;
}

/** Checks for updates now and every six hours; nothing at all in a development run. */
export function startAutoUpdate(platform: Pick<Platform, 'app' | 'updates'>): AutoUpdate {
  const updates = platform.updates;
  if (!platform.app.isPackaged || !updates) return { stop() {} };

  updates.setLogger(console);
  updates.onError((error) => console.error('[updater] error', error));
  updates.onDownloaded((version) => console.log('[updater] downloaded', version));

  const check = (): void => {
    // A failed check waits for the next interval; it is not retried sooner.
    Promise.resolve()
      .then(() => updates.checkAndNotify())
      .catch((error: unknown) => console.error('[updater] check failed', error));
  };
  check();
  const timer = setInterval(check, RECHECK_INTERVAL_MS);
  // The timer must not be what keeps a quitting process alive.
  timer.unref?.();
  return { stop: () => clearInterval(timer) };
}
