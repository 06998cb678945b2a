/*
 * Checks how the response queue pairs delivered responses with waits, using hand-made messages and
 * short real timers. Responses are compared by identity where it matters which one a wait
 * received. The cases go from plain queueing to waits that have timed out but still take a
 * response.
 */
import { describe, expect, test } from 'vitest';
import type { CommandResponseMessage, ResponseFilter } from './command-response.js';
import { createResponseQueue } from './response-queue.js';

const response = (body: Record<string, unknown>): CommandResponseMessage => ({
  type: 'commandResponse',
  payload: { header: { messagePurpose: 'commandResponse' }, body },
});
const position = (x: number) => response({ position: { x, y: 64, z: 0 } });
const status = (text: string) => response({ statusCode: 0, statusMessage: text });
/**
 * Accepts by the body alone. The two helper messages have no field in common that a filter reads,
 * so each fits exactly one of the filters.
 */
const isPosition: ResponseFilter = (m) => typeof (m.payload.body.position as { x?: unknown } | undefined)?.x === 'number';
const isStatus: ResponseFilter = (m) => typeof m.payload.body.statusMessage === 'string';

describe('response queue', () => {
  test('a response nobody waits for is kept; a later accepting wait completes at once', async () => {
    const queue = createResponseQueue();
    const kept = position(1);
    queue.deliver(kept);
    // "At once": before even a 0 ms timer of the same turn, so no time-out is involved at all.
    const nextTurn = new Promise((resolve) => setTimeout(() => resolve('next turn'), 0));
    expect(await Promise.race([queue.wait(1500, isPosition), nextTurn])).toBe(kept);
    expect(queue.size()).toBe(0);
  });

  test('a wait without a filter takes the oldest queued response; a filtered wait the oldest it accepts', async () => {
    const queue = createResponseQueue();
    const [a, b, c] = [status('turned'), position(2), status('placed')];
    [a, b, c].forEach((m) => queue.deliver(m));
    // Taken from the middle: `a` is older but refused, and it stays at the front for the
    // unfiltered wait that follows.
    expect(await queue.wait(50, isPosition)).toBe(b);
    expect(await queue.wait(50)).toBe(a);
    expect(await queue.wait(50, isStatus)).toBe(c);
    expect(await queue.wait(30)).toBeNull();
  });

  test('delivery goes to the first waiting filter that accepts, in registration order', async () => {
    const queue = createResponseQueue();
    const positions = queue.wait(200, isPosition);
    const firstStatus = queue.wait(200, isStatus);
    const secondStatus = queue.wait(200, isStatus);
    const [s1, p, s2] = [status('one'), position(3), status('two')];
    // The position wait is registered first but refuses this one, so it falls to the first status
    // wait; `s2` later goes to the second.
    queue.deliver(s1);
    queue.deliver(p);
    queue.deliver(s2);
    expect(await Promise.all([positions, firstStatus, secondStatus])).toEqual([p, s1, s2]);
    expect(queue.size()).toBe(0);
  });

  test('a late answer is absorbed by its timed-out wait; the next wait gets the next answer', async () => {
    const queue = createResponseQueue();
    expect(await queue.wait(40, isPosition)).toBeNull();
    const late = position(4);
    queue.deliver(late);
    // Zero shows that the expired wait took the response; otherwise it would be queued for the
    // next wait to find.
    expect(queue.size()).toBe(0);
    const next = queue.wait(200, isPosition);
    const fresh = position(5);
    queue.deliver(fresh);
    expect(await next).toBe(fresh);
  });

  test('a lost answer makes the next one of its kind be absorbed, and the later wait times out in turn', async () => {
    const queue = createResponseQueue();
    expect(await queue.wait(30, isPosition)).toBeNull(); // its answer never comes
    // Two position waits are registered now, with the expired one in front.
    const later = queue.wait(60, isPosition);
    queue.deliver(position(6)); // meant for `later`, taken by the timed-out wait
    expect(await later).toBeNull();
  });

  test('emptying forgets queued answers and waits; pending waits end with null at their own time', async () => {
    const queue = createResponseQueue();
    queue.deliver(status('left over'));
    expect(await queue.wait(30, isPosition)).toBeNull(); // an absorbing wait
    const started = performance.now();
    const pending = queue.wait(80, isPosition);
    // Drops the queued status and both waits but stops no timer, so `pending` still ends after its
    // 80 ms.
    queue.clear();
    expect(queue.size()).toBe(0);
    const fresh = position(7);
    queue.deliver(fresh); // neither the absorbing nor the pending wait is there any more
    expect(queue.size()).toBe(1);
    expect(await pending).toBeNull();
    // Kept a little under 80 to allow for timer rounding.
    expect(performance.now() - started).toBeGreaterThan(70);
    expect(await queue.wait(30, isPosition)).toBe(fresh);
  });
});
