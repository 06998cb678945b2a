import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import { clientGroup } from '../auth/rate-limiter.js';

/** Open connections one client address may hold, and the whole process. */
export interface ConnectionCaps {
  perAddress: number;
  total: number;
}

/**
 * Every open connection holds a file descriptor until it ends: a client that opens thousands and
 * sends a byte now and then would leave none for the files, the database and everyone else.
 * Past a cap a new connection is closed at once. One client counts by its address as the
 * password limits do (an IPv6 client by its /64); the trusted proxies count toward the total
 * only, as each of their connections carries another client.
 */
export const DEFAULT_CONNECTION_CAPS: ConnectionCaps = { perAddress: 64, total: 1000 };

export function installConnectionCaps(server: Server, caps: ConnectionCaps, isTrustedProxy: (address: string) => boolean): void {
  const open = new Map<string, number>();
  let total = 0;
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    // A socket already gone has no address; there is nothing left to count.
    if (address === undefined) return;
    const client = isTrustedProxy(address) ? undefined : clientGroup(address);
    const ofClient = client === undefined ? 0 : (open.get(client) ?? 0);
    if (total >= caps.total || ofClient >= caps.perAddress) {
      socket.destroy();
      return;
    }
    total++;
    if (client !== undefined) open.set(client, ofClient + 1);
    socket.once('close', () => {
      total--;
      if (client === undefined) return;
      const left = (open.get(client) ?? 1) - 1;
      if (left === 0) open.delete(client);
      else open.set(client, left);
    });
  });
}
