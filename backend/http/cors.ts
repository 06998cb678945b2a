import type { FastifyCorsOptions } from '@fastify/cors';

/**
 * Pages of any origin may call the API: the installed portal page opened from a file (origin
 * "null") and the portal on another host among them. Callers prove themselves with the bearer
 * token alone, never with cookies, so credentials stay off and a foreign page gains nothing it
 * could not do with a plain request.
 */
export const API_CORS: FastifyCorsOptions = {
  origin: '*',
  credentials: false,
  // An OPTIONS request without the preflight headers is answered like a preflight, instead of
  // the plugin's plain-text 400 that no caller could read as a failure.
  strictPreflight: false,
  methods: ['GET', 'POST', 'PATCH', 'DELETE'],
  allowedHeaders: ['authorization', 'content-type'],
  // Downloads name their file, and refusals say when to try again.
  exposedHeaders: ['content-disposition', 'retry-after'],
  maxAge: 600,
};
