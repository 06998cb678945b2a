import { afterEach, describe, expect, test } from 'vitest';
import { getAgentPositionRaw, positionFilter, statusFilter } from './agent-queries.js';
import { chain, loadProgram, n, payload, program, t, v, type PayloadBlock } from './testing/headless-workspace.js';
import { startGameHarness, type GameHarness, type HarnessOptions } from './testing/game-harness.js';

// The timing rules of confirmations and waits, shown against the simulated game with its latency
// and drop options. Bounds are generous: they tell a 1000 ms deadline from a 1500 ms wait, not
// milliseconds apart.

let h: GameHarness | undefined;
afterEach(async () => {
  await h?.close();
  h = undefined;
});

async function harness(options: HarnessOptions): Promise<GameHarness> {
  h = await startGameHarness(options);
  return h;
}

const say = (text: string): PayloadBlock => ({ type: 'PL_player_chat_send', inputs: { MESSAGE: t(text) } });
const move = (dir: string): PayloadBlock => ({ type: 'AG_agent_move', fields: { DIR: dir }, inputs: { STEPS: n(1) } });
const place = (dir: string): PayloadBlock => ({ type: 'AG_agent_place', fields: { DIR: dir } });

async function run(game: GameHarness, ...blocks: PayloadBlock[]): Promise<number> {
  const loaded = loadProgram(payload(program(...blocks)));
  game.use(loaded);
  const started = performance.now();
  await game.engine.executeChain(loaded.chains[0]!);
  return performance.now() - started;
}

/** Time from the first line matching `from` to the first later line matching `to`. */
function between(game: GameHarness, from: RegExp, to: RegExp): number {
  const start = game.sent.findIndex((line) => from.test(line));
  const end = game.sent.findIndex((line, i) => i > start && to.test(line));
  expect(start).toBeGreaterThanOrEqual(0);
  expect(end).toBeGreaterThan(start);
  return game.sentAt[end]! - game.sentAt[start]!;
}

const count = (game: GameHarness, pattern: RegExp) => game.sent.filter((line) => pattern.test(line)).length;

describe('confirmed move', () => {
  test('a move into a wall ends about 1000 ms after the move was sent, and the next block runs', async () => {
    const game = await harness({ sim: { latencyMs: 30 } });
    game.game.runCommand('/setblock 1 64 1 minecraft:stone');
    await run(game, move('forward'), say('next'));
    expect(game.game.state().agent.position).toEqual({ x: 1, y: 64, z: 0 });
    const blocked = between(game, /^\/agent move/, /^\/tellraw/);
    expect(blocked).toBeGreaterThan(980);
    expect(blocked).toBeLessThan(1400);
    expect(game.game.state().chat.map((line) => line.text).at(-1)).toMatch(/next$/);
  });

  test('while the agent is blocked its position is polled 20 ms apart until the deadline', async () => {
    // With a game that answers at once, the gap between polls is the pause itself.
    const game = await harness({ sim: { latencyMs: 0 } });
    game.game.runCommand('/setblock 1 64 1 minecraft:stone');
    await run(game, move('forward'));
    const movedAt = game.sentAt[game.sent.indexOf('/agent move forward')]!;
    const polls = game.sentAt.filter((at, i) => at > movedAt && game.sent[i] === '/agent getposition');
    const gaps = polls.slice(1).map((at, i) => at - polls[i]!).sort((a, b) => a - b);
    expect(gaps[0]).toBeGreaterThanOrEqual(19);
    expect(gaps[Math.floor(gaps.length / 2)]).toBeLessThan(80);
    expect(polls.at(-1)! - movedAt).toBeLessThan(1000);
  });
});

