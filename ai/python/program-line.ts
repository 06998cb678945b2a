/**
 * Which line of the student's program a host call came from, so that the commands it sends can
 * say so and the editor can light that line while the game works on them. Skulpt keeps no global
 * line counter; each compiled frame stores its line on the suspension it passes up, so the line
 * is read from the suspension chain once the call has suspended. A host call's work therefore
 * starts only after the driver has read it (`startHostCall`), or its first command would go out
 * with the line before.
 */
import { Sk, type PyObject, type PySuspension } from '../../program/python/skulpt.js';

interface FrameSuspension {
  child?: FrameSuspension;
  $filename?: unknown;
  $lineno?: unknown;
}

interface HostCallData {
  promise?: Promise<PyObject>;
  start?: () => Promise<PyObject>;
}

/**
 * The innermost line of the main module's file in the suspension's chain, counted from the
 * student's first line; null when the call came from the prelude or from no compiled frame.
 */
export function programLineOf(suspension: PySuspension, mainFile: string, preludeLines: number): number | null {
  let line: number | null = null;
  for (let frame: FrameSuspension | undefined = suspension as unknown as FrameSuspension; frame; frame = frame.child) {
    if (frame.$filename !== mainFile || typeof frame.$lineno !== 'number') continue;
    const own = frame.$lineno - preludeLines;
    if (own > 0) line = own;
  }
  return line;
}

/** A suspension for a host call whose work waits for `startHostCall`. */
export function deferredHostCall(start: () => Promise<PyObject>): PySuspension {
  const suspension = Sk.misceval.promiseToSuspension(undefined as unknown as Promise<PyObject>);
  const data = suspension.data as HostCallData;
  delete data.promise;
  data.start = start;
  return suspension;
}

/** Starts a deferred host call's work; Skulpt then waits on its promise as on any other. */
export function startHostCall(suspension: PySuspension): void {
  const data = suspension.data as HostCallData;
  if (data.promise !== undefined || data.start === undefined) return;
  const start = data.start;
  delete data.start;
  data.promise = start();
}
