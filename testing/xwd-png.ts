/*
 * Turns an XWD screen dump into a PNG in memory. xwdToPng reads the big-endian header, repacks the
 * pixels as red, green and blue bytes, and deflates the rows. chunk frames each PNG section with a
 * checksum from crc32, whose table is built once at module load.
 */
import { deflateSync } from 'node:zlib';

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n += 1) {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(data: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of data) crc = CRC_TABLE[(crc ^ byte) & 0xff]! ^ (crc >>> 8);
  // The zero shift makes the result unsigned, as writeUInt32BE throws on negative numbers.
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const typed = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  // The checksum covers type and data, but not the length.
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([length, typed, crc]);
}

/**
 * Converts the XWD image Xvfb keeps of its screen (`-fbdir`) into a PNG.
 * Handles the 24/32-bit true-colour layout Xvfb writes for `WxHx24` screens.
 */
export function xwdToPng(xwd: Buffer): Buffer {
  const field = (index: number): number => xwd.readUInt32BE(index * 4);
  const headerSize = field(0);
  const width = field(4);
  const height = field(5);
  const byteOrder = field(7);
  const bitsPerPixel = field(11);
  const bytesPerLine = field(12);
  const colours = field(19);
  if (bitsPerPixel !== 32) throw new Error(`unsupported XWD pixel size ${bitsPerPixel}`);
  const masks = [field(14), field(15), field(16)];
  // The lowest set bit gives the shift: 0xff0000 yields 0x10000, so 16.
  const shifts = masks.map((mask) => Math.log2(mask & -mask));
  const start = headerSize + colours * 12;
  // Each row starts with a filter byte, so a width of 2 takes 7 bytes.
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y += 1) {
    // Steps by bytesPerLine because source rows may be padded beyond width * 4.
    const row = start + y * bytesPerLine;
    const out = y * (width * 3 + 1);
    raw[out] = 0;
    for (let x = 0; x < width; x += 1) {
      const pixel = byteOrder === 0 ? xwd.readUInt32LE(row + x * 4) : xwd.readUInt32BE(row + x * 4);
      for (let c = 0; c < 3; c += 1) raw[out + 1 + x * 3 + c] = (pixel & masks[c]!) >>> shifts[c]!;
    }
  }
  // Bytes 10 to 12 stay zero: deflate, standard filtering, no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // true colour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
