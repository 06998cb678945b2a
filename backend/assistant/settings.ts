/*
 * Turns environment variables into the assistant's settings, either offline or with a model
 * server. Limits are read first and apply to both kinds, so a malformed limit stops the start even
 * when the offline assistant is chosen. Bad values throw an error naming the variable.
 */
import { DEFAULT_ASSISTANT_LIMITS, type AssistantLimits } from './request-limits.js';

/** Which assistant answers, read once at start-up. */
export type AssistantSettings =
  | { provider: 'offline'; limits: AssistantLimits }
  | {
      provider: 'openai';
      baseUrl: string;
      model: string;
      advancedModel: string;
      apiKey: string;
      timeoutMs: number;
      advancedTimeoutMs: number;
      maxTokens: number;
      advancedMaxTokens: number;
      limits: AssistantLimits;
    };

/**
 * Unset or blank gives the fallback; "0", "2.5" and "abc" throw, so a typing mistake does not
 * quietly become a default.
 */
function whole(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value.trim() === '') return fallback;
  const parsed = Number(value);
  if (!Number.isInteger(parsed) || parsed <= 0) throw new Error(`${name} must be a positive whole number`);
  return parsed;
}

/**
 * From the environment: `BX_ASSISTANT=openai` with `BX_ASSISTANT_BASE_URL` and
 * `BX_ASSISTANT_MODEL` switches the model server on; without them the offline assistant answers.
 */
export function assistantSettingsFromEnv(env: NodeJS.ProcessEnv): AssistantSettings {
  const limits: AssistantLimits = {
    windowMs: whole(env.BX_ASSISTANT_LIMIT_WINDOW_MS, DEFAULT_ASSISTANT_LIMITS.windowMs, 'BX_ASSISTANT_LIMIT_WINDOW_MS'),
    perSeat: {
      standard: whole(env.BX_ASSISTANT_SEAT_LIMIT, DEFAULT_ASSISTANT_LIMITS.perSeat.standard, 'BX_ASSISTANT_SEAT_LIMIT'),
      advanced: whole(env.BX_ASSISTANT_ADVANCED_SEAT_LIMIT, DEFAULT_ASSISTANT_LIMITS.perSeat.advanced, 'BX_ASSISTANT_ADVANCED_SEAT_LIMIT'),
    },
    perDevice: whole(env.BX_ASSISTANT_DEVICE_LIMIT, DEFAULT_ASSISTANT_LIMITS.perDevice, 'BX_ASSISTANT_DEVICE_LIMIT'),
  };
  const provider = (env.BX_ASSISTANT ?? 'offline').trim().toLowerCase();
  // A variable set to blank counts as offline, the same as one not set.
  if (provider === '' || provider === 'offline') return { provider: 'offline', limits };
  if (provider !== 'openai') throw new Error(`BX_ASSISTANT must be "offline" or "openai", not "${provider}"`);
  const baseUrl = env.BX_ASSISTANT_BASE_URL?.trim() ?? '';
  const model = env.BX_ASSISTANT_MODEL?.trim() ?? '';
  // Once openai is chosen, a missing address or model throws here; there is no fall back to the
  // offline assistant.
  if (!/^https?:\/\//.test(baseUrl)) throw new Error('BX_ASSISTANT_BASE_URL must be an http(s) address');
  if (!model) throw new Error('BX_ASSISTANT_MODEL must name the model');
  // Below the backend's idle time-out (30 s), which would otherwise cut the page's connection first.
  const timeoutMs = whole(env.BX_ASSISTANT_TIMEOUT_MS, 25_000, 'BX_ASSISTANT_TIMEOUT_MS');
  // The advanced mode builds on the standard values: with nothing set it gets 1500 × 3 = 4500
  // tokens and the same 25,000 ms, and raising a standard value raises its advanced default too.
  const maxTokens = whole(env.BX_ASSISTANT_MAX_TOKENS, 1500, 'BX_ASSISTANT_MAX_TOKENS');
  return {
    provider: 'openai',
    baseUrl,
    model,
    advancedModel: env.BX_ASSISTANT_ADVANCED_MODEL?.trim() || model,
    apiKey: env.BX_ASSISTANT_API_KEY?.trim() ?? '',
    timeoutMs,
    advancedTimeoutMs: whole(env.BX_ASSISTANT_ADVANCED_TIMEOUT_MS, timeoutMs, 'BX_ASSISTANT_ADVANCED_TIMEOUT_MS'),
    maxTokens,
    advancedMaxTokens: whole(env.BX_ASSISTANT_ADVANCED_MAX_TOKENS, maxTokens * 3, 'BX_ASSISTANT_ADVANCED_MAX_TOKENS'),
    limits,
  };
}
