/*
 * Runs the shipped deployment for real: a PostgreSQL server, two backend processes and nginx on
 * free loopback ports, with a device's calls sent through nginx. Settings come from the example
 * environment file and the nginx files in deploy/, with ports, database, data directory and a few
 * switches replaced. The order of the setup matters, since the backends need the database and the
 * nginx configuration needs both backend ports. What the child processes print is gathered in
 * strings, which signal readiness, explain a failed start and serve as the request log the test
 * reads back.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '../testing/free-port.js';
import { startPostgresServer, type PostgresServer } from '../testing/postgres-server.js';
import { waitUntil } from '../testing/wait.js';
import { DEMO_CLASSROOM_CODE, DEMO_DEVICE_PASSWORD } from './demo/seed-demo.js';

/**
 * The parent of this module's directory. The backend is spawned with it as working directory,
 * because the script path given there is relative.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url));
const DEPLOY = join(ROOT, 'deploy');

/** Debian's nginx, named at once when missing rather than failing somewhere later. */
function findNginx(): string {
  // The sbin directories are added because an ordinary user's PATH often leaves them out. Empty
  // PATH entries are skipped, as joining one with the name would look in the current directory.
  for (const dir of [...(process.env.PATH ?? '').split(':'), '/usr/sbin', '/usr/local/sbin']) {
    if (dir && existsSync(join(dir, 'nginx'))) return join(dir, 'nginx');
  }
  throw new Error('nginx is not installed: the deployment test runs Debian\'s nginx in front of the backend (apt-get install nginx)');
}

interface Backend {
  port: number;
  child: ChildProcess;
  /**
   * Standard output and standard error together, still growing after the start, so a later read
   * sees newer log lines.
   */
  output: string;
}

/** One process as the systemd unit starts it: everything from settings, as in backend.env.example. */
async function startBackend(env: NodeJS.ProcessEnv): Promise<Backend> {
  const port = await freePort();
  // Later entries win: the given settings override the inherited environment, and the port chosen
  // here overrides both, so two backends started from the same settings still listen apart.
  const child = spawn(process.execPath, ['--import', 'tsx', 'backend/cli.ts'], {
    cwd: ROOT, env: { ...process.env, ...env, BX_PORT: String(port) }, stdio: ['ignore', 'pipe', 'pipe'],
  });
  // The listeners append to this same object, which is why the caller's copy goes on collecting.
  // Setting the encoding keeps a multi-byte character whole when it is split between two chunks.
  const backend: Backend = { port, child, output: '' };
  child.stdout!.setEncoding('utf8').on('data', (chunk: string) => (backend.output += chunk));
  child.stderr!.setEncoding('utf8').on('data', (chunk: string) => (backend.output += chunk));
  // An early exit ends the wait as well, so a failed start is reported at once with its output and
  // not as a timeout a minute later.
  await waitUntil(() => backend.output.includes('listening on') || child.exitCode !== null, { timeoutMs: 60_000, what: `the backend on ${port}` });
  if (child.exitCode !== null) throw new Error(`the backend ended: ${backend.output}`);
  return backend;
}

function stop(child: ChildProcess, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  // A process that has ended emits no second exit event, so waiting for one would hang. The signal
  // has to be looked at too: the backend killed in the test has a null exit code when the teardown
  // stops it again.
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill(signal);
  });
}

