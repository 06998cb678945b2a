/**
 * The page API that the shell places into every page of its windows as the
 * global `bx`. Written once here; the shell implements it and each platform
 * adapter exposes it to pages. Member order is part of the contract.
 */

export type WorkspaceExportResult = { canceled: true } | { canceled: false; filePath: string };

export type WorkspaceImportResult =
  | { canceled: true }
  | { canceled: false; filePath: string; content: string };

export interface DownloadRequest {
  url: string;
  filename: string;
  /** Device token sent as bearer token; may be empty. */
  token: string;
}

/** Where a downloaded file was saved, and whether the operating system opened it. */
export interface DownloadResult {
  savedAs: string;
  /** False when no program took the file (no program for `.mcworld` on this PC, say). */
  opened: boolean;
}

export interface BxMc {
  send(message: string): Promise<void>;
  onMessage(callback: (message: string) => void): () => void;
  isConnected(): Promise<boolean>;
}

export interface BxPanel {
  minimize(): void;
  maximize(): void;
  close(): void;
}

export interface BxWorkspace {
  export(content: string): Promise<WorkspaceExportResult>;
  import(): Promise<WorkspaceImportResult>;
}

export interface BxToken {
  get(): Promise<string | null>;
  set(token: string): Promise<void>;
  clear(): Promise<void>;
}

export interface BxApi {
  isDesktopShell: true;
  connectCommand: string;
  mc: BxMc;
  openAi(url: string): Promise<void>;
  panel: BxPanel;
  workspace: BxWorkspace;
  downloadAndOpen(request: DownloadRequest): Promise<DownloadResult>;
  openExternal(url: string): Promise<void>;
  token: BxToken;
}

/** Top-level members of `bx` in their contract order. */
export const BX_MEMBERS = [
  'isDesktopShell',
  'connectCommand',
  'mc',
  'openAi',
  'panel',
  'workspace',
  'downloadAndOpen',
  'openExternal',
  'token',
] as const satisfies readonly (keyof BxApi)[];

/**
 * Requests a page can make of the shell, each with its argument and result.
 * Adapters map every one of them to a channel; keeping this a record type
 * lets them use exhaustive maps so an unwired request fails to compile.
 */
export interface BxRequests {
  'mc.send': { args: [message: string]; result: void };
  'mc.isConnected': { args: []; result: boolean };
  openAi: { args: [url: string]; result: void };
  'panel.minimize': { args: []; result: void };
  'panel.maximize': { args: []; result: void };
  'panel.close': { args: []; result: void };
  'workspace.export': { args: [content: string]; result: WorkspaceExportResult };
  'workspace.import': { args: []; result: WorkspaceImportResult };
  downloadAndOpen: { args: [request: DownloadRequest]; result: DownloadResult };
  openExternal: { args: [url: string]; result: void };
  'token.get': { args: []; result: string | null };
  'token.set': { args: [token: string]; result: void };
  'token.clear': { args: []; result: void };
}

export type BxRequestName = keyof BxRequests;

/**
 * How each request travels: `invoke` waits for the shell's answer, `one-way`
 * (the panel operations) gets none. Exhaustive, so a new request must be placed.
 */
export const BX_REQUEST_KINDS = {
  'mc.send': 'invoke',
  'mc.isConnected': 'invoke',
  openAi: 'invoke',
  'panel.minimize': 'one-way',
  'panel.maximize': 'one-way',
  'panel.close': 'one-way',
  'workspace.export': 'invoke',
  'workspace.import': 'invoke',
  downloadAndOpen: 'invoke',
  openExternal: 'invoke',
  'token.get': 'invoke',
  'token.set': 'invoke',
  'token.clear': 'invoke',
} as const satisfies Record<BxRequestName, 'invoke' | 'one-way'>;

export const BX_REQUEST_NAMES = Object.keys(BX_REQUEST_KINDS) as BxRequestName[];

declare global {
  interface Window {
    bx?: BxApi;
  }
}
