/*
 * Exercises the page's side of the interpreter worker with scripted transports in place of
 * threads, so each test decides what the worker says and when. The host spawns its first worker on
 * creation, and every spawned one lands in the array the test passed in. A test then feeds
 * messages through `send`, ends a worker through `exit` and reads what the host posted. No Python
 * runs: program sources are only texts to carry across. Each test disposes its host at the end.
 */
import { describe, expect, it } from 'vitest';
import type { ToWorker, WorkerExit, WorkerTransport } from './py-worker-protocol.js';
import { WORKER_FAILED, createPythonWorkerHost } from './py-worker-host.js';

/** A worker that does nothing on its own: the test speaks for it. */
function silentWorker() {
  // The host's first post to a worker is its configuration, so tests filter by kind or look at the
  // last entry.
  const posted: ToWorker[] = [];
  // Placeholders until the host registers its listeners, which it does right after spawning.
  let send: (data: unknown) => void = () => {};
  let exit: (reason: WorkerExit) => void = () => {};
  let terminated = false;
  const transport: WorkerTransport = {
    post: (message) => posted.push(message),
    onMessage: (listener) => {
      send = listener;
    },
    onExit: (listener) => {
      exit = listener;
    },
    // Only records the call and reports no exit, so the host has to settle the job on its own.
    terminate: () => {
      terminated = true;
    },
  };
  // The wrappers look up the current listener at each call; handing out `send` and `exit` directly
  // would fix the empty placeholders in place.
  return { transport, posted, send: (data: unknown) => send(data), exit: (reason: WorkerExit) => exit(reason), isTerminated: () => terminated };
}

