/*
 * Checks the file name rules with tables of names: how a name is cut to what Windows stores, which
 * types count as launchable and which base names mean a device. Both later checks build on that
 * cut, so their rows with trailing dots or colons test it again through its callers.
 */
import { describe, expect, it } from 'vitest';
import { fileTypeOf, isLaunchableFileName, isReservedDeviceName, windowsFileName } from './launchable-types.js';

describe('windowsFileName', () => {
  it.each([
    ['world.mcworld', 'world.mcworld'],
    ['evil.exe.', 'evil.exe'],
    ['evil.exe ', 'evil.exe'],
    ['evil.exe . .', 'evil.exe'],
    ['evil.exe::$DATA', 'evil.exe'],
    ['evil.exe:hidden.txt', 'evil.exe'],
    ['evil.exe. ::$DATA', 'evil.exe'],
    ['..', ''],
    ['  text.pdf', '  text.pdf'],
  ])('%j is stored as %j', (name, expected) => {
    expect(windowsFileName(name)).toBe(expected);
  });
});

describe('isLaunchableFileName', () => {
  it.each([
    'setup.exe', 'RUN.BAT', 'evil.exe.', 'evil.exe ', 'evil.exe::$DATA', 'evil.EXE:x',
    'help.chm', 'disk.iso', 'app.msix', 'app.appx', 'site.url', 'explorer.scf', 'deploy.application',
    'clock.gadget', 'setup.inf', 'tool.pyw', 'addin.xll', 'page.hta', 'panel.cpl', 'game.jar',
    'script.ps1', 'link.lnk', 'world.mcworld.exe',
  ])('refuses %j', (name) => {
    // `world.mcworld.exe` is refused because the text after the last dot decides, and `evil.EXE:x`
    // is cut at the colon and lowered to `exe` first.
    expect(isLaunchableFileName(name)).toBe(true);
  });

  it.each(['world.mcworld', 'pack.mcpack', 'addon.mcaddon', 'text.pdf', 'notes.txt', 'photo.PNG', 'archive.zip', 'README', 'exe', 'a.exe.pdf'])(
    'lets %j through',
    (name) => {
      expect(isLaunchableFileName(name)).toBe(false);
    },
  );
});

describe('isReservedDeviceName', () => {
  it.each(['CON', 'con', 'NUL', 'nul.txt', 'COM1', 'com9.mcworld', 'LPT1', 'AUX.pdf', 'PRN', 'CON .txt', 'nul.', 'COM¹'])(
    '%j names a device',
    (name) => {
      // `CON .txt` is cut at its first dot to `CON ` and then loses the blank.
      expect(isReservedDeviceName(name)).toBe(true);
    },
  );

  it.each(['console.txt', 'COM10', 'nul-world.mcworld', 'xcon', 'COM', 'world.con'])('%j is a file', (name) => {
    // `COM10` has one digit too many for the pattern, and `world.con` has the base `world`.
    expect(isReservedDeviceName(name)).toBe(false);
  });

  it('reads the type the way Windows will', () => {
    expect(fileTypeOf('a.B.Exe. ')).toBe('exe');
    expect(fileTypeOf('noext')).toBe('');
  });
});
