/*
 * Builds the world archive in memory, from the inside out. `levelDat` turns a list of typed tags
 * into bytes through `nbtString` and `nbtPayload` and puts a header in front; `zip` then wraps
 * that buffer and the plain name file. Lengths and offsets are taken from finished buffers, so a
 * part must be complete before the header that describes it is written. Numbers are little-endian
 * in both formats.
 */
import { crc32 } from 'node:zlib';

/**
 * A small importable world archive (.mcworld, a zip): `levelname.txt` and a `level.dat` that
 * asks for a flat creative world. The game generates the terrain itself on first open.
 */
export function sampleWorld(levelName: string): Uint8Array {
  return zip([
    { name: 'levelname.txt', data: Buffer.from(levelName, 'utf8') },
    { name: 'level.dat', data: levelDat(levelName) },
  ]);
}

// --- level.dat: an 8-byte header (storage version, length) and little-endian NBT ---------------

type Tag =
  | { type: 'byte'; value: number }
  | { type: 'int'; value: number }
  | { type: 'long'; value: bigint }
  | { type: 'string'; value: string };

/**
 * NBT type numbers, written as one byte before a tag's name; a reader picks the payload's size by
 * them.
 */
const TAG_ID = { byte: 1, int: 3, long: 4, string: 8 } as const;

function levelDat(levelName: string): Buffer {
  const tags: [string, Tag][] = [
    ['LevelName', { type: 'string', value: levelName }],
    ['GameType', { type: 'int', value: 1 }], // creative
    ['Generator', { type: 'int', value: 2 }], // flat
    ['Difficulty', { type: 'int', value: 0 }],
    ['StorageVersion', { type: 'int', value: 10 }],
    ['NetworkVersion', { type: 'int', value: 594 }],
    ['RandomSeed', { type: 'long', value: 20240401n }],
    ['LastPlayed', { type: 'long', value: 0n }],
    ['SpawnX', { type: 'int', value: 0 }],
    ['SpawnY', { type: 'int', value: 5 }],
    ['SpawnZ', { type: 'int', value: 0 }],
    ['commandsEnabled', { type: 'byte', value: 1 }],
    ['cheatsEnabled', { type: 'byte', value: 1 }],
    ['educationFeaturesEnabled', { type: 'byte', value: 1 }],
    ['dodaylightcycle', { type: 'byte', value: 0 }],
    ['doweathercycle', { type: 'byte', value: 0 }],
    ['domobspawning', { type: 'byte', value: 0 }],
  ];
  // A named tag is its type byte, its name and its payload, and the root compound starts the same
  // way. `GameType` as an int takes 1 + (2 + 8) + 4 = 15 bytes.
  const parts: Buffer[] = [Buffer.from([10]), nbtString('')];
  for (const [name, tag] of tags) {
    parts.push(Buffer.from([TAG_ID[tag.type]]), nbtString(name), nbtPayload(tag));
  }
  // A compound stores no count of its children, so this zero byte is what ends it.
  parts.push(Buffer.from([0]));
  const body = Buffer.concat(parts);
  const header = Buffer.alloc(8);
  header.writeInt32LE(10, 0);
  // Counts the body alone, without the 8 header bytes.
  header.writeInt32LE(body.length, 4);
  return Buffer.concat([header, body]);
}

/**
 * The prefix counts UTF-8 bytes, not characters, and its two bytes limit a text to 65535 bytes;
 * `writeUInt16LE` throws beyond that.
 */
function nbtString(text: string): Buffer {
  const bytes = Buffer.from(text, 'utf8');
  const length = Buffer.alloc(2);
  length.writeUInt16LE(bytes.length);
  return Buffer.concat([length, bytes]);
}

function nbtPayload(tag: Tag): Buffer {
  // Numbers have a fixed width by type. A string carries its own length, so `nbtString` makes that
  // buffer instead.
  const buf = Buffer.alloc(tag.type === 'long' ? 8 : tag.type === 'int' ? 4 : 1);
  switch (tag.type) {
    case 'byte':
      buf.writeInt8(tag.value);
      return buf;
    case 'int':
      buf.writeInt32LE(tag.value);
      return buf;
    case 'long':
      buf.writeBigInt64LE(tag.value);
      return buf;
    case 'string':
      return nbtString(tag.value);
  }
}

// --- zip, stored entries only ------------------------------------------------------------------

function zip(entries: readonly { name: string; data: Buffer }[]): Uint8Array {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  // Where the next local header will start. With `levelname.txt` holding `Brixel A-1`, the first
  // entry takes 30 + 13 + 10 = 53 bytes, so the second starts at 53.
  let offset = 0;
  for (const { name, data } of entries) {
    const nameBytes = Buffer.from(name, 'utf8');
    const crc = crc32(data);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4); // version needed
    local.writeUInt16LE(0x0800, 6); // UTF-8 names
    local.writeUInt16LE(0, 8); // stored
    local.writeUInt32LE(0, 10); // time, date
    local.writeUInt32LE(crc, 14);
    // Stored data is not compressed, so the compressed and the full size are equal.
    local.writeUInt32LE(data.length, 18);
    local.writeUInt32LE(data.length, 22);
    local.writeUInt16LE(nameBytes.length, 26);
    local.writeUInt16LE(0, 28);
    // `Buffer.alloc` fills with zeros, so the fields not written below, such as the extra-field
    // and comment lengths, read as 0.
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(0x0800, 8);
    central.writeUInt16LE(0, 10);
    central.writeUInt32LE(0, 12);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(data.length, 20);
    central.writeUInt32LE(data.length, 24);
    central.writeUInt16LE(nameBytes.length, 28);
    central.writeUInt32LE(offset, 42);
    locals.push(local, nameBytes, data);
    centrals.push(central, nameBytes);
    offset += local.length + nameBytes.length + data.length;
  }
  const centralSize = centrals.reduce((sum, b) => sum + b.length, 0);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(centralSize, 12);
  // After the loop `offset` is the length of all local parts, which is where the central directory
  // begins.
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, ...centrals, end]);
}
