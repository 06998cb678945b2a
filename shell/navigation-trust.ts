import type { PlatformWindow } from './platform/port.js';

/** The addresses whose origins a shell window may move to on its own. */
export interface TrustedAddresses {
  defaultRendererUrl?: string | undefined;
  bxRendererUrl?: string | undefined;
  devRendererUrl?: string | undefined;
}

export type TrustRule = (url: string) => boolean;

function parse(url: string): URL | undefined {
  try {
    return new URL(url);
  } catch {
    return undefined;
  }
}

/** The web origins of the trusted addresses (`file:` pages are trusted besides these). */
export function trustedOrigins(addresses: TrustedAddresses): string[] {
  const origins = new Set<string>();
  for (const address of [addresses.defaultRendererUrl, addresses.bxRendererUrl, addresses.devRendererUrl]) {
    if (!address) continue;
    const origin = parse(address)?.origin;
    // Non-web schemes have the opaque origin "null", which every data: or
    // about: address shares; it must not become a trusted origin.
    if (origin !== undefined && origin !== 'null') origins.add(origin);
  }
  return [...origins];
}

export function createTrustRule(addresses: TrustedAddresses): TrustRule {
  const origins = new Set(trustedOrigins(addresses));
  return (url) => {
    const parsed = parse(url);
    if (!parsed) return false;
    return parsed.protocol === 'file:' || origins.has(parsed.origin);
  };
}

function isWebAddress(url: string): boolean {
  return /^https?:/i.test(url);
}

/**
 * Keeps a window on trusted addresses: an untrusted move is cancelled (web
 * addresses go to the default browser instead) and new windows are refused.
 */
export function hardenNavigation(
  win: PlatformWindow,
  isTrusted: TrustRule,
  openInBrowser: (url: string) => Promise<void>,
): void {
  const handOver = (url: string): void => {
    if (isWebAddress(url)) openInBrowser(url).catch(() => undefined);
  };
  win.onWillNavigate((url) => {
    if (isTrusted(url)) return true;
    handOver(url);
    return false;
  });
  win.onWindowOpen(handOver);
}
