import { BLOCK_IDS } from '../../catalogue/minecraft-names.js';

/**
 * Changes to the student's current program ("もっと高く", "ブロックをダイヤにかえて") made on its
 * Python text, so that they work on any program of the recognisable shape, also one the student
 * built from blocks.
 */

export type Measure = 'height' | 'length' | 'depth';

export interface CountLoop {
  /** Line index of the `for` line. */
  line: number;
  times: number;
  measure?: Measure;
}

const FOR_RANGE = /^(\s*)for\s+\w+\s+in\s+range\((\d+)\)\s*:\s*$/;

function indentOf(line: string): number {
  return /^\s*/.exec(line)![0].length;
}

/** Counting loops with a literal count, and what each one's own body (not nested loops) moves along. */
export function countLoops(code: string): CountLoop[] {
  const lines = code.split('\n');
  const loops: CountLoop[] = [];
  lines.forEach((text, index) => {
    const match = FOR_RANGE.exec(text);
    if (!match) return;
    const own = match[1]!.length;
    let bodyIndent = -1;
    const direct: string[] = [];
    for (let j = index + 1; j < lines.length; j++) {
      const line = lines[j]!;
      if (line.trim() === '') continue;
      const depth = indentOf(line);
      if (depth <= own) break;
      if (bodyIndent < 0) bodyIndent = depth;
      if (depth === bodyIndent) direct.push(line.trim());
    }
    const moves = direct.join('\n');
    // A loop that climbs counts height; one that steps forward and puts a block counts length;
    // one that shifts sideways counts rows (depth). Loops that only turn (the outline's sides) count nothing.
    const measure: Measure | undefined = /agent\.move\(\s*UP\b/.test(moves)
      ? 'height'
      : /agent\.move\(\s*(RIGHT|LEFT)\b/.test(moves)
        ? 'depth'
        : /agent\.move\(\s*FORWARD\b/.test(moves) || /agent\.(destroy)\(\s*DOWN\b/.test(moves)
          ? 'length'
          : undefined;
    loops.push({ line: index, times: Number(match[2]), ...(measure && { measure }) });
  });
  return loops;
}

/** Sets new counts on loops (by line), and moves back by the new row length where a row is walked back. */
export function setLoopCounts(code: string, counts: Map<number, number>): string {
  const lines = code.split('\n');
  for (const [index, times] of counts) {
    const line = lines[index]!;
    const old = Number(FOR_RANGE.exec(line)![2]);
    lines[index] = line.replace(/range\(\d+\)/, `range(${times})`);
    // The walk back after a row (`agent.move(BACK, n)`) and an outline's shorter sides follow the row.
    const own = indentOf(line);
    for (let j = index + 1; j < lines.length; j++) {
      const next = lines[j]!;
      if (next.trim() === '') continue;
      if (indentOf(next) < own) break;
      if (indentOf(next) === own && new RegExp(`agent\\.move\\(\\s*BACK\\s*,\\s*${old}\\s*\\)`).test(next)) {
        lines[j] = next.replace(new RegExp(`(BACK\\s*,\\s*)${old}`), `$1${times}`);
        break;
      }
    }
  }
  return lines.join('\n');
}

const BLOCK_CONSTANTS = new Set(BLOCK_IDS.map((row) => row.constant));

/** The block constants a program's placing calls use, in order of first use. */
export function blocksUsed(code: string): string[] {
  const used: string[] = [];
  for (const match of code.matchAll(/\b(?:agent\.set_item|blocks\.place|blocks\.fill)\(\s*([A-Z][A-Z0-9_]*)/g)) {
    const constant = match[1]!;
    if (BLOCK_CONSTANTS.has(constant) && !used.includes(constant)) used.push(constant);
  }
  return used;
}

/** Replaces one block constant (or every one, with `from` undefined) in the placing calls. */
export function replaceBlock(code: string, to: string, from?: string): string {
  return code.replace(/\b(agent\.set_item|blocks\.place|blocks\.fill)\(\s*([A-Z][A-Z0-9_]*)/g, (whole, call: string, constant: string) =>
    BLOCK_CONSTANTS.has(constant) && (from === undefined || constant === from) ? `${call}(${to}` : whole,
  );
}

/** Whether the program does anything in the game (a starter program with only `pass` does not). */
export function hasGameActions(code: string): boolean {
  return /\b(agent|blocks|mobs|player)\.(?!on_chat\b)\w+\(/.test(code);
}

const RUN_HANDLER = /^def (\w+)\(\):\n((?: {4}.*\n|\n)+)player\.on_chat\("run", \1\)\n?$/;

/**
 * The statements a program runs on Run. The block side writes the start block as a handler for
 * "run"; its body, one level less indented, is the same program as bare statements.
 */
export function runStatements(code: string): string {
  const handler = RUN_HANDLER.exec(code.endsWith('\n') ? code : code + '\n');
  if (!handler) return code;
  return handler[2]!
    .split('\n')
    .map((line) => line.replace(/^ {4}/, ''))
    .join('\n');
}

/** `mobs.spawn` calls with the count of the loop around each (1 without one). */
export function spawnCounts(code: string): { mob: string; count: number }[] {
  const lines = code.split('\n');
  const found: { mob: string; count: number }[] = [];
  lines.forEach((line, index) => {
    const spawn = /^(\s*)mobs\.spawn\((\w+),/.exec(line);
    if (!spawn) return;
    const above = lines[index - 1] ?? '';
    const loop = FOR_RANGE.exec(above);
    const inLoop = loop && indentOf(above) < spawn[1]!.length;
    found.push({ mob: spawn[2]!, count: inLoop ? Number(loop[2]) : 1 });
  });
  return found;
}
