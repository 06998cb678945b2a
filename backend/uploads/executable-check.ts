import { isLaunchableFileName } from '../../common/launchable-types.js';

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

/** The shell refuses the same types in downloads; the name is read the way Windows will read it. */
export function hasExecutableExtension(fileName: string): boolean {
  return isLaunchableFileName(fileName);
}

export function hasExecutableContent(head: Uint8Array): boolean {
  return MAGIC.some((magic) => magic.length <= head.length && magic.every((byte, i) => head[i] === byte));
}
