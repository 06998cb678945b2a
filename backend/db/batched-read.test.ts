import { describe, expect, it } from 'vitest';
import { batchedRead } from './batched-read.js';

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

describe('batched reads', () => {
  it('send a key alone while nothing runs, and the keys that waited together, each answered its own', async () => {
    const statements: { keys: string[]; done: ReturnType<typeof deferred<void>> }[] = [];
    const read = batchedRead(async (keys: string[]) => {
      const done = deferred<void>();
      statements.push({ keys, done });
      await done.promise;
      return keys.map((key) => `answer of ${key}`);
    }, { maxInFlight: 1, maxKeys: 3 });

    const answers = ['a', 'b', 'c', 'd', 'e'].map((key) => read(key));
    await Promise.resolve();
    expect(statements.map((s) => s.keys)).toEqual([['a']]);
    statements[0]!.done.resolve();
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The keys asked for while the first ran began a statement only after it ended.
    expect(statements.map((s) => s.keys)).toEqual([['a'], ['b', 'c', 'd']]);
    statements[1]!.done.resolve();
    await new Promise((resolve) => setTimeout(resolve, 0));
    statements[2]!.done.resolve();
    expect(await Promise.all(answers)).toEqual(['a', 'b', 'c', 'd', 'e'].map((key) => `answer of ${key}`));
    expect(statements.map((s) => s.keys)).toEqual([['a'], ['b', 'c', 'd'], ['e']]);
  });

  it('fail every key of a failing statement, thrown or rejected, and go on with the next', async () => {
    let calls = 0;
    const read = batchedRead((keys: number[]) => {
      calls++;
      if (calls === 1) throw new Error('database went away');
      if (calls === 2) return Promise.reject(new Error('still away'));
      return Promise.resolve(keys.map((k) => k * 2));
    }, { maxInFlight: 1, maxKeys: 10 });
    const first = read(1);
    const waited = [read(2), read(3)];
    await expect(first).rejects.toThrow('database went away');
    await expect(Promise.all(waited)).rejects.toThrow('still away');
    expect(await read(4)).toBe(8);
  });
});
