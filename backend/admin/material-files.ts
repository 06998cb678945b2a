export type MaterialContentKind = 'world' | 'pdf';

/** The names of the entries of a zip archive, from its central directory; null when it is not one. */
export function zipEntryNames(bytes: Uint8Array): string[] | null {
  const buf = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (buf.length < 22 || buf.readUInt32LE(0) !== 0x04034b50) return null;
  // The end record sits in the last 22 bytes plus a comment of at most 65535.
  let end = -1;
  for (let at = buf.length - 22; at >= Math.max(0, buf.length - 22 - 0xffff); at--) {
    if (buf.readUInt32LE(at) === 0x06054b50) {
      end = at;
      break;
    }
  }
  if (end < 0) return null;
  const count = buf.readUInt16LE(end + 10);
  let at = buf.readUInt32LE(end + 16);
  const names: string[] = [];
  for (let i = 0; i < count; i++) {
    if (at + 46 > buf.length || buf.readUInt32LE(at) !== 0x02014b50) return null;
    const nameLength = buf.readUInt16LE(at + 28);
    const extraLength = buf.readUInt16LE(at + 30);
    const commentLength = buf.readUInt16LE(at + 32);
    if (at + 46 + nameLength > buf.length) return null;
    names.push(buf.toString('utf8', at + 46, at + 46 + nameLength));
    at += 46 + nameLength + extraLength + commentLength;
  }
  return names;
}

/**
 * What a material file is by its content: a PDF, or a Minecraft world archive (a zip holding a
 * `level.dat` at its top or in one folder). Anything else is refused, whatever its name says.
 */
export function materialKindOf(bytes: Uint8Array): MaterialContentKind | null {
  if (Buffer.from(bytes.subarray(0, 5)).toString('latin1') === '%PDF-') return 'pdf';
  const names = zipEntryNames(bytes);
  if (names && names.some((name) => /^([^/]+\/)?level\.dat$/.test(name))) return 'world';
  return null;
}

export const CONTENT_TYPES: Record<MaterialContentKind, string> = {
  pdf: 'application/pdf',
  world: 'application/octet-stream',
};
