import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { parseTrustedProxies, type TrustedProxies } from './http/trust-proxy.js';
import { deviceIdleDays } from './auth/device-lifetime.js';
import { DEFAULT_CONNECTION_CAPS } from './http/connection-caps.js';
import { DEMO_ADMIN_PASSWORD, DEMO_CLASSROOM_CODE, DEMO_DEVICE_PASSWORD } from './demo/seed-demo.js';
import { isPostgresUrl } from './db/open-database.js';
import { createBackend, DEFAULT_HOST, DEFAULT_PORT } from './server.js';

const USAGE = `usage: npm run backend -- [--port 8787] [--host 127.0.0.1] [--data <folder>] [--demo]
  [--base-path /api] [--pages <dist folder>] [--updates <folder>]
  [--trust-proxy <proxy addresses or ranges, comma-separated, e.g. 10.0.0.5 or loopback>]
  [--database postgres://user@host/db] (or BX_DATABASE_URL; default the SQLite file of --data)
  [--blob-store files|database] (or BX_BLOB_STORE; files in --data by default)
  [--device-idle-days 180] (or BX_DEVICE_IDLE_DAYS): a device token unused this long stops working
  [--max-connections 1000] (or BX_MAX_CONNECTIONS) [--max-connections-per-address 64]
  (or BX_MAX_CONNECTIONS_PER_ADDRESS): open connections in total and per client address
  demo passwords: BX_DEMO_DEVICE_PASSWORD, BX_DEMO_ADMIN_PASSWORD (demo-only defaults otherwise)`;

const { values } = parseArgs({
  options: {
    port: { type: 'string' },
    host: { type: 'string' },
    data: { type: 'string' },
    demo: { type: 'boolean', default: false },
    'base-path': { type: 'string' },
    pages: { type: 'string' },
    updates: { type: 'string' },
    'trust-proxy': { type: 'string' },
    database: { type: 'string' },
    'blob-store': { type: 'string' },
    'device-idle-days': { type: 'string' },
    'max-connections': { type: 'string' },
    'max-connections-per-address': { type: 'string' },
    help: { type: 'boolean', short: 'h', default: false },
  },
});
if (values.help) {
  console.log(USAGE);
  process.exit(0);
}
const port = values.port === undefined ? DEFAULT_PORT : Number(values.port);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`[backend] bad --port ${values.port}\n${USAGE}`);
  process.exit(2);
}

let trustProxy: TrustedProxies | undefined;
if (values['trust-proxy'] !== undefined) {
  try {
    trustProxy = parseTrustedProxies(values['trust-proxy']);
  } catch (err) {
    console.error(`[backend] bad --trust-proxy: ${(err as Error).message}\n${USAGE}`);
    process.exit(2);
  }
}

const databaseUrl = values.database ?? (process.env.BX_DATABASE_URL || undefined);
if (databaseUrl !== undefined && !isPostgresUrl(databaseUrl)) {
  console.error(`[backend] --database must be a postgres:// address\n${USAGE}`);
  process.exit(2);
}
const blobStore = values['blob-store'] ?? (process.env.BX_BLOB_STORE || 'files');
if (blobStore !== 'files' && blobStore !== 'database') {
  console.error(`[backend] --blob-store must be files or database\n${USAGE}`);
  process.exit(2);
}

let deviceIdle: number;
try {
  deviceIdle = deviceIdleDays(values['device-idle-days'] ?? process.env.BX_DEVICE_IDLE_DAYS);
} catch (err) {
  console.error(`[backend] bad --device-idle-days: ${(err as Error).message}\n${USAGE}`);
  process.exit(2);
}

/** A cap of the command line or its setting: a whole number of at least 1, the default when neither is given. */
function connectionCap(flag: 'max-connections' | 'max-connections-per-address', setting: string, fallback: number): number {
  const text = values[flag] ?? process.env[setting];
  if (text === undefined || text === '') return fallback;
  if (!/^\d+$/.test(text.trim()) || Number(text) < 1) {
    console.error(`[backend] --${flag} (${setting}) must be a whole number of 1 or more, not ${text}\n${USAGE}`);
    process.exit(2);
  }
  return Number(text);
}
const connectionCaps = {
  total: connectionCap('max-connections', 'BX_MAX_CONNECTIONS', DEFAULT_CONNECTION_CAPS.total),
  perAddress: connectionCap('max-connections-per-address', 'BX_MAX_CONNECTIONS_PER_ADDRESS', DEFAULT_CONNECTION_CAPS.perAddress),
};

const devicePassword = process.env.BX_DEMO_DEVICE_PASSWORD || DEMO_DEVICE_PASSWORD;
const adminPassword = process.env.BX_DEMO_ADMIN_PASSWORD || DEMO_ADMIN_PASSWORD;
const dataDir = resolve(values.data ?? '.data/backend');
let backend: Awaited<ReturnType<typeof createBackend>>;
try {
  backend = await createBackend({
    dataDir,
    databaseUrl,
    blobStore,
    deviceIdleDays: deviceIdle,
    connectionCaps,
    port,
    host: values.host ?? DEFAULT_HOST,
    demo: values.demo,
    ...(trustProxy !== undefined && { trustProxy }),
    demoDevicePassword: devicePassword,
    demoAdminPassword: adminPassword,
    ...(values['base-path'] !== undefined && { basePath: values['base-path'] }),
    ...(values.pages !== undefined && { pagesDir: resolve(values.pages) }),
    ...(values.updates !== undefined && { updatesDir: resolve(values.updates) }),
  });
} catch (err) {
  // One line a teacher can act on, not a stack.
  console.error(`[backend] cannot start: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
}
const where = databaseUrl ? `PostgreSQL ${new URL(databaseUrl).host}${new URL(databaseUrl).pathname}` : `data ${dataDir}`;
console.log(`[backend] listening on ${backend.url} (API ${backend.apiBase}, ${where}, files ${blobStore === 'files' ? `in ${dataDir}` : 'in the database'})`);
if (values.demo) {
  const defaults = devicePassword === DEMO_DEVICE_PASSWORD || adminPassword === DEMO_ADMIN_PASSWORD;
  console.log(`[backend] demo classroom ${DEMO_CLASSROOM_CODE}${defaults ? ' with the built-in demo passwords (demo only, never for a real class)' : ''}`);
}

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    backend.close().then(() => process.exit(0), () => process.exit(1));
  });
}
