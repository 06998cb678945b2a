import type WebSocket from 'ws';

/** The bytes of one received WebSocket message, whichever of ws's forms it came in. */
export function asBuffer(data: WebSocket.RawData): Buffer {
  if (Buffer.isBuffer(data)) return data;
  return Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data);
}
