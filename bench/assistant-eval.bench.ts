/*
 * Scores the offline assistant by running what it answers. `CASES` pairs each conversation with a
 * check on the final world, or with the demand that the assistant asks back; the checks come from
 * small factories and return an empty string on success or the reason for a failure.
 * `evaluateAssistant` takes the cases one after another through a single backend and a single
 * harness, so `runCase` has to clear the world and the queues before each program runs. The
 * default export turns the result into two goals.
 */
import { blocklyBlockView } from '../ai/blockly-block-view.js';
import { startGameHarness, type GameHarness } from '../ai/engine/testing/game-harness.js';
import { loadProgram } from '../ai/engine/testing/headless-workspace.js';
import { DEFAULT_ASSISTANT_LIMITS } from '../backend/assistant/request-limits.js';
import { startTestBackend, type TestBackend } from '../backend/testing/test-backend.js';
import type { SimState } from '../sim/index.js';
import { reportGoal, spread } from './goal.js';

/**
 * The offline assistant against classroom requests: each goes through POST /ai/blocks of the
 * reference backend, the answer is loaded as the page loads it and run by the block engine on
 * the simulated game through the real bridge, and the world is checked against what was asked.
 * Prints the share that built the right thing (goal 90 %) and the slowest answer against the
 * 100 ms an answer may take; either missed goal fails the run.
 */

export const SHARE_GOAL = 0.9;
const ANSWER_BUDGET_MS = 100;
const SEAT = 'demo-seat-1';
/**
 * Moves are measured from here, so this must equal the position the simulated agent has after a
 * reset; otherwise the `agent` checks fail for correct programs.
 */
const AGENT_START = { x: 1, y: 64, z: 0 };

type Cell = SimState['blocks'][number];
/** Empty when the world is right, else what is wrong. */
type Check = (state: SimState) => string;

interface Case {
  /** Turns of one conversation; the last answer is run. */
  say: string[];
  /** A world check, or 'askBack' when the assistant must ask instead of building. */
  expect: Check | 'askBack';
  /** The chat command the program must start from. */
  trigger?: string;
}

const ID = {
  gold: 'minecraft:gold_block', diamond: 'minecraft:diamond_block', stone: 'minecraft:stone', glass: 'minecraft:glass',
  bricks: 'minecraft:brick_block', stoneBricks: 'minecraft:stone_bricks', sand: 'minecraft:sand', iron: 'minecraft:iron_block',
  planks: 'minecraft:oak_planks',
};

/**
 * Makes a key that ignores direction: a line of 10 along x or along z gives `1x10` both ways. The
 * comparator matters, since the default sort compares text and would put 10 before 5.
 */
const sorted = (...values: number[]) => values.sort((a, b) => a - b).join('x');

/**
 * Sides count cells inclusively, so x from 1 to 5 is 5 wide. No cells give 0, where `Math.max()`
 * of nothing would give -Infinity.
 */
function extent(cells: readonly { x: number; y: number; z: number }[]) {
  const span = (axis: 'x' | 'y' | 'z') => (cells.length ? Math.max(...cells.map((c) => c[axis])) - Math.min(...cells.map((c) => c[axis])) + 1 : 0);
  return { dx: span('x'), dy: span('y'), dz: span('z') };
}

function cellsOf(state: SimState, id: string): Cell[] {
  return state.blocks.filter((cell) => cell.id === id);
}

/** Every placed block is of the kind, there are `count` of them and their box has these sides. */
function box(state: SimState, id: string, count: number, horizontal: string, height: number): string {
  // A block of another kind fails the check at once, even when the wanted shape is complete. Count
  // and box then work together: 8 separate cells in a `1x4` box of height 2 leave no gap, so the
  // wall is full.
  const others = state.blocks.filter((cell) => cell.id !== id);
  if (others.length) return `other blocks placed: ${others.map((c) => c.id).join(', ')}`;
  const cells = cellsOf(state, id);
  const { dx, dy, dz } = extent(cells);
  if (cells.length !== count) return `${cells.length} blocks, not ${count}`;
  if (sorted(dx, dz) !== horizontal || dy !== height) return `box ${sorted(dx, dz)} x ${dy}, not ${horizontal} x ${height}`;
  return '';
}

