import { Agent, request } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/test-backend.js';

const BIG_KEY = 'materials/A/A-9_big.mcworld';
const BIG_BYTES = 8 * 1024 * 1024;
/** Node keeps an unused connection open this long (Fastify's keep-alive time-out): a close that waits for it takes over a minute. */
const KEEP_ALIVE_S = 72;

interface Download {
  status: number;
  bytes: number;
  keepAlive: string | undefined;
}

/** A GET on a kept-alive connection; `whileReading` runs once the first bytes are in, the rest read after it. */
function download(b: TestBackend, agent: Agent, path: string, whileReading?: () => Promise<void>): Promise<Download> {
  return new Promise((resolve, reject) => {
    request(b.api + path, { agent, headers: { authorization: `Bearer ${b.token}` } }, (res) => {
      let bytes = 0;
      let paused = false;
      res.on('data', (chunk: Buffer) => {
        bytes += chunk.length;
        if (!whileReading || paused) return;
        paused = true;
        res.pause();
        whileReading().then(() => res.resume(), reject);
      });
      res.on('error', reject);
      res.on('end', () => resolve({ status: res.statusCode ?? 0, bytes, keepAlive: res.headers['keep-alive'] as string | undefined }));
    }).on('error', reject).end();
  });
}

describe('closing the backend with kept-alive connections', () => {
  const agents: Agent[] = [];
  let backend: TestBackend | undefined;
  afterEach(async () => {
    agents.splice(0).forEach((agent) => agent.destroy());
    await backend?.close().catch(() => {});
    backend = undefined;
  });

  async function start(): Promise<{ b: TestBackend; agent: Agent }> {
    const b = await startTestBackend();
    backend = b;
    const blobId = await b.ctx.blobs.putBytes(new Uint8Array(BIG_BYTES).fill(0x42));
    await b.ctx.repos.materials.addFile(1,
      { unit: 'A', no: '9', name: 'おおきいワールド', kind: 'world', track: 'common', r2Key: BIG_KEY },
      { blobId, contentType: 'application/octet-stream' });
    const agent = new Agent({ keepAlive: true });
    agents.push(agent);
    return { b, agent };
  }

  /** Closes and measures; a close still waiting long after the connection's last answer counts as hanging. */
  async function timedClose(b: TestBackend): Promise<number> {
    const started = Date.now();
    let hang: NodeJS.Timeout | undefined;
    await Promise.race([
      b.app.close(),
      new Promise((_, reject) => {
        hang = setTimeout(() => reject(new Error('close still waits for the kept-alive connection')), 15_000);
      }),
    ]).finally(() => clearTimeout(hang));
    backend = undefined;
    return Date.now() - started;
  }

  const downloads = [
    { name: 'a small world', path: `/materials/download?seat=demo-seat-1&key=${encodeURIComponent('materials/A/A-1_world.mcworld')}` },
    { name: 'a large world', path: `/materials/download?seat=demo-seat-1&key=${encodeURIComponent(BIG_KEY)}` },
    { name: 'the materials list', path: '/materials' },
  ];

  it.each(downloads)('after $name, close ends the idle connection instead of waiting out its keep-alive', async ({ path }) => {
    const { b, agent } = await start();
    const answer = await download(b, agent, path);
    expect(answer.status).toBe(200);
    expect(answer.keepAlive).toBe(`timeout=${KEEP_ALIVE_S}`);
    expect(await timedClose(b)).toBeLessThan(5_000);
  });

  it('a download still being read when close begins arrives whole, and close ends right after it', async () => {
    const { b, agent } = await start();
    let closing: Promise<number> | undefined;
    const answer = await download(b, agent, downloads[1]!.path, async () => {
      closing = timedClose(b);
      // The reader is slow: close must wait for the rest of this answer, not cut it off.
      await new Promise((resolve) => setTimeout(resolve, 300));
    });
    expect(answer).toMatchObject({ status: 200, bytes: BIG_BYTES });
    expect(await closing).toBeLessThan(5_000);
  });
});
