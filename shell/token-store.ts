import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { isJsonObject } from '../common/json.js';
import type { SecretProtection } from './platform/port.js';

export const TOKEN_FILE_NAME = 'device.json';

/** Marks a protected token value; what follows is the protected bytes in base64. */
const PROTECTED_PREFIX = 'protected:';

export interface TokenStore {
  loadToken(): string | null;
  saveToken(token: string): void;
  clearToken(): void;
}

/**
 * The device token file in the per-user data folder. With secret protection
 * the file holds the protected form; a plain-text token is still read and the
 * next save protects it. Without protection the file is at least owner-only.
 */
export function createTokenStore(userDataDir: string, secrets: SecretProtection | undefined): TokenStore {
  const file = join(userDataDir, TOKEN_FILE_NAME);
  const protection = (): SecretProtection | undefined => (secrets?.isAvailable() ? secrets : undefined);

  function readStoredValue(): unknown {
    try {
      const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
      return isJsonObject(parsed) ? parsed.token : undefined;
    } catch {
      return undefined;
    }
  }

  return {
    loadToken() {
      const stored = readStoredValue();
      if (typeof stored !== 'string') return null;
      if (!stored.startsWith(PROTECTED_PREFIX)) return stored;
      const guard = protection();
      if (!guard) return null;
      try {
        return guard.decrypt(Buffer.from(stored.slice(PROTECTED_PREFIX.length), 'base64'));
      } catch {
        // Protected by another user or machine: as good as no token.
        return null;
      }
    },
    saveToken(token) {
      const guard = protection();
      const stored = guard ? PROTECTED_PREFIX + guard.encrypt(token).toString('base64') : token;
      mkdirSync(userDataDir, { recursive: true });
      // Write beside and rename: the old file is replaced whole, and the new
      // one is created owner-only even when an older file was not.
      const temporary = `${file}.${process.pid}.tmp`;
      try {
        writeFileSync(temporary, JSON.stringify({ token: stored }), { encoding: 'utf8', mode: 0o600 });
        renameSync(temporary, file);
      } catch (error) {
        try {
          rmSync(temporary, { force: true });
        } catch {
          // The write error is the one the caller needs.
        }
        throw error;
      }
    },
    clearToken() {
      try {
        rmSync(file);
      } catch {
        // Missing file or no access: nothing to clear from our side.
      }
    },
  };
}
