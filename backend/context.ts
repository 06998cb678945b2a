import type { Database } from 'better-sqlite3';
import type { FailureLimiter } from './auth/rate-limiter.js';
import type { Repositories } from './repositories/index.js';
import type { BlobStore } from './storage/blob-store.js';

/** What every route module needs; built once per server. */
export interface BackendContext {
  db: Database;
  repos: Repositories;
  blobs: BlobStore;
  passwordLimiter: FailureLimiter;
  catalogueFile: string;
  maxUploadBytes: number;
}
