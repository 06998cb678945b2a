/*
 * Runs the command line entry of the backend as a child process and judges it by its output and
 * exit code alone. One test sends three requests to a demo backend and reads the request lines it
 * logs; the other gives a bad option and expects the process to end by itself.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { registerDemoDevice } from '../testing/demo-device.js';
import { waitUntil } from '../testing/wait.js';
import { DEMO_DEVICE_PASSWORD } from './demo/seed-demo.js';

/**
 * The parent of this file's folder; the children run there, so that the relative path
 * `backend/cli.ts` resolves wherever the tests are started from.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url));

describe('the backend as started from the command line', () => {
  it('logs one JSON line per request on stdout by default, without tokens or passwords', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'bx-cli-log-'));
    const child = spawn(process.execPath, ['--import', 'tsx', 'backend/cli.ts', '--port', '0', '--data', dataDir, '--demo', '--pages', join(dataDir, 'none')], {
      cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Listened for from the start: an exit before the `finally` block is remembered by the
    // promise, where a listener added there would wait forever.
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    let out = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (out += chunk));
    // Both streams end up in one text, so the search for secrets below covers stderr as well.
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (out += chunk));
    try {
      // Port 0 lets the system pick a free port, so the real one is read from the output. The
      // pattern wants a space after the URL, so an address cut off between two chunks does not
      // match yet.
      const url = await waitUntil(() => /listening on (http:\/\/\S+) /.exec(out)?.[1], { timeoutMs: 20_000, what: 'the backend to listen' });
      const token = await registerDemoDevice(`${url}/api`);
      const roster = await fetch(`${url}/api/device/roster?seat=x`, { headers: { authorization: `Bearer ${token}` } });
      expect(roster.status).toBe(200);
      await fetch(`${url}/api/device/admin-verify`, {
        method: 'POST', headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ devicePassword: DEMO_DEVICE_PASSWORD }),
      });

      const requests = await waitUntil(() => {
        const entries = out.split('\n').filter((line) => line.startsWith('{')).map((line) => JSON.parse(line) as Record<string, unknown>)
          .filter((entry) => entry.msg === 'request');
        return entries.length >= 3 && entries;
      }, { what: 'three request lines' });
      // The roster was asked for with `?seat=x`, yet its logged path ends before the query. The
      // order is fixed because each request is awaited before the next.
      expect(requests.map((entry) => [entry.ip, entry.method, entry.path, entry.status])).toEqual([
        ['127.0.0.1', 'POST', '/api/device/register', 201],
        ['127.0.0.1', 'GET', '/api/device/roster', 200],
        ['127.0.0.1', 'POST', '/api/device/admin-verify', 200],
      ]);
      // The word `Bearer` would also give away a logged authorization header whose token had been
      // masked.
      for (const secret of [token, DEMO_DEVICE_PASSWORD, 'Bearer']) expect(out).not.toContain(secret);
    } finally {
      child.kill('SIGTERM');
      // The directory is removed only once the process has ended, since a running backend could
      // still write to it.
      await exited;
      await rm(dataDir, { recursive: true, force: true });
    }
  }, 30_000);

  it('refuses a hop count for --trust-proxy, naming the address form to use', async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'backend/cli.ts', '--port', '0', '--trust-proxy', '1'], {
      cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'],
    });
    let err = '';
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (err += chunk));
    const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
    expect(code).toBe(2);
    expect(err).toMatch(/bad --trust-proxy: a hop count \(1\).*such as 10\.0\.0\.5/);
  }, 30_000);
});
