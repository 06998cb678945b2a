// `npm start`: brings the compiled start script up to date when a source has
// changed, then runs it (see start.ts for what it does). The Chromium shell
// takes longest to show its window, so when its backend port is free it is
// started first, in a worker thread of this process, before the start script
// loads the backend; the start script takes it over.
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildStart, START_BUILD_DIR, startBuildIsFresh } from './start-build.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
// As in start.ts.
const BACKEND_HOST = '127.0.0.1';
const DEFAULT_BACKEND_PORT = 8787;

function portIsFree(port) {
  return new Promise((done) => {
    const probe = createServer();
    probe.once('error', () => done(false));
    probe.listen(port, BACKEND_HOST, () => probe.close(() => done(true)));
  });
}

/** True when start.ts would run the Chromium host: asked for, or no Electron installed. */
function runsChromiumHost() {
  return process.env.BX_SHELL === 'chromium' || !existsSync(join(ROOT, 'node_modules', 'electron', 'path.txt'));
}

if (!startBuildIsFresh(START_BUILD_DIR)) {
  console.log('[start] compiling the start script and the shell');
  await buildStart(START_BUILD_DIR);
}

const { main, startShellWorker } = await import(new URL('../build/start/start.mjs', import.meta.url).href);

let earlyShell;
const port = Number(process.env.BX_BACKEND_PORT || DEFAULT_BACKEND_PORT);
if (runsChromiumHost() && port !== 0 && (await portIsFree(port))) {
  const url = `http://${BACKEND_HOST}:${port}`;
  const child = startShellWorker(join(START_BUILD_DIR, 'shell.mjs'), {
    ...process.env,
    BX_RENDERER_URL: `${url}/`,
    BX_WAIT_FOR_RENDERER: '1',
  });
  earlyShell = { child, url };
}

try {
  await main({ earlyShell });
} catch (error) {
  console.error('[start] failed', error);
  if (earlyShell && earlyShell.child.exitCode === null) earlyShell.child.kill('SIGTERM');
  process.exit(1);
}
