/*
 * Checks that each backend flag and its environment setting lead to the same start options, that a
 * flag beats its setting, and that unusable values are refused with a message pointing at their
 * source. The cases per flag come from `BACKEND_SETTINGS`, and `EXAMPLES` is typed by the same
 * keys, so a new flag without an example does not compile. The environment is passed in as a plain
 * object, which keeps the tests independent of `process.env`.
 */
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { BACKEND_SETTINGS, BACKEND_USAGE, readBackendCommandLine } from './command-line.js';

/** A value of each flag that differs from its default, and what the start options then hold. */
const EXAMPLES: Record<keyof typeof BACKEND_SETTINGS, { text: string; expected: Record<string, unknown> }> = {
  port: { text: '9000', expected: { port: 9000 } },
  host: { text: '0.0.0.0', expected: { host: '0.0.0.0' } },
  data: { text: '/srv/brixel', expected: { dataDir: '/srv/brixel' } },
  demo: { text: '1', expected: { demo: true } },
  'base-path': { text: '/brixel/api', expected: { basePath: '/brixel/api' } },
  pages: { text: 'built', expected: { pagesDir: resolve('built') } },
  updates: { text: '/srv/updates', expected: { updatesDir: '/srv/updates' } },
  'trust-proxy': { text: '10.0.0.5', expected: { trustProxy: ['10.0.0.5'] } },
  database: { text: 'postgres://bx@db/brixel', expected: { databaseUrl: 'postgres://bx@db/brixel' } },
  'blob-store': { text: 'database', expected: { blobStore: 'database' } },
  'device-idle-days': { text: '30', expected: { deviceIdleDays: 30 } },
  'max-connections': { text: '500', expected: { connectionCaps: { total: 500, perAddress: 64 } } },
  'max-connections-per-address': { text: '8', expected: { connectionCaps: { total: 1000, perAddress: 8 } } },
  'db-pool-size': { text: '6', expected: { pool: { poolSize: 6, connectTimeoutMs: 5000, statementTimeoutMs: 30_000 } } },
  'db-connect-timeout-ms': { text: '1500', expected: { pool: { poolSize: 20, connectTimeoutMs: 1500, statementTimeoutMs: 30_000 } } },
  'db-statement-timeout-ms': { text: '0', expected: { pool: { poolSize: 20, connectTimeoutMs: 5000, statementTimeoutMs: 0 } } },
};

describe('the backend command line', () => {
  // `Object.entries` widens the keys to plain strings; the cast brings them back so that `flag`
  // can index `EXAMPLES`.
  const flags = Object.entries(BACKEND_SETTINGS) as [keyof typeof BACKEND_SETTINGS, string][];

  it.each(flags)('--%s and its setting %s give the same start, and the usage names both', (flag, setting) => {
    const { text, expected } = EXAMPLES[flag];
    // `demo` is a boolean flag: in `--demo 1` the `1` would be a stray positional argument, which
    // strict parsing refuses. Its setting does need a text, hence the `1` in its example.
    const argv = flag === 'demo' ? [`--${flag}`] : [`--${flag}`, text];
    // Only the options named in the example are compared, so the defaults of the others do not
    // matter here.
    expect(readBackendCommandLine(argv, {})).toMatchObject(expected);
    expect(readBackendCommandLine([], { [setting]: text })).toMatchObject(expected);
    // The trailing space keeps a flag from being found inside a longer one: `--max-connections `
    // does not match `--max-connections-per-address`.
    expect(BACKEND_USAGE).toContain(`--${flag} `);
    expect(BACKEND_USAGE).toContain(setting);
  });

  it('lets a flag win over its setting and takes an empty setting for none', () => {
    expect(readBackendCommandLine(['--port', '9001'], { BX_PORT: '9002' })).toMatchObject({ port: 9001 });
    // Checked like other texts, an empty port would be refused as not a whole number; it has to
    // give the default instead.
    expect(readBackendCommandLine([], { BX_PORT: '', BX_HOST: '' })).toMatchObject({ port: 8787, host: '127.0.0.1', demo: false });
    expect(readBackendCommandLine([], { BX_DEMO: '0' })).toMatchObject({ demo: false });
  });

  it.each([
    { argv: [], env: { BX_PORT: 'eighty' }, message: /--port \(BX_PORT\) must be a whole number from 0 to 65535, not eighty/ },
    { argv: ['--db-pool-size', '0'], env: {}, message: /--db-pool-size must be a whole number from 1/ },
    { argv: [], env: { BX_DB_CONNECT_TIMEOUT_MS: '1.5' }, message: /BX_DB_CONNECT_TIMEOUT_MS/ },
    { argv: [], env: { BX_TRUST_PROXY: '1' }, message: /bad --trust-proxy \(BX_TRUST_PROXY\): a hop count/ },
    { argv: [], env: { BX_DEMO: 'maybe' }, message: /--demo \(BX_DEMO\) must be 1 or 0/ },
    { argv: [], env: { BX_DATABASE_URL: 'mysql://db' }, message: /postgres:\/\// },
    { argv: ['--no-such-flag'], env: {}, message: /no-such-flag/ },
  ])('refuses $argv $env, naming the flag and its setting', ({ argv, env, message }) => {
    expect(() => readBackendCommandLine(argv, env)).toThrow(message);
  });
});
