/**
 * Runs in every page of every shell window before the page's own scripts, in
 * the isolated world of a sandboxed renderer: only `electron`'s renderer
 * modules are available, so this file is bundled with what it imports.
 */
import { contextBridge, ipcRenderer } from 'electron';
import { createBx } from '../bx-client.js';
import { BX_CHANNELS, BX_PUSH_CHANNEL, replyValue } from './channels.js';

contextBridge.exposeInMainWorld(
  'bx',
  createBx({
    invoke: async (name, args) => replyValue(await ipcRenderer.invoke(BX_CHANNELS[name], ...args)),
    notify: (name, args) => ipcRenderer.send(BX_CHANNELS[name], ...args),
    onPush: (listener) => {
      ipcRenderer.on(BX_PUSH_CHANNEL, (_event, text: unknown) => {
        if (typeof text === 'string') listener(text);
      });
    },
  }),
);
