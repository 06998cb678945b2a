/*
 * Turns the arguments and environment of a backend process into one checked `BackendStart`.
 * `BACKEND_SETTINGS` drives both the options given to `parseArgs` and the lookup in the
 * environment, so a flag and its setting pass the same checks. `given` picks the source and a name
 * for it, small helpers convert the text, and a refused text becomes a `CommandLineError` whose
 * message the caller can print as it stands.
 */
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { deviceIdleDays } from './auth/device-lifetime.js';
import { isPostgresUrl } from './db/open-database.js';
import { DEFAULT_POOL_SETTINGS, type PoolSettings } from './db/pool-settings.js';
import { DEFAULT_CONNECTION_CAPS, type ConnectionCaps } from './http/connection-caps.js';
import { parseTrustedProxies, type TrustedProxies } from './http/trust-proxy.js';
import { DEFAULT_HOST, DEFAULT_PORT } from './server.js';
import type { BlobStoreKind } from './storage/blob-store.js';

/**
 * Every flag of `npm run backend` and the setting that stands in for it, so that a service
 * manager can configure a process through its environment alone; a flag wins over its setting.
 */
export const BACKEND_SETTINGS = {
  port: 'BX_PORT',
  host: 'BX_HOST',
  data: 'BX_DATA_DIR',
  demo: 'BX_DEMO',
  'base-path': 'BX_BASE_PATH',
  pages: 'BX_PAGES_DIR',
  updates: 'BX_UPDATES_DIR',
  'trust-proxy': 'BX_TRUST_PROXY',
  database: 'BX_DATABASE_URL',
  'blob-store': 'BX_BLOB_STORE',
  'device-idle-days': 'BX_DEVICE_IDLE_DAYS',
  'max-connections': 'BX_MAX_CONNECTIONS',
  'max-connections-per-address': 'BX_MAX_CONNECTIONS_PER_ADDRESS',
  'db-pool-size': 'BX_DB_POOL_SIZE',
  'db-connect-timeout-ms': 'BX_DB_CONNECT_TIMEOUT_MS',
  'db-statement-timeout-ms': 'BX_DB_STATEMENT_TIMEOUT_MS',
} as const;
type Flag = keyof typeof BACKEND_SETTINGS;

/**
 * Written by hand beside `BACKEND_SETTINGS`: the tests expect each flag here, followed by a space,
 * and the name of its setting. The defaults are plain text too and have to be changed along with
 * the constants they repeat.
 */
export const BACKEND_USAGE = `usage: npm run backend -- [flags]; each flag can be given as the setting beside it instead
  --port 8787 (BX_PORT)   --host 127.0.0.1 (BX_HOST; 0.0.0.0 or :: for every interface)
  --data <folder> (BX_DATA_DIR; default .data/backend)   --demo (BX_DEMO=1)
  --base-path /api (BX_BASE_PATH)   --pages <dist folder> (BX_PAGES_DIR)   --updates <folder> (BX_UPDATES_DIR)
  --trust-proxy <proxy addresses or ranges, comma-separated, e.g. 10.0.0.5 or loopback> (BX_TRUST_PROXY)
  --database postgres://user@host/db (BX_DATABASE_URL; default the SQLite file of --data)
  --blob-store files|database (BX_BLOB_STORE; files in --data by default)
  --device-idle-days 180 (BX_DEVICE_IDLE_DAYS): a device token unused this long stops working
  --max-connections 1000 (BX_MAX_CONNECTIONS)   --max-connections-per-address 64 (BX_MAX_CONNECTIONS_PER_ADDRESS)
  PostgreSQL: --db-pool-size 20 (BX_DB_POOL_SIZE) connections per process; --db-connect-timeout-ms 5000
  (BX_DB_CONNECT_TIMEOUT_MS); --db-statement-timeout-ms 30000 (BX_DB_STATEMENT_TIMEOUT_MS, 0 for none)
  demo passwords: BX_DEMO_DEVICE_PASSWORD, BX_DEMO_ADMIN_PASSWORD (demo-only defaults otherwise)`;

/** What the command line asks for, checked; the passwords of the demo stay with the caller. */
export interface BackendStart {
  /**
   * Port 0 is accepted as well; with it the operating system picks a free port.
   */
  port: number;
  host: string;
  /**
   * Absolute, resolved against the working directory of the process, as are `pagesDir` and
   * `updatesDir` when given.
   */
  dataDir: string;
  demo: boolean;
  basePath?: string;
  pagesDir?: string;
  updatesDir?: string;
  trustProxy?: TrustedProxies;
  databaseUrl?: string;
  blobStore: BlobStoreKind;
  /**
   * The value for a missing flag comes from the `deviceIdleDays` function, not from a constant
   * here.
   */
  deviceIdleDays: number;
  connectionCaps: ConnectionCaps;
  pool: PoolSettings;
}

/** A refused flag or setting: the message names both. */
export class CommandLineError extends Error {}

/**
 * Flags that `parseArgs` reads without a value; the others need one.
 */
const BOOLEAN_FLAGS = new Set<Flag>(['demo']);

/**
 * Reads a decimal whole number from `min` to `max`, both included. The pattern is needed beside
 * `Number`, which would also take `1.5`, `0x10`, `1e3` or an empty text (as 0). The default upper
 * bound keeps out numbers too large to be held exactly. Spaces around the digits are ignored,
 * while `+5` and `-1` are refused.
 */
function wholeNumber(name: string, text: string, min: number, max = Number.MAX_SAFE_INTEGER): number {
  const value = Number(text.trim());
  if (!/^\d+$/.test(text.trim()) || value < min || value > max) {
    throw new CommandLineError(`${name} must be a whole number from ${min} to ${max}, not ${text}`);
  }
  return value;
}

