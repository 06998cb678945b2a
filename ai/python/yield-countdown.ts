/**
 * Skulpt tests its `yieldLimit` by reading the clock at every step of the compiled program,
 * which makes a loop that sends nothing twice as slow as Skulpt without a limit. The compiled
 * text is rewritten so that the clock is read once in `YIELD_CHECK_STEPS` steps; the yields come
 * as often as before, since a thousand steps take microseconds.
 */
import { Sk } from '../../program/python/skulpt.js';

export const YIELD_CHECK_STEPS = 1000;

/** What Skulpt emits at each step with `execLimit` null and a `yieldLimit` set. */
export const CLOCK_AT_EVERY_STEP = 'var $dateNow = Date.now();if ($dateNow - Sk.lastYield > Sk.yieldLimit) {';
const CLOCK_EVERY_THOUSAND_STEPS =
  `if (--Sk.bxYieldCountdown < 0 && (Sk.bxYieldCountdown = ${YIELD_CHECK_STEPS}, Date.now() - Sk.lastYield > Sk.yieldLimit)) {`;

type Compile = (source: string, filename: string, mode: string, canSuspend: boolean) => { funcname: string; code: string };

let installed = false;

export function installYieldCountdown(): void {
  if (installed) return;
  installed = true;
  const compile = Sk.compile as Compile;
  Reflect.set(Sk, 'bxYieldCountdown', 0);
  Sk.compile = ((...args: Parameters<Compile>) => {
    const compiled = compile(...args);
    return { ...compiled, code: compiled.code.split(CLOCK_AT_EVERY_STEP).join(CLOCK_EVERY_THOUSAND_STEPS) };
  }) satisfies Compile;
}
