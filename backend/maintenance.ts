import type { BackendContext } from './context.js';

const SWEEP_BATCH = 200;

/**
 * The service's periodic clean-up: uploads that no report claimed in time go with their files,
 * and password failures that have left every window go. Runs once at start and then on a timer.
 */
export function startMaintenance(
  ctx: BackendContext,
  options: { everyMs: number; unclaimedUploadMs: number; passwordWindowMs: number; log: (line: string) => void },
): { stop(): Promise<void> } {
  let running: Promise<void> | undefined;

  async function sweepUploads(): Promise<void> {
    const before = new Date(Date.now() - options.unclaimedUploadMs).toISOString();
    for (;;) {
      const expired = await ctx.repos.uploads.unclaimedBefore(before, SWEEP_BATCH);
      for (const { key, blobId } of expired) {
        // The row goes first and only while still unclaimed: a report that took the upload at this
        // moment keeps its file.
        if (await ctx.repos.uploads.removeUnclaimed(key)) await ctx.blobs.remove(blobId);
      }
      if (expired.length < SWEEP_BATCH) return;
    }
  }

  function sweep(): void {
    if (running) return;
    running = (async () => {
      try {
        await sweepUploads();
        await ctx.repos.passwordFailures.sweep(Date.now() - options.passwordWindowMs);
      } catch (err) {
        options.log(`[backend] clean-up failed: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
      } finally {
        running = undefined;
      }
    })();
  }

  sweep();
  const timer = setInterval(sweep, options.everyMs);
  timer.unref();
  return {
    async stop() {
      clearInterval(timer);
      await running;
    },
  };
}
