import * as crypto from 'node:crypto';
import { createHash, randomBytes } from 'node:crypto';

// Every request hashes its token; the one-shot form (Node 20.12 and later) builds no Hash object.
const oneShotHash = (crypto as { hash?: typeof crypto.hash }).hash;

/** A new device token: 32 random bytes as base64url text (43 characters). */
export function newDeviceToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Only this digest is stored; a leaked database does not hand out working tokens. */
export function hashDeviceToken(token: string): string {
  return oneShotHash ? oneShotHash('sha256', token, 'hex') : createHash('sha256').update(token, 'utf8').digest('hex');
}

/** The token of an `authorization: Bearer <token>` header, or null. */
export function bearerToken(header: string | undefined): string | null {
  if (!header) return null;
  const match = /^Bearer[ ]+([A-Za-z0-9_-]{16,128})\s*$/i.exec(header);
  return match ? match[1]! : null;
}