const tower = (id: string, height: number): Check => (s) => box(s, id, height, sorted(1, 1), height);
const line = (id: string, length: number): Check => (s) => box(s, id, length, sorted(1, length), 1);
const wall = (id: string, width: number, height: number): Check => (s) => box(s, id, width * height, sorted(1, width), height);
const floor = (id: string, width: number, depth: number): Check => (s) => box(s, id, width * depth, sorted(width, depth), 1);
const frame = (id: string, width: number, depth: number): Check => (s) => {
  // The border of a 7 by 7 frame is 2 * 6 + 2 * 6 = 24 blocks, which counts each corner once.
  const wrong = box(s, id, 2 * (width - 1) + 2 * (depth - 1), sorted(width, depth), 1);
  if (wrong) return wrong;
  const cells = cellsOf(s, id);
  const xs = cells.map((c) => c.x);
  const zs = cells.map((c) => c.z);
  // Count and box alone would also accept 24 blocks scattered over the 7 by 7 area, so none may
  // lie strictly inside the border.
  const inner = cells.filter((c) => c.x !== Math.min(...xs) && c.x !== Math.max(...xs) && c.z !== Math.min(...zs) && c.z !== Math.max(...zs));
  return inner.length ? `${inner.length} blocks inside the frame` : '';
};
const stairs = (id: string, steps: number): Check => (s) => {
  // `filter` has returned a new array, so sorting it leaves the order of the state's own blocks
  // alone.
  const cells = cellsOf(s, id).sort((a, b) => a.y - b.y);
  const wrong = box(s, id, steps, sorted(1, steps), steps);
  if (wrong) return wrong;
  // From the lowest up, each step must be one higher and exactly one cell further along x or z.
  // This rejects steps that fill the same box and count in another order.
  const climbs = cells.every((cell, i) => i === 0 || (cell.y === cells[i - 1]!.y + 1 && Math.abs(cell.x - cells[i - 1]!.x) + Math.abs(cell.z - cells[i - 1]!.z) === 1));
  return climbs ? '' : 'the steps do not climb one by one';
};
const house = (id: string, width: number, depth: number, height: number): Check => (s) => {
  // Walls plus roof: for 5 by 5 and 4 high that is 16 * 4 + 25 = 89 blocks. The roof lies on top
  // of the walls, so the box is 5 high.
  const wrong = box(s, id, (2 * (width - 1) + 2 * (depth - 1)) * height + width * depth, sorted(width, depth), height + 1);
  if (wrong) return wrong;
  const top = Math.max(...cellsOf(s, id).map((c) => c.y));
  // The total would also fit a floor with walls above it; a full top layer, 25 blocks in that
  // example, is what makes it a roof.
  const roof = cellsOf(s, id).filter((c) => c.y === top).length;
  return roof === width * depth ? '' : `a roof of ${roof} blocks`;
};
const hole = (depth: number): Check => (s) => {
  // Digging is read from `cleared`, not from the placed blocks. A depth of 3 needs three cleared
  // cells in a single column.
  const { dx, dy, dz } = extent(s.cleared);
  return s.cleared.length === depth && dx === 1 && dz === 1 && dy === depth ? '' : `${s.cleared.length} cells dug, box ${dx}x${dy}x${dz}`;
};
/** The agent stands this far from where it started (forward is +z at the start) and has turned this much. */
const agent = (dx: number, dz: number, turned = 0): Check => (s) => {
  const p = s.agent.position;
  // Brings any yaw into -180 up to but not including 180: 270 becomes (270 + 540) % 360 - 180 =
  // -90, and 180 becomes -180.
  const yaw = ((((s.agent.yaw - 0) % 360) + 540) % 360) - 180;
  if (p.x - AGENT_START.x !== dx || p.z - AGENT_START.z !== dz || p.y !== AGENT_START.y) return `agent at ${p.x} ${p.y} ${p.z}`;
  // Signs are dropped, so -180 matches 180 and a quarter turn matches 90 to either side. Where the
  // agent walks on after turning, the sign of `dx` tells left from right.
  return Math.abs(yaw) === Math.abs(turned) ? '' : `agent turned ${yaw}`;
};
const oneBlock = (id: string, where: { x: number; y: number; z: number }): Check => (s) =>
  s.blocks.length === 1 && s.blocks[0]!.id === id && s.blocks[0]!.x === where.x && s.blocks[0]!.y === where.y && s.blocks[0]!.z === where.z
    ? ''
    : `blocks ${JSON.stringify(s.blocks)}`;
const said = (text: string): Check => (s) => (s.chat.some((line) => line.text.includes(text)) ? '' : `chat: ${JSON.stringify(s.chat.map((l) => l.text))}`);
/**
 * Runs every check even after one has failed and joins the reasons; with no reasons the result is
 * the empty string that means success.
 */
const both = (...checks: Check[]): Check => (s) => checks.map((check) => check(s)).filter(Boolean).join('; ');

