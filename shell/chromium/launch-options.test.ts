/*
 * Pins down the command line the host gives its browser, for the first window and for further
 * ones. The first group checks the argument lists directly. The second launches a recording script
 * through playwright-core to learn which switches that library passes, and compares them with the
 * host's own. That comparison fails when an installed playwright-core passes a switch the host
 * lacks.
 */
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { appWindowArgs, hostBrowserArgs } from './launch-options.js';

describe('host browser launch', () => {
  it.each([
    { who: 'a normal user', runsAsRoot: false },
    { who: 'root (as in CI)', runsAsRoot: true },
  ])('keeps the sandbox for $who only when it can run', ({ runsAsRoot }) => {
    const args = hostBrowserArgs({ profileDir: '/p', firstWindowUrl: 'data:,x', runsAsRoot });
    expect(args.includes('--no-sandbox')).toBe(runsAsRoot);
    // Both argument lists have to agree on the sandbox, so the same flag is checked for the first
    // window and for a further one.
    expect(appWindowArgs({ profileDir: '/p', url: 'data:,y', runsAsRoot }).includes('--no-sandbox')).toBe(runsAsRoot);
  });

  it('opens the first window as an app window on the profile, without the automation bar, each switch once', () => {
    const args = hostBrowserArgs({ profileDir: '/data/chromium-profile', firstWindowUrl: 'data:,first', runsAsRoot: false });
    expect(args[0]).toBe('--user-data-dir=/data/chromium-profile');
    expect(args.at(-1)).toBe('--app=data:,first');
    expect(args).toEqual(expect.arrayContaining(['--test-type', '--no-first-run', '--disable-sync', '--disable-renderer-backgrounding']));
    expect(args).not.toContain('--enable-automation');
    // A set drops repeats, so equal sizes mean that no argument occurs twice.
    expect(new Set(args).size).toBe(args.length);
    // Checked by prefix, so that a port with any value would be noticed.
    expect(args.some((arg) => arg.startsWith('--remote-debugging-port'))).toBe(false);
  });

  it('publishes a DevTools port only when a test driver asks for one', () => {
    // Port 0 asks the system to choose a free port. It is a request like any other, so a check for
    // truthiness in the argument builder would wrongly drop it.
    const args = hostBrowserArgs({ profileDir: '/p', firstWindowUrl: 'data:,x', runsAsRoot: false, debugPort: 0 });
    expect(args).toContain('--remote-debugging-port=0');
  });

  it('hands a further window to the running browser on the same profile, the address last', () => {
    const args = appWindowArgs({ profileDir: '/data/chromium-profile', url: 'data:text/html,<title>w</title>', runsAsRoot: false });
    expect(args[0]).toBe('--user-data-dir=/data/chromium-profile');
    expect(args.at(-1)).toBe('--app=data:text/html,<title>w</title>');
  });
});

describe('the switches playwright-core itself would pass', () => {
  const scratch = mkdtempSync(join(tmpdir(), 'bx-launch-args-'));
  afterAll(() => rmSync(scratch, { recursive: true, force: true }));

  /** What the installed playwright-core hands a browser it launches, read by a stand-in that writes its arguments and quits. */
  async function playwrightArgs(): Promise<string[]> {
    const record = join(scratch, 'args.json');
    const standIn = join(scratch, 'browser');
    // `slice(2)` leaves out the Node binary and the script path, so the file holds just the
    // switches. `JSON.stringify(record)` turns the path into a quoted string literal for the
    // script.
    writeFileSync(standIn, `#!${process.execPath}\nrequire('fs').writeFileSync(${JSON.stringify(record)}, JSON.stringify(process.argv.slice(2)));\n`);
    chmodSync(standIn, 0o755);
    // The script quits without speaking DevTools, so the launch is expected to fail and its error
    // is swallowed; the recorded file is the result. `about:blank` is left out of the defaults
    // because the host opens its own first address, and it would otherwise be reported as missing.
    await chromium
      .launchPersistentContext(join(scratch, 'profile'), { executablePath: standIn, headless: false, timeout: 5000, ignoreDefaultArgs: ['about:blank'] })
      .then((context) => context.close())
      .catch(() => undefined);
    // If the script was never run, there is no file and this read throws, so a launch that failed
    // too early cannot pass as an empty list.
    return JSON.parse(readFileSync(record, 'utf8')) as string[];
  }

  it('are all passed by the host, save the automation bar and what the host sets its own way', async () => {
    const ours = new Set(hostBrowserArgs({ profileDir: '/p', firstWindowUrl: 'data:,x', runsAsRoot: false }));
    // The pipe switch is added by `startHostBrowser`, the profile path differs by design, and the
    // sandbox switch depends on the user, so none of these can be compared here.
    const ownWay = /^--(enable-automation|remote-debugging-pipe|user-data-dir=|no-sandbox)/;
    // Compared in one direction and as whole strings: the host may pass more switches, but one
    // with the same name and a different value counts as missing.
    const missing = (await playwrightArgs()).filter((arg) => !ownWay.test(arg) && !ours.has(arg));
    // After an upgrade of playwright-core: copy its new switches into AUTOMATION_SWITCHES.
    expect(missing).toEqual([]);
  });
});
