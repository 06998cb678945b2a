import type { AssistantAnswer } from '../types.js';
import { RAINBOW_WORD } from './child-words.js';
import { copies } from './copies.js';
import { clamp, MAX_REPEAT, type Decisions } from './decisions.js';
import * as fills from './fill-shapes.js';
import { blockByConstant, RAINBOW_BLOCKS } from './lexicon.js';
import { findMobs } from './mob-words.js';
import { hasGameActions, runStatements, spawnCounts } from './program-edits.js';
import * as build from './programs.js';
import type { ReadRequest, ShapeKind } from './request-reading.js';

/**
 * Follow-ups that change the current program as a whole: one more copy, thicker or thinner, more
 * animals, a deeper pool, a rainbow, a number put right. Each answers undefined when the request
 * or the program is not one it knows, so the next can try.
 */

/** "もう1こ", "おなじのを もう一つ": the current program once more beside itself. */
function copyOfProgram(read: ReadRequest, program: string): AssistantAnswer | undefined {
  if (!/もう(1|いっ|ひと)(こ|つ|けん|かい|ぽん|ほん)?|もうひとつ|もう一つ|one more|another/.test(read.text) || read.shapes.length > 0) return undefined;
  const lines = runStatements(program).trimEnd().split('\n');
  program = lines.join('\n');
  if (!hasGameActions(program) || lines.some((line) => /on_chat|^def /.test(line))) return undefined;
  const shape: ShapeKind | undefined = /^agent\.move\(UP, 1\)\nfor \w+ in range\(\d+\):/.test(program) && /agent\.turn/.test(program) ? 'house' : /agent\.move\(UP, 1\)\n\s+agent\.place\(DOWN\)/.test(program) ? 'tower' : lines.every((l) => l.startsWith('blocks.fill(')) ? 'pyramid' : undefined;
  if (!shape) return undefined;
  const doubled = copies(shape, lines, 2);
  if (doubled === lines) return undefined;
  return { kind: 'program', code: build.wrapProgram(doubled), decided: ['ばしょ: まえのと ならべて'] };
}

/** "もっとふとく": a tower of the current program made thicker, or back to one block ("ほそく"). */
function thicknessOfProgram(read: ReadRequest, program: string): AssistantAnswer | undefined {
  const thicker = /(ふと|太|ぶっと|thicker)/.test(read.text);
  const thinner = /(ほそ|細|thinner)/.test(read.text);
  if ((!thicker && !thinner) || read.shapes.length > 0 || !hasGameActions(program)) return undefined;
  program = runStatements(program);
  const agentTower = /agent\.set_item\((\w+), 64, 1\)\nfor \w+ in range\((\d+)\):\n\s+agent\.move\(UP, 1\)\n\s+agent\.place\(DOWN\)/.exec(program);
  const fillTower = /^blocks\.fill\((\w+), pos\(0, 0, 2\), pos\((\d+), (\d+), \d+\)(?:, FillOperation\.REPLACE)?\)$/.exec(program.trim());
  const constant = agentTower?.[1] ?? fillTower?.[1];
  const height = agentTower ? Number(agentTower[2]) : fillTower ? Number(fillTower[3]) + 1 : undefined;
  const block = constant && blockByConstant(constant);
  if (!block || height === undefined) return undefined;
  const width = fillTower ? Number(fillTower[2]) + 1 : 1;
  const next = thicker ? width + 2 : Math.max(1, width - 2);
  const body = next === 1 ? build.towerProgram(block, height) : fills.thickTowerProgram(block, next, height);
  return { kind: 'program', code: build.wrapProgram(body), decided: [`ふとさ: ${next}`] };
}

/** "あと3びき ふやして", "5ひきにして": a new count for the mobs the current program calls. */
function spawnCountChange(read: ReadRequest, program: string): AssistantAnswer | undefined {
  const spawns = spawnCounts(runStatements(program));
  const number = read.numbers.find((n) => n.label === 'count' || n.label === undefined);
  if (spawns.length === 0 || !number || read.shapes.length > 0 || findMobs(read.text).some((m) => !spawns.some((s) => s.mob === m.mob.constant))) return undefined;
  const more = /(あと|ふや|増や|もっと|more)/.test(read.text);
  const fewer = /(へら|減ら|less|fewer)/.test(read.text);
  const decisions: Decisions = { items: [] };
  const mobs = spawns.map(({ mob, count }) => ({
    mob: { constant: mob, label: mob },
    count: clamp(more ? count + number.value : fewer ? count - number.value : number.value, 1, MAX_REPEAT, 'かず', decisions),
  }));
  return { kind: 'program', code: build.wrapProgram(fills.spawnProgram(mobs)), decided: decisions.items };
}

