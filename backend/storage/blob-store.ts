import { createReadStream, createWriteStream, mkdirSync, type ReadStream } from 'node:fs';
import { open, rm, stat, writeFile } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { Readable } from 'node:stream';

const BLOB_ID = /^[0-9a-f]{32}$/;

/**
 * File contents on disk under ids the service makes up itself. Callers find an id in the
 * database; nothing a request sends is ever part of a path here.
 */
export interface BlobStore {
  putBytes(bytes: Uint8Array): Promise<string>;
  /** Writes the stream to a new blob and gives its id and the first bytes (for sniffing). */
  putStream(stream: Readable): Promise<{ id: string; head: Buffer }>;
  open(id: string): ReadStream;
  size(id: string): Promise<number>;
  remove(id: string): Promise<void>;
}

export function createBlobStore(dir: string): BlobStore {
  mkdirSync(dir, { recursive: true });

  function pathOf(id: string): string {
    if (!BLOB_ID.test(id)) throw new Error('malformed blob id');
    return join(dir, id);
  }
  const newId = () => randomBytes(16).toString('hex');

  return {
    async putBytes(bytes) {
      const id = newId();
      await writeFile(pathOf(id), bytes);
      return id;
    },
    async putStream(stream) {
      const id = newId();
      const path = pathOf(id);
      try {
        await pipeline(stream, createWriteStream(path));
      } catch (err) {
        await rm(path, { force: true });
        throw err;
      }
      const handle = await open(path, 'r');
      try {
        const head = Buffer.alloc(8);
        const { bytesRead } = await handle.read(head, 0, head.length, 0);
        return { id, head: head.subarray(0, bytesRead) };
      } finally {
        await handle.close();
      }
    },
    open: (id) => createReadStream(pathOf(id)),
    size: async (id) => (await stat(pathOf(id))).size,
    remove: (id) => rm(pathOf(id), { force: true }),
  };
}
