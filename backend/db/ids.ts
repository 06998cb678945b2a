import { randomBytes } from 'node:crypto';

/** An id that cannot be guessed from another one, e.g. `note_3f9a…`. */
export function newId(prefix: string): string {
  return `${prefix}_${randomBytes(12).toString('hex')}`;
}

export function nowIso(): string {
  return new Date().toISOString();
}
