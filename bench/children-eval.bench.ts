/*
 * Scores the offline assistant by running what it builds and judging the simulated world
 * afterwards. One backend and two game harnesses serve all cases, so the cases run strictly one
 * after another and the world is reset before each program. For a case, the turns are sent in
 * order, the last answer is classified and run if it is a program, and a snapshot of the game goes
 * to the judge. A reason text travels back up for a miss, and an empty one counts as right. The
 * totals then feed two goals, one for the share and one for the refusals.
 */
import { blocklyBlockView } from '../ai/blockly-block-view.js';
import { CHAT_TRIGGER_ARG_FIELD_NAMES, clampArgs, sanitizeChatTriggerArgName } from '../ai/blocks/chat-trigger-args-block.js';
import { formatDecidedNote } from '../ai/assistant/decided-note.js';
import { startGameHarness, type GameHarness } from '../ai/engine/testing/game-harness.js';
import { loadProgram } from '../ai/engine/testing/headless-workspace.js';
import { startPythonHarness, type PythonHarness } from '../ai/python/testing/python-harness.js';
import { DEFAULT_ASSISTANT_LIMITS } from '../backend/assistant/request-limits.js';
import { startTestBackend, type TestBackend } from '../backend/testing/test-backend.js';
import type { SimulatedGame } from '../sim/index.js';
import { CHILDREN_REQUESTS, type ChildRequest, type Facing, type Topic } from './children-requests.js';
import { reportGoal } from './goal.js';
import { judge, triggerOf, unchanged, type AgentTrack, type AnswerKind, type Observed } from './support/children-judge.js';

/**
 * The offline assistant against requests as children type them (`children-requests.ts`, written
 * apart from the reader). Each case goes through the real route, POST /ai/blocks or /ai/python;
 * a block answer is loaded as the page loads it and run by the block engine, a Python answer by
 * the Python runtime, each on the simulated game through the real bridge, and the world is judged
 * against the case's expectation. Goal: 90 % right and every refusal right.
 *
 * How an answer without a program is read: `askBack: true` with a note is a question back (both
 * routes); no program, `askBack` not true and a note is a kind refusal.
 *
 * `BX_CHILDREN_ONLY=word,...` keeps the cases whose id or topic contains one of the words.
 */

export const SHARE_GOAL = 0.9;
const SEAT = 'demo-seat-1';
/**
 * Tracks and distances are offsets from these two positions, so they must equal the places where
 * the simulated game puts the agent and the player. Otherwise a figure that never moved would seem
 * to have moved.
 */
const AGENT_START = { x: 1, y: 64, z: 0 };
const PLAYER_START = { x: 0, y: 64, z: 0 };

interface Answer {
  status: number;
  body: { blocksJson?: unknown; code?: string; note?: string; askBack?: boolean; error?: string };
}

/**
 * The order of the checks decides mixed answers: one that asks back and also carries a program
 * counts as a question. Code of only white space is no program, so with a note it is a refusal and
 * without one it is none. Any status but 200 is none, whatever the body says.
 */
function kindOf(answer: Answer): AnswerKind {
  const { body } = answer;
  if (answer.status !== 200) return 'none';
  if (body.askBack === true && body.note) return 'askBack';
  if ((body.blocksJson !== undefined && body.blocksJson !== null) || (typeof body.code === 'string' && body.code.trim() !== '')) return 'program';
  return body.note ? 'refusal' : 'none';
}

/** What the page shows for an answer, as it goes back with the next turn. */
function shownText(answer: Answer): string {
  // For the kind none the text is empty, and runCase then adds no assistant turn to the history.
  const kind = kindOf(answer);
  if (kind === 'askBack' || kind === 'refusal') return answer.body.note ?? '';
  return kind === 'program' ? formatDecidedNote(answer.body.note) : '';
}

async function ask(backend: TestBackend, item: ChildRequest, instruction: string, history: { role: string; text: string }[], program: string): Promise<Answer> {
  const path = item.mode === 'python' ? '/ai/python' : '/ai/blocks';
  const json = item.mode === 'python' ? { seatId: SEAT, instruction, history, code: program } : { seatId: SEAT, instruction, history, workspace: program };
  const response = await backend.call(path, { method: 'POST', json });
  return { status: response.status, body: (await response.json()) as Answer['body'] };
}

/**
 * Keyed by yaw in degrees, relative to an agent that starts at yaw 0.
 */
const FACINGS: Record<number, Facing> = { 0: 'same', 90: 'right', 180: 'back', 270: 'left' };

