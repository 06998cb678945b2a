import type { BxApi } from '../../../common/bx-api.js';

/** The shell API when the page runs inside the desktop shell; absent in a plain browser. */
export function shellApi(): BxApi | undefined {
  const bx = typeof window === 'undefined' ? undefined : window.bx;
  return bx && bx.isDesktopShell === true ? bx : undefined;
}
