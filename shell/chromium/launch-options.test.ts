import { describe, expect, it } from 'vitest';
import { appWindowArgs, hostLaunchOptions } from './launch-options.js';

describe('host browser launch', () => {
  it.each([
    { who: 'a normal user', runsAsRoot: false, sandbox: true },
    { who: 'root (as in CI)', runsAsRoot: true, sandbox: false },
  ])('keeps the sandbox for $who only when it can run', ({ runsAsRoot, sandbox }) => {
    const options = hostLaunchOptions({ executablePath: '/usr/bin/chromium', firstWindowUrl: 'data:,x', runsAsRoot });
    expect(options.chromiumSandbox).toBe(sandbox);
    expect(options.args).not.toContain('--no-sandbox');
    expect(appWindowArgs({ profileDir: '/p', url: 'data:,y', runsAsRoot }).includes('--no-sandbox')).toBe(!sandbox);
  });

  it('opens the first window as an app window, headful, following the window size, without the automation bar', () => {
    const options = hostLaunchOptions({ executablePath: '/usr/bin/chromium', firstWindowUrl: 'data:,first', runsAsRoot: false });
    expect(options.args).toEqual(expect.arrayContaining(['--app=data:,first', '--test-type', '--no-first-run', '--disable-sync']));
    expect(options).toMatchObject({ headless: false, viewport: null });
    expect(options.ignoreDefaultArgs).toEqual(expect.arrayContaining(['about:blank', '--enable-automation']));
    expect(options.args!.some((arg) => arg.startsWith('--remote-debugging-port'))).toBe(false);
  });

  it('publishes a DevTools port only when a test driver asks for one', () => {
    const options = hostLaunchOptions({ executablePath: 'c', firstWindowUrl: 'data:,x', runsAsRoot: false, debugPort: 0 });
    expect(options.args).toContain('--remote-debugging-port=0');
  });

  it('hands a further window to the running browser on the same profile, the address last', () => {
    const args = appWindowArgs({ profileDir: '/data/chromium-profile', url: 'data:text/html,<title>w</title>', runsAsRoot: false });
    expect(args[0]).toBe('--user-data-dir=/data/chromium-profile');
    expect(args.at(-1)).toBe('--app=data:text/html,<title>w</title>');
  });
});
