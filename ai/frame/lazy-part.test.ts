/*
 * Runs `lazyPart` with tiny set-up functions that count their calls. The cases hold it to one
 * shared promise while a load is pending, a fresh attempt after a rejection, and no delay for an
 * action once the part is there.
 */
import { describe, expect, it } from 'vitest';
import { lazyPart } from './lazy-part.js';

const quiet = { error: () => undefined };

describe('a part of the page loaded on first use', () => {
  it('sets the part up once for every caller that came before it was there', async () => {
    let setUps = 0;
    const part = lazyPart(async () => {
      setUps += 1;
      return { name: 'dialog' };
    }, quiet);
    expect(part.loaded).toBeUndefined();
    // All three calls happen before the set-up resolves, so `pending ??=` gives them one promise.
    // A second set-up would build another object and fail the `toBe` identity check.
    const [first, second, third] = await Promise.all([part.load(), part.load(), part.use((loaded) => loaded.name)]);
    expect(first).toBe(second);
    expect(third).toBe('dialog');
    expect(setUps).toBe(1);
    expect(part.loaded).toBe(first);
  });

  it('tries a failed load again on the next call, telling every waiting caller of the failure', async () => {
    let attempts = 0;
    const part = lazyPart(async () => {
      attempts += 1;
      if (attempts === 1) throw new Error('chunk missing');
      return 'editor';
    }, quiet);
    const waiting = [part.load(), part.use((loaded) => loaded)];
    for (const outcome of await Promise.allSettled(waiting)) expect(outcome.status).toBe('rejected');
    expect(part.loaded).toBeUndefined();
    // The rejection handler has put `pending` back to null, so this call runs the set-up again as
    // attempt 2.
    await expect(part.load()).resolves.toBe('editor');
    expect(attempts).toBe(2);
  });

  it('runs an action on a loaded part in the caller’s own turn, before anything the caller does next', async () => {
    const seen: string[] = [];
    const part = lazyPart(async () => ({ read: (text: string) => seen.push(text) }), quiet);
    let program = 'tower(3)';
    await part.load();
    const done = part.use((loaded) => loaded.read(program));
    // Changed before `done` is awaited: an action put off even by a microtask would read tower(4).
    program = 'tower(4)';
    await done;
    expect(seen).toEqual(['tower(3)']);
  });
});
