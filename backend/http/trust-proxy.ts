import { isIP } from 'node:net';

/**
 * Which proxies in front of the service may say who the client is: their addresses (or CIDR
 * ranges, or the names "loopback", "linklocal", "uniquelocal"), or how many proxy hops there are.
 * The client is then the right-most address of `x-forwarded-for` that no trusted proxy wrote,
 * so a client cannot choose its own address by sending the header itself.
 */
export type TrustedProxies = readonly string[] | number;

const RANGE_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function isProxyAddress(entry: string): boolean {
  if (RANGE_NAMES.has(entry)) return true;
  const [address, bits, ...rest] = entry.split('/');
  if (rest.length > 0 || !address) return false;
  const family = isIP(address);
  if (family === 0) return false;
  if (bits === undefined) return true;
  const max = family === 4 ? 32 : 128;
  return /^\d{1,3}$/.test(bits) && Number(bits) <= max;
}

/** Reads the flag's value: "10.0.0.1,10.0.0.2", "10.0.0.0/8", "loopback" or a hop count such as "1". */
export function parseTrustedProxies(text: string): TrustedProxies {
  const trimmed = text.trim();
  if (/^\d+$/.test(trimmed)) {
    const hops = Number(trimmed);
    if (hops < 1 || hops > 10) throw new Error(`the number of proxy hops must be 1 to 10, not ${trimmed}`);
    return hops;
  }
  const entries = trimmed.split(',').map((entry) => entry.trim()).filter((entry) => entry !== '');
  const bad = entries.find((entry) => !isProxyAddress(entry));
  if (entries.length === 0 || bad !== undefined) {
    throw new Error(`not a proxy address, range or hop count: ${bad ?? (trimmed || '(empty)')}`);
  }
  return entries;
}
