/**
 * The ways out of a worker's global object: network, storage, nested workers and the worker's
 * own message port. The interpreter reaches none of them by design; taking them away before the
 * student's code runs means a hole in the interpreter still finds nothing to call.
 */
export const WAYS_OUT = [
  'fetch',
  'XMLHttpRequest',
  'WebSocket',
  'WebSocketStream',
  'WebTransport',
  'EventSource',
  'BroadcastChannel',
  'importScripts',
  'indexedDB',
  'caches',
  'Worker',
  'SharedWorker',
  'postMessage',
  'onmessage',
  'addEventListener',
  'removeEventListener',
  'dispatchEvent',
] as const;

/**
 * Removes each name from the scope, or shadows it with `undefined` where it lives on the scope's
 * prototype (as a Web Worker's members do). Returns the names that are still reachable, which
 * is none unless the scope refused to change.
 */
export function closeWaysOut(scope: object, names: readonly string[] = WAYS_OUT): string[] {
  for (const name of names) {
    if (!(name in scope)) continue;
    Reflect.deleteProperty(scope, name);
    if (name in scope && Reflect.get(scope, name) !== undefined) {
      Reflect.defineProperty(scope, name, { value: undefined, writable: false, configurable: false, enumerable: false });
    }
  }
  return names.filter((name) => Reflect.get(scope, name) !== undefined);
}
