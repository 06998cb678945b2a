import { spawn, execFile, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { chown, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';
import { findPostgresProgram } from '../backend/db/postgres-binaries.js';
import { freePort } from './free-port.js';

const run = promisify(execFile);

export interface PostgresServer {
  /** Address of the server's maintenance database (owner rights over the whole cluster). */
  adminUrl: string;
  /** A new empty database on the server, and its address. */
  createDatabase(): Promise<string>;
  stop(): Promise<void>;
}

export interface PostgresServerOptions {
  /** Keep PostgreSQL's own durability on (benchmarks); tests turn it off for speed. */
  durable?: boolean;
  maxConnections?: number;
}

/** The server refuses to run as root; under root (CI) it runs as `nobody`. */
const UNPRIVILEGED = { uid: 65534, gid: 65534 };

function asServerUser(program: string, args: string[]): [string, string[]] {
  if (process.getuid?.() !== 0) return [program, args];
  const setpriv = findOnPath('setpriv');
  return [setpriv, [`--reuid=${UNPRIVILEGED.uid}`, `--regid=${UNPRIVILEGED.gid}`, '--clear-groups', '--', program, ...args]];
}

function findOnPath(program: string): string {
  for (const dir of (process.env.PATH ?? '/usr/bin:/bin').split(':')) {
    if (dir && existsSync(join(dir, program))) return join(dir, program);
  }
  throw new Error(`"${program}" not found on PATH (util-linux): needed to run PostgreSQL as an unprivileged user`);
}

const SERVER_ENV = { PATH: process.env.PATH ?? '/usr/bin:/bin', LANG: 'C', LC_ALL: 'C' };

/**
 * A throw-away PostgreSQL cluster in a temporary folder on a free loopback port, with a random
 * password; `stop` shuts it down and removes the folder.
 */
export async function startPostgresServer(options: PostgresServerOptions = {}): Promise<PostgresServer> {
  const initdb = findPostgresProgram('initdb');
  const postgres = findPostgresProgram('postgres');
  const dir = await mkdtemp(join(tmpdir(), 'bx-pg-'));
  const dataDir = join(dir, 'data');
  const password = randomBytes(16).toString('hex');
  let child: ChildProcess | undefined;
  try {
    await writeFile(join(dir, 'password'), password, { mode: 0o600 });
    if (process.getuid?.() === 0) {
      await chown(dir, UNPRIVILEGED.uid, UNPRIVILEGED.gid);
      await chown(join(dir, 'password'), UNPRIVILEGED.uid, UNPRIVILEGED.gid);
    }
    const [initProgram, initArgs] = asServerUser(initdb, [
      '-D', dataDir, '-U', 'bx', `--pwfile=${join(dir, 'password')}`, '--auth=scram-sha-256',
      '-E', 'UTF8', '--locale=C', '--no-sync',
    ]);
    await run(initProgram, initArgs, { env: SERVER_ENV }).catch((err: { stderr?: string; message: string }) => {
      throw new Error(`initdb failed: ${(err.stderr ?? err.message).trim().split('\n').slice(-3).join(' | ')}`);
    });

    for (let attempt = 0; ; attempt++) {
      const port = await freePort();
      const settings = [
        '-c', `max_connections=${options.maxConnections ?? 200}`,
        ...(options.durable ? [] : ['-c', 'fsync=off', '-c', 'synchronous_commit=off', '-c', 'full_page_writes=off']),
      ];
      const [program, args] = asServerUser(postgres, ['-D', dataDir, '-p', String(port), '-h', '127.0.0.1', '-k', dir, ...settings]);
      const started = spawn(program, args, { env: SERVER_ENV, stdio: ['ignore', 'ignore', 'pipe'] });
      child = started;
      let stderr = '';
      started.stderr!.on('data', (chunk: Buffer) => {
        stderr = (stderr + chunk.toString()).slice(-4000);
      });
      const adminUrl = `postgres://bx:${password}@127.0.0.1:${port}/postgres`;
      const ready = await waitUntilReady(adminUrl, started);
      if (ready) return serverHandle(adminUrl, started, dir);
      child = undefined;
      // Another process may have taken the port between our probe and the server's bind.
      if (attempt < 3 && /could not bind|address already in use/i.test(stderr)) continue;
      throw new Error(`PostgreSQL did not start: ${stderr.trim().split('\n').slice(-3).join(' | ')}`);
    }
  } catch (err) {
    if (child) await stopChild(child);
    await rm(dir, { recursive: true, force: true });
    throw err;
  }
}

async function waitUntilReady(url: string, child: ChildProcess): Promise<boolean> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) return false;
    const client = new pg.Client({ connectionString: url });
    try {
      await client.connect();
      await client.end();
      return true;
    } catch {
      await client.end().catch(() => {});
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  await stopChild(child);
  return false;
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const force = setTimeout(() => child.kill('SIGKILL'), 10_000);
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    child.kill('SIGINT'); // the server's fast shutdown
  });
}

function serverHandle(adminUrl: string, child: ChildProcess, dir: string): PostgresServer {
  let count = 0;
  return {
    adminUrl,
    async createDatabase() {
      const name = `bx_${process.pid}_${++count}`;
      const client = new pg.Client({ connectionString: adminUrl });
      await client.connect();
      try {
        await client.query(`CREATE DATABASE ${name}`);
      } finally {
        await client.end();
      }
      return adminUrl.replace(/\/postgres$/, `/${name}`);
    },
    async stop() {
      await stopChild(child);
      await rm(dir, { recursive: true, force: true });
    },
  };
}
