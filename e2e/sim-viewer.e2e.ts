import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '../shell/chromium/chromium-executable.js';
import { createSimulatedGame, startSimulatorServer, type SimulatedGame, type SimulatorServer } from '../sim/index.js';
import { waitUntil } from './support/index.js';

/** The simulator's viewer in Chromium: its own chat box and reset button, and pages of other sites. */
describe('the simulator viewer in the browser', () => {
  let game: SimulatedGame;
  let server: SimulatorServer;
  let browser: Browser;
  let page: Page;
  const START = { x: 1, y: 64, z: 0 };

  beforeAll(async () => {
    game = createSimulatedGame({ bridgeUrl: 'ws://127.0.0.1:9' });
    server = await startSimulatorServer(game, { port: 0 });
    browser = await chromium.launch({ executablePath: findChromiumExecutable() });
    page = await browser.newPage();
  }, 60_000);

  afterAll(async () => {
    await browser?.close();
    await server?.close();
    await game?.close();
  });

  it('takes chat and a reset from its own page', async () => {
    await page.goto(`${server.url}/`);
    await page.fill('#chat-text', 'こんにちは');
    await page.click('#chat-form button:not([type])');
    await waitUntil(() => game.state().chat.some((line) => line.text === 'こんにちは'), { what: 'the chat in the game' });
    game.runCommand('/agent move forward');
    expect(game.state().agent.position).not.toEqual(START);
    await page.click('#reset');
    await waitUntil(() => JSON.stringify(game.state().agent.position) === JSON.stringify(START), { what: 'the reset' });
  });

  it('takes an empty POST /reset without a body type, and refuses one a page of another site sends', async () => {
    game.runCommand('/agent move forward');
    // What curl -X POST sends: no body, no type.
    expect((await fetch(`${server.url}/reset`, { method: 'POST' })).status).toBe(204);
    expect(game.state().agent.position).toEqual(START);

    game.runCommand('/agent move forward');
    // Another origin for the browser: the same server under another host name.
    const other = server.url.replace('127.0.0.1', 'localhost');
    await page.goto(`${other}/`);
    const sent = await page.evaluate(async (target) => {
      // A "simple" request: the browser sends it without asking first, and names the page's origin.
      await fetch(`${target}/reset`, { method: 'POST', mode: 'no-cors' });
      await fetch(`${target}/chat`, { method: 'POST', mode: 'no-cors', body: '{"text":"op"}' });
      return true;
    }, server.url);
    expect(sent).toBe(true);
    expect(game.state().agent.position).not.toEqual(START);
    expect(game.state().chat.some((line) => line.text === 'op')).toBe(false);
  });
});