/** "もっとふかく" for a pool: its water reaches further down. */
function poolDepthChange(read: ReadRequest, program: string): AssistantAnswer | undefined {
  const pool = /^blocks\.fill\((WATER|LAVA), pos\((-?\d+), (-\d+), (-?\d+)\), pos\((-?\d+), -1, (-?\d+)\)(?:, FillOperation\.REPLACE)?\)$/.exec(runStatements(program).trim());
  if (!pool || !/(ふか|深|deeper)/.test(read.text)) return undefined;
  const deep = -Number(pool[3]) + (read.numbers[0]?.value ?? 2);
  const [, liquid, x1, , z1, x2, z2] = pool;
  return { kind: 'program', code: build.wrapProgram([fills.fill(liquid!, [Number(x1), -deep, Number(z1)], [Number(x2), -1, Number(z2)])]), decided: [`ふかさ: ${deep}`] };
}

/** "にじいろに かえて": a line of the current program laid in several colours. */
function rainbowChange(read: ReadRequest, program: string): AssistantAnswer | undefined {
  if (!read.text.includes(RAINBOW_WORD) || read.shapes.length > 0) return undefined;
  const line = /^agent\.set_item\(\w+, 64, 1\)\nfor \w+ in range\((\d+)\):\n\s+agent\.move\(FORWARD, 1\)\n\s+agent\.place\(BACK\)$/.exec(runStatements(program).trim());
  if (!line) return undefined;
  return { kind: 'program', code: build.wrapProgram(fills.roadProgram(RAINBOW_BLOCKS, Number(line[1]), 3)), decided: ['はば: 3'] };
}

/** "4じゃなくて6にして": a number of the current program put right, wherever the program uses it. */
function numberChange(read: ReadRequest, program: string): AssistantAnswer | undefined {
  const change = /(\d+)(?:じゃなくて|じゃなく|ではなくて|ではなく|でなくて|から)(\d+)(?:に|へ)/.exec(read.text);
  if (!change || !hasGameActions(program)) return undefined;
  const [, from, to] = change;
  const pattern = new RegExp(`(range\\(|, )${from}\\)`, 'g');
  if (!pattern.test(program)) return undefined;
  return { kind: 'program', code: program.replace(pattern, `$1${to})`), decided: [] };
}

const OPPOSITE = { FORWARD: 'BACK', BACK: 'FORWARD', LEFT: 'RIGHT', RIGHT: 'LEFT', UP: 'DOWN', DOWN: 'UP' } as const;

/** "もどって" after a walk: the way back to where the agent started, as far as it went. */
function wayBack(read: ReadRequest, program: string): AssistantAnswer | undefined {
  if (!/(もど|戻)/.test(read.text) || read.numbers.length > 0 || read.shapes.length > 0) return undefined;
  const lines = runStatements(program).trim().split('\n');
  const moves = lines.map((line) => /^agent\.move\((FORWARD|BACK|LEFT|RIGHT|UP|DOWN), (\d+)\)$/.exec(line));
  if (lines.length === 0 || moves.some((m) => !m)) return undefined;
  const back = moves.reverse().map((m) => build.move(OPPOSITE[m![1] as keyof typeof OPPOSITE], Number(m![2])));
  return { kind: 'program', code: build.wrapProgram(back), decided: ['もどるみち: きたみちを ぎゃくに'] };
}

/** The first follow-up that knows the request and the program, if any. */
export function changeOfProgram(read: ReadRequest, program: string): AssistantAnswer | undefined {
  return (
    numberChange(read, program) ??
    copyOfProgram(read, program) ??
    thicknessOfProgram(read, program) ??
    spawnCountChange(read, program) ??
    poolDepthChange(read, program) ??
    rainbowChange(read, program) ??
    wayBack(read, program)
  );
}