/**
 * Letter case and surrounding spaces do not matter. A text in neither list is refused rather than
 * read as no, so a slip such as `ture` does not silently switch the option off.
 */
function yesOrNo(name: string, text: string): boolean {
  if (/^(1|true|yes|on)$/i.test(text.trim())) return true;
  if (/^(0|false|no|off)$/i.test(text.trim())) return false;
  throw new CommandLineError(`${name} must be 1 or 0, not ${text}`);
}

/** `undefined` for `--help`; throws `CommandLineError` for a flag or setting it cannot use. */
export function readBackendCommandLine(argv: string[], env: NodeJS.ProcessEnv): BackendStart | undefined {
  // Built from the keys of `BACKEND_SETTINGS`, so a flag added there is known to the parser at
  // once. `Object.fromEntries` loses the key type, hence the cast.
  const options = Object.fromEntries(
    Object.keys(BACKEND_SETTINGS).map((flag) => [flag, { type: BOOLEAN_FLAGS.has(flag as Flag) ? 'boolean' : 'string' }]),
  ) as Record<Flag, { type: 'string' | 'boolean' }>;
  let values: Record<string, string | boolean | undefined>;
  try {
    // `strict` makes `parseArgs` throw for an unknown flag, a missing value or a positional
    // argument; the catch turns that into the error the caller prints with the usage.
    ({ values } = parseArgs({ args: argv, options: { ...options, help: { type: 'boolean', short: 'h' } }, strict: true }));
  } catch (err) {
    throw new CommandLineError((err as Error).message);
  }
  // Comes before the values are checked, so `--help` shows the usage even when a setting is bad.
  if (values.help) return undefined;
  /** The flag, else its setting; an empty setting counts as not given. */
  const given = (flag: Flag): { name: string; text: string } | undefined => {
    const value = values[flag];
    // A boolean flag arrives as `true` and becomes the text `true`, which `yesOrNo` reads like a
    // setting. An empty flag value, unlike an empty setting, counts as given.
    if (value !== undefined) return { name: `--${flag}`, text: String(value) };
    const setting = env[BACKEND_SETTINGS[flag]];
    // The message names both, since someone who set only the environment would not recognise the
    // flag alone.
    return setting === undefined || setting === '' ? undefined : { name: `--${flag} (${BACKEND_SETTINGS[flag]})`, text: setting };
  };
  // The range applies to given texts only; the fallback is returned unchecked.
  const number = (flag: Flag, fallback: number, min: number, max?: number): number => {
    const found = given(flag);
    return found ? wholeNumber(found.name, found.text, min, max) : fallback;
  };
  const text = (flag: Flag): string | undefined => given(flag)?.text;

  const trust = given('trust-proxy');
  let trustProxy: TrustedProxies | undefined;
  if (trust) {
    try {
      trustProxy = parseTrustedProxies(trust.text);
    } catch (err) {
      // The parser sees only the text, so the name of its source is put in front here, as in `bad
      // --trust-proxy (BX_TRUST_PROXY): ...`.
      throw new CommandLineError(`bad ${trust.name}: ${(err as Error).message}`);
    }
  }
  const databaseUrl = text('database');
  // Unlike `wholeNumber`, this message leaves out the refused text, which may hold a password.
  if (databaseUrl !== undefined && !isPostgresUrl(databaseUrl)) throw new CommandLineError('--database (BX_DATABASE_URL) must be a postgres:// address');
  const blobStore = text('blob-store') ?? 'files';
  // Also narrows the string to the two kinds, so it fits `BackendStart` without a cast.
  if (blobStore !== 'files' && blobStore !== 'database') throw new CommandLineError('--blob-store (BX_BLOB_STORE) must be files or database');
  let idleDays: number;
  try {
    // Called even when nothing was given, with `undefined`.
    idleDays = deviceIdleDays(text('device-idle-days'));
  } catch (err) {
    throw new CommandLineError(`bad --device-idle-days: ${(err as Error).message}`);
  }
  // Kept whole rather than as text, because `yesOrNo` needs the name for its message.
  const demo = given('demo');
  const basePath = text('base-path');
  const pagesDir = text('pages');
  const updatesDir = text('updates');
  // Spreading `false` adds nothing, so an option that was not given is absent from the object
  // instead of present as `undefined`. The numbers are checked while the object is built: a port
  // of 70000 throws here, being above 65535. `resolve` makes folders absolute, so `built` given in
  // `/app` becomes `/app/built`.
  return {
    port: number('port', DEFAULT_PORT, 0, 65535),
    host: text('host') ?? DEFAULT_HOST,
    dataDir: resolve(text('data') ?? '.data/backend'),
    demo: demo ? yesOrNo(demo.name, demo.text) : false,
    ...(basePath !== undefined && { basePath }),
    ...(pagesDir !== undefined && { pagesDir: resolve(pagesDir) }),
    ...(updatesDir !== undefined && { updatesDir: resolve(updatesDir) }),
    ...(trustProxy !== undefined && { trustProxy }),
    ...(databaseUrl !== undefined && { databaseUrl }),
    blobStore,
    deviceIdleDays: idleDays,
    connectionCaps: {
      total: number('max-connections', DEFAULT_CONNECTION_CAPS.total, 1),
      perAddress: number('max-connections-per-address', DEFAULT_CONNECTION_CAPS.perAddress, 1),
    },
    pool: {
      poolSize: number('db-pool-size', DEFAULT_POOL_SETTINGS.poolSize, 1, 1000),
      connectTimeoutMs: number('db-connect-timeout-ms', DEFAULT_POOL_SETTINGS.connectTimeoutMs, 1),
      statementTimeoutMs: number('db-statement-timeout-ms', DEFAULT_POOL_SETTINGS.statementTimeoutMs, 0),
    },
  };
}
