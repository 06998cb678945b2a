/*
 * Starts the bridge and the simulator as real child processes and checks what passes through
 * stdin, stdout, stderr and the exit code. Where both run, the bridge starts first on a port of
 * its own choosing, which the test reads from stderr and hands to the simulator as a WebSocket
 * address. Page messages then go in on the bridge's stdin, and the outcome is read from its stdout
 * and from the simulator viewer's `/state`. Children are collected in a shared list that is
 * emptied after each test, so none outlives the test that started it.
 */
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import type { SimState } from '../sim/index.js';
import { waitFor } from '../sim/test-support.js';
import { startBridge } from './bridge.js';

const root = fileURLToPath(new URL('..', import.meta.url));
const tsx = fileURLToPath(new URL('../node_modules/.bin/tsx', import.meta.url));

interface Running {
  child: ChildProcessWithoutNullStreams;
  /**
   * A function, not a string: it returns the text collected so far, so a polling wait sees output
   * that arrives later.
   */
  stdout: () => string;
  stderr: () => string;
}

const children: ChildProcessWithoutNullStreams[] = [];

afterEach(async () => {
  await Promise.all(
    children.splice(0).map(
      (child) =>
        new Promise<void>((resolve) => {
          // A child that has already ended emits no second `exit`, so waiting for one would hang
          // the cleanup. One killed by a signal keeps a null `exitCode`, hence the check of
          // `signalCode`.
          if (child.exitCode !== null || child.signalCode !== null) return resolve();
          child.once('exit', () => resolve());
          child.kill('SIGTERM');
        }),
    ),
  );
});

function run(script: string, args: string[]): Running {
  const child = spawn(tsx, [script, ...args], { cwd: root, stdio: 'pipe' });
  children.push(child);
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  return { child, stdout: () => stdout, stderr: () => stderr };
}

/**
 * `JSON.parse` throws on a line that is not JSON, so a stray note on stdout fails the test here.
 */
const lines = (text: string): unknown[] =>
  text
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => JSON.parse(line) as unknown);

describe('bridge CLI with the simulator CLI', () => {
  it('a JSON line on stdin runs in the simulator; stdout carries only bridge messages; /state shows the result', async () => {
    const bridge = run('shell/bridge-cli.ts', ['--port', '0']);
    const port = await waitFor(() => /listening on localhost:(\d+)/.exec(bridge.stderr())?.[1], 20_000, 'the bridge to listen');
    const sim = run('sim/cli.ts', ['--bridge', `ws://localhost:${port}`, '--port', '0', '--latency', '0', '--chat-form', 'old']);
    const viewer = await waitFor(() => /viewer on (http:\/\/\S+?)\/ /.exec(sim.stdout())?.[1], 20_000, 'the viewer');
    await waitFor(() => bridge.stdout().includes('"type":"connectionStatus"'), 20_000, 'the game to connect');

    bridge.child.stdin.write('{"commandLine":"/agent move forward"}\n');
    // The broken line sits between two good ones: the second command must still run, and the exact
    // list below leaves no room for an extra message.
    bridge.child.stdin.write('not json\n');
    bridge.child.stdin.write('{"body":{"commandLine":"/setblock ~ ~ ~2 minecraft:gold_block"}}\n');
    // `split` yields one piece more than there are matches, so 3 pieces mean two answers.
    await waitFor(() => bridge.stdout().split('"type":"commandResponse"').length === 3, 5000, 'two answers');

    const state = (await (await fetch(`${viewer}/state`)).json()) as SimState;
    // One step forward takes the agent from z 0 to z 1. The block lands at z 2 because `~ ~ ~2`
    // counts from the player at 0 64 0.
    expect(state.agent.position).toEqual({ x: 1, y: 64, z: 1 });
    expect(state.blocks).toEqual([{ x: 0, y: 64, z: 2, id: 'minecraft:gold_block' }]);
    expect(state.commands.map((entry) => entry.commandLine)).toEqual(['/agent move forward', '/setblock ~ ~ ~2 minecraft:gold_block']);

    const chat = await fetch(`${viewer}/chat`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ text: 'hello' }),
    });
    expect(chat.status).toBe(204);
    await waitFor(() => bridge.stdout().includes('"type":"chatEvent"'), 5000, 'the chat event');

    // Compares the whole of stdout, in order. The payload is matched on its body alone, since the
    // header carries a request id that the test does not know.
    expect(lines(bridge.stdout())).toEqual([
      { type: 'connectionStatus', connected: true },
      { type: 'commandResponse', payload: expect.objectContaining({ body: { statusCode: 0, statusMessage: 'Agent moved' } }) },
      { type: 'commandResponse', payload: expect.objectContaining({ body: { statusCode: 0, statusMessage: 'Block placed' } }) },
      { type: 'chatEvent', text: 'hello', sender: 'Steve' },
    ]);
  }, 60_000);
});

