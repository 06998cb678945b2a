import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { LogController, type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import { assistantRoutes, type AssistantOptions } from './assistant/index.js';
import { installDeviceAuth } from './auth/authenticate.js';
import { DEFAULT_CATALOGUE_FILE } from './catalogue/catalogue-file.js';
import { createHashGate } from './auth/hash-gate.js';
import { DAY_MS, DEFAULT_DEVICE_IDLE_DAYS } from './auth/device-lifetime.js';
import { startMaintenance } from './maintenance.js';
import { DEFAULT_BUDGETS, type Budgets } from './uploads/budgets.js';
import { createFailureLimiter } from './auth/rate-limiter.js';
import type { BackendContext } from './context.js';
import { DATABASE_FILE, openDatabase } from './db/open-database.js';
import { prepareDataFolder } from './data-folder.js';
import { DEMO_ADMIN_PASSWORD, DEMO_DEVICE_PASSWORD, hashDemoPasswords, seedDemoClassroom } from './demo/seed-demo.js';
import { installCors } from './http/cors.js';
import { answerClientError, answerFrameworkError, installErrorHandling } from './http/error-handling.js';
import { DEFAULT_TIMEOUTS, serverTimeoutOptions, type Timeouts } from './http/timeouts.js';
import { trustedProxyCheck, type TrustedProxies } from './http/trust-proxy.js';
import { DEFAULT_CONNECTION_CAPS, installConnectionCaps, type ConnectionCaps } from './http/connection-caps.js';
import { installBodyDeadline } from './http/body-deadline.js';
import { createBackendLogger } from './http/logger.js';
import { lazyChildLogger } from './http/lazy-child-logger.js';
import { setPageHeaders } from './http/page-headers.js';
import { installPromptClose } from './http/prompt-close.js';
import { installRequestLog } from './http/request-log.js';
import { createMetrics, installMetrics } from './http/metrics.js';
import type { PoolSettings } from './db/pool-settings.js';
import { healthRoutes } from './routes/health.js';
import { createRepositories } from './repositories/index.js';
import { advancedModeRoutes } from './routes/advanced-mode.js';
import { blockDefsRoutes } from './routes/block-defs.js';
import { clientErrorRoutes } from './routes/client-errors.js';
import { deviceRoutes } from './routes/device.js';
import { handoffRoutes } from './routes/handoff.js';
import { materialRoutes } from './routes/materials.js';
import { reportUploadRoutes } from './routes/report-uploads.js';
import { reportRoutes } from './routes/reports.js';
import { createBlobStore, type BlobStoreKind } from './storage/blob-store.js';
import { claimDatabaseStore, claimFileStore } from './storage/file-store-id.js';
import { adminRoutes } from './admin/admin-routes.js';

export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_PORT = 8787;
export const DEFAULT_BASE_PATH = '/api';
export const MAX_UPLOAD_BYTES = 25 * 1024 * 1024;
/** Wrong passwords per caller, and per classroom of all callers together, in the window. */
export const PASSWORD_FAILURE_LIMIT = { maxFailures: 10, maxClassroomFailures: 50, windowMs: 10 * 60 * 1000 };

export interface BackendOptions {
  /** Folder for the SQLite file and stored file contents; created when missing. */
  dataDir: string;
  /** `postgres://…`: the database server to use instead of the SQLite file of the data folder. */
  databaseUrl?: string | undefined;
  /** PostgreSQL only: connections of this process, and how long to wait for one and for a statement. */
  pool?: Partial<PoolSettings>;
  /** Where stored files go: the data folder (default) or the database, for processes sharing no disk. */
  blobStore?: BlobStoreKind;
  host?: string;
  /** 0 picks a free port (tests). */
  port?: number;
  /** Where the API sits; '' or '/' puts it at the root. */
  basePath?: string;
  /** Seeds (or refreshes) the demo classroom "BX-DEMO". */
  demo?: boolean;
  /** Device password of the demo classroom; a demo-only default when not given. */
  demoDevicePassword?: string;
  /** Administrator (advanced mode) password of the demo classroom; a demo-only default when not given. */
  demoAdminPassword?: string;
  /** Built pages: `<pagesDir>/portal` at `/`, `<pagesDir>/ai` at `/ai/`; default the project's `dist`. */
  pagesDir?: string;
  /** The update feed served under `/updates/`; default `<dataDir>/updates`. */
  updatesDir?: string;
  /** The block catalogue answered by GET /ai/block-defs. */
  catalogueFile?: string;
  maxUploadBytes?: number;
  /** Password hashes running at once, and checks that may wait for one, before 503. */
  hashGate?: { concurrent: number; waiting: number };
  /** What one device may store, and how long unclaimed uploads are kept. */
  budgets?: Partial<Budgets>;
  /**
   * Behind a TLS-terminating proxy: the proxies' addresses, so that the client address (which
   * registration limits count per) comes from `x-forwarded-for` as they wrote it.
   */
  trustProxy?: TrustedProxies;
  /** A device token unused for this many days stops working; default `DEFAULT_DEVICE_IDLE_DAYS` (180). */
  deviceIdleDays?: number;
  /** Limits for slow clients; the defaults suit a school line. */
  timeouts?: Partial<Timeouts>;
  /** Open connections per client address and in total; past them a new connection is closed at once. */
  connectionCaps?: Partial<ConnectionCaps>;
  /** Takes each JSON line of the log (one per request, and failures); default stdout, written asynchronously. */
  log?: (line: string) => void;
  /** Which assistant answers POST /ai/blocks and /ai/python, and where it logs; default from the environment, to the console. */
  assistant?: AssistantOptions;
}

export interface BackendHandle {
  /** The server's origin, e.g. http://127.0.0.1:8787 (pages at `/`). */
  url: string;
  /** The origin followed by the base path: what clients use as API base. */
  apiBase: string;
  close(): Promise<void>;
}

const PROJECT_ROOT = fileURLToPath(new URL('..', import.meta.url));

/** Fastify trusts every hop for `true`; only named proxies are ever passed on. */
function trustProxyOption(trusted: TrustedProxies | undefined): string[] | false {
  return trusted === undefined ? false : [...trusted];
}

function normaliseBasePath(basePath: string): string {
  const trimmed = basePath.trim().replace(/\/+$/, '');
  if (trimmed === '') return '';
  return trimmed.startsWith('/') ? trimmed : `/${trimmed}`;
}

/** Builds the whole service without listening; `createBackend` is the usual entry. */
export async function buildBackend(options: BackendOptions): Promise<{ app: FastifyInstance; ctx: BackendContext }> {
  // Every folder the service writes to, checked before anything opens.
  if (!options.databaseUrl) prepareDataFolder(options.dataDir);
  if ((options.blobStore ?? 'files') === 'files') prepareDataFolder(join(options.dataDir, 'blobs'));
  prepareDataFolder(options.updatesDir ?? join(options.dataDir, 'updates'));
  const demoPasswords = options.demo
    ? { devicePassword: options.demoDevicePassword ?? DEMO_DEVICE_PASSWORD, adminPassword: options.demoAdminPassword ?? DEMO_ADMIN_PASSWORD }
    : undefined;
  // A data folder without its database file is a first start, whose seed waits mostly for the
  // password hashes; they need no database, so they begin now on the thread pool.
  const firstStartHashes = demoPasswords && !options.databaseUrl && !existsSync(join(options.dataDir, DATABASE_FILE))
    ? hashDemoPasswords(demoPasswords)
    : undefined;
  // Seen by the seed; a start that fails before it must not leave the rejection unhandled.
  firstStartHashes?.catch(() => undefined);
  const { logger, requestLog, flush: flushLog } = createBackendLogger(options.log);
  // Lines of parts that log plain text; they land in the same JSON log.
  const log = (line: string) => logger.warn(line);
  const database = await openDatabase({ dataDir: options.dataDir, databaseUrl: options.databaseUrl, ...(options.pool && { pool: options.pool }) });
  const { db } = database;
  const storeClaim = (options.blobStore ?? 'files') === 'files' ? claimFileStore(db, join(options.dataDir, 'blobs')) : claimDatabaseStore(db);
  await storeClaim.catch(async (err: unknown) => {
    await database.close();
    throw err;
  });
  const deviceIdleMs = (options.deviceIdleDays ?? DEFAULT_DEVICE_IDLE_DAYS) * DAY_MS;
  const repos = createRepositories(db, { idleMs: deviceIdleMs });
  const ctx: BackendContext = {
    database,
    db,
    repos,
    deviceIdleMs,
    blobs: createBlobStore(options.blobStore ?? 'files', { dir: join(options.dataDir, 'blobs'), db }),
    passwordLimiter: createFailureLimiter({ failures: repos.passwordFailures, ...PASSWORD_FAILURE_LIMIT }),
    hashGate: createHashGate(options.hashGate),
    budgets: { ...DEFAULT_BUDGETS, ...options.budgets },
    catalogueFile: options.catalogueFile ?? DEFAULT_CATALOGUE_FILE,
    maxUploadBytes: options.maxUploadBytes ?? MAX_UPLOAD_BYTES,
  };
  // The seed hashes its passwords and writes its files on the thread pool while the routes are
  // set up here; the service is handed out only once both are done.
  const seeding = demoPasswords ? seedDemoClassroom(ctx, demoPasswords, firstStartHashes) : Promise.resolve();
  const [seeded, assembled] = await Promise.allSettled([seeding, assembleApp(ctx, options, logger, requestLog, flushLog, log)]);
  if (seeded.status === 'rejected' || assembled.status === 'rejected') {
    // A whole app closes the database with itself; a half-built one never opened anything else.
    if (assembled.status === 'fulfilled') await assembled.value.close();
    else await database.close();
    throw assembled.status === 'rejected' ? assembled.reason : (seeded as PromiseRejectedResult).reason;
  }
  return { app: assembled.value, ctx };
}

async function assembleApp(
  ctx: BackendContext,
  options: BackendOptions,
  logger: ReturnType<typeof createBackendLogger>['logger'],
  requestLog: ReturnType<typeof createBackendLogger>['requestLog'],
  flushLog: () => void,
  log: (line: string) => void,
): Promise<FastifyInstance> {
  const { database, repos } = ctx;
  // Fastify's own per-request lines stay off: they would print whole URLs. The request log
  // writes one bounded line instead.
  const timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
  const app = Fastify({
    loggerInstance: logger as FastifyBaseLogger,
    logController: new LogController({ disableRequestLogging: true }),
    childLoggerFactory: lazyChildLogger,
    trustProxy: trustProxyOption(options.trustProxy),
    ...serverTimeoutOptions(timeouts),
    frameworkErrors: answerFrameworkError,
    clientErrorHandler: answerClientError,
    return503OnClosing: false,
  });
  app.addHook('onClose', async () => {
    await database.close();
    flushLog();
  });
  installPromptClose(app);
  installConnectionCaps(app.server, { ...DEFAULT_CONNECTION_CAPS, ...options.connectionCaps }, trustedProxyCheck(options.trustProxy));
  installRequestLog(app, requestLog);
  const metrics = createMetrics();
  installMetrics(app, metrics);
  installErrorHandling(app);
  installBodyDeadline(app, timeouts.bodyMs);

  const basePath = normaliseBasePath(options.basePath ?? DEFAULT_BASE_PATH);
  await app.register(
    async (api) => {
      // Before the device check, so that preflights (which carry no token) are answered.
      installCors(api);
      await api.register(fastifyMultipart);
      installDeviceAuth(api, repos.devices);
      for (const routes of [deviceRoutes, materialRoutes, handoffRoutes, reportUploadRoutes, reportRoutes,
        clientErrorRoutes, advancedModeRoutes, blockDefsRoutes, assistantRoutes(options.assistant)]) {
        routes(api, ctx);
      }
    },
    { prefix: basePath },
  );
  // Beside the device scope, not inside it: operator tokens are checked by the admin scope alone.
  await app.register(adminRoutes(ctx, options.dataDir), { prefix: `${basePath}/admin` });
  await app.register(healthRoutes(ctx, metrics));

  await servePages(app, options);

  // Last, so that a set-up that fails leaves no sweep running.
  const maintenance = startMaintenance(ctx, {
    everyMs: ctx.budgets.sweepEveryMs, unclaimedUploadMs: ctx.budgets.unclaimedUploadMs,
    passwordWindowMs: PASSWORD_FAILURE_LIMIT.windowMs, log,
  });
  // Before the database closes under a sweep that is still running.
  app.addHook('preClose', () => maintenance.stop());
  return app;
}

async function servePages(app: FastifyInstance, options: BackendOptions): Promise<void> {
  const pagesDir = options.pagesDir ?? join(PROJECT_ROOT, 'dist');
  const updatesDir = options.updatesDir ?? join(options.dataDir, 'updates');
  mkdirSync(updatesDir, { recursive: true });
  // The pages go out precompressed (the build writes `.br` and `.gz` beside each file) with their
  // policy and cache headers; the update feed as it is.
  const pageFiles = { preCompressed: true, cacheControl: false, setHeaders: setPageHeaders };
  const roots: { root: string; prefix: string; pages: boolean }[] = [
    { root: join(pagesDir, 'portal'), prefix: '/', pages: true },
    { root: join(pagesDir, 'ai'), prefix: '/ai/', pages: true },
    { root: updatesDir, prefix: '/updates/', pages: false },
  ];
  let decorated = false;
  for (const { root, prefix, pages } of roots) {
    if (!existsSync(root)) continue;
    await app.register(fastifyStatic, { root, prefix, decorateReply: !decorated, index: ['index.html'], dotfiles: 'deny', ...(pages && pageFiles) });
    decorated = true;
  }
}

/** Starts the service; resolves once it listens. */
export async function createBackend(options: BackendOptions): Promise<BackendHandle> {
  const { app } = await buildBackend(options);
  const host = options.host ?? DEFAULT_HOST;
  try {
    await app.listen({ host, port: options.port ?? DEFAULT_PORT });
  } catch (err) {
    await app.close();
    throw err;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : (options.port ?? DEFAULT_PORT);
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  return {
    url,
    apiBase: url + normaliseBasePath(options.basePath ?? DEFAULT_BASE_PATH),
    close: () => app.close(),
  };
}
