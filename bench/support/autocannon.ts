import { execFile } from 'node:child_process';
import { createRequire } from 'node:module';
import { promisify } from 'node:util';

const run = promisify(execFile);
const AUTOCANNON = createRequire(import.meta.url).resolve('autocannon/autocannon.js');

export interface LoadResult {
  requests: { average: number };
  /** Bytes per second of the answers. */
  throughput: { average: number };
  latency: { p99: number };
  non2xx: number;
  errors: number;
}

/** Drives one URL from a process of its own, so that the load generator shares no event loop with a server. */
export async function autocannon(url: string, load: { connections: number; seconds: number; token?: string }): Promise<LoadResult> {
  const headers = load.token ? ['-H', `authorization=Bearer ${load.token}`] : [];
  const { stdout } = await run(process.execPath, [AUTOCANNON, '-j', '-c', String(load.connections), '-d', String(load.seconds), ...headers, url], {
    maxBuffer: 16 * 1024 * 1024,
  });
  return JSON.parse(stdout) as LoadResult;
}
