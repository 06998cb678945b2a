/*
 * Checks the token store against real files, with a new temporary folder for each test and the
 * file path shared through two variables. The cases cover reading whatever the file may hold,
 * saving with and without secret protection, and clearing. Stores are cheap handles on the same
 * file, so a test often saves through one and loads through another with different protection,
 * which shows what depends on the file and what on the store. Failure cases provoke real file
 * system errors instead of mocking them.
 */
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { memorySecretProtection } from './platform/memory-platform.js';
import { createTokenStore, TOKEN_FILE_NAME } from './token-store.js';

let folder: string;
let file: string;
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'bx-token-'));
  file = join(folder, TOKEN_FILE_NAME);
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

/**
 * Windows does not keep the owner, group and other permission bits, so the file mode test makes
 * sense just on other systems.
 */
const ownerOnly = process.platform !== 'win32';

describe('loadToken on what is in the file', () => {
  it.each([
    ['no file', undefined, null],
    ['an empty object', '{}', null],
    ['invalid JSON', '{"token": "abc"', null],
    ['a null token', '{"token":null}', null],
    ['a token that is not a text', '{"token":42}', null],
    ['a list', '["abc"]', null],
    ['an empty file', '', null],
    ['a plain-text token from an older shell', '{"token":"dev-tok-1"}', 'dev-tok-1'],
  ])('%s', (_title, content, expected) => {
    // Undefined stands for no file at all, which differs from the empty text, where a file exists
    // but does not parse.
    if (content !== undefined) writeFileSync(file, content);
    expect(createTokenStore(folder, memorySecretProtection()).loadToken()).toBe(expected);
    // The same result is expected without protection, because a value without the protected prefix
    // is returned before protection is looked at.
    expect(createTokenStore(folder, undefined).loadToken()).toBe(expected);
  });
});

describe('saveToken', () => {
  it.each([
    ['with secret protection', memorySecretProtection()],
    ['with protection unavailable', memorySecretProtection(false)],
    ['without any protection', undefined],
  ])('round-trips %s', (_title, secrets) => {
    const store = createTokenStore(folder, secrets);
    // The non-ASCII characters show that the text survives the UTF-8 file and, when protected, the
    // trip through bytes and base64.
    store.saveToken('トークン-abc.123');
    expect(store.loadToken()).toBe('トークン-abc.123');
    // Protected or not, the file has the single key token; the form is told by the value's prefix.
    expect(Object.keys(JSON.parse(readFileSync(file, 'utf8')))).toEqual(['token']);
  });

  it('never writes the token in the clear when protection is available', () => {
    createTokenStore(folder, memorySecretProtection()).saveToken('secret-device-token');
    expect(readFileSync(file, 'utf8')).not.toContain('secret-device-token');
    // This is the token spelled backwards. The store writes protected bytes as base64, so neither
    // spelling may show up in the file.
    expect(readFileSync(file, 'utf8')).not.toContain('nekot-ecived-terces');
  });

  it('protects a plain-text file on the next save', () => {
    writeFileSync(file, JSON.stringify({ token: 'old-plain' }));
    const store = createTokenStore(folder, memorySecretProtection());
    // Loading returns the old text as it stands and leaves the file alone; it is the save that
    // follows which changes the form.
    expect(store.loadToken()).toBe('old-plain');
    store.saveToken('new-token');
    expect(readFileSync(file, 'utf8')).not.toContain('new-token');
    expect(store.loadToken()).toBe('new-token');
  });

  it('gives null for a protected token that cannot be unprotected here', () => {
    createTokenStore(folder, memorySecretProtection()).saveToken('tok');
    // Three ways to lose the protection: none given, given but unavailable, and a decrypt that
    // throws. All must end in null, not in an exception or the raw protected text.
    expect(createTokenStore(folder, undefined).loadToken()).toBeNull();
    expect(createTokenStore(folder, memorySecretProtection(false)).loadToken()).toBeNull();
    const foreign = { ...memorySecretProtection(), decrypt: () => { throw new Error('other user'); } };
    expect(createTokenStore(folder, foreign).loadToken()).toBeNull();
  });

  it.skipIf(!ownerOnly)('replaces an older world-readable file with an owner-only one', () => {
    writeFileSync(file, JSON.stringify({ token: 'old' }), { mode: 0o644 });
    // The mode given to writeFileSync is narrowed by the process umask, so chmod sets exactly
    // 0o644.
    chmodSync(file, 0o644);
    createTokenStore(folder, undefined).saveToken('new');
    // The mask drops the file type bits. The result is 0o600 because the rename puts a newly
    // created file in place of the old one; writing into the old file would have kept 0o644.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(createTokenStore(folder, undefined).loadToken()).toBe('new');
  });

  it('creates a missing data folder', () => {
    // Two levels are missing, so the store has to create the parents too.
    const nested = join(folder, 'not', 'yet');
    const store = createTokenStore(nested, undefined);
    store.saveToken('t');
    expect(store.loadToken()).toBe('t');
  });

  it('passes a write error to the caller and keeps the old token', () => {
    const store = createTokenStore(folder, undefined);
    store.saveToken('kept');
    // A folder where the temporary file would go makes the write fail.
    mkdirSync(`${file}.${process.pid}.tmp`);
    // The write throws before the rename is reached, so the old file is untouched. Removing the
    // temporary path fails as well, since it is a folder, and that second error must not hide the
    // first.
    expect(() => store.saveToken('lost')).toThrow();
    expect(store.loadToken()).toBe('kept');
  });

  it('fails when the data folder is a file', () => {
    const blocked = join(folder, 'blocked');
    writeFileSync(blocked, '');
    // Even a recursive mkdir throws when the path is an existing file, and the store lets that
    // error through.
    expect(() => createTokenStore(blocked, undefined).saveToken('t')).toThrow();
  });
});

describe('clearToken', () => {
  it('deletes the file', () => {
    const store = createTokenStore(folder, memorySecretProtection());
    store.saveToken('t');
    store.clearToken();
    expect(existsSync(file)).toBe(false);
    expect(store.loadToken()).toBeNull();
  });

  it('ignores a missing file', () => {
    // The store's rmSync throws on a missing file; clearToken has to swallow that.
    expect(() => createTokenStore(folder, undefined).clearToken()).not.toThrow();
  });
});
