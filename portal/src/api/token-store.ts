import type { BxApi } from '../../../common/bx-api.js';

export const TOKEN_STORAGE_KEY = 'bx_device_token';

export interface TokenStore {
  get(): string | null;
  set(token: string): void;
  clear(): void;
}

/**
 * The device token, held in memory and in local storage (which the AI screen reads too),
 * mirrored to the shell's token file. The shell file is written but never read here:
 * local storage stays authoritative, so shell failures are ignored.
 */
export function createTokenStore(storage: Storage | undefined, shell: () => BxApi | undefined): TokenStore {
  let token = readStored(storage);

  return {
    get: () => token,
    set(next) {
      token = next;
      try {
        storage?.setItem(TOKEN_STORAGE_KEY, next);
      } catch {
        // Storage can be unavailable (quota, privacy mode); the in-memory token still works.
      }
      ignoreFailure(() => shell()?.token.set(next));
    },
    clear() {
      token = null;
      try {
        storage?.removeItem(TOKEN_STORAGE_KEY);
      } catch {
        // See set().
      }
      ignoreFailure(() => shell()?.token.clear());
    },
  };
}

function readStored(storage: Storage | undefined): string | null {
  try {
    const value = storage?.getItem(TOKEN_STORAGE_KEY);
    return value ? value : null;
  } catch {
    return null;
  }
}

function ignoreFailure(call: () => Promise<void> | undefined): void {
  try {
    call()?.catch(() => undefined);
  } catch {
    // A shell call that throws synchronously is ignored like a rejected one.
  }
}
