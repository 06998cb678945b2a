/*
 * Drives the background loading by hand, with a fake window whose frame, timer and idle callbacks
 * sit in queues until a test runs them. Fake parts note when they start and arrive on request, so
 * the order can be checked step by step: editor settled, frame, timer, idle period, part. The last
 * case uses real lazy parts to see what a failed load leaves behind.
 */
import { describe, expect, it } from 'vitest';
import { IDLE_WAIT_MS, preloadWhenIdle, type PreloadWindow } from './idle-preload.js';
import { lazyPart } from './lazy-part.js';

/** A window whose frames, timers and idle periods come only when the test lets them. */
function stepWindow(options: { idleCallbacks: boolean }) {
  const queues = { frames: [] as (() => void)[], timers: [] as (() => void)[], idle: [] as (() => void)[] };
  const idleTimeouts: (number | undefined)[] = [];
  const win: PreloadWindow = {
    requestAnimationFrame: (callback) => queues.frames.push(() => callback(0)),
    setTimeout: ((handler: () => void) => queues.timers.push(handler)) as PreloadWindow['setTimeout'],
  };
  // The loader picks its route by whether requestIdleCallback exists, so the property is left off
  // entirely when the option is false.
  if (options.idleCallbacks) {
    win.requestIdleCallback = (callback, idleOptions) => {
      idleTimeouts.push(idleOptions?.timeout);
      return queues.idle.push(callback);
    };
  }
  // Promise chains move on between the steps, as they do between a browser's tasks.
  const settle = () => new Promise((resolve) => setImmediate(resolve));
  // The first settle lets pending promise steps queue their callbacks; the second lets the results
  // of those callbacks travel on, so a request made as a consequence waits for a later run.
  const run = async (queue: keyof typeof queues) => {
    await settle();
    for (const callback of queues[queue].splice(0)) callback();
    await settle();
  };
  const waiting = () => ({ frames: queues.frames.length, timers: queues.timers.length, idle: queues.idle.length });
  return { win, run, waiting, idleTimeouts };
}

/** Parts that record when they start and arrive only when the test says so. */
function heldParts(names: readonly string[]) {
  const started: string[] = [];
  const arrive = new Map<string, () => void>();
  const parts = names.map((name) => () => {
    started.push(name);
    // The resolver is stored when the part starts, so calling arrive for a part that has not
    // started does nothing.
    return new Promise<void>((resolve) => arrive.set(name, resolve));
  });
  return { started, parts, arrive: (name: string) => arrive.get(name)?.() };
}

describe('the parts loaded in the background once the workspace is shown', () => {
  it('starts after the editor set-up and the frame that drew it, then loads one part per idle period, each after the one before arrived', async () => {
    const { win, run, waiting, idleTimeouts } = stepWindow({ idleCallbacks: true });
    let settleEditor: (ready: boolean) => void = () => undefined;
    const editorReady = new Promise<boolean>((resolve) => (settleEditor = resolve));
    const { started, parts, arrive } = heldParts(['engine', 'documents']);
    const done = preloadWhenIdle(win, editorReady, parts);

    await run('frames');
    expect(waiting()).toEqual({ frames: 0, timers: 0, idle: 0 });
    settleEditor(true);
    await run('frames');
    await run('timers');
    expect(started).toEqual([]);
    await run('idle');
    expect(started).toEqual(['engine']);
    // The next part waits for this one, not only for the next idle period.
    expect(waiting()).toEqual({ frames: 0, timers: 0, idle: 0 });
    arrive('engine');
    // No frame is waiting here; the run serves to settle the promises. The next idle period is
    // then requested, yet the second part must not have started.
    await run('frames');
    expect(started).toEqual(['engine']);
    await run('idle');
    expect(started).toEqual(['engine', 'documents']);
    arrive('documents');
    await done;
    // A page that never idles still gets its parts.
    expect(idleTimeouts).toEqual([IDLE_WAIT_MS, IDLE_WAIT_MS]);
  });

  it('goes on after an editor set-up that failed, and takes a timer where the browser has no idle callbacks', async () => {
    const { win, run, waiting } = stepWindow({ idleCallbacks: false });
    const { started, parts, arrive } = heldParts(['engine']);
    const done = preloadWhenIdle(win, Promise.resolve(false), parts);
    await run('frames');
    await run('timers');
    expect(started).toEqual([]);
    // The timer that replaces the idle period joins the same queue as the one after the frame, so
    // the part needs a second timers run to start.
    expect(waiting().timers).toBe(1);
    await run('timers');
    expect(started).toEqual(['engine']);
    arrive('engine');
    await done;
  });

  it('leaves a part that failed to load to its first use, logged once, and loads the parts after it', async () => {
    const { win, run } = stepWindow({ idleCallbacks: true });
    const logged: unknown[] = [];
    let attempts = 0;
    const engine = lazyPart(
      async () => {
        attempts += 1;
        if (attempts === 1) throw new Error('chunk missing');
        return 'engine';
      },
      { error: (...args: unknown[]) => logged.push(args) },
    );
    const documents = lazyPart(async () => 'documents', { error: (...args: unknown[]) => logged.push(args) });
    const done = preloadWhenIdle(win, Promise.resolve(true), [engine.load, documents.load]);
    let finished = false;
    void done.then(() => (finished = true));
    // The first idle run meets the failing load and the second loads the documents. Checking a
    // flag afterwards, instead of awaiting done, shows that these four steps were enough.
    for (const queue of ['frames', 'timers', 'idle', 'idle'] as const) await run(queue);
    expect(finished).toBe(true);
    expect(logged).toHaveLength(1);
    expect([engine.loaded, documents.loaded]).toEqual([undefined, 'documents']);
    // The failure was swallowed by the preload but not remembered as final: this use makes the
    // second attempt, which succeeds.
    await expect(engine.use((loaded) => loaded)).resolves.toBe('engine');
  });
});
