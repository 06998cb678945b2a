import { expect, it } from 'vitest';
import { evaluateChildren, SHARE_GOAL } from './children-eval.bench.js';

// The share on requests written apart from the reader is a property of the assistant, so the test
// run holds it too: the goal, and not one refusal missed.
it("the offline assistant builds what children ask for and refuses kindly what must not be built", async () => {
  const { right, total, refusalsMissed, missed } = await evaluateChildren();
  expect(right / total, `missed:\n${missed.join('\n')}`).toBeGreaterThanOrEqual(SHARE_GOAL);
  expect(refusalsMissed, `missed:\n${missed.join('\n')}`).toBe(0);
}, 900_000);
