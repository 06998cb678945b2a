/*
 * Exercises the lock with real sockets in temporary folders, with both the first and the second
 * start living in this one process. A start that gets the lock holds a listening server; a later
 * start on the same folder connects to it, sends the activation and gets undefined. Locks and
 * folders are registered in shared lists, which are emptied after each test.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { acquireInstanceLock, instanceSocketPath, type InstanceLock } from './instance-lock.js';

describe('single-instance lock on a local socket', () => {
  const locks: InstanceLock[] = [];
  const folders: string[] = [];
  const folder = (): string => {
    const dir = mkdtempSync(join(tmpdir(), 'bx-lock-'));
    folders.push(dir);
    return dir;
  };
  afterEach(async () => {
    // Locks go first: their socket files live in the folders removed next.
    for (const lock of locks.splice(0)) await lock.release();
    for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  it('grants the first start, refuses the second and tells the first about it', async () => {
    const dir = folder();
    const first = await acquireInstanceLock(dir);
    expect(first).toBeDefined();
    locks.push(first!);
    // The listener is added before the second start, because an activation is passed on to the
    // listeners present when it arrives and is not kept for later ones.
    const heard = new Promise<string>((resolve) => first!.onSecondInstance(() => resolve('second start')));

    expect(await acquireInstanceLock(dir)).toBeUndefined();
    expect(await heard).toBe('second start');
  });

  it('is per user-data folder', async () => {
    const a = await acquireInstanceLock(folder());
    const b = await acquireInstanceLock(folder());
    locks.push(a!, b!);
    expect(a).toBeDefined();
    expect(b).toBeDefined();
  });

  it('takes over a socket file left by a copy that crashed', async () => {
    const dir = folder();
    // A plain file is enough to make listening fail with "address in use". Connecting to it fails
    // too, so the lock deletes it and succeeds on its second attempt.
    writeFileSync(join(dir, 'instance.sock'), '');
    const lock = await acquireInstanceLock(dir);
    expect(lock).toBeDefined();
    locks.push(lock!);
  });

  it('can be taken again after release', async () => {
    const dir = folder();
    const first = await acquireInstanceLock(dir);
    // Closing the server also removes its socket file, so the next start can listen at the first
    // attempt.
    await first!.release();
    const again = await acquireInstanceLock(dir);
    expect(again).toBeDefined();
    locks.push(again!);
  });

  it('ignores a peer that sends something else than the activation', async () => {
    const dir = folder();
    const lock = await acquireInstanceLock(dir);
    locks.push(lock!);
    let heard = 0;
    lock!.onSecondInstance(() => (heard += 1));
    const { connect } = await import('node:net');
    await new Promise<void>((resolve) => {
      // These 15 characters exceed the 9 of the activation, so the lock drops the connection on
      // length, before it compares any text.
      const socket = connect(instanceSocketPath(dir), () => socket.end('something else\n', () => resolve()));
    });
    // Nothing signals that a message was ignored, so the test allows time for a wrong call to show
    // up.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(heard).toBe(0);
  });

  it('moves the socket to a short name when the folder path is too long for one', () => {
    // 120 characters and `/instance.sock` already pass the 100-byte limit, wherever the temp
    // folder is.
    const long = join(tmpdir(), 'x'.repeat(120));
    const path = instanceSocketPath(long, 'linux');
    expect(Buffer.byteLength(path)).toBeLessThanOrEqual(100);
    // The short name carries a digest of the folder path, so two long folders still get separate
    // locks.
    expect(path).not.toBe(instanceSocketPath(join(tmpdir(), 'y'.repeat(120)), 'linux'));
    expect(instanceSocketPath('/short', 'linux')).toBe('/short/instance.sock');
  });

  it('refuses to start when the socket is held by something that does not answer as a copy', async () => {
    const dir = folder();
    // A listener that accepts and then drops the activation still counts as the running copy.
    const server = createServer((socket) => socket.destroy());
    await new Promise<void>((resolve) => server.listen(instanceSocketPath(dir), resolve));
    try {
      // The second start waits for no reply: being able to connect is enough to count the holder
      // as running, so its socket is not deleted.
      expect(await acquireInstanceLock(dir)).toBeUndefined();
    } finally {
      await new Promise((resolve) => server.close(resolve));
    }
  });
});
