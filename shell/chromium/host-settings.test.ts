/*
 * Checks how environment variables, platform and home folder become the host's settings. All three
 * are passed in as arguments, so the results do not depend on the account running the tests. The
 * downloads folder can also come from a file on disk, for which one test writes a real one in a
 * temporary folder.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { readHostEnv } from './host-settings.js';

describe('host settings from the environment', () => {
  const folders: string[] = [];
  afterEach(() => {
    // `splice(0)` empties the list while handing over its items, so no folder is removed twice.
    for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
  });

  it.each([
    { title: 'Linux default', env: {}, platform: 'linux', userData: '/home/u/.config/@brixel/student', downloads: '/home/u/Downloads' },
    {
      title: 'XDG folders',
      env: { XDG_CONFIG_HOME: '/cfg', XDG_DOWNLOAD_DIR: '/dl' },
      platform: 'linux',
      userData: '/cfg/@brixel/student',
      downloads: '/dl',
    },
    {
      title: 'overrides win',
      env: { BX_USER_DATA_DIR: '/tmp/ud', BX_DOWNLOADS_DIR: '/tmp/dl', XDG_CONFIG_HOME: '/cfg' },
      platform: 'linux',
      userData: '/tmp/ud',
      downloads: '/tmp/dl',
    },
    { title: 'macOS', env: {}, platform: 'darwin', userData: '/home/u/Library/Application Support/@brixel/student', downloads: '/home/u/Downloads' },
  ] as const)('$title', ({ env, platform, userData, downloads }) => {
    // With no download variable set, the Linux default row also looks for
    // `/home/u/.config/user-dirs.dirs` and expects to find none.
    const settings = readHostEnv({ ...env }, platform, '/home/u');
    expect(settings.userDataDir).toBe(userData);
    expect(settings.downloadsDir).toBe(downloads);
  });

  it('reads the downloads folder from user-dirs.dirs with $HOME expanded', () => {
    const config = mkdtempSync(join(tmpdir(), 'bx-xdg-'));
    folders.push(config);
    mkdirSync(config, { recursive: true });
    // The wanted entry is on the third line, so the search has to match at the start of any line,
    // past the comment and the desktop entry.
    writeFileSync(join(config, 'user-dirs.dirs'), '# comment\nXDG_DESKTOP_DIR="$HOME/Desktop"\nXDG_DOWNLOAD_DIR="$HOME/ダウンロード"\n');
    expect(readHostEnv({ XDG_CONFIG_HOME: config }, 'linux', '/home/u').downloadsDir).toBe('/home/u/ダウンロード');
  });

  it.each([
    { value: undefined, port: undefined },
    { value: '', port: undefined },
    { value: '0', port: 0 },
    { value: '19131', port: 19131 },
  ])('bridge port $value gives $port', ({ value, port }) => {
    // An empty value counts as unset, while `0` is a real setting and must come back as the number
    // 0, not as undefined.
    expect(readHostEnv({ BX_BRIDGE_PORT: value }, 'linux', '/h').bridgePort).toBe(port);
  });

  it.each(['abc', '-1', '70000', '1.5'])('refuses the port setting %s', (value) => {
    // One value for each way to fail: not a number, below 0, above 65535, and not whole. The
    // message has to name the variable so that the user knows which one to correct.
    expect(() => readHostEnv({ BX_CHROMIUM_DEBUG_PORT: value }, 'linux', '/h')).toThrow(/BX_CHROMIUM_DEBUG_PORT/);
  });
});
