import type { FastifyRequest } from 'fastify';
import type { BackendContext } from '../context.js';
import { ApiFailure } from '../http/api-failure.js';
import { bearerToken, hashDeviceToken } from './device-tokens.js';

/**
 * Passes an operator token only. Device tokens live in another table, so a classroom PC's token
 * never gets through here.
 */
export function requireOperator(ctx: BackendContext) {
  return async (request: FastifyRequest): Promise<void> => {
    const token = bearerToken(request.headers.authorization);
    const operator = token ? await ctx.repos.operatorTokens.findByTokenHash(hashDeviceToken(token)) : undefined;
    if (!operator) throw new ApiFailure(401, 'unauthorized', 'an operator token is required');
  };
}
