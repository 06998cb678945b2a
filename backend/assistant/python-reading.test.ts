/*
 * Checks that a backend with the offline assistant starts without Skulpt and loads it when the
 * first answers need it. The Sk global is looked at before and after three requests sent together,
 * which can meet the loader while its promise is still pending. The test needs a process where
 * nothing has loaded Skulpt yet, or its first expectation fails.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/test-backend.js';
import { QUESTION_PROGRAM_HAS_PROBLEMS } from './offline/offline-assistant.js';
import { DEFAULT_ASSISTANT_LIMITS } from './request-limits.js';

// Skulpt puts `Sk` on the global object when it loads; nothing this file imports loads it.
const skulptLoaded = () => Reflect.get(globalThis, 'Sk') !== undefined;

describe('the assistant before Python was ever read in this process', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend({ assistant: { settings: { provider: 'offline', limits: DEFAULT_ASSISTANT_LIMITS } } });
  });
  afterAll(() => backend.close());

  it('starts without the Python parser, and the first answers, side by side, load it once and come out right', async () => {
    expect(skulptLoaded()).toBe(false);
    const ask = async (path: '/ai/python' | '/ai/blocks', extra: Record<string, string>) => {
      // The extra fields are spread last, so the third request below replaces the default
      // instruction with its own.
      const json = { seatId: 'demo-seat-1', instruction: 'まえに3すすんで', history: [], ...extra };
      const response = await backend.call(path, { method: 'POST', json });
      return { status: response.status, body: (await response.json()) as Record<string, unknown> };
    };
    const [python, blocks, broken] = await Promise.all([
      ask('/ai/python', { code: '' }),
      ask('/ai/blocks', { workspace: '""' }),
      // The offline assistant reads the current program with the same parser before it changes it.
      ask('/ai/python', { instruction: 'もっと高く', code: 'for i in range(5):\nagent.move(UP, 1)\n' }),
    ]);
    expect(python).toEqual({ status: 200, body: { code: 'agent.move(FORWARD, 3)\n', note: '', askBack: false } });
    expect(blocks.status).toBe(200);
    expect(JSON.stringify(blocks.body.blocksJson)).toContain('AG_agent_move');
    // The loop body in that program is not indented, so parsing fails and the student gets a
    // question with empty code instead of a changed program.
    expect(broken).toEqual({ status: 200, body: { code: '', note: QUESTION_PROGRAM_HAS_PROBLEMS, askBack: true } });
    expect(skulptLoaded()).toBe(true);
  });
});
