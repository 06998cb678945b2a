/*
 * Checks that asking a test backend for the block catalogue also sets off the loading of the
 * Python parser.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/test-backend.js';
import { waitUntil } from '../../testing/wait.js';

// Skulpt puts `Sk` on the global object when it loads; nothing this file imports loads it.
const skulptLoaded = () => Reflect.get(globalThis, 'Sk') !== undefined;

describe('the block catalogue, asked for as the AI screen opens', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend();
  });
  afterAll(() => backend.close());

  it('is answered first, and the Python parser the assistant needs loads behind it', async () => {
    // Without this check, a parser loaded earlier would let the wait at the end pass whatever the
    // route does.
    expect(skulptLoaded()).toBe(false);
    const response = await backend.call('/ai/block-defs');
    expect(response.status).toBe(200);
    await response.json();
    await waitUntil(() => skulptLoaded(), { timeoutMs: 10_000, what: 'the Python parser to load' });
  });
});
