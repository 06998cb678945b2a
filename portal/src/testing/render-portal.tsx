/*
 * Mounts a screen with its services for tests and supplies a shell that records its calls. The
 * fake backend's `fetch` goes into the API client, the client and the shell getter go into the
 * services, and the returned harness exposes them beside the render result for assertions.
 * Importing the module also registers a clean-up after each test, so mounted screens and stored
 * tokens do not carry over.
 */
import { cleanup, render, type RenderResult } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, vi } from 'vitest';
import type { BxApi } from '../../../common/bx-api.js';
import { createApiClient, type ApiClient } from '../api/client.js';
import { createTokenStore, TOKEN_STORAGE_KEY } from '../api/token-store.js';
import { ServicesProvider, type PortalServices } from '../app/services.js';
import { createFakeBackend, TEST_API_BASE, type FakeBackend } from './fake-backend.js';

afterEach(() => {
  cleanup();
  localStorage.clear();
});

export interface PortalHarness extends RenderResult {
  backend: FakeBackend;
  client: ApiClient;
  services: PortalServices;
  reloads: () => number;
}

export interface HarnessOptions {
  backend?: FakeBackend;
  token?: string | null;
  shell?: BxApi;
  confirm?: (question: string) => boolean;
  openWindow?: (url: string) => void;
  pageOrigin?: string;
}

/** Renders a screen with real client, token store and local storage over a fake backend. */
export function renderWithServices(ui: ReactElement, options: HarnessOptions = {}): PortalHarness {
  const backend = options.backend ?? createFakeBackend();
  // Stored before the token store is created, so the token is there whenever the store reads it. A
  // null or empty token is left out, which renders the screen without one.
  if (options.token) localStorage.setItem(TOKEN_STORAGE_KEY, options.token);
  const shell = () => options.shell;
  let reloads = 0;
  const tokens = createTokenStore(localStorage, shell);
  const client = createApiClient({
    base: TEST_API_BASE,
    tokens,
    // Counts as a reload, in the same counter as `reloadPage`, so a test sees the total of both.
    onUnauthorized: () => {
      reloads += 1;
    },
    fetch: backend.fetch,
  });
  const services: PortalServices = {
    client,
    report: vi.fn(),
    shell,
    pageOrigin: () => options.pageOrigin ?? 'http://portal.test',
    reloadPage: () => {
      reloads += 1;
    },
    openWindow: options.openWindow ?? vi.fn(),
    confirm: options.confirm ?? (() => true),
  };
  const result = render(<ServicesProvider services={services}>{ui}</ServicesProvider>);
  // `reloads` is handed out as a function because a plain number would stay at its value from
  // render time.
  return { ...result, backend, client, services, reloads: () => reloads };
}

/** A shell API whose calls are recorded; downloads and token writes resolve unless told otherwise. */
export function fakeShell(overrides: Partial<BxApi> = {}): BxApi & { calls: { name: string; args: unknown[] }[] } {
  const calls: { name: string; args: unknown[] }[] = [];
  // The result is built once, when the member is set up, so repeated calls to it return the same
  // promise.
  const record =
    <R,>(name: string, result: R) =>
    (...args: unknown[]) => {
      calls.push({ name, args });
      return result;
    };
  // Overrides are spread last and replace whole top-level members: an `mc` passed in must bring
  // all the functions the test needs, and a replaced function is no longer recorded in `calls`.
  return {
    calls,
    isDesktopShell: true,
    connectCommand: '/connect localhost:19131',
    mc: {
      send: record('mc.send', Promise.resolve()),
      onMessage: record('mc.onMessage', () => undefined),
      isConnected: record('mc.isConnected', Promise.resolve(false)),
    },
    openAi: record('openAi', Promise.resolve()),
    panel: { minimize: record('panel.minimize', undefined), maximize: record('panel.maximize', undefined), close: record('panel.close', undefined) },
    workspace: {
      export: record('workspace.export', Promise.resolve({ canceled: true as const })),
      import: record('workspace.import', Promise.resolve({ canceled: true as const })),
    },
    downloadAndOpen: record('downloadAndOpen', Promise.resolve({ savedAs: '/home/student/Downloads/file', opened: true })),
    openExternal: record('openExternal', Promise.resolve()),
    token: {
      get: record('token.get', Promise.resolve(null)),
      set: record('token.set', Promise.resolve()),
      clear: record('token.clear', Promise.resolve()),
    },
    ...overrides,
  };
}
