import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { createBackend, type BackendHandle } from '../backend/server.js';
import type { SimulatedGame, SimulatedGameOptions } from '../sim/index.js';
import { registerDemoDevice } from './demo-device.js';
import { useDisplay, type TestDisplay } from './display.js';
import { startShellUnderTest, type ShellUnderTest } from './shell-process.js';
import { startSimulator } from './simulator.js';
import { waitUntil } from './wait.js';

export const DEMO_SEAT = 'demo-seat-1';

/**
 * The AI screen opened from the portal of a demo backend, in the shell on the Chromium host, with
 * the simulated game connected to the shell's bridge. The page's alerts are the host's dialogs
 * (`shell.driver.waitForDialog`).
 */
export interface AiSession {
  readonly display: TestDisplay;
  readonly backend: BackendHandle;
  readonly shell: ShellUnderTest;
  readonly portal: Page;
  readonly deviceToken: string;
  readonly scratch: string;
  game: SimulatedGame;
  ai: Page;
  /** Opens the AI screen at this address (from the portal, as the AI tile does) and waits for its workspace. */
  openAi(url: string): Promise<Page>;
  /** The address of the AI screen for a seat (empty: none), with the backend's API base. */
  aiUrl(seat?: string): string;
  /** Texts of the chat log's "system" bubbles, in order. */
  systemNotices(): Promise<string[]>;
  close(): Promise<void>;
}

export interface AiSessionOptions {
  game?: Omit<SimulatedGameOptions, 'bridgeUrl'>;
  /** The seat of the first opening; `null` opens nothing. */
  seat?: string | null;
  /** The screen's size (default 1366 x 900). */
  screen?: { width: number; height: number };
}

export async function startAiSession(options: AiSessionOptions = {}): Promise<AiSession> {
  const scratch = mkdtempSync(join(tmpdir(), 'bx-ai-session-'));
  const display = await useDisplay({ width: options.screen?.width ?? 1366, height: options.screen?.height ?? 900 });
  const backend = await createBackend({ dataDir: join(scratch, 'data'), port: 0, demo: true, log: () => undefined });
  const deviceToken = await registerDemoDevice(backend.apiBase);
  const shell = await startShellUnderTest({ display, env: { BX_RENDERER_URL: `${backend.url}/` } });
  const portal = await shell.driver.waitForWindow(`${backend.url}/`);
  // The portal keeps the device token where the AI screen, on the same origin, reads it.
  await portal.evaluate((token) => localStorage.setItem('bx_device_token', token), deviceToken);
  const game = await startSimulator(shell.bridgePort, options.game);

  const session: AiSession = {
    display,
    backend,
    shell,
    portal,
    deviceToken,
    scratch,
    game,
    ai: undefined as unknown as Page,
    aiUrl: (seat = DEMO_SEAT) => `${backend.url}/ai/index.html?seat=${encodeURIComponent(seat)}&api=/api`,
    async openAi(url) {
      const previous = session.ai;
      await portal.evaluate((address) => window.bx!.openAi(address), url);
      // Another address closes the open screen through its exit test: leave without saving.
      if (previous && !previous.isClosed() && previous.url() !== url) {
        await waitUntil(
          async () => previous.isClosed() || ((await previous.isVisible('#exitConfirm').catch(() => false)) && (await previous.click('#exitCloseBtn').then(() => true, () => true))),
          { what: 'the open AI screen to close' },
        );
      }
      const page = await waitUntil(
        async () => {
          const candidate = shell.driver.windows().find((window) => window.url() === url && !window.isClosed());
          if (!candidate) return undefined;
          await candidate.waitForFunction(
            () => ((window as unknown as { aiScreen?: { page: { workspace: { getTopBlocks(o: boolean): unknown[] } | null } } }).aiScreen?.page.workspace?.getTopBlocks(false).length ?? 0) > 0,
            undefined,
            { timeout: 5000 },
          );
          return candidate;
        },
        { timeoutMs: 20_000, what: 'the AI window with its workspace' },
      );
      session.ai = page;
      return page;
    },
    systemNotices: () => session.ai.evaluate(() => [...document.querySelectorAll('.chat-msg.system')].map((bubble) => bubble.textContent ?? '')),
    async close() {
      await session.game?.close();
      await shell.stop();
      await backend.close();
      await display.stop();
      rmSync(scratch, { recursive: true, force: true });
    },
  };
  try {
    if (options.seat !== null) {
      await session.openAi(session.aiUrl(options.seat ?? DEMO_SEAT));
      await session.ai.waitForFunction(() => document.querySelector('#status .status-text')?.textContent === 'connected');
    }
  } catch (error) {
    await session.close().catch(() => undefined);
    throw error;
  }
  return session;
}
