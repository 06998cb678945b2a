import type { FastifyInstance, FastifyRequest } from 'fastify';
import { failures } from '../http/failures.js';
import type { DeviceIdentity, DeviceRepository } from '../repositories/devices.js';
import { bearerToken, hashDeviceToken } from './device-tokens.js';

declare module 'fastify' {
  interface FastifyRequest {
    device: DeviceIdentity | null;
  }
  interface FastifyContextConfig {
    /** Reachable without a device token (only device registration). */
    public?: boolean;
    /** The handler checks the device token itself, in the statement of its read (`tokenHashOf`). */
    tokenInRead?: boolean;
  }
}

/** Resolves the bearer token to its device and classroom before any handler of the scope runs. */
export function installDeviceAuth(app: FastifyInstance, devices: DeviceRepository): void {
  app.decorateRequest('device', null);
  // Not an async hook: the busiest routes check the token in their own read and pass straight on.
  app.addHook('onRequest', (request, _reply, done) => {
    const { config } = request.routeOptions;
    if (config.public || config.tokenInRead) return done();
    const token = bearerToken(request.headers.authorization);
    if (!token) return done(failures.unauthorized());
    devices.findByTokenHash(hashDeviceToken(token), request.ip).then((device) => {
      if (!device) return done(failures.unauthorized());
      request.device = device;
      done();
    }, done);
  });
}

/** The authenticated device of a request in a scope with `installDeviceAuth`. */
export function deviceOf(request: FastifyRequest): DeviceIdentity {
  if (!request.device) throw failures.unauthorized();
  return request.device;
}

/**
 * The hashed bearer token of a request whose handler checks it in its own read; a request
 * without one is refused here. The handler answers 401 when its read finds no device.
 */
export function tokenHashOf(request: FastifyRequest): string {
  const token = bearerToken(request.headers.authorization);
  if (!token) throw failures.unauthorized();
  return hashDeviceToken(token);
}