/** nginx with the shipped upstream and proxy files, the site's TLS server swapped for plain HTTP on loopback. */
async function nginxConfig(dir: string, listen: number, backends: Backend[]): Promise<string> {
  const upstream = (await readFile(join(DEPLOY, 'nginx/brixel-upstream.conf'), 'utf8'))
    .replace('127.0.0.1:8787', `127.0.0.1:${backends[0]!.port}`).replace('127.0.0.1:8788', `127.0.0.1:${backends[1]!.port}`);
  // Catches a replacement that did not take, for example because the shipped file names a default
  // port twice and only the first was changed.
  expect(upstream).not.toMatch(/:878[78]\b/);
  await writeFile(join(dir, 'upstream.conf'), upstream);
  for (const temp of ['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) await mkdir(join(dir, temp));
  // Started as root, nginx would hand its workers to an unprivileged user, who cannot enter the
  // temporary directory, as that is open to its owner alone. The temp paths point there so that
  // nothing depends on the system's own nginx directories.
  const config = `${process.getuid?.() === 0 ? 'user root;\n' : ''}worker_processes 1;
error_log stderr warn;
pid ${dir}/nginx.pid;
events { worker_connections 256; }
http {
  access_log off;
  client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
  include ${dir}/upstream.conf;
  server {
    listen 127.0.0.1:${listen};
    include ${join(DEPLOY, 'nginx/brixel-proxy.conf')};
  }
}
`;
  await writeFile(join(dir, 'nginx.conf'), config);
  return join(dir, 'nginx.conf');
}

interface Answer {
  status: number;
  body: Buffer;
}

/** A request from a given loopback address, so that the client is not the proxy's own address. */
function call(url: string, init: { method?: string; headers?: Record<string, string>; json?: unknown } = {}): Promise<Answer> {
  // Without a JSON value there is neither a body nor a content type: spreading false adds no
  // header.
  const payload = init.json === undefined ? undefined : JSON.stringify(init.json);
  return new Promise((resolve, reject) => {
    // Node's own request is used because it can choose the local address, which fetch does not
    // offer. With no agent, each call opens a new connection.
    const req = request(url, {
      method: init.method ?? 'GET', localAddress: '127.0.0.2', agent: false,
      headers: { ...init.headers, ...(payload !== undefined && { 'content-type': 'application/json' }) },
    }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(payload);
  });
}

const json = (answer: Answer) => JSON.parse(answer.body.toString('utf8')) as Record<string, unknown>;

describe('the deployment in deploy/: nginx in front of two backend processes on one PostgreSQL', () => {
  // Runs while the tests are being collected, so a missing nginx fails before any server is
  // started.
  const nginxProgram = findNginx();
  let server: PostgresServer;
  let dir: string;
  let nginx: ChildProcess;
  let nginxOutput = '';
  let site: string;
  const backends: Backend[] = [];

  beforeAll(async () => {
    server = await startPostgresServer();
    dir = await mkdtemp(join(tmpdir(), 'bx-nginx-'));
    // Takes the lines that set a BX_ name and passes over comments and blanks. Cutting at the
    // first equals sign keeps a value whole that contains another one.
    const settings = Object.fromEntries((await readFile(join(DEPLOY, 'systemd/backend.env.example'), 'utf8'))
      .split('\n').filter((line) => /^BX_[A-Z_]+=/.test(line)).map((line) => [line.slice(0, line.indexOf('=')), line.slice(line.indexOf('=') + 1)]));
    const env = { ...settings, BX_DATABASE_URL: await server.createDatabase(), BX_DATA_DIR: join(dir, 'data'), BX_DEMO: '1', BX_ASSISTANT: 'offline' };
    // The first creates the schema and the demo; the second finds them.
    backends.push(await startBackend(env));
    backends.push(await startBackend(env));
    const port = await freePort();
    // In the foreground the spawned child is the nginx master itself. As a daemon it would fork
    // and exit, which the wait below would take for a failed start, and the teardown would have no
    // process to signal.
    nginx = spawn(nginxProgram, ['-p', dir, '-c', await nginxConfig(dir, port, backends), '-g', 'daemon off;'], { stdio: ['ignore', 'pipe', 'pipe'] });
    nginx.stderr!.setEncoding('utf8').on('data', (chunk: string) => (nginxOutput += chunk));
    site = `http://127.0.0.1:${port}`;
    // A refused connection counts as not ready yet, not as an error, and an nginx that has exited
    // ends the wait.
    await waitUntil(async () => nginx.exitCode !== null || (await call(`${site}/healthz`).then((r) => r.status === 200, () => false)),
      { timeoutMs: 20_000, what: 'nginx to answer' });
    if (nginx.exitCode !== null) throw new Error(`nginx ended: ${nginxOutput}`);
  }, 120_000);

  afterAll(async () => {
    // SIGQUIT lets nginx finish open requests. The checks for missing values are there because the
    // setup may have failed halfway, and the database stops only after the backends that use it.
    if (nginx) await stop(nginx, 'SIGQUIT');
    await Promise.all(backends.map((b) => stop(b.child)));
    await server?.stop();
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  it('registers, reads the roster and downloads a material through it; a forged X-Forwarded-For is not the logged address; one process killed goes unnoticed', async () => {
    const forged = { 'x-forwarded-for': '10.9.9.9' };
    const registered = await call(`${site}/api/device/register`, { method: 'POST', headers: forged, json: { classroomCode: DEMO_CLASSROOM_CODE, devicePassword: DEMO_DEVICE_PASSWORD } });
    expect(registered.status).toBe(201);
    const auth = { authorization: `Bearer ${json(registered).deviceToken as string}` };
    const roster = await call(`${site}/api/device/roster`, { headers: auth });
    expect(roster.status).toBe(200);
    const seat = (json(roster).seats as { id: string }[])[0]!.id;
    const listed = (await call(`${site}/api/materials`, { headers: auth })).body.toString('utf8');
    // Searches the raw text for the first world file, so the test does not depend on how the list
    // is nested.
    const key = /"(materials\/[^"]+\.mcworld)"/.exec(listed)?.[1];
    expect(key).toBeDefined();
    const download = await call(`${site}/api/materials/download?key=${encodeURIComponent(key!)}&seat=${seat}`, { headers: auth });
    expect(download.status).toBe(200);
    // A .mcworld file is a ZIP archive, which starts with these two letters, so the content itself
    // came through and not an error page.
    expect(download.body.subarray(0, 2).toString('latin1')).toBe('PK');

    // Either process may have served the registration, so both outputs are searched. Lines that do
    // not start with a brace are not JSON log entries.
    const logged = await waitUntil(() => {
      const lines = backends.flatMap((b) => b.output.split('\n')).filter((line) => line.startsWith('{'))
        .map((line) => JSON.parse(line) as { msg?: string; path?: string; ip?: string });
      return lines.find((line) => line.msg === 'request' && line.path === '/api/device/register');
    }, { what: 'the registration in a backend log' });
    // The address `call` connects from. The forged value here would mean the client's header was
    // believed, and the usual loopback address that the proxy's own was logged.
    expect(logged.ip).toBe('127.0.0.2');

    // SIGKILL leaves the process no chance to say goodbye to nginx. Each round then makes a read
    // and a write, so both kinds must get through with one upstream gone; token and seat stay
    // valid because both processes share one database.
    await stop(backends[0]!.child, 'SIGKILL');
    for (let i = 0; i < 6; i += 1) {
      expect((await call(`${site}/api/device/roster`, { headers: auth })).status, `roster ${i}`).toBe(200);
      const note = await call(`${site}/api/device/seats/${seat}/handoff`, { method: 'POST', headers: auth, json: { date: '2026-01-05', teacherName: '山田', body: `記録 ${i}` } });
      expect(note.status, `note ${i}`).toBe(201);
    }
  }, 60_000);
});
