import type { AssistantRequestRepository } from '../repositories/assistant-requests.js';
import type { AssistantMode } from './types.js';

/**
 * How often one seat and one device may ask within a window. A class of thirty pressing send
 * again and again must neither run up a model bill nor crowd out the others; a seat in the
 * advanced mode gets a larger share. Counted in the database, so that every process of the
 * service holds a seat to one share.
 */
export interface AssistantLimits {
  windowMs: number;
  perSeat: Record<AssistantMode, number>;
  perDevice: number;
}

export const DEFAULT_ASSISTANT_LIMITS: AssistantLimits = {
  windowMs: 10 * 60 * 1000,
  perSeat: { standard: 30, advanced: 90 },
  perDevice: 120,
};

export interface RequestLimiter {
  /** Counts a request; the wait in ms until one more is allowed when over a limit, else 0. */
  take(keys: { seat: string; device: string }, mode: AssistantMode): Promise<number>;
}

export function createRequestLimiter(
  limits: AssistantLimits,
  requests: AssistantRequestRepository,
  now: () => number = Date.now,
): RequestLimiter {
  return {
    async take(keys, mode) {
      const at = now();
      const decision = await requests.take(
        [{ key: `seat:${keys.seat}`, max: limits.perSeat[mode] }, { key: `device:${keys.device}`, max: limits.perDevice }],
        { windowMs: limits.windowMs, now: at },
      );
      return decision.allowed ? 0 : Math.max(1, decision.retryAt - at);
    },
  };
}
