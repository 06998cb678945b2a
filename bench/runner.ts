import { takeMissedGoals, takeReportedGoals } from './goal.js';

/** One benchmark: its file name and its default export. */
export interface BenchEntry {
  name: string;
  run: () => Promise<unknown>;
}

/**
 * Runs benchmarks one after another and counts the ones that failed. A bench fails when it
 * throws, resolves with false, prints a verdict line that missed its goal (whatever it then
 * returns) or prints no verdict line at all, since a bench without a goal could never fail.
 */
export async function runBenches(entries: readonly BenchEntry[], log: (text: string) => void = console.log, error: (text: string) => void = console.error): Promise<number> {
  let failures = 0;
  for (const entry of entries) {
    log(`[bench] ${entry.name}`);
    takeMissedGoals();
    takeReportedGoals();
    let why = '';
    try {
      const answer = await entry.run();
      const missed = takeMissedGoals();
      const reported = takeReportedGoals();
      if (missed.length > 0) why = `missed ${missed.join(', ')}`;
      else if (answer === false) why = 'missed its goal';
      else if (reported === 0) why = 'printed no verdict line, so it could not fail';
    } catch (thrown) {
      why = `failed: ${thrown instanceof Error ? (thrown.stack ?? thrown.message) : String(thrown)}`;
    }
    if (why) {
      failures += 1;
      error(`[bench] ${entry.name} ${why}`);
    }
  }
  if (failures > 0) error(`[bench] ${failures} of ${entries.length} benchmarks failed or missed a goal`);
  return failures;
}
