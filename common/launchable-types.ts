/**
 * File types that an operating system runs, installs, mounts or follows
 * rather than opens as a document. Names come from pages and from uploads, so
 * both the shell's downloads and the backend's uploads refuse these types;
 * one list keeps the two from drifting apart.
 */
export const LAUNCHABLE_EXTENSIONS: ReadonlySet<string> = new Set([
  // Windows programs, installers and libraries
  'exe', 'com', 'scr', 'pif', 'cpl', 'dll', 'sys', 'drv', 'ocx', 'msi', 'msp', 'mst', 'msix', 'msixbundle',
  'appx', 'appxbundle', 'appinstaller', 'application', 'appref-ms', 'xbap', 'gadget', 'inf', 'xll',
  // Windows scripts and shell files
  'bat', 'cmd', 'ps1', 'psm1', 'psd1', 'ps1xml', 'vb', 'vbs', 'vbe', 'js', 'jse', 'ws', 'wsc', 'wsf', 'wsh',
  'hta', 'chm', 'msc', 'reg', 'lnk', 'url', 'scf', 'website', 'settingcontent-ms', 'library-ms',
  'searchconnector-ms', 'diagcab', 'wsb',
  // Disk images, which open as a drive whose programs autorun or sit one click away
  'iso', 'img', 'vhd', 'vhdx',
  // Interpreters registered on open
  'jar', 'py', 'pyw', 'pyc', 'pyz', 'pyzw',
  // macOS and Unix
  'app', 'pkg', 'dmg', 'command', 'sh', 'bash', 'zsh', 'csh', 'run', 'appimage', 'elf', 'out', 'dylib', 'so', 'apk',
]);

/** Names Windows gives to devices in every folder, whatever follows the first dot. */
const RESERVED_DEVICE_NAME = /^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³]|conin\$|conout\$)$/i;

/**
 * The name a file ends up with on Windows: an alternate data stream
 * ("name:stream", "name::$DATA") writes to the file before the colon, and
 * trailing dots and blanks are dropped ("a.exe. " is "a.exe").
 */
export function windowsFileName(name: string): string {
  const colon = name.indexOf(':');
  const stem = colon >= 0 ? name.slice(0, colon) : name;
  return stem.replace(/[.\s]+$/, '');
}

/** True when Windows would take the name for a device (CON, NUL, COM1, "nul.txt" ...) instead of a file. */
export function isReservedDeviceName(name: string): boolean {
  const normalised = windowsFileName(name);
  const dot = normalised.indexOf('.');
  const base = (dot >= 0 ? normalised.slice(0, dot) : normalised).replace(/\s+$/, '');
  return RESERVED_DEVICE_NAME.test(base);
}

/** The type of a file name as Windows reads it, lower case; empty when it has none. */
export function fileTypeOf(name: string): string {
  const normalised = windowsFileName(name);
  const dot = normalised.lastIndexOf('.');
  return dot >= 0 ? normalised.slice(dot + 1).toLowerCase() : '';
}

/** True for a name that the operating system would run rather than open. */
export function isLaunchableFileName(name: string): boolean {
  return LAUNCHABLE_EXTENSIONS.has(fileTypeOf(name));
}