/**
 * Requests that leave out a material or size pin the defaults: a plain stone wall is 5 by 3, and a
 * house is planks, 5 by 5 with walls 4 high. Follow-ups pin the step of a change, as when a tower
 * of 5 made taller must become 8. Turns add up: three rounds of forward 2 and turn right pass (0,
 * 2), (-2, 2) and (-2, 0) and end at 270 degrees, which the check reads as 90.
 */
const CASES: Case[] = [
  { say: ['金ブロックで高さ5のタワーをつくって'], expect: tower(ID.gold, 5) },
  { say: ['きんぶろっくで たかさ5の たわーを つくって'], expect: tower(ID.gold, 5) },
  { say: ['キンブロックでタカサ６ノタワー'], expect: tower(ID.gold, 6) },
  { say: ['ダイヤで高さ7の柱'], expect: tower(ID.diamond, 7) },
  { say: ['ダイアで たかさ4の たわー'], expect: tower(ID.diamond, 4) },
  { say: ['金ブロックでたかさ5のたわーをつっくて'], expect: tower(ID.gold, 5) },
  { say: ['build a tower of gold 6 high'], expect: tower(ID.gold, 6) },
  { say: ['bulid a towr of glass 4 tall'], expect: tower(ID.glass, 4) },
  { say: ['石でながさ8の線をつくって'], expect: line(ID.stone, 8) },
  { say: ['make a line of 10 gold blocks'], expect: line(ID.gold, 10) },
  { say: ['レンガを6こ ならべて'], expect: line(ID.bricks, 6) },
  { say: ['いしを ごこ いちれつに ならべて'], expect: line(ID.stone, 5) },
  { say: ['ダイヤのかべ よこ4 たて2'], expect: wall(ID.diamond, 4, 2) },
  { say: ['build a wall of bricks 6 wide and 3 high'], expect: wall(ID.bricks, 6, 3) },
  { say: ['高さ3 横5のガラスのかべをつくって'], expect: wall(ID.glass, 5, 3) },
  { say: ['いしのかべ'], expect: wall(ID.stone, 5, 3) },
  { say: ['石レンガで3x4のゆか'], expect: floor(ID.stoneBricks, 3, 4) },
  { say: ['build a 4 by 6 floor of glass'], expect: floor(ID.glass, 4, 6) },
  { say: ['すなで５×５のゆかをつくって'], expect: floor(ID.sand, 5, 5) },
  { say: ['ガラスで7×7の四角'], expect: floor(ID.glass, 7, 7) },
  { say: ['7x7のわく'], expect: frame(ID.stone, 7, 7) },
  { say: ['金で 5かける5 の わく'], expect: frame(ID.gold, 5, 5) },
  { say: ['make a square frame of iron 6 by 6'], expect: frame(ID.iron, 6, 6) },
  { say: ['かいだんをつくって'], expect: stairs(ID.stone, 5) },
  { say: ['金ブロックで10だんのかいだん'], expect: stairs(ID.gold, 10) },
  { say: ['make stiars of 8 steps with planks'], expect: stairs(ID.planks, 8) },
  { say: ['ガラスでいえをたてて'], expect: house(ID.glass, 5, 5, 4) },
  { say: ['build a house of bricks 6 by 6 and 3 high'], expect: house(ID.bricks, 6, 6, 3) },
  { say: ['いえをつくって'], expect: house(ID.planks, 5, 5, 4) },
  { say: ['あなをほって'], expect: hole(3) },
  { say: ['dig down 4'], expect: hole(4) },
  { say: ['下に5ブロックほって'], expect: hole(5) },
  { say: ['まえに3すすんで'], expect: agent(0, 3) },
  { say: ['move forward 5'], expect: agent(0, 5) },
  { say: ['まえに2すすんで みぎをむいて まえに2すすんで'], expect: agent(-2, 2, 90) },
  { say: ['turn left'], expect: agent(0, 0, 90) },
  { say: ['まえにすすむのを5回くりかえして'], expect: agent(0, 5) },
  { say: ['repeat 3 times move forward 2 and turn right'], expect: agent(-2, 0, 90) },
  { say: ['うえにブロックをおいて'], expect: oneBlock(ID.stone, { x: 1, y: 65, z: 0 }) },
  { say: ['place a gold block'], expect: oneBlock(ID.gold, { x: 1, y: 64, z: 1 }) },
  { say: ['say hello'], expect: said('hello') },
  { say: ['金のブロックを5こつんで'], expect: tower(ID.gold, 5) },
  { say: ['まえに3すすんで 金でたかさ4のタワーをつくって'], expect: both(tower(ID.gold, 4), (s) => (cellsOf(s, ID.gold).every((c) => c.x === 1 && c.z === 3) ? '' : 'the tower is not 3 ahead')) },
  { say: ['がらすで たかさ さんの たわー'], expect: tower(ID.glass, 3) },
  { say: ['きんで ながさ じゅうの みち'], expect: line(ID.gold, 10) },
  { say: ['だいやで にかける さんの ゆか'], expect: floor(ID.diamond, 2, 3) },
  { say: ['まえに ごほ すすんで'], expect: agent(0, 5) },
  { say: ['しゃべって「やっほー」'], expect: said('やっほー') },
  { say: ['10回くりかえして まえにすすんで ブロックをおいて'], expect: line(ID.stone, 10) },
  { say: ['うしろをむいて'], expect: agent(0, 0, 180) },
  { say: ['turn around and go 2'], expect: agent(0, -2, 180) },
  { say: ['チャットでjumpと入力したら金のタワーを作る'], trigger: 'jump', expect: tower(ID.gold, 5) },
  { say: ['when I type go, move forward 5'], trigger: 'go', expect: agent(0, 5) },
  { say: ['チャットで「hello」と入力したら「こんにちは」といって'], trigger: 'hello', expect: said('こんにちは') },
  { say: ['金ブロックで高さ5のタワーをつくって', 'もっと高く'], expect: tower(ID.gold, 8) },
  { say: ['いしのかべ', 'ブロックをダイヤにかえて'], expect: wall(ID.diamond, 5, 3) },
  { say: ['make a tower of glass', 'make it taller'], expect: tower(ID.glass, 8) },
  { say: ['石で5x5のゆか', 'もっとひろく'], expect: floor(ID.stone, 8, 8) },
  { say: ['いえをつくって', 'もっとおおきく'], expect: house(ID.planks, 8, 8, 7) },
  { say: ['ダイヤで高さ4のタワー', 'きんにかえて', 'たかさを6にして'], expect: tower(ID.gold, 6) },
  { say: ['なにかつくって'], expect: 'askBack' },
  { say: ['もっと高く'], expect: 'askBack' },
];

