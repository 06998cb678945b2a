/*
 * Runs missingForBrowserTests on made-up machines and compares the whole line it returns, so
 * wording, order and package names are all pinned. The last test asks the real machineProbe
 * instead, with an environment that offers nothing.
 */
import { describe, expect, it } from 'vitest';
import { machineProbe, missingForBrowserTests, type SystemProbe } from './system-check.js';

/**
 * DejaVu Sans meets neither font requirement; alone, it gives the bare machine a font list that is
 * not empty yet lacks both.
 */
const FULL = ['DejaVu Sans', 'Noto Sans CJK JP', 'Noto Color Emoji'];

function probe(overrides: Partial<SystemProbe> & { fonts?: string[] | undefined; commands?: string[] } = {}): SystemProbe {
  const { fonts = FULL, commands = ['Xvfb'], ...rest } = overrides;
  // `rest` is spread last so that a row's own `hasBrowser` or `display` replaces the default.
  // Without a display, Xvfb has to come from `commands`.
  return {
    hasBrowser: () => true,
    onPath: (command) => commands.includes(command),
    fontFamilies: () => fonts,
    display: undefined,
    ...rest,
  };
}

describe('missingForBrowserTests', () => {
  it.each([
    ['everything there', probe(), undefined],
    ['a display set and no Xvfb', probe({ commands: [], display: ':0' }), undefined],
    ['fonts that cannot be listed', probe({ fonts: undefined }), undefined],
    [
      'no browser',
      probe({ hasBrowser: () => false }),
      'The browser tests need Chromium, which is missing: sudo apt-get install chromium',
    ],
    [
      'no Xvfb and no display',
      probe({ commands: [] }),
      'The browser tests need Xvfb, which is missing: sudo apt-get install xvfb',
    ],
    [
      'no emoji font',
      probe({ fonts: ['Noto Sans CJK JP'] }),
      'The browser tests need the Noto Color Emoji font, which is missing: sudo apt-get install fonts-noto-color-emoji',
    ],
    [
      'a bare machine',
      probe({ hasBrowser: () => false, commands: [], fonts: ['DejaVu Sans'] }),
      'The browser tests need Chromium, Xvfb, the Noto CJK fonts and the Noto Color Emoji font, which are missing: ' +
        'sudo apt-get install chromium xvfb fonts-noto-cjk fonts-noto-color-emoji',
    ],
  ])('%s', (_title, machine, expected) => {
    expect(missingForBrowserTests(machine)).toBe(expected);
  });

  it('looks for the browser where the shell does', () => {
    // An empty PATH splits into one empty folder name, which onPath skips, so Xvfb is not found
    // even where it is installed.
    const bare = machineProbe({ PATH: '', BX_CHROMIUM_PATH: undefined });
    expect(bare.hasBrowser()).toBe(false);
    expect(bare.onPath('Xvfb')).toBe(false);
  });
});
