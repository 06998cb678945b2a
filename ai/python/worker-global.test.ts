/*
 * Checks that `closeWaysOut` makes listed names read as `undefined`, whether held by the scope or
 * its prototype, and spares other members.
 */
import { describe, expect, it } from 'vitest';
import { WAYS_OUT, closeWaysOut } from './worker-global.js';

describe('closing the ways out of a worker global', () => {
  it('removes own members and shadows those a prototype holds, as on a Web Worker', () => {
    // Methods sit on the prototype, so deleting from the instance cannot remove them; an own
    // `undefined` property has to hide them.
    class WorkerScopeLike {
      fetch() {
        return 'network';
      }
      postMessage() {
        return 'page';
      }
    }
    const scope = Object.assign(new WorkerScopeLike(), { WebSocket: class {}, indexedDB: {}, keep: 1 }) as unknown as Record<string, unknown>;
    expect(closeWaysOut(scope)).toEqual([]);
    for (const name of ['fetch', 'postMessage', 'WebSocket', 'indexedDB']) expect(scope[name]).toBeUndefined();
    expect(scope.keep).toBe(1);
    // A program cannot put them back.
    expect(() => {
      'use strict';
      // The shadow is non-writable, so this assignment throws in strict mode instead of being
      // silently ignored.
      scope.fetch = () => 'again';
    }).toThrow(TypeError);
  });

  it('leaves nothing of the list on a Node global either', () => {
    // Copied references keep the test process's real globals intact.
    const scope = { fetch: globalThis.fetch, WebSocket: Reflect.get(globalThis, 'WebSocket'), BroadcastChannel: globalThis.BroadcastChannel };
    expect(closeWaysOut(scope, WAYS_OUT)).toEqual([]);
    expect(Object.values(scope).every((value) => value === undefined)).toBe(true);
  });
});