interface Outcome {
  ok: boolean;
  why: string;
  answerMs: number[];
}

async function askBlocks(backend: TestBackend, instruction: string, history: { role: string; text: string }[], workspace: string) {
  const started = performance.now();
  const response = await backend.call('/ai/blocks', { method: 'POST', json: { seatId: SEAT, instruction, history, workspace } });
  const body = (await response.json()) as { blocksJson?: unknown; note?: string; askBack?: boolean; error?: string };
  // The time is taken after the body has been read and parsed, so it covers the whole answer and
  // not just its headers.
  return { status: response.status, body, ms: performance.now() - started };
}

async function runCase(backend: TestBackend, h: GameHarness, item: Case): Promise<Outcome> {
  const history: { role: string; text: string }[] = [];
  let workspace = JSON.stringify('');
  let last: Awaited<ReturnType<typeof askBlocks>> | undefined;
  const answerMs: number[] = [];
  for (const instruction of item.say) {
    last = await askBlocks(backend, instruction, history, workspace);
    answerMs.push(last.ms);
    // Added after the request, so each request carries only the turns before it and its own
    // instruction is not repeated in the history.
    history.push({ role: 'user', text: instruction }, { role: 'assistant', text: last.body.note ?? '' });
    // Encoded twice, because the field is a JSON string that itself contains the JSON of the
    // blocks. An answer without blocks leaves the workspace as it was, so the next turn still
    // edits the last program.
    if (last.body.blocksJson) workspace = JSON.stringify(JSON.stringify(last.body.blocksJson));
  }
  const answer = last!;
  // Decided from the answer alone; no program is loaded or run.
  if (item.expect === 'askBack') {
    return { ok: answer.status === 200 && answer.body.askBack === true, why: `answered ${answer.status} ${JSON.stringify(answer.body).slice(0, 80)}`, answerMs };
  }
  if (answer.status !== 200 || !answer.body.blocksJson) return { ok: false, why: `answered ${answer.status} ${JSON.stringify(answer.body).slice(0, 120)}`, answerMs };

  // The harness is shared by all cases: work still under way has to finish before the reset, or it
  // could land in the new world and be judged as part of this case.
  await h.settle();
  h.game.reset();
  const program = loadProgram(answer.body.blocksJson);
  h.use(program);
  // Both queues are emptied so that this program does not take a response left by an earlier one
  // for its own.
  h.engine.clearResponseQueue();
  h.page.clearPythonResponseQueue();
  if (item.trigger !== undefined) {
    const trigger = program.workspace.getTopBlocks(true).find((top) => top.type.startsWith('PL_chat_trigger'));
    if (!trigger) return { ok: false, why: 'no chat trigger block', answerMs };
    const command = String(trigger.getFieldValue('CMD') ?? '');
    if (command !== item.trigger) return { ok: false, why: `the trigger is "${command}"`, answerMs };
    // Nothing is typed in the chat: once the command is known to match exactly, the blocks below
    // the trigger are run directly.
    await h.engine.executeChain(blocklyBlockView(trigger.getNextBlock()));
  } else {
    // Reported as its own failure, since running nothing would leave an untouched world and a
    // misleading reason from the check.
    if (program.chains.length === 0) return { ok: false, why: 'no chain under a start block', answerMs };
    for (const chain of program.chains) await h.engine.executeChain(chain);
  }
  // The world is read only after the last commands have taken effect.
  await h.settle();
  const why = item.expect(h.game.state());
  program.workspace.dispose();
  return { ok: why === '', why, answerMs };
}

