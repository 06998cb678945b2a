import type { Kysely } from 'kysely';
import type { DatabaseHandle } from './db/open-database.js';
import type { Tables } from './db/schema.js';
import type { HashGate } from './auth/hash-gate.js';
import type { FailureLimiter } from './auth/rate-limiter.js';
import type { Repositories } from './repositories/index.js';
import type { BlobStore } from './storage/blob-store.js';
import type { Budgets } from './uploads/budgets.js';

/** What every route module needs; built once per server. */
export interface BackendContext {
  database: DatabaseHandle;
  db: Kysely<Tables>;
  repos: Repositories;
  /** A device token unused this long stops working. */
  deviceIdleMs: number;
  blobs: BlobStore;
  passwordLimiter: FailureLimiter;
  hashGate: HashGate;
  budgets: Budgets;
  catalogueFile: string;
  maxUploadBytes: number;
}
