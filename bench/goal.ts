/**
 * The verdict line of a benchmark: its figure, the floor measured in the same
 * run, the ratio between them and the goal that ratio must meet. A bench's
 * default export resolves with false when any of its goals was missed, and
 * `npm run bench` then exits non-zero.
 */

export type Goal = { atMost: number } | { atLeast: number };

export interface GoalLine {
  /** What was measured, e.g. "50 moves". */
  name: string;
  /** The measured figure with its unit, e.g. "10959 ms". */
  figure: string;
  /** The floor with its unit, measured side by side in the same run. */
  floor: string;
  ratio: number;
  goal: Goal;
  /** Further figures for information; they decide nothing. */
  note?: string;
}

export function meets(ratio: number, goal: Goal): boolean {
  return 'atMost' in goal ? ratio <= goal.atMost : ratio >= goal.atLeast;
}

function goalText(goal: Goal): string {
  return 'atMost' in goal ? `goal ≤ ${goal.atMost}` : `goal ≥ ${goal.atLeast}`;
}

/** Prints one verdict line and says whether the goal was met. */
export function reportGoal(line: GoalLine, log: (text: string) => void = console.log): boolean {
  const met = Number.isFinite(line.ratio) && meets(line.ratio, line.goal);
  log(
    `[bench]   ${line.name}: ${line.figure}, floor ${line.floor}, ratio ${line.ratio.toFixed(3)} ` +
      `(${goalText(line.goal)}) ${met ? 'met' : 'MISSED'}${line.note ? `; ${line.note}` : ''}`,
  );
  return met;
}

/** Minimum and median of a set of samples. */
export function spread(values: readonly number[]): { min: number; median: number } {
  if (values.length === 0) throw new Error('no samples');
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return { min: sorted[0]!, median: sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2 };
}
