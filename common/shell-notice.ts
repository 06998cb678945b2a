/**
 * Texts the shell pushes to one of its own pages beside the bridge's messages,
 * through the same `bx.mc.onMessage` subscription. Bridge messages never have
 * these types, so pages that do not know them pass them by.
 */
import { isJsonObject } from './json.js';

/** Asks the AI screen to close through its own exit test: it closes at once, or asks first when work is unsaved. */
export const EXIT_REQUEST = 'exitRequest';

export function exitRequestText(): string {
  return JSON.stringify({ type: EXIT_REQUEST });
}

export function isExitRequest(text: string): boolean {
  try {
    const value: unknown = JSON.parse(text);
    return isJsonObject(value) && value.type === EXIT_REQUEST;
  } catch {
    return false;
  }
}