function hostOver(workers: ReturnType<typeof silentWorker>[], options: { heartbeatTimeoutMs?: number; stopDeadlineMs?: number } = {}) {
  const warnings: string[] = [];
  const host = createPythonWorkerHost({
    sendCommand() {},
    waitForCommandResponse: async () => null,
    spawn: () => {
      const worker = silentWorker();
      workers.push(worker);
      return worker.transport;
    },
    log: { warn: (text: string) => warnings.push(text) },
    ...options,
  });
  return { host, warnings };
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('the page host of the interpreter worker', () => {
  it('sends a program ahead of Run to the worker only while nothing runs there', async () => {
    const workers: ReturnType<typeof silentWorker>[] = [];
    const { host } = hostOver(workers);
    const posted = workers[0]!.posted;
    host.prepare('agent.turn(LEFT)', { lineStops: true });
    const running = host.run('agent.turn(RIGHT)');
    // Dropped, not queued: a job is in progress, so this source must be absent from the posts
    // below.
    host.prepare('agent.turn(BACK)');
    // Job numbers start at 1 in a new host. A failed result frees the host just as a good one
    // does, so the next prepare gets through.
    workers[0]!.send({ kind: 'run-result', job: 1, result: { ok: false, error: 'x' } });
    await running;
    host.prepare('agent.turn(FORWARD)');
    expect(posted.filter((message) => message.kind === 'prepare' || message.kind === 'run')).toEqual([
      { kind: 'prepare', source: 'agent.turn(LEFT)', lineStops: true },
      { kind: 'run', job: 1, source: 'agent.turn(RIGHT)' },
      { kind: 'prepare', source: 'agent.turn(FORWARD)' },
    ]);
    host.dispose();
  });

  it('starts a worker that never loaded again only when a run asks, not in a loop', async () => {
    const workers: ReturnType<typeof silentWorker>[] = [];
    const { host } = hostOver(workers);
    expect(workers).toHaveLength(1);
    // The worker exits before it ever said `ready`, and the host replaces only workers that had
    // loaded. Otherwise a worker that cannot load would be spawned again without end.
    workers[0]!.exit('failed');
    await pause(20);
    expect(workers).toHaveLength(1);
    const running = host.run('print(1)');
    // Two and not three: a spare is started only once the running worker is ready, and this one
    // has not reported in.
    expect(workers).toHaveLength(2);
    workers[1]!.exit('failed');
    expect(await running).toEqual({ ok: false, error: WORKER_FAILED });
    await pause(20);
    expect(workers).toHaveLength(2);
    host.dispose();
  });

  it('does not count a worker still loading Skulpt as silent, and Stop still ends it', async () => {
    const workers: ReturnType<typeof silentWorker>[] = [];
    const { host } = hostOver(workers, { heartbeatTimeoutMs: 40, stopDeadlineMs: 30 });
    const running = host.run('print(1)');
    // Five times the heartbeat timeout, with the watch checking every 10 ms (a quarter of 40). The
    // worker never said `ready`, so none of those checks may end it.
    await pause(200);
    expect(host.isRunning()).toBe(true);
    expect(workers[0]!.isTerminated()).toBe(false);
    host.stop();
    expect(workers[0]!.posted.at(-1)).toEqual({ kind: 'stop' });
    // Nothing answers the stop message, so this resolves through the 30 ms deadline, which ends
    // the worker and reports the run as stopped.
    expect(await running).toMatchObject({ ok: true, stopped: true });
    expect(workers[0]!.isTerminated()).toBe(true);
    host.dispose();
  });

  it('drops what a worker posts that is not a message, and a result for a job it was not given', async () => {
    const workers: ReturnType<typeof silentWorker>[] = [];
    const { host, warnings } = hostOver(workers);
    const [worker] = workers;
    const running = host.run('print(1)');
    const job = (worker!.posted.find((message) => message.kind === 'run') as { job: number }).job;
    // An ok result without handlers does not pass the message check, so it causes the single
    // warning expected below.
    worker!.send({ kind: 'run-result', job, result: { ok: true } });
    // Well formed but for another job, so it is ignored without a warning and the run stays open.
    worker!.send({ kind: 'run-result', job: job + 1, result: { ok: false, error: 'x' } });
    expect(host.isRunning()).toBe(true);
    expect(warnings).toEqual(['[bx] Python worker sent a message the page does not know']);
    worker!.send({ kind: 'run-result', job, result: { ok: false, error: 'y' } });
    expect(await running).toEqual({ ok: false, error: 'y' });
    host.dispose();
  });

  it('keeps the handlers of the last run that ended well when a later run fails, and answers a stray wait itself', async () => {
    const workers: ReturnType<typeof silentWorker>[] = [];
    const { host } = hostOver(workers);
    const [worker] = workers;
    const jobOf = () => (worker!.posted.filter((message) => message.kind === 'run').at(-1) as { job: number }).job;
    const first = host.run('player.on_chat("a", a)');
    // The 1 is the worker's own number for the handler; the host gives the page a number of its
    // own and remembers which worker holds it.
    worker!.send({ kind: 'registered', job: jobOf(), entry: { list: 'chat', command: 'a', fn: 1 } });
    worker!.send({ kind: 'run-result', job: jobOf(), result: { ok: true, handlers: { chat: [{ command: 'a', fn: 1 }], blockBroken: [], travelled: [] } } });
    const kept = await first;
    const second = host.run('player.on_chat("b", b)\nprint(1/0)');
    worker!.send({ kind: 'registered', job: jobOf(), entry: { list: 'chat', command: 'b', fn: 2 } });
    worker!.send({ kind: 'run-result', job: jobOf(), result: { ok: false, error: 'ZeroDivisionError' } });
    // Settling a failed run forgets only what that run registered: page number 2 goes, while
    // number 1 from the first run stays callable.
    expect(await second).toEqual({ ok: false, error: 'ZeroDivisionError' });

    // No job is in progress, so the host answers null at once and leaves the page's response queue
    // alone.
    worker!.send({ kind: 'wait', wait: 7, timeoutMs: 1500, filter: 'position' });
    expect(worker!.posted.at(-1)).toEqual({ kind: 'response', wait: 7, message: null });

    // The -1 only satisfies the types; no handler has that number, so a wrong first result would
    // fail the checks that follow.
    const handler = kept.ok && 'handlers' in kept ? kept.handlers.chat[0]!.fn : -1;
    const calling = host.callHandler(handler, [3]);
    // `handler: 1` is the worker's number again. It equals the page's here because both counts
    // start at 1.
    expect(worker!.posted.at(-1)).toEqual({ kind: 'call-handler', job: expect.any(Number), handler: 1, args: [3] });
    const job = (worker!.posted.at(-1) as { job: number }).job;
    worker!.send({ kind: 'handler-result', job, result: { ok: true } });
    expect(await calling).toEqual({ ok: true });
    // The failed run's handler was never the page's.
    expect(await host.callHandler(handler + 1, [])).toEqual({ ok: false, error: 'ハンドラがありません' });
    host.dispose();
  });
});