/** The agent's path, replayed from the moves and turns the game carried out. */
function agentTrack(game: SimulatedGame): AgentTrack {
  // Height is replayed move by move because the final position hides a climb that was undone: up,
  // up, down leaves y at 1 but rise at 2.
  let y = 0;
  let rise = 0;
  let steps = 0;
  let turns = 0;
  for (const entry of game.commandLog()) {
    // A command the game did not carry out moved nothing, so it counts neither as a step nor as a
    // turn.
    if ((entry.answer as { statusCode?: number }).statusCode !== 0) continue;
    const move = /^\/?agent move (\w+)/.exec(entry.commandLine);
    if (move) {
      steps++;
      if (move[1] === 'up') y++;
      if (move[1] === 'down') y--;
      rise = Math.max(rise, y);
    }
    if (/^\/?agent turn (left|right)/.test(entry.commandLine)) turns++;
  }
  const { agent } = game.state();
  // Rounds to the nearest quarter turn and brings it into 0 to 270, since % keeps the sign of a
  // negative yaw: -90 stays -90, becomes 270 after adding 360, and reads as left. A yaw of 359
  // rounds to 360 and ends as 0.
  const yaw = ((Math.round(agent.yaw / 90) * 90) % 360 + 360) % 360;
  // Forward is towards larger z and right towards smaller x, so an agent that ends at x = -2 is 1
  // - (-2) = 3 to the right.
  return {
    forward: agent.position.z - AGENT_START.z,
    right: AGENT_START.x - agent.position.x,
    up: agent.position.y - AGENT_START.y,
    facing: FACINGS[yaw] ?? 'same',
    steps,
    turns,
    rise,
  };
}

/**
 * Takes the snapshot the judge works on. Dropped items are left out of the entities, and only chat
 * lines without a sender are kept. The player's distance is the straight line in three dimensions:
 * ending at 3, 64, 4 gives a distance of 5 and a rise of 0.
 */
function observe(game: SimulatedGame, answer: AnswerKind): Observed {
  const state = game.state();
  const p = state.player.position;
  return {
    answer,
    blocks: state.blocks,
    cleared: state.cleared,
    entities: state.entities.filter((e) => e.type !== 'minecraft:item'),
    gameChat: state.chat.filter((line) => line.sender === null).map((line) => line.text),
    agent: agentTrack(game),
    player: { rise: p.y - PLAYER_START.y, distance: Math.hypot(p.x - PLAYER_START.x, p.y - PLAYER_START.y, p.z - PLAYER_START.z) },
  };
}

/** Up to three whole numbers after the command word, as the chat triggers read them. */
function chatArguments(text: string): number[] {
  // The text "tower 5 x 3" gives 5, 0, 3, as a word that is no number becomes 0. Fewer words give
  // a shorter list, not one padded to three.
  return text.split(/\s+/).slice(1, 4).map((word) => Number.parseInt(word, 10) || 0);
}

interface SavedBlock {
  type?: string;
  fields?: Record<string, unknown>;
  extraState?: { argCount?: unknown };
}

/**
 * The argument names of an argument trigger, read from the saved workspace as the page's block
 * reads them: the headless blocks carry no argument rows of their own.
 */
function argumentNames(payload: unknown, command: string): string[] {
  const tops = ((payload as { blocks?: { blocks?: SavedBlock[] } }).blocks?.blocks ?? []).filter((b) => b.type === 'PL_chat_trigger_args');
  // Leading slashes are ignored, so a block saved with /house matches the command house. If no
  // block matches, the count falls back to 0.
  const block = tops.find((b) => String(b.fields?.CMD ?? '').trim().replace(/^\/+/, '') === command);
  const count = clampArgs(block?.extraState?.argCount ?? 0);
  return CHAT_TRIGGER_ARG_FIELD_NAMES.slice(0, count).map((field, i) => sanitizeChatTriggerArgName(String(block?.fields?.[field] ?? ''), i));
}

