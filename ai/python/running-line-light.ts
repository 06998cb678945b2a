/**
 * Drives the editor's running line from the commands of a Python run. Commands come many times a
 * frame (a confirmed move polls the agent's position every 20 ms), so the light keeps only the
 * newest line and draws it on the next display frame: at most one editor update per frame, and
 * none when the line has not changed.
 */
export interface RunningLineLight {
  /** The run is on line `line` (from 1). */
  show(line: number): void;
  /** The run ended, stopped or failed: the light goes out on the next frame. */
  clear(): void;
}

export interface FrameScheduler {
  requestAnimationFrame(callback: () => void): unknown;
}

export function createRunningLineLight(draw: (line: number | null) => void, frames: FrameScheduler): RunningLineLight {
  let drawn: number | null = null;
  let wanted: number | null = null;
  let frameRequested = false;

  const onFrame = () => {
    frameRequested = false;
    if (wanted === drawn) return;
    drawn = wanted;
    draw(drawn);
  };

  const want = (line: number | null) => {
    wanted = line;
    if (frameRequested || wanted === drawn) return;
    frameRequested = true;
    frames.requestAnimationFrame(onFrame);
  };

  return {
    show: (line) => want(line),
    clear: () => want(null),
  };
}
