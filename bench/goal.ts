/**
 * The verdict line of a benchmark: its figure, the peer measured in the same
 * run (named, with its figure), the ratio between them and the goal that ratio
 * must meet. Every line is remembered, so `npm run bench` exits non-zero on any
 * missed goal whatever the bench then returns.
 */

export type Goal = { atMost: number } | { atLeast: number };

export interface GoalLine {
  /** What was measured, e.g. "50 moves". */
  name: string;
  /** The measured figure with its unit, e.g. "10959 ms". */
  figure: string;
  /** The peer by name with its figure and unit, measured side by side in the same run. */
  peer: string;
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

const missedGoals: string[] = [];
let reportedGoals = 0;

/** The names of the goals missed since the last call, which forgets them. */
export function takeMissedGoals(): string[] {
  return missedGoals.splice(0);
}

/** How many verdict lines were printed since the last call, which starts the count again. */
export function takeReportedGoals(): number {
  const count = reportedGoals;
  reportedGoals = 0;
  return count;
}

/** Prints one verdict line, remembers a miss for the runner and says whether the goal was met. */
export function reportGoal(line: GoalLine, log: (text: string) => void = console.log): boolean {
  const met = Number.isFinite(line.ratio) && meets(line.ratio, line.goal);
  reportedGoals += 1;
  if (!met) missedGoals.push(line.name);
  log(
    `[bench]   ${line.name}: ${line.figure} against ${line.peer}, ratio ${line.ratio.toFixed(3)} ` +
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