describe('pacing', () => {
  test('every plain command is followed by the 200 ms command delay, without waiting for its answer', async () => {
    const game = await harness({ sim: { latencyMs: 30 } });
    const elapsed = await run(game, { type: 'AG_agent_turn', fields: { DIR: 'left' } }, { type: 'AG_agent_turn', fields: { DIR: 'right' } }, say('next'));
    expect(game.sent).toEqual(['/agent turn left', '/agent turn right', expect.stringMatching(/^\/tellraw/)]);
    const gaps = [1, 2].map((i) => game.sentAt[i]! - game.sentAt[i - 1]!);
    for (const gap of gaps) {
      expect(gap).toBeGreaterThan(195);
      expect(gap).toBeLessThan(450);
    }
    // The last command's pause belongs to its step too.
    expect(elapsed - (game.sentAt[2]! - game.sentAt[0]!)).toBeGreaterThan(195);
  });
});

describe('confirmed move without answers', () => {
  test('with the game not answering, the move is sent once and ends 200 ms after its position query timed out', async () => {
    const game = await harness({ sim: { latencyMs: 30, dropRate: 1 } });
    await run(game, move('forward'), say('next'));
    expect(game.sent.slice(0, 2)).toEqual(['/agent getposition', '/agent move forward']);
    expect(count(game, /^\/agent move/)).toBe(1);
    // No confirmation polls without a position to compare with.
    expect(count(game, /^\/agent getposition/)).toBe(1);
    const step = between(game, /^\/agent getposition/, /^\/tellraw/);
    expect(step).toBeGreaterThan(1690);
    expect(step).toBeLessThan(2100);
  });
});

describe('confirmed place', () => {
  test('a place that never shows costs two windows of 1200 ms and two re-sends', async () => {
    // Slot 1 is empty: the game refuses every place and the cell stays air.
    const game = await harness({ sim: { latencyMs: 30 } });
    const elapsed = await run(game, place('forward'), say('next'));
    expect(count(game, /^\/agent place 1 forward$/)).toBe(3);
    expect(elapsed).toBeGreaterThan(2400);
    expect(elapsed).toBeLessThan(3200);
    // The second re-send is the last place and is not checked.
    const lastPlace = game.sent.lastIndexOf('/agent place 1 forward');
    expect(game.sent.slice(lastPlace + 1).some((line) => line.startsWith('/testforblock'))).toBe(false);
  });

  test('with the game not answering, a place is sent once and ends 200 ms after its position query timed out', async () => {
    const game = await harness({ sim: { latencyMs: 30, dropRate: 1 } });
    await run(game, place('forward'), say('next'));
    expect(game.sent.slice(0, 3)).toEqual(['/agent place 1 forward', '/agent getposition', game.sent[2]]);
    expect(count(game, /^\/agent place/)).toBe(1);
    expect(count(game, /^\/testforblock/)).toBe(0);
    const step = between(game, /^\/agent getposition/, /^\/tellraw/);
    expect(step).toBeGreaterThan(1690);
    expect(step).toBeLessThan(2100);
  });

  test('a stop during place confirmation ends the step before the next test is sent', async () => {
    const game = await harness({ sim: { latencyMs: 30 } });
    const running = run(game, place('forward'), say('next'));
    while (count(game, /^\/testforblock/) < 2) await new Promise((r) => setTimeout(r, 2));
    game.engine.requestStop();
    const stoppedAt = performance.now();
    const tests = count(game, /^\/testforblock/);
    await running;
    expect(performance.now() - stoppedAt).toBeLessThan(400);
    expect(count(game, /^\/testforblock/)).toBe(tests);
    expect(count(game, /^\/agent place/)).toBe(1);
    expect(count(game, /^\/tellraw/)).toBe(0);
  });
});

