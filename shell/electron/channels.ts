/**
 * IPC contract between the Electron preload and the main process. Shared by
 * both sides and nothing else; the preload bundles it.
 */
import type { BxRequestName } from '../../common/bx-api.js';

/** Exhaustive: a request without a channel fails to compile. */
export const BX_CHANNELS: Record<BxRequestName, string> = {
  'mc.send': 'bx:mc.send',
  'mc.isConnected': 'bx:mc.isConnected',
  openAi: 'bx:openAi',
  'panel.minimize': 'bx:panel.minimize',
  'panel.maximize': 'bx:panel.maximize',
  'panel.close': 'bx:panel.close',
  'workspace.export': 'bx:workspace.export',
  'workspace.import': 'bx:workspace.import',
  downloadAndOpen: 'bx:downloadAndOpen',
  openExternal: 'bx:openExternal',
  'token.get': 'bx:token.get',
  'token.set': 'bx:token.set',
  'token.clear': 'bx:token.clear',
};

/** Bridge message texts pushed from the main process to a page. */
export const BX_PUSH_CHANNEL = 'bx:message';

/**
 * What an invoke answers. Electron rewrites the message of an error thrown by
 * a handler ("Error invoking remote method ..."), so failures travel as data
 * and the preload rebuilds them: the page sees the shell's message unchanged.
 */
export type BxReply = { ok: true; value: unknown } | { ok: false; message: string };

export function replyValue(reply: unknown): unknown {
  if (typeof reply !== 'object' || reply === null || !('ok' in reply)) throw new Error('bx: malformed reply');
  if (reply.ok === true) return 'value' in reply ? reply.value : undefined;
  throw new Error('message' in reply && typeof reply.message === 'string' ? reply.message : 'bx: request failed');
}
