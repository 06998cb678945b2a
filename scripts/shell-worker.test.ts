import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { STOP_SHELL_MESSAGE } from '../shell/chromium/stop-request.js';
import { startShellWorker, type ShellChild } from './shell-worker.js';

/** A stand-in shell: quits with code 3 when asked to stop, throws for `crash`, never quits for `hang`. */
const STAND_IN = `
import { parentPort } from 'node:worker_threads';
const behaviour = process.env.BEHAVIOUR;
if (behaviour === 'crash') throw new Error('the shell broke');
parentPort.on('message', (message) => {
  if (message === ${JSON.stringify(STOP_SHELL_MESSAGE)} && behaviour !== 'hang') process.exit(3);
});
`;

describe('the shell in a worker thread, as the start script sees it', () => {
  const scratch = mkdtempSync(join(tmpdir(), 'bx-shell-worker-'));
  const file = join(scratch, 'shell.mjs');
  writeFileSync(file, STAND_IN);
  afterAll(() => rmSync(scratch, { recursive: true, force: true }));

  // Must be called before the shell can end, since an exit emitted earlier would be missed and the
  // promise would never settle.
  const exit = (shell: ShellChild) =>
    new Promise<number | null>((resolve) => shell.once('exit', (code) => resolve(code)));

  it.each([
    { case: 'a stop request lets the shell quit by itself', behaviour: 'stop', signal: 'SIGTERM', code: 3 },
    { case: 'SIGKILL ends a shell that does not answer', behaviour: 'hang', signal: 'SIGKILL', code: 1 },
  ] as const)('$case', async ({ behaviour, signal, code }) => {
    const shell = startShellWorker(file, { ...process.env, BEHAVIOUR: behaviour });
    const exited = exit(shell);
    // Gives the thread time to load the file and register its message listener, and shows that it
    // stays running until told to stop.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(shell.exitCode).toBeNull();
    expect(shell.kill(signal)).toBe(true);
    expect(await exited).toBe(code);
    expect(shell.exitCode).toBe(code);
    // Once the exit code is set, kill does nothing and returns false.
    expect(shell.kill('SIGTERM')).toBe(false);
  });

  it('a shell that throws ends with code 1, as a crashed process would', async () => {
    const shell = startShellWorker(file, { ...process.env, BEHAVIOUR: 'crash' });
    expect(await exit(shell)).toBe(1);
  });
});
