/** The wait of a slow run between two blocks (or lines), long enough for a child to follow. */
export const SLOW_RUN_PAUSE_MS = 600;

export interface RunPacingDeps<V> {
  /** Told when a step run pauses before `block`, and when it goes on again (null). */
  onPause?: (block: V | null) => void;
  /**
   * Told when the run turns paced (slow or stepping) or plain again: a run in another thread asks
   * before each step only while it is paced, so a plain run pays nothing for the question.
   */
  onChange?: () => void;
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (timer: unknown) => void;
}

/**
 * When the next block of a run may start: at once, after a slow run's wait, or on a step run's
 * next press. Every wait ends early on `release` (Stop), so a stopped run never hangs in a pause.
 */
export interface RunPacing<V> {
  /** The engine's `beforeBlock`: nothing to wait for in a plain run. */
  beforeBlock(block: V): Promise<void> | undefined;
  /** A new run begins; a step run pauses before its first block. */
  startRun(stepping: boolean): void;
  /** The slow toggle; switching it off ends a wait in progress. */
  setSlow(on: boolean): void;
  readonly slow: boolean;
  /** Whether the run pauses before each block. */
  readonly stepping: boolean;
  /** Whether the run is waiting for a press right now. */
  readonly paused: boolean;
  /** Lets exactly one more block run, then pauses again; a plain run becomes a step run. */
  step(): void;
  /** Goes on without pauses (Run while stepping). */
  continueRun(): void;
  /** Ends every wait and the stepping (a stop, the end of a run). */
  release(): void;
}

export function createRunPacing<V>(deps: RunPacingDeps<V> = {}): RunPacing<V> {
  const setTimer = deps.setTimer ?? ((run, ms) => setTimeout(run, ms));
  const clearTimer = deps.clearTimer ?? ((timer) => clearTimeout(timer as ReturnType<typeof setTimeout>));
  let slow = false;
  let stepping = false;
  let firstBlock = true;
  let wake: (() => void) | null = null;
  let timer: unknown = null;
  let paused = false;
  let wasPaced = false;
  const changed = () => {
    const paced = slow || stepping;
    if (paced === wasPaced) return;
    wasPaced = paced;
    deps.onChange?.();
  };

  const endWait = () => {
    if (timer !== null) clearTimer(timer);
    timer = null;
    const resume = wake;
    wake = null;
    if (paused) {
      paused = false;
      deps.onPause?.(null);
    }
    resume?.();
  };

  return {
    beforeBlock(block) {
      const first = firstBlock;
      firstBlock = false;
      if (stepping) {
        return new Promise<void>((resolve) => {
          wake = resolve;
          paused = true;
          deps.onPause?.(block);
        });
      }
      if (!slow || first) return undefined;
      return new Promise<void>((resolve) => {
        wake = resolve;
        timer = setTimer(endWait, SLOW_RUN_PAUSE_MS);
      });
    },
    startRun(step) {
      endWait();
      firstBlock = true;
      stepping = step;
      changed();
    },
    setSlow(on) {
      slow = on;
      changed();
      if (!on && !paused) endWait();
    },
    get slow() {
      return slow;
    },
    get stepping() {
      return stepping;
    },
    get paused() {
      return paused;
    },
    step() {
      stepping = true;
      changed();
      if (paused) endWait();
    },
    continueRun() {
      stepping = false;
      changed();
      endWait();
    },
    release() {
      stepping = false;
      changed();
      endWait();
    },
  };
}
