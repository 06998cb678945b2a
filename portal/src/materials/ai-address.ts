/**
 * The AI screen is served beside the portal. A portal opened from a file has no usable origin,
 * so the backend's origin is used there.
 */
export function aiScreenAddress(pageOrigin: string, seatId: string, apiBase: string): string {
  const origin = /^https?:\/\//.test(pageOrigin) ? pageOrigin : originOf(apiBase);
  return `${origin}/ai/index.html?seat=${encodeURIComponent(seatId)}&api=${encodeURIComponent(apiBase)}`;
}

function originOf(address: string): string {
  try {
    return new URL(address).origin;
  } catch {
    return '';
  }
}
