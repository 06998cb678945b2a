/**
 * The page side of `bx`: builds the object a page sees from a transport to the
 * shell. Runs inside the page's isolated script context (Electron preload,
 * Chromium init script), so it imports nothing from Node.
 */
import type { BxApi, BxRequestName, BxRequests } from '../common/bx-api.js';
import { CONNECT_COMMAND } from '../common/minecraft.js';

export interface BxTransport {
  /** A request that waits for the shell's answer. */
  invoke(name: BxRequestName, args: unknown[]): Promise<unknown>;
  /** A one-way request; nothing comes back. */
  notify(name: BxRequestName, args: unknown[]): void;
  /** Registers the listener for texts the shell pushes to this page; called once. */
  onPush(listener: (text: string) => void): void;
  /** Called once, when the page first subscribes to messages; a host may push only to pages that did. */
  subscribed?(): void;
}

export function createBx(transport: BxTransport): BxApi {
  // One entry per subscription, not per callback: subscribing the same
  // callback twice delivers twice, and each unsubscribe removes only its own.
  const subscriptions: { callback: (message: string) => void }[] = [];
  let announced = false;
  transport.onPush((text) => {
    for (const subscription of [...subscriptions]) {
      if (!subscriptions.includes(subscription)) continue;
      try {
        subscription.callback(text);
      } catch (error) {
        console.error('[bx] message callback failed', error);
      }
    }
  });

  function call<N extends BxRequestName>(name: N, ...args: BxRequests[N]['args']): Promise<BxRequests[N]['result']> {
    return transport.invoke(name, args) as Promise<BxRequests[N]['result']>;
  }
  function tell(name: BxRequestName): void {
    transport.notify(name, []);
  }

  // Keys in contract order (BX_MEMBERS): pages and tests may list them.
  return {
    isDesktopShell: true,
    connectCommand: CONNECT_COMMAND,
    mc: {
      send: (message) => call('mc.send', message),
      onMessage: (callback) => {
        const subscription = { callback };
        subscriptions.push(subscription);
        if (!announced) {
          announced = true;
          transport.subscribed?.();
        }
        return () => {
          const index = subscriptions.indexOf(subscription);
          if (index >= 0) subscriptions.splice(index, 1);
        };
      },
      isConnected: () => call('mc.isConnected'),
    },
    openAi: (url) => call('openAi', url),
    panel: {
      minimize: () => tell('panel.minimize'),
      maximize: () => tell('panel.maximize'),
      close: () => tell('panel.close'),
    },
    workspace: {
      export: (content) => call('workspace.export', content),
      import: () => call('workspace.import'),
    },
    downloadAndOpen: (request) => call('downloadAndOpen', request),
    openExternal: (url) => call('openExternal', url),
    token: {
      get: () => call('token.get'),
      set: (token) => call('token.set', token),
      clear: () => call('token.clear'),
    },
  };
}
