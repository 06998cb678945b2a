/**
 * What the code Skulpt writes for a text depends on: the text and its file name, whether it may
 * suspend, and the settings of the time that change the emitted code. Two compiles with one key
 * give the same code, so either may stand for the other.
 */
import { Sk } from '../../program/python/skulpt.js';

export function compileKey(text: string, filename: string, canSuspend: boolean): string {
  const settings = [Sk.execLimit !== null, Sk.yieldLimit !== null, Sk.debugging, Sk.killableWhile, Sk.killableFor, Sk.__future__];
  return JSON.stringify([text, filename, canSuspend, settings]);
}
