import { RESPONSE_TIMEOUT_MS, type CommandResponseMessage, type ResponseFilter } from './command-response.js';

/**
 * Command responses that no wait has taken yet, and the waits for them. The game's answers carry
 * nothing that ties them to the command that caused them, so each wait names a filter for the
 * kind of answer it expects and takes the oldest one that fits.
 *
 * The block engine owns one instance and the Python runtime another; the page delivers every
 * response to both.
 */
export interface ResponseQueue {
  /**
   * Hands a response to the first wait (in registration order) whose filter accepts it, or that
   * has no filter; otherwise keeps it at the end of the queue. A wait that already timed out still
   * takes its response here, which drops it: a late answer never reaches a later wait.
   */
  deliver(message: CommandResponseMessage): void;
  /**
   * The oldest queued response the filter accepts (any, without a filter), at once; otherwise the
   * next one delivered that fits, or null once `timeoutMs` (default 1500) has passed.
   */
  wait(timeoutMs?: number, filter?: ResponseFilter | null): Promise<CommandResponseMessage | null>;
  /**
   * Forgets every queued response and every wait. Waits still pending are not completed by this;
   * they end with null at their own time-out.
   */
  clear(): void;
  /** Number of queued responses (for diagnostics and tests). */
  size(): number;
}

interface PendingWait {
  filter: ResponseFilter | null;
  complete(message: CommandResponseMessage): void;
}

export function createResponseQueue(): ResponseQueue {
  let queued: CommandResponseMessage[] = [];
  let waits: PendingWait[] = [];

  return {
    deliver(message) {
      const index = waits.findIndex((w) => w.filter === null || w.filter(message));
      if (index >= 0) {
        const [taker] = waits.splice(index, 1);
        taker!.complete(message);
        return;
      }
      queued.push(message);
    },

    wait(timeoutMs = RESPONSE_TIMEOUT_MS, filter = null) {
      const index = filter === null ? (queued.length > 0 ? 0 : -1) : queued.findIndex(filter);
      if (index >= 0) {
        const [found] = queued.splice(index, 1);
        return Promise.resolve(found!);
      }
      return new Promise((resolve) => {
        let settled = false;
        const timer = setTimeout(() => {
          // The wait stays registered on purpose: the answer that arrives late is absorbed by it.
          settled = true;
          resolve(null);
        }, timeoutMs);
        waits.push({
          filter,
          complete(message) {
            if (settled) return;
            settled = true;
            clearTimeout(timer);
            resolve(message);
          },
        });
      });
    },

    clear() {
      queued = [];
      waits = [];
    },

    size() {
      return queued.length;
    },
  };
}
