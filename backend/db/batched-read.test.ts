/*
 * Tests when `batchedRead` sends its keys, which keys go together and in what order answers come
 * back. The timing tests use a fake statement that records its keys and then waits on a promise
 * the test resolves, so the test decides when a statement ends. `turn` moves the event loop on
 * between the steps. The recorded batches show what went out together, and the answers show that
 * each caller got its own.
 */
import { describe, expect, it } from 'vitest';
import { batchedRead } from './batched-read.js';

/**
 * A promise that is resolved from outside. The executor runs at once, so `resolve` is set before
 * this returns, which the `!` tells the compiler.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

/** One turn of the event loop: what was asked for in this one has gone out. */
const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('batched reads', () => {
  it('send the keys of one turn together, and the keys that waited for a free slot together, each answered its own', async () => {
    // Filled as each statement begins, so its length also tells how many have started.
    const statements: { keys: string[]; done: ReturnType<typeof deferred<void>> }[] = [];
    const read = batchedRead(async (keys: string[]) => {
      const done = deferred<void>();
      statements.push({ keys, done });
      await done.promise;
      return keys.map((key) => `answer of ${key}`);
    }, { maxInFlight: 1, maxKeys: 3 });

    const first = read('a');
    // The batch leaves in a `setImmediate`, so straight after `read` nothing has been sent yet.
    await turn();
    expect(statements.map((s) => s.keys)).toEqual([['a']]);
    // Asked for while the only slot is taken: they wait, however many turns pass.
    const waited = ['b', 'c', 'd', 'e'].map((key) => read(key));
    await turn();
    expect(statements.map((s) => s.keys)).toEqual([['a']]);
    statements[0]!.done.resolve();
    // Two turns are needed. This one is queued before the ended statement has scheduled its own
    // `setImmediate`, so it comes back first; by the second the slot is free and the next
    // statement has begun.
    await turn();
    await turn();
    // The keys asked for while the first ran began a statement only after it ended.
    expect(statements.map((s) => s.keys)).toEqual([['a'], ['b', 'c', 'd']]);
    statements[1]!.done.resolve();
    await turn();
    await turn();
    // `e` did not fit into the full batch of three and has a statement of its own by now.
    statements[2]!.done.resolve();
    expect(await Promise.all([first, ...waited])).toEqual(['a', 'b', 'c', 'd', 'e'].map((key) => `answer of ${key}`));
    expect(statements.map((s) => s.keys)).toEqual([['a'], ['b', 'c', 'd'], ['e']]);
  });

  it('begin the statement of the keys that waited before answering the statement that held them up', async () => {
    const statements: { keys: string[]; done: ReturnType<typeof deferred<void>> }[] = [];
    const read = batchedRead(async (keys: string[]) => {
      const done = deferred<void>();
      statements.push({ keys, done });
      await done.promise;
      return keys.map((key) => `answer of ${key}`);
    }, { maxInFlight: 1, maxKeys: 10 });

    const first = read('a');
    await turn();
    // No turn is awaited after this: the two new keys and the end of `a` are handled in the same
    // `setImmediate`, which frees the slot, starts the next statement and only then answers `a`.
    const waited = Promise.all([read('b'), read('c')]);
    statements[0]!.done.resolve();
    // The answer of the first comes only once the second statement is on its way to the database.
    expect(await first).toBe('answer of a');
    // Checked right after the answer, without a turn in between; had `a` been answered first, the
    // second batch would still be missing.
    expect(statements.map((s) => s.keys)).toEqual([['a'], ['b', 'c']]);
    statements[1]!.done.resolve();
    expect(await waited).toEqual(['answer of b', 'answer of c']);
  });

  it('start a statement beside a running one only with as many keys as that one carries', async () => {
    const statements: { keys: string[]; done: ReturnType<typeof deferred<void>> }[] = [];
    const read = batchedRead(async (keys: string[]) => {
      const done = deferred<void>();
      statements.push({ keys, done });
      await done.promise;
      return keys.map((key) => `answer of ${key}`);
    }, { maxInFlight: 2, maxKeys: 10 });

    const first = Promise.all(['a', 'b', 'c'].map((key) => read(key)));
    await turn();
    // The second slot is free, but one waiting key is fewer than the three in the running
    // statement, so `d` stays.
    const fewer = read('d');
    await turn();
    await turn();
    expect(statements.map((s) => s.keys)).toEqual([['a', 'b', 'c']]);
    // Now three keys wait, as many as the running statement carries, so they go out together, `d`
    // first because keys leave in the order they were asked for.
    const asMany = Promise.all(['e', 'f'].map((key) => read(key)));
    await turn();
    expect(statements.map((s) => s.keys)).toEqual([['a', 'b', 'c'], ['d', 'e', 'f']]);
    statements.forEach((s) => s.done.resolve());
    expect([...(await first), await fewer, ...(await asMany)]).toEqual(['a', 'b', 'c', 'd', 'e', 'f'].map((key) => `answer of ${key}`));
  });

  it.each([
    { slots: 1, maxKeys: 3, keys: ['a', 'b', 'c'], firstTurn: [['a', 'b', 'c']], later: [] },
    { slots: 2, maxKeys: 3, keys: ['a', 'b', 'c'], firstTurn: [['a', 'b', 'c']], later: [] },
    { slots: 2, maxKeys: 2, keys: ['a', 'b', 'c', 'd', 'e'], firstTurn: [['a', 'b'], ['c', 'd']], later: [['e']] },
  ])('send the keys asked for in one turn together ($slots slots, $maxKeys keys a statement, $keys.length keys)', async ({ slots, maxKeys, keys, firstTurn, later }) => {
    const sent: string[][] = [];
    const read = batchedRead(async (batch: string[]) => {
      sent.push(batch);
      return batch.map((key) => `answer of ${key}`);
    }, { maxInFlight: slots, maxKeys });
    const answers = Promise.all(keys.map((key) => read(key)));
    await turn();
    // With two slots of two keys, `a` and `b` go first; the three keys left are at least as many
    // as those two, so `c` and `d` take the second slot. `e` finds no slot and has to wait.
    expect(sent).toEqual(firstTurn);
    expect(await answers).toEqual(keys.map((key) => `answer of ${key}`));
    expect(sent).toEqual([...firstTurn, ...later]);
  });

  it('fail every key of a failing statement, thrown or rejected, and go on with the next', async () => {
    let calls = 0;
    const read = batchedRead((keys: number[]) => {
      calls++;
      if (calls === 1) throw new Error('database went away');
      if (calls === 2) return Promise.reject(new Error('still away'));
      return Promise.resolve(keys.map((k) => k * 2));
    }, { maxInFlight: 1, maxKeys: 10 });
    // The expectation is attached before the loop turns, so the rejection already has a handler
    // when it comes and Node does not report it as unhandled.
    const first = expect(read(1)).rejects.toThrow('database went away');
    await turn();
    // Both keys share the second statement, the one that returns a rejected promise.
    const waited = [read(2), read(3)];
    await first;
    await expect(Promise.all(waited)).rejects.toThrow('still away');
    // Both failures gave their slot back: with only one slot, this third statement could not run
    // otherwise.
    expect(await read(4)).toBe(8);
  });
});
