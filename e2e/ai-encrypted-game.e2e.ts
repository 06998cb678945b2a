/*
 * Drives the AI screen against a simulator that runs as a child process with encryption on, and
 * checks that block and Python programs finish over that link. The setup closes the session's own
 * game, starts the simulator on the session's bridge port and waits until its output and the
 * screen's status both report the connection. The first two tests reset the world, run a program
 * from the screen and read the outcome from the simulator's HTTP viewer. The last test plays a
 * game itself over a bare peer and refuses the key request. One session and one simulator process
 * serve the whole suite.
 */
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENCRYPTION_SUBPROTOCOL } from '../common/game-cipher.js';
import type { SimState } from '../sim/index.js';
import { connectPeer } from '../sim/test-support.js';
import { startAiSession, waitUntil, type AiSession } from './support/index.js';

// The AI screen in the shell against `npm run sim -- --encrypt`: a world with "Require Encrypted
// Websockets", as its own process (agent at 1 64 0 facing +z).

interface Screen {
  aiScreen: {
    minimized: boolean;
    rebuildWorkspaceFromJSON(payload: unknown): boolean;
    lifecycle: { isExecutingBlocks: boolean; isExecutingPython: boolean };
    page: { hooks: { replacePythonEditorText?(text: string): void } };
  };
}

const root = fileURLToPath(new URL('..', import.meta.url));
const tsx = fileURLToPath(new URL('../node_modules/.bin/tsx', import.meta.url));

const number = (value: number) => ({ shadow: { type: 'number_literal', fields: { NUM: value } } });
const program = (...chain: object[]) => {
  // Folds from the last block to the first, because each block's JSON nests its follower. For
  // program(move, turn), turn is copied without a next, then move is copied with next.block set to
  // that copy; the spreads leave the caller's objects unchanged.
  const linked = chain.reduceRight<object | undefined>((next, block) => ({ ...block, ...(next ? { next: { block: next } } : {}) }), undefined);
  return { blocks: { languageVersion: 0, blocks: [{ type: 'LP_program_start', x: 20, y: 20, next: { block: linked } }] } };
};

const NOTICE_START = 'ワールドの設定で暗号化が必要です';

