/** File name endings that Windows, macOS or a Unix shell will run when opened. */
const EXECUTABLE_EXTENSIONS = new Set([
  'exe', 'dll', 'com', 'bat', 'cmd', 'msi', 'msp', 'scr', 'pif', 'cpl', 'sys', 'drv',
  'ps1', 'psm1', 'vbs', 'vbe', 'vb', 'js', 'jse', 'ws', 'wsc', 'wsf', 'wsh', 'msc', 'hta', 'lnk', 'reg', 'jar',
  'sh', 'bash', 'zsh', 'csh', 'command', 'run', 'app', 'apk', 'appimage', 'elf', 'out', 'dylib', 'so',
]);

// Leading bytes of native executables and scripts, whatever the file is called.
const MAGIC: readonly (readonly number[])[] = [
  [0x4d, 0x5a], // MZ: Windows PE / DOS
  [0x7f, 0x45, 0x4c, 0x46], // ELF
  [0xfe, 0xed, 0xfa, 0xce], // Mach-O 32-bit, big-endian
  [0xfe, 0xed, 0xfa, 0xcf], // Mach-O 64-bit, big-endian
  [0xce, 0xfa, 0xed, 0xfe], // Mach-O 32-bit, little-endian
  [0xcf, 0xfa, 0xed, 0xfe], // Mach-O 64-bit, little-endian
  [0xca, 0xfe, 0xba, 0xbe], // Mach-O universal (also Java class files)
  [0x23, 0x21], // "#!" script
];

export function hasExecutableExtension(fileName: string): boolean {
  // Trailing dots and blanks are dropped by Windows when it opens the file ("a.exe." runs).
  const trimmed = fileName.replace(/[.\s]+$/, '');
  const dot = trimmed.lastIndexOf('.');
  return dot >= 0 && EXECUTABLE_EXTENSIONS.has(trimmed.slice(dot + 1).toLowerCase());
}

export function hasExecutableContent(head: Uint8Array): boolean {
  return MAGIC.some((magic) => magic.length <= head.length && magic.every((byte, i) => head[i] === byte));
}