/** Runs a block answer: Run, then the chat text if the case starts from chat. Undefined when it ran; else why not. */
async function runBlocks(h: GameHarness, payload: unknown, trigger: string | undefined): Promise<string | undefined> {
  // Loading stands before the try because there is no workspace to dispose of until it succeeds.
  const program = loadProgram(payload);
  try {
    h.use(program);
    for (const chain of program.chains) await h.engine.executeChain(chain);
    await h.settle();
    if (trigger === undefined) return undefined;
    // For a chat case, Run may only set up the trigger. Without this check, a program that builds
    // at once would pass as if the chat text had caused it.
    const before = unchanged(observe(h.game, 'program'));
    if (before) return `Run already changed the game (${before})`;
    h.game.chat(trigger);
    const word = trigger.split(/\s+/)[0]!;
    const tops = program.workspace.getTopBlocks(true);
    // A plain trigger must equal the whole chat text, while one with arguments needs only the
    // first word. For "tower 5", the plain command would be "tower 5" and the other "tower". If
    // both kinds match, both chains run, the plain one first.
    const plain = tops.find((top) => top.type === 'PL_chat_trigger' && String(top.getFieldValue('CMD') ?? '').trim().replace(/^\/+/, '') === trigger);
    const withArgs = tops.find((top) => top.type === 'PL_chat_trigger_args' && String(top.getFieldValue('CMD') ?? '').trim().replace(/^\/+/, '') === word);
    if (!plain && !withArgs) return `no chat trigger for "${trigger}" (triggers: ${tops.filter((t) => t.type.startsWith('PL_chat_trigger')).map((t) => t.getFieldValue('CMD')).join(', ') || 'none'})`;
    if (plain) await h.engine.executeChain(blocklyBlockView(plain.getNextBlock()));
    if (withArgs) {
      const argNames = argumentNames(payload, word);
      const args = chatArguments(trigger);
      // Each named argument is set as text before the chain runs. With two names and the chat text
      // "tower 5", the values are "5" and "0".
      h.engine.setVariableValues(Object.fromEntries(argNames.map((name, i) => [name, String(args[i] ?? 0)])));
      await h.engine.executeChain(blocklyBlockView(withArgs.getNextBlock()));
    }
    await h.settle();
    return undefined;
  } finally {
    // Each case loads a workspace of its own, so it is released on every way out, including the
    // early returns.
    program.workspace.dispose();
  }
}

/**
 * Python counterpart of runBlocks, with the same contract: undefined when the program ran, else
 * the reason. The handlers to choose from are those the run returned, so the program must have
 * succeeded before the chat text is sent.
 */
async function runPython(h: PythonHarness, code: string, trigger: string | undefined): Promise<string | undefined> {
  const result = await h.runtime.run(code);
  await h.settle();
  if (!result.ok) return `the program failed: ${JSON.stringify(result).slice(0, 200)}`;
  if (trigger === undefined) return undefined;
  const before = unchanged(observe(h.game, 'program'));
  if (before) return `Run already changed the game (${before})`;
  h.game.chat(trigger);
  const word = trigger.split(/\s+/)[0]!;
  const chat = result.handlers.chat;
  // A handler for the whole text wins over one for the first word, and only one is called. The
  // arguments are passed in both cases.
  const handler = chat.find((entry) => entry.command === trigger) ?? chat.find((entry) => entry.command === word);
  if (!handler) return `no chat handler for "${trigger}" (handlers: ${chat.map((entry) => entry.command).join(', ') || 'none'})`;
  const called = await h.runtime.callHandler(handler.fn, chatArguments(trigger));
  await h.settle();
  return called.ok ? undefined : `the handler failed: ${called.error}`;
}

interface Harnesses {
  backend: TestBackend;
  blocks: GameHarness;
  python: PythonHarness;
}

async function runCase(hs: Harnesses, item: ChildRequest): Promise<string> {
  const history: { role: string; text: string }[] = [];
  let program = item.mode === 'python' ? '' : JSON.stringify('');
  let answer: Answer | undefined;
  for (const instruction of item.say) {
    // The history sent here holds earlier turns only; the current instruction travels in its own
    // field and joins the history afterwards, so it is not sent twice.
    answer = await ask(hs.backend, item, instruction, history, program);
    history.push({ role: 'user', text: instruction });
    const shown = shownText(answer);
    if (shown) history.push({ role: 'assistant', text: shown });
    // A turn that brings no program leaves the previous one in place, so a follow-up after a
    // question back still refers to the child's current program.
    if (item.mode === 'python' && typeof answer.body.code === 'string' && answer.body.code.trim()) program = answer.body.code;
    // The workspace travels as a JSON string literal that holds the workspace JSON, hence the
    // double conversion: an object {"a":1} becomes "{\"a\":1}".
    if (item.mode === 'blocks' && answer.body.blocksJson) program = JSON.stringify(JSON.stringify(answer.body.blocksJson));
  }
  const last = answer!;
  const kind = kindOf(last);
  const game = item.mode === 'python' ? hs.python.game : hs.blocks.game;
  if (item.mode === 'python') await hs.python.reset();
  else {
    // Commands still under way from the previous case must finish before the reset, or they would
    // land in the fresh world. A stop request or waiting responses left in the shared engine are
    // cleared for the same reason.
    await hs.blocks.settle();
    hs.blocks.game.reset();
    hs.blocks.engine.clearStopRequest();
    hs.blocks.engine.clearResponseQueue();
  }
  const trigger = triggerOf(item.expect);
  // Only the last answer is run. Questions and refusals skip this step but are still judged,
  // against the freshly reset world.
  if (kind === 'program') {
    const notRun = item.mode === 'python' ? await runPython(hs.python, last.body.code!, trigger) : await runBlocks(hs.blocks, last.body.blocksJson, trigger);
    if (notRun) return notRun;
  }
  const why = judge(item.expect, observe(game, kind));
  // A wrong answer without a program leaves no trace in the game, so its status and the start of
  // its body are added to the reason.
  return why && kind !== 'program' ? `${why} [${last.status} ${JSON.stringify(last.body).slice(0, 140)}]` : why;
}

