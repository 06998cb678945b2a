/*
 * Runs applyProfilePreferences on real temporary folders and reads the written Preferences back as
 * JSON, for a profile that is new, already filled or unreadable.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { applyProfilePreferences } from './profile-preferences.js';

describe('profile preferences', () => {
  const folders: string[] = [];
  const profile = (): string => {
    const dir = mkdtempSync(join(tmpdir(), 'bx-profile-'));
    folders.push(dir);
    return dir;
  };
  const read = (dir: string): Record<string, unknown> => JSON.parse(readFileSync(join(dir, 'Default', 'Preferences'), 'utf8'));
  afterEach(() => {
    // splice(0) empties the list as it hands the paths over, so no later test removes them again.
    for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  it('turns translation off in a new profile', () => {
    const dir = profile();
    applyProfilePreferences(dir);
    expect(read(dir)).toMatchObject({ translate: { enabled: false } });
  });

  it('keeps what the browser stored, siblings of our keys included', () => {
    const dir = profile();
    mkdirSync(join(dir, 'Default'));
    writeFileSync(
      join(dir, 'Default', 'Preferences'),
      JSON.stringify({ translate: { enabled: true, blocked_languages: ['ja'] }, profile: { name: 'x' }, other: 1 }),
    );
    applyProfilePreferences(dir);
    // Both sides hold an object under `translate`, so merge descends into it: `enabled` flips to
    // false while `blocked_languages` stays. toMatchObject ignores further keys, such as the
    // `exit_type` also written.
    expect(read(dir)).toMatchObject({
      translate: { enabled: false, blocked_languages: ['ja'] },
      profile: { name: 'x', password_manager_enabled: false },
      other: 1,
    });
  });

  // JSON.parse throws here, so merging starts from an empty object and the broken text is
  // overwritten.
  it('replaces a damaged file', () => {
    const dir = profile();
    mkdirSync(join(dir, 'Default'));
    writeFileSync(join(dir, 'Default', 'Preferences'), '{ broken');
    applyProfilePreferences(dir);
    expect(read(dir)).toMatchObject({ translate: { enabled: false } });
  });
});
