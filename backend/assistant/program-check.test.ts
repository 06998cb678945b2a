/*
 * Feeds programs the page cannot run to the loaded check and pins the exact Japanese line reported
 * for each.
 */
import { describe, expect, it } from 'vitest';
import { loadPythonReading } from './python-reading.js';

/**
 * Awaited before the suite is defined, because the check is bound to a parser that loads
 * asynchronously.
 */
const { programProblems } = await loadPythonReading();

describe('the check of an assistant answer', () => {
  it.each([
    ['player.say(jseval("typeof window.bx"))', '1行目: jseval はここでは使えません'],
    ['agent.move(FORWARD, 1)\nx = open("/etc/passwd").read()', '2行目: open はここでは使えません'],
    ['x = 1; t = jsmillis()', '1行目: jsmillis はここでは使えません'],
    ['if True: player.say(str(getattr(1, "tp$getattr")))', '1行目: getattr はここでは使えません'],
    ['player.say(str(agent.__dict__))', '1行目: __dict__ はここでは使えません'],
    ['__import__("os")', '1行目: import は MakeCode では使えません（agent や blocks はそのまま使えます）'],
    ['import document', '1行目: import は MakeCode では使えません（agent や blocks はそのまま使えます）'],
  ])('refuses %j with the message the page shows', (code, problem) => {
    // Comparing the whole array also fails when one mistake is reported twice.
    expect(programProblems(code)).toEqual([problem]);
  });
});