describe('bridge CLI with the simulator CLI of a world that requires encryption', () => {
  it.each([
    { bridgeArgs: [], simArgs: ['--encrypt'] },
    { bridgeArgs: ['--key-request', 'legacy'], simArgs: ['--encrypt', 'current', '--latency', '0'] },
  ])('bridge $bridgeArgs, simulator $simArgs: an encrypted session that runs commands', async ({ bridgeArgs, simArgs }) => {
    const bridge = run('shell/bridge-cli.ts', ['--port', '0', ...bridgeArgs]);
    const port = await waitFor(() => /listening on localhost:(\d+)/.exec(bridge.stderr())?.[1], 20_000, 'the bridge to listen');
    const sim = run('sim/cli.ts', ['--bridge', `ws://localhost:${port}`, '--port', '0', ...simArgs]);
    const viewer = await waitFor(() => /viewer on (http:\/\/\S+?)\/ /.exec(sim.stdout())?.[1], 20_000, 'the viewer');
    // The command is written only after the simulator reports encryption, so its answer has to
    // come back through the encrypted session.
    await waitFor(() => sim.stdout().includes('[sim] the session is encrypted'), 20_000, 'the encrypted session');
    bridge.child.stdin.write('{"commandLine":"/agent move forward"}\n');
    await waitFor(() => bridge.stdout().includes('"type":"commandResponse"'), 5000, 'the answer');

    const state = (await (await fetch(`${viewer}/state`)).json()) as SimState;
    expect(state).toMatchObject({ encryption: 'on', agent: { position: { x: 1, y: 64, z: 1 } } });
    expect(state.commands.map((entry) => [entry.commandLine, entry.state])).toEqual([['/agent move forward', 'answered']]);
    // The key exchange leaves no trace on stdout; the note about it is expected on stderr.
    expect(lines(bridge.stdout())).toEqual([
      { type: 'connectionStatus', connected: true },
      { type: 'commandResponse', payload: expect.objectContaining({ body: { statusCode: 0, statusMessage: 'Agent moved' } }) },
    ]);
    expect(bridge.stderr()).toContain('[bridge] the game session is encrypted');
  }, 60_000);

  // `new` is a valid string to `parseArgs`, so it is the later check of the form that rejects it,
  // with one line and no usage text, before a port is opened.
  it.each([
    { script: 'sim/cli.ts', args: ['--encrypt', 'cfb'], error: '[sim] --encrypt is followed by legacy, current or nothing' },
    { script: 'shell/bridge-cli.ts', args: ['--key-request', 'new'], error: '[bridge] --key-request is current or legacy' },
  ])('$script $args: exit code 2 with one line', async ({ script, args, error }) => {
    const child = run(script, args);
    expect(await new Promise<number | null>((resolve) => child.child.once('exit', resolve))).toBe(2);
    expect(child.stderr().trim()).toBe(error);
  }, 30_000);
});

describe('bridge CLI on its own', () => {
  it('a taken port: one [bridge] line on stderr, nothing on stdout, exit code 1', async () => {
    // A bridge inside the test process occupies a port, so the child's `ready` gives null and it
    // exits with 1.
    const holder = startBridge(() => {}, { port: 0 });
    try {
      const port = await holder.ready;
      const bridge = run('shell/bridge-cli.ts', ['--port', String(port)]);
      const code = await new Promise<number | null>((resolve) => bridge.child.once('exit', resolve));
      expect(code).toBe(1);
      expect(bridge.stdout()).toBe('');
      // The one-element list proves there is a single line; the space after the number keeps a
      // longer port number from matching.
      expect(bridge.stderr().trim().split('\n')).toEqual([expect.stringMatching(new RegExp(`^\\[bridge\\] port ${port} `))]);
    } finally {
      await holder.close();
    }
  }, 30_000);
});