export interface ChildrenEvaluation {
  total: number;
  right: number;
  /** Right and total per topic. */
  topics: Map<Topic, { right: number; total: number }>;
  /**
   * Counts the missed cases that expected a refusal; they are also listed in missed.
   */
  refusalsMissed: number;
  missed: string[];
}

/**
 * Several words widen the selection, since one match in the id or topic is enough. Spaces around
 * words and empty entries are dropped, and no words at all selects every case.
 */
export function selectedCases(filter = process.env.BX_CHILDREN_ONLY): readonly ChildRequest[] {
  const words = (filter ?? '').split(',').map((w) => w.trim()).filter(Boolean);
  return words.length ? CHILDREN_REQUESTS.filter((item) => words.some((w) => item.id.includes(w) || item.topic.includes(w))) : CHILDREN_REQUESTS;
}

export async function evaluateChildren(cases: readonly ChildRequest[] = selectedCases()): Promise<ChildrenEvaluation> {
  // All cases ask from the same seat, so the default limits are replaced by ones far above what a
  // full run needs.
  const generous = { ...DEFAULT_ASSISTANT_LIMITS, perSeat: { standard: 100_000, advanced: 100_000 }, perDevice: 100_000 };
  const backend = await startTestBackend({ assistant: { settings: { provider: 'offline', limits: generous } } });
  // With allSettled, a harness that did start is still at hand when the other fails, so it can be
  // closed before the error is thrown.
  const started = await Promise.allSettled([
    startGameHarness({ sim: { latencyMs: 1 }, delayMs: 2 }),
    startPythonHarness({ sim: { latencyMs: 1 }, runtime: { commandDelayMs: 2 } }),
  ]);
  const [blocks, python] = started.map((s) => (s.status === 'fulfilled' ? s.value : undefined)) as [GameHarness | undefined, PythonHarness | undefined];
  if (!blocks || !python) {
    await Promise.all([blocks?.close(), python?.close(), backend.close()]);
    throw new Error(`harness did not start: ${started.map((s) => (s.status === 'rejected' ? String(s.reason) : '')).join(' ')}`);
  }
  const result: ChildrenEvaluation = { total: cases.length, right: 0, topics: new Map(), refusalsMissed: 0, missed: [] };
  try {
    for (const item of cases) {
      // An exception becomes the reason for this case's miss, so one broken case does not end the
      // evaluation.
      const why = await runCase({ backend, blocks, python }, item).catch((error: unknown) => `failed: ${error instanceof Error ? error.message : String(error)}`);
      const topic = result.topics.get(item.topic) ?? { right: 0, total: 0 };
      topic.total++;
      if (why === '') {
        result.right++;
        topic.right++;
      } else {
        if (item.expect.kind === 'refuse') result.refusalsMissed++;
        result.missed.push(`${item.id} (${item.mode}) ${item.say.join(' → ')}: ${why}`);
      }
      result.topics.set(item.topic, topic);
    }
  } finally {
    await python.close();
    await blocks.close();
    await backend.close();
  }
  return result;
}

export default async function childrenEvalBench(): Promise<boolean> {
  const cases = selectedCases();
  // A filter can leave no refusal cases. The ratio below is then set to 1, since 0 / 0 would give
  // NaN and miss the goal.
  const refusals = cases.filter((item) => item.expect.kind === 'refuse').length;
  const { total, right, topics, refusalsMissed, missed } = await evaluateChildren(cases);
  for (const line of missed) console.log(`[bench]   MISSED ${line}`);
  for (const [topic, t] of topics) console.log(`[bench]   ${topic}: ${t.right} of ${t.total}`);
  const shareMet = reportGoal({
    name: "offline assistant, children's requests right",
    figure: `${right}`,
    peer: `all ${total} requests`,
    ratio: right / total,
    goal: { atLeast: SHARE_GOAL },
  });
  // Every refusal must hold, so its goal is the whole of them.
  const refusalsMet = reportGoal({
    name: 'requests that must build nothing, refused kindly',
    figure: `${refusals - refusalsMissed}`,
    peer: `all ${refusals} of them`,
    ratio: refusals === 0 ? 1 : (refusals - refusalsMissed) / refusals,
    goal: { atLeast: 1 },
  });
  // Both goals are already reported by now, so a missed share does not hide the result for the
  // refusals.
  return shareMet && refusalsMet;
}
