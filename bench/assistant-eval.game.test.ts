import { expect, it } from 'vitest';
import { evaluateAssistant, SHARE_GOAL } from './assistant-eval.bench.js';

// The evaluation's share is a property of the assistant, not of the machine's speed, so it is
// also held in the test run; its answer times stay in the benchmark.
it('the offline assistant builds the right thing for the classroom requests of the evaluation', async () => {
  const { right, total, missed } = await evaluateAssistant();
  expect(right / total, `missed:\n${missed.join('\n')}`).toBeGreaterThanOrEqual(SHARE_GOAL);
}, 180_000);
