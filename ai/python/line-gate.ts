/**
 * Where a Python run may wait before a line of the student's program, for a slow or step run.
 * The page says whether and how long (`beforeLine`); the gate holds the run's suspension on that
 * wait, and a Stop ends the wait at once with the stop signal, so a paused run never outlives it.
 */
import type { VariableSnapshot } from '../engine/run-observer.js';
import type { PySuspension } from '../../program/python/skulpt.js';
import { StopSignal } from './py-library.js';

/** Asked before a line runs; a promise holds the run until it settles, undefined lets it go on. */
export type BeforeLine = (line: number, variables: () => VariableSnapshot) => Promise<void> | undefined;

export interface LineGate {
  /** The wait before `line`, or undefined when the run goes on at once. */
  before(line: number, suspension: PySuspension): Promise<void> | undefined;
  /** Ends a wait in progress with the stop signal. */
  stop(): void;
}

export interface LineGateDeps {
  beforeLine?: BeforeLine;
  variablesAt(suspension: PySuspension): VariableSnapshot;
  isStopRequested(): boolean;
}

export function createLineGate(deps: LineGateDeps): LineGate {
  let stopWait: ((error: StopSignal) => void) | null = null;
  return {
    before(line, suspension) {
      if (deps.isStopRequested()) return Promise.reject(new StopSignal());
      const wait = deps.beforeLine?.(line, () => deps.variablesAt(suspension));
      if (wait === undefined) return undefined;
      return new Promise<void>((resolve, reject) => {
        stopWait = reject;
        // A go that crossed a Stop on the way must not run the line.
        wait.then(() => (deps.isStopRequested() ? reject(new StopSignal()) : resolve()), reject);
      }).finally(() => {
        stopWait = null;
      });
    },
    stop() {
      stopWait?.(new StopSignal());
    },
  };
}

/**
 * A host call's suspension resumed with its outcome once its promise settles, as Skulpt would do
 * itself: for a call whose work starts only after a wait the gate put in front of it.
 */
export function resumeWhenSettled(suspension: PySuspension): Promise<unknown> {
  const data = suspension.data;
  return (data.promise ?? Promise.resolve(undefined)).then(
    (result) => {
      data.result = result;
      return suspension.resume();
    },
    (error: unknown) => {
      data.error = error;
      return suspension.resume();
    },
  );
}