describe('the AI screen against a simulated world that requires encryption', () => {
  let s: AiSession;
  let sim: ChildProcessWithoutNullStreams | undefined;
  let simOutput = '';
  let viewer = '';

  const state = async (): Promise<SimState> => (await (await fetch(`${viewer}/state`)).json()) as SimState;
  const post = (path: string, body: unknown) =>
    fetch(`${viewer}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  const status = () => s.ai.evaluate(() => document.querySelector('#status .status-text')?.textContent);
  // The button is a toggle, so it is pressed only while the screen is minimized; the wait on the
  // body class then holds in both cases before later clicks go on.
  const restoreNormalView = async () => {
    if (await s.ai.evaluate(() => (window as unknown as Screen).aiScreen.minimized)) await s.ai.click('#toggleViewBtn');
    await s.ai.waitForFunction(() => !document.body.classList.contains('minimized'));
  };

  beforeAll(async () => {
    s = await startAiSession();
    // The session's own plaintext game leaves; the encrypting simulator takes its place.
    await s.game.close();
    // Seeing "waiting" first proves the old game is gone, so the later "connected" has to come
    // from the simulator and not from a stale status.
    await s.ai.waitForFunction(() => document.querySelector('#status .status-text')?.textContent === 'waiting');
    // Port 0 lets the system pick a free port, which is why the viewer's address has to be read
    // from the output. The relative script path resolves against cwd.
    sim = spawn(tsx, ['sim/cli.ts', '--encrypt', '--bridge', `ws://localhost:${s.shell.bridgePort}`, '--port', '0'], { cwd: root, stdio: 'pipe' });
    sim.stdout.on('data', (chunk: Buffer) => (simOutput += chunk.toString()));
    sim.stderr.on('data', (chunk: Buffer) => (simOutput += chunk.toString()));
    viewer = await waitUntil(() => /viewer on (http:\/\/\S+?)\/ /.exec(simOutput)?.[1], { timeoutMs: 30_000, what: 'the simulator viewer' });
    await waitUntil(() => simOutput.includes('[sim] the session is encrypted'), { timeoutMs: 20_000, what: 'the encrypted session' });
    await s.ai.waitForFunction(() => document.querySelector('#status .status-text')?.textContent === 'connected');
  }, 120_000);

  afterAll(async () => {
    const child = sim;
    // Both codes are null only while the process is running. For one that has already ended,
    // "exit" would not fire again and the promise would hang. The listener is attached before the
    // kill for the same reason.
    if (child && child.exitCode === null && child.signalCode === null) {
      await new Promise<void>((resolve) => {
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      });
    }
    await s?.close();
  });

  it('runs a block program: its commands and the answers they wait for cross the encrypted session', async () => {
    await post('/reset', {});
    const move = { type: 'AG_agent_move', fields: { DIR: 'forward' }, inputs: { STEPS: number(2) } };
    const turn = { type: 'AG_agent_turn', fields: { DIR: 'left' } };
    expect(await s.ai.evaluate((p) => (window as unknown as Screen).aiScreen.rebuildWorkspaceFromJSON(p), program(move, turn))).toBe(true);
    await s.ai.click('#blockRunBtn');
    // Waits for the run to begin before waiting for its end; otherwise the second wait could
    // succeed before the click has taken effect.
    await s.ai.waitForFunction(() => (window as unknown as Screen).aiScreen.lifecycle.isExecutingBlocks);
    await s.ai.waitForFunction(() => !(window as unknown as Screen).aiScreen.lifecycle.isExecutingBlocks, undefined, { timeout: 30_000 });
    await restoreNormalView();

    const world = await state();
    expect(world.encryption).toBe('on');
    expect(world.agent.position).toEqual({ x: 1, y: 64, z: 2 });
    const lines = world.commands.map((entry) => entry.commandLine);
    // Two steps must arrive as two separate commands, which matches the agent going from z 0 to z
    // 2.
    expect(lines.filter((line) => line === '/agent move forward')).toHaveLength(2);
    expect(lines).toContain('/agent turn left');
    // The moves were confirmed by position queries, whose answers came back through the cipher.
    expect(lines).toContain('/agent getposition');
    expect(world.commands.filter((entry) => entry.state !== 'answered')).toEqual([]);
    expect(await status()).toBe('connected');
  }, 60_000);

  it('runs a Python program against the same session', async () => {
    await post('/reset', {});
    await s.ai.click('#modePythonBtn');
    await s.ai.waitForSelector('#pyEditorHost .cm-editor');
    await s.ai.evaluate(
      (text) => (window as unknown as Screen).aiScreen.page.hooks.replacePythonEditorText?.(text),
      'agent.move(FORWARD, 1)\nblocks.place(GOLD_BLOCK, world(3, 64, 3))\nprint("できた")',
    );
    // The chat keeps earlier bubbles, so their number is noted here and the check below looks just
    // at those added after it.
    const outputs = await s.ai.evaluate(() => document.querySelectorAll('.chat-msg.ai').length);
    await s.ai.click('#pythonRunBtn');
    await s.ai.waitForFunction(() => !(window as unknown as Screen).aiScreen.lifecycle.isExecutingPython, undefined, { timeout: 30_000 });
    await restoreNormalView();

    await waitUntil(async () => (await state()).blocks.length > 0, { what: 'the placed block' });
    const world = await state();
    expect(world.encryption).toBe('on');
    expect(world.agent.position).toEqual({ x: 1, y: 64, z: 1 });
    expect(world.blocks).toEqual([{ x: 3, y: 64, z: 3, id: 'minecraft:gold_block' }]);
    expect(world.commands.filter((entry) => entry.state !== 'answered')).toEqual([]);
    const printed = await s.ai.evaluate(() => [...document.querySelectorAll('.chat-msg.ai')].map((bubble) => bubble.textContent ?? ''));
    expect(printed.slice(outputs)).toEqual(['できた']);
    await s.ai.click('#modeBlocksBtn');
  }, 60_000);

  it('a game whose world cannot set up the encryption: the chat log says so and what to do', async () => {
    const from = (await s.systemNotices()).length;
    const peer = await connectPeer(`ws://127.0.0.1:${s.shell.bridgePort}`, {}, [ENCRYPTION_SUBPROTOCOL]);
    try {
      // The refusal has to carry the requestId of the first packet received, since that ties an
      // answer to its request.
      const request = await waitUntil(() => peer.packets()[0], { what: 'the key request' });
      const requestId = (request.header as { requestId: string }).requestId;
      peer.send({ header: { version: 1, requestId, messagePurpose: 'error' }, body: { statusCode: -2147352576, statusMessage: 'refused' } });
      await waitUntil(async () => (await s.systemNotices()).length > from, { what: 'the notice' });
      const [notice] = (await s.systemNotices()).slice(from);
      expect(notice?.startsWith(NOTICE_START)).toBe(true);
      expect(notice).toContain('/connect localhost:19131');
    } finally {
      await peer.close();
    }
  }, 60_000);
});
