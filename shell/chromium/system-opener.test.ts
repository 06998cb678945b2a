/*
 * Runs the opener against small shell scripts in a temporary folder in place of the platform's
 * command. One script appends its arguments to a log that the tests read back, the other exits
 * with code 3. The log is shared and only grows, so a test looks at its last entry or compares
 * lengths.
 */
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSystemOpener } from './system-opener.js';

describe('handing files and addresses to the operating system', () => {
  let dir: string;
  let log: string;
  let recorder: string;
  let failing: string;

  // A log not yet written counts as empty; the filter drops the empty piece after the last NUL.
  const handedOver = (): string[] => (existsSync(log) ? readFileSync(log, 'utf8').split('\0').filter(Boolean) : []);

  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'bx-opener-'));
    log = join(dir, 'log');
    recorder = join(dir, 'record.sh');
    // One NUL-terminated entry per argument, so a split argument would show.
    writeFileSync(recorder, `#!/bin/sh\nfor a in "$@"; do printf '%s\\0' "$a" >> '${log}'; done\n`);
    // Without the executable bit the opener's check before the spawn would reject the script as
    // not available.
    chmodSync(recorder, 0o755);
    failing = join(dir, 'fail.sh');
    writeFileSync(failing, '#!/bin/sh\nexit 3\n');
    chmodSync(failing, 0o755);
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('passes an address as one argument whatever it contains, and no shell sees it', async () => {
    // Parsing turns the spaces into %20 but keeps the $(, the semicolon and the backticks, hence
    // the comparison with the parsed href.
    const url = 'https://example.com/a b?q=$(touch pwned);x=`id`&y=1';
    await createSystemOpener(recorder).openExternal(url);
    expect(handedOver().at(-1)).toBe(new URL(url).href);
    expect(existsSync(join(process.cwd(), 'pwned'))).toBe(false);
  });

  it.each(['', 'not an address', '--help'])('rejects %j without running the opener', async (url) => {
    const before = handedOver().length;
    await expect(createSystemOpener(recorder).openExternal(url)).rejects.toThrow(/not an address/);
    expect(handedOver()).toHaveLength(before);
  });

  it('rejects when the opener fails or is missing', async () => {
    await expect(createSystemOpener(failing).openExternal('https://example.com/')).rejects.toThrow(/code 3/);
    await expect(createSystemOpener(join(dir, 'missing')).openExternal('https://example.com/')).rejects.toThrow(/not available/);
  });

  it('opens a file path as given, and rejects when no program took it', async () => {
    // A path is not parsed as a URL, so its space stays a space.
    await createSystemOpener(recorder).openPath('/downloads/world file.mcworld');
    expect(handedOver().at(-1)).toBe('/downloads/world file.mcworld');
    await expect(createSystemOpener(failing).openPath('/x')).rejects.toThrow(/code 3/);
  });
});
