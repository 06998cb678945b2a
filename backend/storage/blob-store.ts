import { createWriteStream, mkdirSync, createReadStream } from 'node:fs';
import { open, rm, stat } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { Readable, Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { nowIso } from '../db/ids.js';
import type { Db } from '../db/schema.js';

const BLOB_ID = /^[0-9a-f]{32}$/;
const HEAD_BYTES = 8;

/**
 * File contents under ids the service makes up itself. Callers find an id in the database;
 * nothing a request sends is ever part of a path here. A put resolves once the bytes are on disk.
 */
export interface BlobStore {
  putBytes(bytes: Uint8Array): Promise<string>;
  /** Writes the stream to a new blob and gives its id and the first bytes (for sniffing). */
  putStream(stream: Readable): Promise<{ id: string; head: Buffer }>;
  open(id: string): Promise<Readable>;
  size(id: string): Promise<number>;
  remove(id: string): Promise<void>;
}

export type BlobStoreKind = 'files' | 'database';

const newBlobId = () => randomBytes(16).toString('hex');

function checkedId(id: string): string {
  if (!BLOB_ID.test(id)) throw new Error('malformed blob id');
  return id;
}

/** Syncs a file, and the folder that names it, to disk. */
async function syncFile(path: string, dir: string): Promise<void> {
  const file = await open(path, 'r+');
  try {
    await file.sync();
  } finally {
    await file.close();
  }
  const folder = await open(dir, 'r');
  try {
    await folder.sync();
  } catch {
    // Some file systems refuse to sync a folder; the file itself is synced.
  } finally {
    await folder.close();
  }
}

/** Contents as files in a folder of the data folder (the default). */
export function createFileBlobStore(dir: string): BlobStore {
  mkdirSync(dir, { recursive: true });
  const pathOf = (id: string) => join(dir, checkedId(id));

  async function write(source: Readable): Promise<string> {
    const id = newBlobId();
    const path = pathOf(id);
    try {
      await pipeline(source, createWriteStream(path));
      await syncFile(path, dir);
    } catch (err) {
      await rm(path, { force: true });
      throw err;
    }
    return id;
  }

  return {
    putBytes: (bytes) => write(Readable.from([Buffer.from(bytes)])),
    async putStream(stream) {
      const id = await write(stream);
      const handle = await open(pathOf(id), 'r');
      try {
        const head = Buffer.alloc(HEAD_BYTES);
        const { bytesRead } = await handle.read(head, 0, head.length, 0);
        return { id, head: head.subarray(0, bytesRead) };
      } finally {
        await handle.close();
      }
    },
    async open(id) {
      const path = pathOf(id);
      await stat(path); // a missing blob fails here, before any answer has started
      return createReadStream(path);
    },
    size: async (id) => (await stat(pathOf(id))).size,
    remove: (id) => rm(pathOf(id), { force: true }),
  };
}

/** Contents as rows of the database, for processes that share no disk. */
export function createDatabaseBlobStore(db: Db): BlobStore {
  async function put(bytes: Buffer): Promise<string> {
    const id = newBlobId();
    await db.insertInto('blob_contents').values({ id, bytes, size: bytes.length, created_at: nowIso() }).execute();
    return id;
  }
  return {
    putBytes: (bytes) => put(Buffer.from(bytes)),
    async putStream(stream) {
      const chunks: Buffer[] = [];
      // Collected in memory: uploads are bounded by the upload limit before they get here.
      await pipeline(stream, new Writable({
        write(chunk: Buffer, _encoding, done) {
          chunks.push(chunk);
          done();
        },
      }));
      const bytes = Buffer.concat(chunks);
      return { id: await put(bytes), head: bytes.subarray(0, HEAD_BYTES) };
    },
    async open(id) {
      const row = await db.selectFrom('blob_contents').select('bytes').where('id', '=', checkedId(id)).executeTakeFirst();
      if (!row) throw Object.assign(new Error('blob not found'), { code: 'ENOENT' });
      return Readable.from([Buffer.from(row.bytes)]);
    },
    async size(id) {
      const row = await db.selectFrom('blob_contents').select('size').where('id', '=', checkedId(id)).executeTakeFirst();
      if (!row) throw Object.assign(new Error('blob not found'), { code: 'ENOENT' });
      return Number(row.size);
    },
    async remove(id) {
      await db.deleteFrom('blob_contents').where('id', '=', checkedId(id)).execute();
    },
  };
}

export function createBlobStore(kind: BlobStoreKind, options: { dir: string; db: Db }): BlobStore {
  return kind === 'database' ? createDatabaseBlobStore(options.db) : createFileBlobStore(options.dir);
}
