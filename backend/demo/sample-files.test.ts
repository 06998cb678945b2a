/*
 * Checks the two demo file builders by reading their bytes back as a reader of the format would:
 * from the end of the file to its index, and from the index to the content. For the PDF the index
 * is the cross-reference table, for the zip the central directory. Offsets, lengths and checksums
 * are compared with the bytes they describe.
 */
import { crc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { samplePdf } from './sample-pdf.js';
import { sampleWorld } from './sample-world.js';

describe('sample PDF', () => {
  it('has a cross-reference table whose offsets point at their objects', () => {
    // Latin-1 gives one character per byte, so string positions can be compared with the byte
    // offsets in the file.
    const text = Buffer.from(samplePdf('A-1 (Call) the agent\\', ['line one', 'ユニコード'])).toString('latin1');
    const xrefAt = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(text)![1]);
    expect(text.slice(xrefAt, xrefAt + 4)).toBe('xref');
    // The slice drops `xref`, `0 7` and the free entry of object 0, so object 1 sits at index 0.
    const entries = text.slice(xrefAt).split('\n').slice(3).filter((l) => l.endsWith(' n '));
    expect(entries).toHaveLength(6);
    entries.forEach((entry, i) => {
      const offset = Number(entry.slice(0, 10));
      expect(text.slice(offset, offset + `${i + 1} 0 obj`.length)).toBe(`${i + 1} 0 obj`);
    });
    const stream = /<< \/Length (\d+) >>\nstream\n([\s\S]*?)\nendstream/.exec(text)!;
    expect(stream[2]!.length).toBe(Number(stream[1]));
    // Brackets and backslashes in the title are escaped, so the string stays closed.
    expect(text).toContain('(A-1 \\(Call\\) the agent\\\\) Tj');
  });
});

describe('sample world', () => {
  it('is a zip whose central directory names intact entries', () => {
    const zip = Buffer.from(sampleWorld('Brixel A-1'));
    // The end record is 22 bytes long when the archive has no comment, so it can be read straight
    // from the tail.
    const end = zip.length - 22;
    expect(zip.readUInt32LE(end)).toBe(0x06054b50);
    const count = zip.readUInt16LE(end + 10);
    let at = zip.readUInt32LE(end + 16);
    const entries = new Map<string, Buffer>();
    for (let i = 0; i < count; i++) {
      expect(zip.readUInt32LE(at)).toBe(0x02014b50);
      const crc = zip.readUInt32LE(at + 16);
      const size = zip.readUInt32LE(at + 20);
      const nameLength = zip.readUInt16LE(at + 28);
      const name = zip.subarray(at + 46, at + 46 + nameLength).toString();
      const local = zip.readUInt32LE(at + 42);
      expect(zip.readUInt32LE(local)).toBe(0x04034b50);
      // The local header has its own name and extra-field lengths, and the data starts after both.
      const dataAt = local + 30 + zip.readUInt16LE(local + 26) + zip.readUInt16LE(local + 28);
      const data = zip.subarray(dataAt, dataAt + size);
      expect(crc32(data)).toBe(crc);
      entries.set(name, data);
      at += 46 + nameLength;
    }
    expect(entries.get('levelname.txt')!.toString()).toBe('Brixel A-1');
    const level = entries.get('level.dat')!;
    // Bedrock header: storage version, then the length of the NBT that follows.
    expect(level.readInt32LE(4)).toBe(level.length - 8);
    expect(level[8]).toBe(10); // a compound tag at the root
    expect(level.includes(Buffer.from('Brixel A-1'))).toBe(true);
  });
});
