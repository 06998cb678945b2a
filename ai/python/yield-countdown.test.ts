import { describe, expect, it } from 'vitest';
import { Sk } from '../../program/python/skulpt.js';
import { CLOCK_AT_EVERY_STEP, installYieldCountdown } from './yield-countdown.js';

type Compile = (source: string, filename: string, mode: string, canSuspend: boolean) => { code: string };
const compile = (source: string) => (Sk.compile as Compile)(source, '<test>', 'exec', true).code;

describe('the yield test of compiled programs', () => {
  it('reads the clock once in a thousand steps instead of at every step', () => {
    Sk.configure({ __future__: Sk.python3, execLimit: null, yieldLimit: 20 });
    const loop = 'n = 0\nwhile n < 10:\n      n += 1\n';
    // Skulpt as it comes reads the clock at every step; an upgrade that changes the text it
    // emits would leave the rewrite below with nothing to replace.
    expect(compile(loop)).toContain(CLOCK_AT_EVERY_STEP);
    installYieldCountdown();
    const code = compile(loop);
    expect(code).not.toContain(CLOCK_AT_EVERY_STEP);
    expect(code).toContain('if (--Sk.bxYieldCountdown < 0 && (Sk.bxYieldCountdown = 1000, Date.now() - Sk.lastYield > Sk.yieldLimit)) {');
  });
});
