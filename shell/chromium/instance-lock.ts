import { createHash } from 'node:crypto';
import { rmSync } from 'node:fs';
import { connect, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** What a second start sends to the running copy. */
const ACTIVATE = 'activate\n';

/** Unix socket paths are limited to about 104 bytes. */
const MAX_SOCKET_PATH = 100;

export interface InstanceLock {
  /** Called when another start of the application asked this one to come forward. */
  onSecondInstance(listener: () => void): void;
  release(): Promise<void>;
}

/**
 * The local socket that stands for the lock: a named pipe on Windows, else a
 * socket in the per-user data folder (or a short per-folder name in the temp
 * folder when that path is too long for a socket).
 */
export function instanceSocketPath(userDataDir: string, platformName: NodeJS.Platform = process.platform): string {
  const digest = createHash('sha256').update(userDataDir).digest('hex').slice(0, 16);
  if (platformName === 'win32') return `\\\\.\\pipe\\brixel-student-${digest}`;
  const inFolder = join(userDataDir, 'instance.sock');
  return Buffer.byteLength(inFolder) <= MAX_SOCKET_PATH ? inFolder : join(tmpdir(), `brixel-student-${digest}.sock`);
}

function listen(server: Server, path: string): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const onError = (error: NodeJS.ErrnoException): void => {
      server.off('listening', onListening);
      if (error.code === 'EADDRINUSE') resolve(false);
      else reject(error);
    };
    const onListening = (): void => {
      server.off('error', onError);
      resolve(true);
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(path);
  });
}

/** Asks the copy that holds the socket to come forward; false when nobody answers there. */
function askRunningCopy(path: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket: Socket = connect(path);
    socket.once('connect', () => {
      socket.end(ACTIVATE, () => resolve(true));
    });
    socket.once('error', () => resolve(false));
  });
}

/**
 * Takes the single-instance lock for this user-data folder. Resolves with the
 * lock, or with undefined after asking the copy that holds it to bring a
 * window forward. A socket file left behind by a crashed copy is replaced.
 */
export async function acquireInstanceLock(userDataDir: string): Promise<InstanceLock | undefined> {
  const path = instanceSocketPath(userDataDir);
  const listeners: (() => void)[] = [];
  const server = createServer((socket) => {
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      text += chunk;
      if (text.length > ACTIVATE.length) socket.destroy();
    });
    socket.on('end', () => {
      if (text === ACTIVATE) for (const listener of listeners) listener();
    });
    socket.on('error', () => undefined);
  });
  // The lock must not keep the process alive on its own.
  server.unref();

  for (let attempt = 0; attempt < 2; attempt += 1) {
    if (await listen(server, path)) {
      return {
        onSecondInstance: (listener) => {
          listeners.push(listener);
        },
        release: () => new Promise((resolve) => server.close(() => resolve())),
      };
    }
    if (await askRunningCopy(path)) return undefined;
    if (process.platform !== 'win32') rmSync(path, { force: true });
  }
  throw new Error(`single-instance socket ${path} is in use but does not answer`);
}
