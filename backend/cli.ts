/*
 * Starts one backend process from its flags and environment and runs it until a signal ends it.
 * The command line is checked first, then the server is created from it, and only then are its
 * address logged and the signal handlers set. The exit code tells a service manager the outcome: 2
 * for an unusable command line, 1 for a failed start or close, 0 for help or an orderly stop.
 */
import { BACKEND_USAGE, CommandLineError, readBackendCommandLine, type BackendStart } from './command-line.js';
import { DEMO_ADMIN_PASSWORD, DEMO_CLASSROOM_CODE, DEMO_DEVICE_PASSWORD } from './demo/seed-demo.js';
import { createBackend } from './server.js';

let start: BackendStart | undefined;
try {
  start = readBackendCommandLine(process.argv.slice(2), process.env);
} catch (err) {
  // Other errors are unexpected and keep their stack.
  if (!(err instanceof CommandLineError)) throw err;
  console.error(`[backend] ${err.message}\n${BACKEND_USAGE}`);
  process.exit(2);
}
if (start === undefined) {
  console.log(BACKEND_USAGE);
  process.exit(0);
}
const { dataDir, databaseUrl, blobStore } = start;

/**
 * `||` rather than `??`, so that an empty setting also falls back to the demo default.
 */
const devicePassword = process.env.BX_DEMO_DEVICE_PASSWORD || DEMO_DEVICE_PASSWORD;
const adminPassword = process.env.BX_DEMO_ADMIN_PASSWORD || DEMO_ADMIN_PASSWORD;
let backend: Awaited<ReturnType<typeof createBackend>>;
try {
  backend = await createBackend({
    ...start,
    demoDevicePassword: devicePassword,
    demoAdminPassword: adminPassword,
  });
} catch (err) {
  // One line a teacher can act on, not a stack.
  console.error(`[backend] cannot start: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
}
/**
 * Only the host and path are printed, which keeps a user name or password in the address out of
 * the log.
 */
const where = databaseUrl ? `PostgreSQL ${new URL(databaseUrl).host}${new URL(databaseUrl).pathname}` : `data ${dataDir}`;
console.log(`[backend] listening on ${backend.url} (API ${backend.apiBase}, ${where}, files ${blobStore === 'files' ? `in ${dataDir}` : 'in the database'})`);
if (start.demo) {
  const defaults = devicePassword === DEMO_DEVICE_PASSWORD || adminPassword === DEMO_ADMIN_PASSWORD;
  console.log(`[backend] demo classroom ${DEMO_CLASSROOM_CODE}${defaults ? ' with the built-in demo passwords (demo only, never for a real class)' : ''}`);
}

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // A second signal during the shutdown is ignored, so `close` is called once.
    if (closing) return;
    closing = true;
    backend.close().then(() => process.exit(0), () => process.exit(1));
  });
}
