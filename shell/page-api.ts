/*
 * Answers the requests pages make through `bx`. The returned function first checks that the
 * calling window belongs to the shell, then picks the handler by request name. Arguments arrive as
 * unknown values from the page, so a handler narrows those it uses before acting on them. The work
 * itself is done by the dependencies, apart from reading and writing workspace files. Problems are
 * thrown, and the platform turns them into a failed reply or a log line.
 */
import { readFile, writeFile } from 'node:fs/promises';
import {
  BX_REQUEST_KINDS,
  type BxRequestName,
  type BxRequests,
  type DownloadRequest,
  type DownloadResult,
  type WorkspaceExportResult,
  type WorkspaceImportResult,
} from '../common/bx-api.js';
import { isJsonObject } from '../common/json.js';
import type { CompactPanel } from './compact-panel.js';
import type { FileFilter, PageRequest, PageRequestHandler, Platform, PlatformWindow } from './platform/port.js';
import type { TokenStore } from './token-store.js';

export const WORKSPACE_SAVE_TITLE = 'ワークスペースを保存';
export const WORKSPACE_OPEN_TITLE = 'ワークスペースを読み込み';
export const WORKSPACE_FILE_NAME = 'workspace.json';
export const WORKSPACE_FILTERS: FileFilter[] = [{ name: 'JSON', extensions: ['json'] }];

/** Schemes a page may hand to the operating system; others could start programs. */
const EXTERNAL_SCHEMES = new Set(['http:', 'https:', 'mailto:']);

/**
 * Nothing is cached from these: `bridge` is called for each request, because the bridge can appear
 * and vanish while windows stay open.
 */
export interface PageApiDeps {
  dialogs: Platform['dialogs'];
  openExternal(url: string): Promise<void>;
  isOwnWindow(win: PlatformWindow): boolean;
  isTrusted(url: string): boolean;
  /** Undefined before start-up and after the bridge was closed. */
  bridge(): { isConnected(): boolean; handleUiMessage(text: string): void } | undefined;
  createAiWindow(url: string): void;
  panel: CompactPanel;
  tokens: TokenStore;
  downloadAndOpen(request: DownloadRequest): Promise<DownloadResult>;
}

/**
 * Marks a request turned down by a rule, as opposed to a malformed argument, which is a TypeError.
 * With the Electron platform only the message reaches the page, so it has to explain itself.
 */
export class PageRequestRefused extends Error {
  override name = 'PageRequestRefused';
}

/**
 * Checks the type only; an empty text passes. `what` names the argument in the error.
 */
function text(value: unknown, what: string): string {
  if (typeof value !== 'string') throw new TypeError(`${what} must be a text`);
  return value;
}

function downloadRequest(value: unknown): DownloadRequest {
  if (!isJsonObject(value)) throw new TypeError('the download request must be an object');
  // A missing or null token becomes an empty text, while any other non-text, such as 5, is still
  // rejected below.
  const token = value.token ?? '';
  return { url: text(value.url, 'url'), filename: text(value.filename, 'filename'), token: text(token, 'token') };
}

/**
 * Mapped over the request names, so adding a request without a handler fails to compile.
 */
type Handlers = {
  [N in BxRequestName]: (args: readonly unknown[], caller: PlatformWindow) => Promise<BxRequests[N]['result']>;
};

/** The shell's side of `bx`: one handler per request, answering only the shell's own windows. */
export function createPageApiHandler(deps: PageApiDeps): PageRequestHandler {
  // A window that has closed gets no panel operation and no dialog parent.
  const living = (win: PlatformWindow): PlatformWindow | undefined => (win.isDestroyed() ? undefined : win);

  const handlers: Handlers = {
    'mc.send': async ([message]) => {
      const line = text(message, 'message');
      // While there is no bridge the message is dropped without an error.
      deps.bridge()?.handleUiMessage(line);
    },
    'mc.isConnected': async () => deps.bridge()?.isConnected() ?? false,
    openAi: async ([url]) => {
      const address = text(url, 'url');
      // The AI window gets `bx`, the device token included: only trusted pages go there.
      if (!deps.isTrusted(address)) throw new PageRequestRefused(`not a trusted address: ${address}`);
      deps.createAiWindow(address);
    },
    'panel.minimize': async (_args, caller) => {
      const win = living(caller);
      if (win) deps.panel.compact(win);
    },
    'panel.maximize': async (_args, caller) => {
      const win = living(caller);
      if (win) deps.panel.restore(win);
    },
    'panel.close': async (_args, caller) => {
      living(caller)?.close();
    },
    'workspace.export': async ([content], caller): Promise<WorkspaceExportResult> => {
      const workspace = text(content, 'content');
      const choice = await deps.dialogs.showSaveDialog(living(caller), {
        title: WORKSPACE_SAVE_TITLE,
        defaultPath: WORKSPACE_FILE_NAME,
        filters: WORKSPACE_FILTERS,
      });
      // Cancelling is an ordinary result, not an error; nothing is written. A failed write, by
      // contrast, rejects the request.
      if (choice.canceled || !choice.filePath) return { canceled: true };
      await writeFile(choice.filePath, workspace, 'utf8');
      return { canceled: false, filePath: choice.filePath };
    },
    'workspace.import': async (_args, caller): Promise<WorkspaceImportResult> => {
      const choice = await deps.dialogs.showOpenDialog(living(caller), {
        title: WORKSPACE_OPEN_TITLE,
        filters: WORKSPACE_FILTERS,
      });
      // An empty list gives undefined here, which the next line treats as cancelled. The content
      // is returned as read, without checking that it is JSON.
      const filePath = choice.filePaths[0];
      if (choice.canceled || filePath === undefined) return { canceled: true };
      const content = await readFile(filePath, 'utf8');
      return { canceled: false, filePath, content };
    },
    downloadAndOpen: async ([request]) => deps.downloadAndOpen(downloadRequest(request)),
    openExternal: async ([url]) => {
      const address = text(url, 'url');
      let scheme: string;
      try {
        scheme = new URL(address).protocol;
      } catch {
        throw new PageRequestRefused(`not an address: ${address}`);
      }
      if (!EXTERNAL_SCHEMES.has(scheme)) throw new PageRequestRefused(`not opened outside: ${address}`);
      await deps.openExternal(address);
    },
    'token.get': async () => deps.tokens.loadToken(),
    'token.set': async ([token]) => deps.tokens.saveToken(text(token, 'token')),
    'token.clear': async () => deps.tokens.clearToken(),
  };

  return async (request: PageRequest) => {
    const { caller, name } = request;
    // Runs before any handler, so a refused caller causes no side effect and its arguments are not
    // even looked at.
    if (!caller || !deps.isOwnWindow(caller)) {
      // One-way requests have nobody to tell; the rest learn they were refused.
      if (BX_REQUEST_KINDS[name] === 'one-way') return undefined;
      throw new PageRequestRefused(`${name}: the calling window is not one of the shell's`);
    }
    return handlers[name](request.args, caller);
  };
}