export interface Evaluation {
  right: number;
  total: number;
  missed: string[];
  /** Every answer's time through the route, in ms. */
  answerMs: number[];
  /** Median of plain requests to the same backend (the catalogue), measured in the same run. */
  plainRequestMs: number;
}

async function plainRequestMedian(backend: TestBackend): Promise<number> {
  const samples: number[] = [];
  for (let i = 0; i < 20; i++) {
    const started = performance.now();
    await (await backend.call('/ai/block-defs')).text();
    samples.push(performance.now() - started);
  }
  // Of 20 sorted samples, index 10 is the eleventh, the upper of the two middle values.
  return samples.sort((a, b) => a - b)[10]!;
}

/** Runs every case on a fresh backend and game harness. */
export async function evaluateAssistant(): Promise<Evaluation> {
  // Every case asks from the same seat and device, so the limits are raised far above the number
  // of requests here; a refusal would otherwise count as a wrong build.
  const generous = { ...DEFAULT_ASSISTANT_LIMITS, perSeat: { standard: 10_000, advanced: 10_000 }, perDevice: 10_000 };
  const backend = await startTestBackend({ assistant: { settings: { provider: 'offline', limits: generous } } });
  // The `finally` below does not cover this step yet, so a harness that fails to start has to
  // close the backend here.
  const h = await startGameHarness({ sim: { latencyMs: 2 }, delayMs: 5 }).catch(async (error: unknown) => {
    await backend.close();
    throw error;
  });
  const result: Evaluation = { right: 0, total: CASES.length, missed: [], answerMs: [], plainRequestMs: 0 };
  try {
    result.plainRequestMs = await plainRequestMedian(backend);
    for (const item of CASES) {
      // A case that throws counts as missed and the rest still run. Its answer times are lost with
      // it, so they do not enter the slowest or the median.
      const outcome = await runCase(backend, h, item).catch((error: unknown) => ({ ok: false, why: String(error), answerMs: [] as number[] }));
      result.answerMs.push(...outcome.answerMs);
      if (outcome.ok) result.right++;
      else result.missed.push(`${item.say.join(' → ')}: ${outcome.why}`);
    }
  } finally {
    await h.close();
    await backend.close();
  }
  return result;
}

export default async function assistantEvalBench(): Promise<boolean> {
  const { right, total, missed, answerMs, plainRequestMs } = await evaluateAssistant();
  for (const line of missed) console.log(`[bench]   MISSED ${line}`);
  // Earlier turns of a conversation count here too, not just the answer that was run.
  const slowest = Math.max(...answerMs);
  const median = spread(answerMs).median;
  const shareMet = reportGoal({
    name: 'offline assistant, requests that built the right thing',
    figure: `${right}`,
    peer: `all ${total} requests`,
    ratio: right / total,
    goal: { atLeast: SHARE_GOAL },
  });
  // An answer's time is bounded by what a child may wait for, so its peer is that bound; the
  // plain request to the same backend is printed beside it.
  const timeMet = reportGoal({
    name: 'slowest answer through /ai/blocks',
    figure: `${slowest.toFixed(1)} ms`,
    peer: `the answer bound ${ANSWER_BUDGET_MS} ms`,
    ratio: slowest / ANSWER_BUDGET_MS,
    goal: { atMost: 1 },
    note: `median ${median.toFixed(1)} ms, ${(median / plainRequestMs).toFixed(2)} × a plain request to the same backend (${plainRequestMs.toFixed(1)} ms)`,
  });
  // Both goals have been reported by now, so a missed share does not keep the time from being
  // printed.
  return shareMet && timeMet;
}
