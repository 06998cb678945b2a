/*
 * Holds the file store and the database store to one shared contract, with the database store run
 * on both SQLite and PostgreSQL. Each combination opens its own temporary folder, database and
 * store once, and its tests share them, so blobs left by one test are still there in the next.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { text } from 'node:stream/consumers';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type DatabaseHandle } from '../db/open-database.js';
import { stopTestDatabases, TEST_DATABASES, testDatabaseUrl } from '../testing/databases.js';
import { createBlobStore, type BlobStore, type BlobStoreKind } from './blob-store.js';

afterAll(stopTestDatabases);

/**
 * The file store never touches the database for its contents, so one database is enough for it;
 * the database store depends on how each driver returns bytes and numbers.
 */
const setups: { kind: BlobStoreKind; database: (typeof TEST_DATABASES)[number] }[] = [
  { kind: 'files', database: 'sqlite' },
  { kind: 'database', database: 'sqlite' },
  { kind: 'database', database: 'postgres' },
];

describe.each(setups)('stored files in $kind on $database', ({ kind, database }) => {
  let dir: string;
  let handle: DatabaseHandle;
  let blobs: BlobStore;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'bx-blobs-'));
    handle = await openDatabase({ dataDir: dir, databaseUrl: await testDatabaseUrl(database) });
    blobs = createBlobStore(kind, { dir: join(dir, 'blobs'), db: handle.db });
  });
  afterAll(async () => {
    // Closed before the folder is deleted, because the SQLite file lives inside it.
    await handle.close();
    await rm(dir, { recursive: true, force: true });
  });

  it('gives back the bytes put, by stream and by buffer, with their size and first bytes', async () => {
    // 70,009 bytes in all: more than the 64 KiB a file read stream takes at a time, so reading
    // back has to join several chunks.
    const bytes = Buffer.concat([Buffer.from('%PDF-1.4\n'), Buffer.alloc(70_000, 7)]);
    const { id, head } = await blobs.putStream(Readable.from([bytes.subarray(0, 1000), bytes.subarray(1000)]));
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    // The head is the first 8 bytes, so the newline, the ninth, is left out.
    expect(head.toString('latin1')).toBe('%PDF-1.4');
    expect(await blobs.size(id)).toBe(bytes.length);
    const back = Buffer.concat(await (await blobs.open(id)).toArray());
    expect(back.equals(bytes)).toBe(true);

    const small = await blobs.putBytes(new TextEncoder().encode('はると'));
    expect(await text(await blobs.open(small))).toBe('はると');
    expect(small).not.toBe(id);
  });

  it('a removed or unknown blob is not found, and an id that is not one of ours is refused', async () => {
    const id = await blobs.putBytes(new Uint8Array([1, 2, 3]));
    await blobs.remove(id);
    await expect(blobs.open(id)).rejects.toMatchObject({ code: 'ENOENT' });
    // Well formed but never stored, so it passes the id check and fails at the lookup.
    await expect(blobs.size('0'.repeat(32))).rejects.toMatchObject({ code: 'ENOENT' });
    // A path, an empty id, upper-case letters, and a slash within the right length: each must fail
    // the pattern before a path or query is built.
    for (const bad of ['../brixel.sqlite', '', 'A'.repeat(32), `${'0'.repeat(31)}/`]) {
      await expect(blobs.open(bad)).rejects.toThrow('malformed blob id');
    }
    await blobs.remove(id); // twice is fine
  });

  it('a stream that fails keeps nothing', async () => {
    const failing = new Readable({
      read() {
        this.push(Buffer.alloc(1000));
        // Fails after data was pushed: the file store must delete its partial file, while the
        // database store inserts only once the stream has ended.
        this.destroy(new Error('client went away'));
      },
    });
    // Compared as a difference, since earlier tests leave blobs behind. Number() evens out drivers
    // that return a count as text.
    const before = kind === 'files' ? (await readdir(join(dir, 'blobs'))).length
      : Number((await handle.db.selectFrom('blob_contents').select((eb) => eb.fn.countAll().as('n')).executeTakeFirst())?.n);
    await expect(blobs.putStream(failing)).rejects.toThrow('client went away');
    const after = kind === 'files' ? (await readdir(join(dir, 'blobs'))).length
      : Number((await handle.db.selectFrom('blob_contents').select((eb) => eb.fn.countAll().as('n')).executeTakeFirst())?.n);
    expect(after).toBe(before);
  });
});
