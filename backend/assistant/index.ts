/*
 * Puts the two assistant routes together from settings, a provider and the block conversions. What
 * the caller passes in wins; the rest is derived from the settings or built here. The settings
 * choose between the offline assistant and a model server client, and that client gets the dialect
 * text once, when it is created. The conversions wait until the routes are registered, because
 * they need the catalogue file of that server's context.
 */
import type { FastifyInstance } from 'fastify';
import type { BackendContext } from '../context.js';
import { createAssistantRoutes, type ProgramConversions } from './assistant-routes.js';
import { describeDialect, libraryCalls } from './dialect.js';
import { createOfflineAssistant } from './offline/offline-assistant.js';
import { createOpenAiProvider } from './openai-provider.js';
import { createProgramConversions } from './program-conversion.js';
import { loadPythonReading } from './python-reading.js';
import { assistantSettingsFromEnv, type AssistantSettings } from './settings.js';
import type { AssistantProvider } from './types.js';

export interface AssistantOptions {
  /** Default: read from the environment (the offline assistant unless a model server is set). */
  settings?: AssistantSettings;
  /** Replaces the provider the settings name (tests). */
  provider?: AssistantProvider;
  conversions?: (ctx: BackendContext) => ProgramConversions;
  /** For both rounds of one answer together; default `ANSWER_DEADLINE_MS`. */
  deadlineMs?: number;
  log?: (line: string) => void;
}

export function createProvider(settings: AssistantSettings, log?: (line: string) => void): AssistantProvider {
  if (settings.provider === 'offline') return createOfflineAssistant();
  return createOpenAiProvider({
    baseUrl: settings.baseUrl,
    models: { standard: settings.model, advanced: settings.advancedModel },
    apiKey: settings.apiKey,
    timeoutMs: { standard: settings.timeoutMs, advanced: settings.advancedTimeoutMs },
    maxTokens: { standard: settings.maxTokens, advanced: settings.advancedMaxTokens },
    dialect: describeDialect(libraryCalls()),
    ...(log && { log }),
  });
}

/** POST /ai/blocks and /ai/python, with the assistant the settings choose. */
export function assistantRoutes(options: AssistantOptions = {}): (app: FastifyInstance, ctx: BackendContext) => void {
  // Settings are needed even when a provider is passed in, because the request limits come from
  // them.
  const settings = options.settings ?? assistantSettingsFromEnv(process.env);
  // Unset options are left out, so the routes' own defaults apply; the deadline is compared with
  // undefined, so 0 would still be passed on.
  return createAssistantRoutes({
    provider: options.provider ?? createProvider(settings, options.log),
    conversions: options.conversions ?? ((ctx) => createProgramConversions(ctx.catalogueFile, async (code) => (await loadPythonReading()).pythonToWorkspace(code))),
    limits: settings.limits,
    ...(options.deadlineMs !== undefined && { deadlineMs: options.deadlineMs }),
    ...(options.log && { log: options.log }),
  });
}

export type { AssistantSettings } from './settings.js';
