import type { AssistantMode } from './types.js';

/**
 * How often one seat and one device may ask within a window. A class of thirty pressing send
 * again and again must neither run up a model bill nor crowd out the others; a seat in the
 * advanced mode gets a larger share. Kept in memory: a restart only forgets counts.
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
  take(keys: { seat: string; device: string }, mode: AssistantMode): number;
}

export function createRequestLimiter(limits: AssistantLimits, now: () => number = Date.now): RequestLimiter {
  const seen = new Map<string, number[]>();

  const recent = (key: string): number[] => {
    const since = now() - limits.windowMs;
    const kept = (seen.get(key) ?? []).filter((at) => at > since);
    if (kept.length === 0) seen.delete(key);
    else seen.set(key, kept);
    return kept;
  };

  const waitFor = (times: number[], max: number): number =>
    times.length < max ? 0 : Math.max(1, times[times.length - max]! + limits.windowMs - now());

  return {
    take(keys, mode) {
      // Seat ids come from the request: the map must not grow without bound under made-up ones.
      if (seen.size > 10_000) for (const key of [...seen.keys()]) recent(key);
      const seatKey = `seat:${keys.seat}`;
      const deviceKey = `device:${keys.device}`;
      const wait = Math.max(waitFor(recent(seatKey), limits.perSeat[mode]), waitFor(recent(deviceKey), limits.perDevice));
      if (wait > 0) return wait;
      seen.set(seatKey, [...recent(seatKey), now()]);
      seen.set(deviceKey, [...recent(deviceKey), now()]);
      return 0;
    },
  };
}