describe('response queue during a run', () => {
  test('answers nobody waited for stay queued; a status wait takes the oldest first', async () => {
    const game = await harness({ sim: { latencyMs: 20 } });
    // Turn and destroy answers are not awaited. The detection's own answer would read "no"
    // (the cell is not gold), but its status wait takes the turn's answer, which reads yes.
    await run(game, {
      type: 'AG_agent_turn',
      fields: { DIR: 'left' },
    }, {
      type: 'AG_agent_destroy',
      fields: { DIR: 'down' },
    }, {
      type: 'BL_if_test_for_block',
      inputs: {
        CRD: v({ type: 'PS_crd_absolute', inputs: { X: n(0), Y: n(64), Z: n(0) } }),
        BLOCK: t('minecraft:gold_block'),
        DO: v(say('taken')),
      },
    });
    expect(game.sent.slice(0, 3)).toEqual(['/agent turn left', '/agent destroy down', '/testforblock 0 64 0 minecraft:gold_block']);
    expect(game.game.state().chat.map((line) => line.text).at(-1)).toMatch(/taken$/);
    // The destroy's and the test's answers are still there, oldest first.
    const next = await game.ctx.queue.wait(1500, statusFilter);
    expect(next?.payload.body.statusMessage).toBe('Agent destroyed the block');
    const last = await game.ctx.queue.wait(1500, statusFilter);
    expect(last?.payload.body.matches).toBe(false);
  });

  test('a late answer is absorbed by its timed-out wait and never reaches a later one', async () => {
    const game = await harness({ sim: { latencyMs: 1650 } });
    const first = await getAgentPositionRaw(game.ctx);
    expect(first).toBeNull();
    // The answer arrives 150 ms after its wait gave up: it still updates the last position ...
    while (game.ctx.state.lastAgentPosition === null) await new Promise((r) => setTimeout(r, 5));
    expect(game.ctx.state.lastAgentPosition).toBe('1 64 0');
    // ... but is not queued for anyone else.
    expect(game.ctx.queue.size()).toBe(0);
    const later = await game.ctx.queue.wait(100, positionFilter);
    expect(later).toBeNull();
  });
});

describe('clearing between runs', () => {
  test('answers left from an earlier run cannot be taken for fresh ones once the queue is emptied', async () => {
    const game = await harness({ sim: { latencyMs: 20 } });
    await run(game, chain({ type: 'AG_agent_turn', fields: { DIR: 'left' } }));
    // The turn's answer, which nobody waited for, arrives and stays.
    while (game.ctx.queue.size() === 0) await new Promise((r) => setTimeout(r, 5));
    expect(game.ctx.queue.size()).toBe(1);
    game.engine.clearResponseQueue();
    expect(game.ctx.queue.size()).toBe(0);
  });
});

describe('the game not answering', () => {
  test('an agent-exists condition reads as a block being there; a template predicate reads as no', async () => {
    // No game is connected: the bridge drops every command, every wait ends at its time-out.
    const game = await harness({ noGame: true });
    const cond = (block: PayloadBlock, word: string): PayloadBlock => ({
      type: 'LG_if_condition',
      inputs: { COND: v(block), DO: v({ type: 'VAR_set_value', fields: { NAME: word }, inputs: { VALUE: t('ran') } }) },
    });
    const elapsed = await run(
      game,
      cond({ type: 'AG_agent_block_exists', fields: { DIR: 'forward' } }, 'exists'),
      cond(
        { type: 'BL_test_for_block', inputs: { CRD: v({ type: 'PS_crd_absolute' }), BLOCK: t('minecraft:stone') } },
        'tested',
      ),
      { type: 'VAR_set_value', fields: { NAME: 'where' }, inputs: { VALUE: v({ type: 'AG_agent_position' }) } },
    );
    expect(game.ctx.state.variables.get('exists')).toBe('ran');
    expect(game.ctx.state.variables.has('tested')).toBe(false);
    expect(game.ctx.state.variables.get('where')).toBe('0 0 0');
    // Three waits of 1500 ms: the position query of the agent test, the predicate, the position.
    expect(elapsed).toBeGreaterThan(4450);
    expect(elapsed).toBeLessThan(5600);
    expect(game.sent).toEqual(['/agent getposition', '/testforblock 0 0 0 minecraft:stone', '/agent getposition']);
  }, 15_000);
});
