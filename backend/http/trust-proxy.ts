import { BlockList, isIP } from 'node:net';

/**
 * Which proxies in front of the service may say who the client is: their addresses (or CIDR
 * ranges, or the names "loopback", "linklocal", "uniquelocal"). The client is then the right-most
 * address of `x-forwarded-for` that no trusted proxy wrote, so a client cannot choose its own
 * address by sending the header itself. A hop count is refused: it trusts whatever connects, so a
 * client talking to the service directly would name its own address.
 */
export type TrustedProxies = readonly string[];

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

/** Reads the flag's value: "10.0.0.1,10.0.0.2", "10.0.0.0/8" or "loopback". */
export function parseTrustedProxies(text: string): TrustedProxies {
  const trimmed = text.trim();
  if (/^\d+$/.test(trimmed)) {
    throw new Error(`a hop count (${trimmed}) would let any client that connects directly choose its own address; `
      + 'give the proxy\'s address or range instead, such as 10.0.0.5, 10.0.0.0/24 or loopback for a proxy on this machine');
  }
  const entries = trimmed.split(',').map((entry) => entry.trim()).filter((entry) => entry !== '');
  const bad = entries.find((entry) => !isProxyAddress(entry));
  if (entries.length === 0 || bad !== undefined) {
    throw new Error(`not a proxy address or range: ${bad ?? (trimmed || '(empty)')}`);
  }
  return entries;
}

/** The ranges behind the names, as the proxy-address rules of Fastify read them. */
const NAMED_RANGES: Record<string, string[]> = {
  loopback: ['127.0.0.1/8', '::1/128'],
  linklocal: ['169.254.0.0/16', 'fe80::/10'],
  uniquelocal: ['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', 'fc00::/7'],
};

/** Whether a socket's peer is one of the trusted proxies; an IPv4 peer may come in its IPv6-mapped form. */
export function trustedProxyCheck(trusted: TrustedProxies | undefined): (address: string) => boolean {
  if (trusted === undefined) return () => false;
  const list = new BlockList();
  for (const entry of trusted.flatMap((e) => NAMED_RANGES[e] ?? [e])) {
    const [address, bits] = entry.split('/') as [string, string | undefined];
    const family = isIP(address) === 6 ? 'ipv6' : 'ipv4';
    if (bits === undefined) list.addAddress(address, family);
    else list.addSubnet(address, Number(bits), family);
  }
  return (address) => {
    const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(address)?.[1];
    const plain = mapped ?? address;
    const family = isIP(plain);
    return family !== 0 && list.check(plain, family === 6 ? 'ipv6' : 'ipv4');
  };
}
