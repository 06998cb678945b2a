/*
 * Runs the whole shell with its real bridge, while a WebSocket client plays the game and an
 * in-memory platform supplies the windows. A command goes from the page through the bridge to the
 * socket, and the reply comes back as a message to the page. The steps build on each other: the
 * game must be connected before the command is sent, and the AI window opens last.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { isJsonObject } from '../common/json.js';
import { MemoryPlatform, type MemoryWindow } from './platform/memory-platform.js';
import { startShell, type Shell } from './start-shell.js';

/**
 * Run in reverse, so the socket closes before the shell and the folder is removed last; splice
 * also empties the list for the next test.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * Packets are not buffered, so call this before the action that triggers the expected one. Packets
 * that do not match are skipped.
 */
function nextMessage(socket: WebSocket, accept: (value: Record<string, unknown>) => boolean): Promise<Record<string, unknown>> {
  return new Promise((resolve) => {
    const listener = (data: WebSocket.RawData) => {
      const value: unknown = JSON.parse(data.toString());
      if (isJsonObject(value) && accept(value)) {
        socket.off('message', listener);
        resolve(value);
      }
    };
    socket.on('message', listener);
  });
}

/**
 * Polls up to 200 times at 10 ms, about two seconds, and then fails through the expectation.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
  expect(condition()).toBe(true);
}

describe('shell with the real bridge', () => {
  it('carries page commands to the game and the game back to every page', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'bx-shell-bridge-'));
    cleanups.push(() => rmSync(folder, { recursive: true, force: true }));
    const platform = new MemoryPlatform({ userData: join(folder, 'data'), downloads: folder });
    const shell = (await startShell(platform, {
      env: { BX_RENDERER_URL: 'https://portal.example.test/' },
      defaultRendererUrl: '',
      localPortalPage: join(folder, 'index.html'),
      bridgePort: 0,
    })) as Shell;
    cleanups.push(() => shell.dispose());
    // With port 0 the system picks a free port, known only once the server is listening.
    const port = await shell.bridge()!.ready;
    expect(port).toBeGreaterThan(0);

    const portal = platform.created[0]!;
    const seen: unknown[] = [];
    portal.bx!.mc.onMessage((text) => seen.push(JSON.parse(text)));

    const game = new WebSocket(`ws://127.0.0.1:${port}`);
    cleanups.push(() => game.close());
    // Set up before the socket opens, as the subscription may arrive right after connecting.
    const subscribed = nextMessage(game, (packet) => isJsonObject(packet.body) && packet.body.eventName === 'PlayerTravelled');
    await new Promise((resolve) => game.once('open', resolve));
    await subscribed;
    await until(() => seen.length > 0);
    expect(seen).toEqual([{ type: 'connectionStatus', connected: true }]);
    await expect(portal.bx!.mc.isConnected()).resolves.toBe(true);

    const request = nextMessage(game, (packet) => isJsonObject(packet.header) && packet.header.messagePurpose === 'commandRequest');
    await portal.bx!.mc.send(JSON.stringify({ header: {}, body: { commandLine: '/agent move forward' } }));
    const packet = await request;
    expect(packet.body).toEqual({ version: 1, commandLine: '/agent move forward', origin: { type: 'player' } });

    // Reuses the request's own requestId, as the game's answer would.
    const response = { header: { messagePurpose: 'commandResponse', requestId: (packet.header as { requestId: string }).requestId }, body: { statusCode: 0 } };
    game.send(JSON.stringify(response));
    await until(() => seen.length === 2);
    expect(seen[1]).toEqual({ type: 'commandResponse', payload: response });

    // This window opened after the game connected and missed that broadcast, so it must be told
    // the current status when its page finishes loading.
    const ai = shell.createAiWindow('https://portal.example.test/ai/index.html') as MemoryWindow;
    ai.finishLoad();
    expect(JSON.parse(ai.posted[0]!)).toEqual({ type: 'connectionStatus', connected: true });
  });
});
