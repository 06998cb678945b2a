/*
 * Drives the AI block editor from end to end: a real shell window on a test display, served by a
 * demo backend, sends commands to a simulated game whose state and command log are then checked.
 * Setup starts these parts once and opens the window; the tests click in the page, answer the
 * host's dialogs, and read editor internals through `window.aiScreen`. The tests share one window,
 * one game and one set of normal bounds, and several start from what an earlier one left, so they
 * must run in the written order. Since page, shell and game work at their own pace, most checks
 * first wait for a visible effect.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Dialog, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createBackend, type BackendHandle } from '../backend/server.js';
import { AI_MIN_SIZE } from '../shell/ai-window-geometry.js';
import { DEMO_ADMIN_PASSWORD } from '../backend/demo/seed-demo.js';
import type { SimulatedGame, SimState } from '../sim/index.js';
import { DEFAULT_DELAY_MS } from '../ai/engine/executor.js';
import {
  enginePausesPass,
  gameHasAllSent,
  registerDemoDevice,
  startShellUnderTest,
  startSimulator,
  useDisplay,
  waitUntil,
  type HostDialog,
  type ShellUnderTest,
  type TestDisplay,
} from './support/index.js';

/**
 * Resolved against this module's own address, so the fixtures are found whatever directory the
 * tests are started from.
 */
const FIXTURES = fileURLToPath(new URL('./fixtures/ai/', import.meta.url));
const STANDARD_FIXTURE = join(FIXTURES, 'standard-workspace.json');
const LEGACY_FIXTURE = join(FIXTURES, 'legacy-workspace.json');
const SEAT = 'demo-seat-1';
/**
 * Only a size, with no x or y: waiting for these bounds says nothing about where the compact panel
 * sits on the display.
 */
const COMPACT = { width: 280, height: 42 };

/**
 * The part of the page's `aiScreen` object that the tests reach into. It is a compile-time view
 * put on `window` by a cast, so nothing checks it when the tests run: a member renamed in the page
 * shows up here as a failing evaluate, not as a type error.
 */
interface ScreenProbe {
  aiScreen: {
    page: { workspace: { getTopBlocks(ordered: boolean): { type: string }[] } | null; lastSavedJson: string | null };
    serializeWorkspace(): string;
    rebuildWorkspaceFromJSON(payload: unknown): boolean;
    lifecycle: { isExecutingBlocks: boolean; activeExecutions: { size: number } };
  };
}

/**
 * A second view of the same workspace object, for the tests that zoom, create blocks or look at
 * the inputs of one block. `getFlyout` and `getBlockById` may give null, so callers handle that or
 * assert it away.
 */
interface WorkspaceProbe {
  scale: number;
  getFlyout(): { getWorkspace(): { scale: number } } | null;
  newBlock(type: string): { initSvg(): void; render(): void };
  getBlockById(id: string): {
    inputList: { name: string }[];
    getRelativeToSurfaceXY(): { x: number; y: number };
    getInputTargetBlock(name: string): { type: string } | null;
  } | null;
}

/**
 * Distance in blocks along the two ground axes, with height ignored. From (0, 0) to (1, 1) it
 * gives 1 + 1 = 2, the same as two steps straight ahead, so a check on it proves how far the agent
 * ended up, not in which direction.
 */
const horizontal = (a: { x: number; z: number }, b: { x: number; z: number }) => Math.abs(a.x - b.x) + Math.abs(a.z - b.z);

// Everything declared here is filled in by `beforeAll` or by a test and may be replaced later:
// `ai` after each reopening, `game` after the simulator is restarted. Helpers read these variables
// when they are called, so they follow the current window and game.
describe('the AI screen in the shell, driving the simulated agent', () => {
  let display: TestDisplay;
  let backend: BackendHandle;
  let shell: ShellUnderTest;
  let game: SimulatedGame;
  let portal: Page;
  let ai: Page;
  let scratch: string;
  let aiUrl: string;
  /** Alerts the page showed, in order (accepted at once). */
  const alerts: string[] = [];
  // Pages that already have the alert listener. Without it a page returned twice would get two
  // listeners, and the second `accept` on the same dialog would fail.
  const handledPages = new WeakSet<Page>();
  // Taken at the end of the first test, from the window that stays open for the tests after it.
  // `backToNormalView` and the resize tests need it, so they can't run on their own.
  let normalBounds: { x: number; y: number; width: number; height: number };
  let deviceToken = '';

  /** The seat's assistant mode on the backend, asked as the advanced dialog does; optionally set first. */
  async function seatMode(set?: 'advanced'): Promise<string> {
    // Each request carries the admin password and the device token. The HTTP status is not looked
    // at: an answer without a `mode` gives undefined, which then fails the caller's comparison.
    const call = async (path: string, extra: object) => {
      const response = await fetch(`${backend.apiBase}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${deviceToken}` },
        body: JSON.stringify({ seatId: SEAT, password: DEMO_ADMIN_PASSWORD, ...extra }),
      });
      return ((await response.json()) as { mode: string }).mode;
    };
    // The answer to the setting request is dropped. The mode returned comes from the unlock
    // request that follows, so it is what the backend holds afterwards and not an echo of what was
    // sent.
    if (set) await call('/ai/advanced/mode', { mode: set });
    return call('/ai/advanced/unlock', {});
  }

  // Types of the blocks that hang on no other block, ordered by position because of the `true`. A
  // chain counts once, by its first block, so a program attached to the start block still reads as
  // `['LP_program_start']`. Gives an empty list while there is no workspace.
  const topTypes = () =>
    ai.evaluate(() => (window as unknown as ScreenProbe).aiScreen.page.workspace?.getTopBlocks(true).map((b) => b.type) ?? []);
  const click = (selector: string) => ai.click(selector);
  /**
   * Presses a button that closes the page it is on (the AI window, a host dialog): the page may go
   * while the click is still being reported, so a failed click counts once the page is gone.
   */
  async function pressClosing(page: Page, press: () => Promise<void>, what: string): Promise<void> {
    // The rejection is turned into a value so that it can't end the helper early: whether the
    // press worked is decided by the page closing. The error is only used in the timeout message,
    // where it explains why the page is still there.
    const failure = await press().then(
      () => undefined,
      (error: unknown) => error,
    );
    await waitUntil(() => page.isClosed(), { what: `${what} to close${failure ? ` (the click failed: ${String(failure)})` : ''}` });
  }
  const clickToClose = (selector: string) => pressClosing(ai, () => ai.click(selector), 'the AI window');
  const pressDialog = (dialog: HostDialog, button: 'ok' | 'cancel') => pressClosing(dialog.page, () => dialog[button](), 'the host dialog');
  // The whole command log, whatever the command, so callers filter it. Tests that compare an exact
  // list of turns need the log empty at their start, hence the `game.reset()` in those that follow
  // another run.
  const agentCommands = () => game.commandLog().map((entry) => entry.commandLine);
  /**
   * Clicks a button whose handler alerts: the host draws the alert over the window and the page
   * waits inside it, so the click settles only once the alert is answered. Gives the alert's text.
   */
  /**
   * A request from the page to the shell and its answer: what the page asked of the shell before
   * (a shrink, a close) has reached it, and the page has acted on the answers that came before.
   */
  async function shellRoundTrip(): Promise<void> {
    // The answer itself is ignored, only its arrival counts. If `window.bx` were absent the
    // optional chaining would end at once and nothing would have been waited for.
    await ai.evaluate(() => window.bx?.mc.isConnected());
  }

  async function clickForAlert(selector: string): Promise<string> {
    // Deliberately not awaited here: the click settles only after the alert is answered, and that
    // happens two lines below, so an `await` at this point would hang. It is awaited at the end so
    // that a failing click still fails the test.
    const clicking = click(selector);
    const dialog = await shell.driver.waitForDialog({ title: 'ミルカボ' });
    await pressDialog(dialog, 'ok');
    await clicking;
    return dialog.message;
  }

  /** The AI window with its workspace drawn, once the shell has opened it for `aiUrl`. */
  async function waitForAiWindow(): Promise<Page | 'notice'> {
    // Polls for one of two outcomes, a ready window or the shell's notice that one is already
    // open. Returning undefined means neither is there yet.
    return waitUntil(
      async () => {
        // A window closed a moment ago may still count as open for the shell: it then shows its notice.
        const notice = (await shell.driver.dialogs()).find((dialog) => dialog.message === 'ミルカボはすでに起動しています。');
        if (notice) {
          // The notice is answered before it is reported. Left open, it would be found again on
          // the next attempt and taken for a new refusal.
          await pressDialog(notice, 'ok');
          return 'notice' as const;
        }
        // The host may hand over a window that is replaced while it opens; take the one that gets ready.
        const page = shell.driver.windows().find((candidate) => candidate.url().includes('/ai/index.html') && !candidate.isClosed());
        if (!page) return undefined;
        // A window with the right address is not enough, since its script may not have run yet: a
        // missing `aiScreen` or a null workspace counts as 0 blocks and keeps the wait going until
        // at least one top block exists.
        await page.waitForFunction(
          () => ((window as unknown as ScreenProbe).aiScreen?.page.workspace?.getTopBlocks(false).length ?? 0) > 0,
          undefined,
          { timeout: 5000 },
        );
        return page;
      },
      { timeoutMs: 20_000, what: 'the AI window with its workspace' },
    );
  }

  async function openAiScreen(): Promise<Page> {
    // The limit covers the repeated attempts as a whole, and is looked at only after a notice. An
    // attempt where neither window nor notice turns up ends by itself with the error from
    // `waitForAiWindow`.
    const deadline = Date.now() + 60_000;
    for (;;) {
      // The address is handed over as an argument because the function runs inside the portal
      // page, where the variables of this test don't exist.
      await portal.evaluate((url) => window.bx!.openAi(url), aiUrl);
      // Adds the last 3000 characters of the shell's output to the error, since a window that
      // never opens leaves no trace in the page.
      const opened = await waitForAiWindow().catch((error: unknown) => {
        throw new Error(`${String(error)}\n--- shell output ---\n${shell.output().slice(-3000)}`);
      });
      if (opened === 'notice') {
        // The shell lets the closed window go once its close has reached it: ask again till then.
        if (Date.now() > deadline) throw new Error('the shell kept its closed AI window');
        continue;
      }
      if (!handledPages.has(opened)) {
        handledPages.add(opened);
        opened.on('dialog', (dialog: Dialog) => {
          alerts.push(dialog.message());
          void dialog.accept();
        });
      }
      return opened;
    }
  }

  // Imports a file the way a user does: the settings menu first, as it holds the import button,
  // then the host's file dialog, then the chat message that confirms it.
  async function importThroughDialog(file: string): Promise<void> {
    await click('#workspaceSettingsBtn');
    await click('#workspaceImportBtn');
    const dialog = await shell.driver.waitForDialog({ title: 'ワークスペースを読み込み' });
    await dialog.fillPath(file);
    await pressDialog(dialog, 'ok');
    // Matched on the full text including the path, so the message of an earlier import of another
    // file doesn't count. Importing the same path twice could be satisfied by the older message
    // while that is still shown.
    await ai.waitForFunction(
      (path) => [...document.querySelectorAll('.chat-msg.system')].some((bubble) => bubble.textContent === `ワークスペースをインポートしました: ${path}`),
      file,
    );
  }

  // Waits for the run to begin before waiting for it to end. With only the second wait, a check
  // made before the click took effect would see no run and return at once. The program must come
  // to an end by itself within 20 seconds.
  async function runAndWait(): Promise<void> {
    await click('#blockRunBtn');
    await ai.waitForFunction(() => (window as unknown as ScreenProbe).aiScreen.lifecycle.isExecutingBlocks);
    await ai.waitForFunction(() => !(window as unknown as ScreenProbe).aiScreen.lifecycle.isExecutingBlocks, undefined, { timeout: 20_000 });
  }

  /** Leaves the compact panel; the window returns to its size and place from before the first compact. */
  async function backToNormalView(): Promise<void> {
    // The same button switches both ways, so it is pressed only when the panel is compact; a press
    // in the normal view would shrink the window instead.
    if (await ai.evaluate(() => document.body.classList.contains('minimized'))) await click('#toggleViewBtn');
    await ai.waitForFunction(() => !document.body.classList.contains('minimized'));
    // The class on the body changes in the page while the window is resized by the shell, so both
    // are waited for.
    const { x, y, width, height } = normalBounds;
    await shell.driver.waitForBounds(ai, { x, y, width, height });
  }

  // The order follows what each part needs: the shell gets the display and the backend's address,
  // the simulator connects to the shell's bridge port, and the device token must be in the
  // portal's storage before the AI window opens and reads it.
  beforeAll(async () => {
    scratch = mkdtempSync(join(tmpdir(), 'bx-ai-e2e-'));
    display = await useDisplay({ width: 1366, height: 900 });
    // Port 0 lets the system choose a free port, which is why addresses are built from
    // `backend.url` and `backend.apiBase`.
    backend = await createBackend({ dataDir: join(scratch, 'data'), port: 0, demo: true, log: () => undefined });
    deviceToken = await registerDemoDevice(backend.apiBase);
    shell = await startShellUnderTest({ display, env: { BX_RENDERER_URL: `${backend.url}/` } });
    portal = await shell.driver.waitForWindow(`${backend.url}/`);
    // The portal keeps the device token where the AI screen, on the same origin, reads it.
    await portal.evaluate((token) => localStorage.setItem('bx_device_token', token), deviceToken);
    game = await startSimulator(shell.bridgePort);
    // The `api` parameter is a path without a host, so the page's requests go to the backend that
    // served it.
    aiUrl = `${backend.url}/ai/index.html?seat=${SEAT}&api=/api`;
    ai = await openAiScreen();
  }, 120_000);

  // Stops things in the reverse order of starting. The `?.` matter when `beforeAll` failed
  // halfway: the parts that were never started are undefined and are passed over. The scratch
  // directory goes last because the backend keeps its data in it.
  afterAll(async () => {
    await game?.close();
    await shell?.stop();
    await backend?.close();
    await display?.stop();
    if (scratch) rmSync(scratch, { recursive: true, force: true });
  });

  it('opens with the start block, connected, and closes without asking right after opening', async () => {
    expect(await topTypes()).toEqual(['LP_program_start']);
    // Blockly's media come from our own build (classrooms may be offline), and it plays no sounds.
    const media = await ai.evaluate(async () => {
      const workspace = (window as unknown as { aiScreen: { page: { workspace: { options: { pathToMedia: string; hasSounds: boolean } } } } })
        .aiScreen.page.workspace;
      // The media path is resolved against the page's address, as the browser would do, and the
      // comparison below then checks the full address and thus the origin too.
      const base = new URL(workspace.options.pathToMedia, location.href);
      const statuses = await Promise.all(['sprites.svg', 'handopen.cur'].map(async (name) => (await fetch(new URL(name, base))).status));
      return { base: base.href, statuses, sounds: workspace.options.hasSounds };
    });
    expect(media).toEqual({ base: `${backend.url}/ai/blockly-media/`, statuses: [200, 200], sounds: false });
    const setUp = await ai.evaluate(() => {
      const workspace = (
        window as unknown as {
          aiScreen: {
            page: {
              workspace: {
                options: { hasTrashcan: boolean; hasScrollbars: boolean; zoomOptions: Record<string, unknown> };
                getRenderer(): { name: string };
                getTheme(): { name: string };
                getTopBlocks(ordered: boolean): { hat?: string; previousConnection: unknown; getRelativeToSurfaceXY(): { x: number; y: number } }[];
              };
            };
          };
        }
      ).aiScreen.page.workspace;
      // The earlier check found exactly one top block, so the first one is the start block and the
      // order doesn't matter here.
      const [start] = workspace.getTopBlocks(false);
      const { x, y } = start!.getRelativeToSurfaceXY();
      // Picks out the fields to compare, so that further zoom options of the editor don't break
      // the exact comparison.
      const { controls, wheel, pinch, startScale, maxScale, minScale, scaleSpeed } = workspace.options.zoomOptions;
      return {
        renderer: workspace.getRenderer().name,
        theme: workspace.getTheme().name,
        trashcan: workspace.options.hasTrashcan,
        scrollbars: workspace.options.hasScrollbars,
        zoom: { controls, wheel, pinch, startScale, maxScale, minScale, scaleSpeed },
        start: { hat: start!.hat, above: start!.previousConnection !== null, x, y },
      };
    });
    expect(setUp).toEqual({
      renderer: 'geras',
      theme: 'dark',
      trashcan: false,
      scrollbars: true,
      zoom: { controls: false, wheel: true, pinch: true, startScale: 1, maxScale: 3, minScale: 0.3, scaleSpeed: 1.1 },
      start: { hat: 'cap', above: false, x: 20, y: 20 },
    });
    await ai.waitForFunction(() => document.querySelector('#status .status-text')?.textContent === 'connected');
    expect(await ai.textContent('.app-title')).toBe('ミルカボ');
    // The picture once the fonts are in and the screen is drawn with them.
    await ai.evaluate(() => document.fonts.ready.then(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))));
    await shell.driver.screenshot(ai, 'ai-normal-view');

    // Passes only if the window really goes: a question about unsaved work would leave it open and
    // the wait would run out. So a freshly opened workspace must not count as changed.
    await clickToClose('#exitBtn');
    expect(alerts).toEqual([]);

    // Each opening drops an advanced mode left from before.
    expect(await seatMode('advanced')).toBe('advanced');
    // The closed page can't be used any more, so `ai` has to be replaced by the newly opened one.
    ai = await openAiScreen();
    // Polled, because the window can be drawn before the reset has reached the backend. Calling
    // `seatMode` without an argument only asks, so the polling can't bring about the result
    // itself.
    await waitUntil(async () => (await seatMode()) === 'standard', { what: 'the advanced-mode reset' });
    normalBounds = await shell.driver.bounds(ai);
  });

  it('imports a standard file through the host dialog and runs it: the agent moves, turns and places', async () => {
    await importThroughDialog(STANDARD_FIXTURE);
    expect(await topTypes()).toEqual(['LP_program_start']);
    const before = game.state();
    await runAndWait();
    const after = game.state();
    expect(horizontal(before.agent.position, after.agent.position)).toBe(2);
    // Only the else-if branch turned: one turn to the left.
    expect(agentCommands().filter((line) => line.startsWith('/agent turn'))).toEqual(['/agent turn left']);
    // A substring match, so it holds with or without a namespace in front of the block's id.
    const placed = after.blocks.filter((cell: SimState['blocks'][number]) => cell.id.includes('cobblestone'));
    expect(placed).toHaveLength(1);
    expect(horizontal(placed[0]!, after.agent.position)).toBe(1);
  });

  // Starts from the state the previous test left: its run shrank the window and nothing has
  // restored it since.
  it('shrank to the compact panel for the run and the view toggle restores the normal size', async () => {
    const compact = await shell.driver.waitForBounds(ai, COMPACT);
    expect(await ai.isVisible('#miniRunBtn')).toBe(true);
    expect(await ai.isVisible('#blockArea')).toBe(false);
    expect(await ai.isVisible('#copyConnectBtn')).toBe(false);
    expect(await ai.getAttribute('#toggleViewBtn', 'aria-label')).toBe('最大化');
    await shell.driver.screenshot(ai, 'ai-compact-panel');
    expect(compact.width).toBe(COMPACT.width);

    // Gives the next test the full view, where the settings menu and the block area can be
    // clicked.
    await backToNormalView();
    expect(await ai.isVisible('#blockArea')).toBe(true);
    expect(await ai.getAttribute('#toggleViewBtn', 'aria-label')).toBe('最小化');
  });

  it('imports a legacy file, lays it out and runs its chain only', async () => {
    game.reset();
    await importThroughDialog(LEGACY_FIXTURE);
    // Two top blocks: the start block with its chain and a loose turn block beside it. The loose
    // one must not run, which is why exactly two turn commands are expected below; a third would
    // mean that it did.
    expect(await topTypes()).toEqual(['LP_program_start', 'AG_agent_turn']);
    const before = game.state();
    await runAndWait();
    const after = game.state();
    expect(horizontal(before.agent.position, after.agent.position)).toBe(3);
    expect(agentCommands().filter((line) => line.startsWith('/agent turn'))).toEqual(['/agent turn right', '/agent turn right']);
    await backToNormalView();
  });

  it('restarts an endless loop on Run, and Stop ends it', async () => {
    game.reset();
    // Start block, then one chat message, then a loop on TRUE that turns left. The message is sent
    // once for each start and the turn once for each round, so the two counts tell a restart from
    // a loop that simply goes on.
    const loop = {
      blocks: {
        languageVersion: 0,
        blocks: [
          {
            type: 'LP_program_start',
            x: 20,
            y: 20,
            next: {
              block: {
                type: 'PL_player_chat_send',
                inputs: { MESSAGE: { shadow: { type: 'text_literal', fields: { TEXT: 'loop-start' } } } },
                next: {
                  block: {
                    type: 'while_condition',
                    inputs: {
                      COND: { shadow: { type: 'boolean_literal', fields: { BOOL: 'TRUE' } } },
                      DO: { block: { type: 'AG_agent_turn', fields: { DIR: 'left' } } },
                    },
                  },
                },
              },
            },
          },
        ],
      },
    };
    expect(await ai.evaluate((payload) => (window as unknown as ScreenProbe).aiScreen.rebuildWorkspaceFromJSON(payload), loop)).toBe(true);
    // Looks for the text anywhere in the line, as the message is wrapped in a command; the turn
    // below is compared as a whole line.
    const starts = () => agentCommands().filter((line) => line.includes('loop-start')).length;
    const turns = () => agentCommands().filter((line) => line === '/agent turn left').length;

    // `runAndWait` can't be used here: it waits for the run to end, which this program never does
    // by itself.
    await click('#blockRunBtn');
    // Waits with "at least", because the log keeps growing between two checks and an exact count
    // could be skipped.
    await waitUntil(() => turns() >= 3, { what: 'the loop to turn' });
    // During a run Run stays enabled (it restarts) and Stop is enabled.
    expect([await ai.isDisabled('#blockRunBtn'), await ai.isDisabled('#blockStopBtn')]).toEqual([false, false]);
    // The compact panel's run button is the block Run while blocks are shown.
    await click('#miniRunBtn');
    await waitUntil(() => starts() === 2, { what: 'the loop to start again' });
    // One run at a time: turns come at the engine's pace, not twice as fast. Ten turns of one run
    // take nine pauses of the page's time (one may have been on its way when counting began);
    // two runs side by side would give them in about five.
    const pageNow = () => ai.evaluate(() => performance.now());
    // The clock is read before the turns are counted. Turns that arrive between the two are then
    // not among the ten, so the measured time can come out too long but not too short for the
    // lower limit.
    const startedAt = await pageNow();
    const turnsAtRestart = turns();
    await waitUntil(() => turns() >= turnsAtRestart + 10, { what: 'ten more turns' });
    // Eight pauses leave one to spare below the nine of a single run, and are still clearly more
    // than the five or so that two parallel runs would need.
    expect((await pageNow()) - startedAt).toBeGreaterThanOrEqual(8 * DEFAULT_DELAY_MS);
    expect(await ai.evaluate(() => (window as unknown as ScreenProbe).aiScreen.lifecycle.activeExecutions.size)).toBe(1);

    await click('#miniStopBtn');
    await ai.waitForFunction(() => !(window as unknown as ScreenProbe).aiScreen.lifecycle.isExecutingBlocks);
    await gameHasAllSent(ai, game);
    // Counted after `gameHasAllSent`, so commands still on their way at the stop, and the mark
    // that call leaves in the log, are already included. With 40 entries here the check below
    // expects 41.
    const afterStop = agentCommands().length;
    // Gives a loop that had survived the stop time to send another turn; without this pause the
    // count would prove nothing.
    await enginePausesPass(ai, 2);
    await gameHasAllSent(ai, game);
    // Nothing after the stop but the second mark.
    expect(agentCommands().length).toBe(afterStop + 1);
    expect(await ai.isDisabled('#blockStopBtn')).toBe(true);
    await backToNormalView();
  });

  it('does not run while the game is away, and runs again once it is back', async () => {
    // Only the simulator goes away; shell, backend and window stay, so the page has to notice the
    // loss by itself.
    await game.close();
    await ai.waitForFunction(() => document.querySelector('#status .status-text')?.textContent === 'waiting');
    expect(await clickForAlert('#blockRunBtn')).toBe('Minecraft が接続されるまでお待ちください');
    // A refused run must leave the view as it is: shrinking belongs to a run that really starts.
    expect(await ai.evaluate(() => document.body.classList.contains('minimized'))).toBe(false);

    // A new simulator on the same bridge port. It replaces `game`, so later reads of the command
    // log are from this one.
    game = await startSimulator(shell.bridgePort);
    await ai.waitForFunction(() => document.querySelector('#status .status-text')?.textContent === 'connected');
  });

  it('alerts when there is nothing to run and stays at its size', async () => {
    // A bare array of blocks this time, not the object with a `blocks` key used in the loop test:
    // the rebuild takes both forms. The start block has nothing attached, so there is nothing to
    // run.
    expect(await ai.evaluate(() => (window as unknown as ScreenProbe).aiScreen.rebuildWorkspaceFromJSON([{ type: 'LP_program_start', x: 20, y: 20 }]))).toBe(true);
    const before = await shell.driver.bounds(ai);
    const commands = agentCommands().length;
    expect(await clickForAlert('#blockRunBtn')).toBe('実行するブロックがありません');
    // Without this the size could be read before a wrongly requested shrink had reached the shell,
    // and the check would pass too early.
    await shellRoundTrip();
    const after = await shell.driver.bounds(ai);
    expect([after.width, after.height]).toEqual([before.width, before.height]);
    expect(await ai.evaluate(() => document.body.classList.contains('minimized'))).toBe(false);
    expect(agentCommands().length).toBe(commands);
  });

  it('zooms in steps between 0.3 and 3 while the flyout stays at scale 1; undo and redo go through the editor', async () => {
    const scales = () =>
      ai.evaluate(() => {
        const workspace = (window as unknown as { aiScreen: { page: { workspace: WorkspaceProbe } } }).aiScreen.page.workspace;
        return { workspace: workspace.scale, flyout: workspace.getFlyout()?.getWorkspace().scale ?? null };
      });
    await click('#workspaceZoomInBtn');
    expect((await scales()).workspace).toBeCloseTo(1.1, 5);
    // More clicks than needed on purpose. Steps of 1.1 reach about 2.85 after 11 clicks and would
    // pass 3 with the 12th, so the rest of the 21 press against the upper limit.
    for (let i = 0; i < 20; i += 1) await click('#workspaceZoomInBtn');
    expect((await scales()).workspace).toBeCloseTo(3, 5);
    // Opened while the workspace is at scale 3, so a flyout that followed the workspace's zoom
    // would show it. The second click on the same category closes it again.
    await click('.toolbox-category-agent');
    await ai.waitForSelector('.blocklyFlyout', { state: 'visible' });
    expect((await scales()).flyout).toBe(1);
    await click('.toolbox-category-agent');
    await ai.waitForSelector('.blocklyFlyout', { state: 'hidden' });
    // From 3 to 0.3 is a factor of 10, which takes 25 steps of 1.1, so 30 clicks also try the
    // lower limit.
    for (let i = 0; i < 30; i += 1) await click('#workspaceZoomOutBtn');
    expect((await scales()).workspace).toBeCloseTo(0.3, 5);

    const count = () => ai.evaluate(() => (window as unknown as ScreenProbe).aiScreen.page.workspace!.getTopBlocks(false).length);
    const before = await count();
    // The depth before the change, to tell later when the new block has entered the history. Undo
    // pressed earlier would take back something else.
    const undoDepth = await ai.evaluate(
      () => (window as unknown as { aiScreen: { page: { workspace: { getUndoStack(): unknown[] } } } }).aiScreen.page.workspace.getUndoStack().length,
    );
    // Creates the block directly in the editor. It is attached to nothing, so it shows up as one
    // more top block, and `initSvg` and `render` are what draw it.
    await ai.evaluate(() => {
      const workspace = (window as unknown as { aiScreen: { page: { workspace: WorkspaceProbe } } }).aiScreen.page.workspace;
      const block = workspace.newBlock('AG_agent_turn');
      block.initSvg();
      block.render();
    });
    await waitUntil(async () => (await count()) === before + 1, { what: 'the new block' });
    // The editor takes a change into its undo history when it reports it, a display frame later.
    await ai.waitForFunction(
      (depth) => (window as unknown as { aiScreen: { page: { workspace: { getUndoStack(): unknown[] } } } }).aiScreen.page.workspace.getUndoStack().length > depth,
      undoDepth,
    );
    await click('#workspaceUndoBtn');
    await waitUntil(async () => (await count()) === before, { what: 'undo' });
    await click('#workspaceRedoBtn');
    await waitUntil(async () => (await count()) === before + 1, { what: 'redo' });
  });

  it('tidies a rebuilt workspace into one column, and grows a list block with its + icon in the drawn editor', async () => {
    // The list block comes first in the file but lies lower (y 40 against 10), and the two start
    // at different x. A layout that followed file order, or left the blocks where they were, would
    // therefore fail. The fixed ids let the blocks be found again afterwards.
    const payload = {
      blocks: {
        languageVersion: 0,
        blocks: [
          { type: 'AR_array', id: 'list', x: 40, y: 40 },
          { type: 'AG_agent_turn', id: 'turn', x: 400, y: 10 },
        ],
      },
    };
    expect(await ai.evaluate((p) => (window as unknown as ScreenProbe).aiScreen.rebuildWorkspaceFromJSON(p), payload)).toBe(true);
    const [turn, list] = await ai.evaluate(() => {
      const workspace = (window as unknown as { aiScreen: { page: { workspace: WorkspaceProbe } } }).aiScreen.page.workspace;
      return ['turn', 'list'].map((id) => workspace.getBlockById(id)!.getRelativeToSurfaceXY());
    });
    // In position order, top to bottom, lined up on the left.
    expect(turn!.x).toBe(list!.x);
    expect(turn!.y).toBeLessThan(list!.y);
    // One entry for each input whose name starts with ITEM: the type of the block in it, or null
    // when it is empty. A grown list without its number block would thus be noticed.
    const items = () =>
      ai.evaluate(() => {
        const workspace = (window as unknown as { aiScreen: { page: { workspace: WorkspaceProbe } } }).aiScreen.page.workspace;
        const list = workspace.getBlockById('list')!;
        return list.inputList.filter((input) => input.name.startsWith('ITEM')).map((input) => list.getInputTargetBlock(input.name)?.type ?? null);
      });
    expect(await items()).toEqual(['number_literal', 'number_literal', 'number_literal']);
    // The icons are the block's last two pictures: − then +.
    await ai.locator('[data-id="list"] > g image, [data-id="list"] image').last().click();
    await waitUntil(async () => (await items()).length === 4, { what: 'a fourth item' });
    expect(await items()).toEqual(['number_literal', 'number_literal', 'number_literal', 'number_literal']);
  });

  it('drags the divider within its bounds', async () => {
    // Moves the handle by `dy` pixels, negative meaning up, which makes the panel below it taller.
    // The handle is measured anew on each call because the previous drag moved it, and the
    // movement comes in steps so that the page sees several moves.
    const drag = async (dy: number) => {
      const handle = (await ai.locator('#panelResizeHandle').boundingBox())!;
      await ai.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
      await ai.mouse.down();
      await ai.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2 + dy, { steps: 5 });
      await ai.mouse.up();
    };
    const panel = () =>
      ai.evaluate(() => {
        const element = document.querySelector<HTMLElement>('.chat-panel')!;
        const heading = document.querySelector('h1')!.getBoundingClientRect().height;
        // `styled` is the height the drag has set, `shown` what the layout makes of it. For a
        // window 820 px high inside with a 40 px heading, `largest` is 820 - 40 - 440 - 48 = 292;
        // it never goes below 160.
        return {
          styled: element.style.height,
          shown: Math.round(element.getBoundingClientRect().height),
          largest: Math.max(160, window.innerHeight - heading - 440 - 48),
          half: Math.floor(window.innerHeight / 2),
          resizing: document.body.classList.contains('resizing-panels'),
        };
      });
    await drag(-40);
    const taller = await panel();
    // The panel starts at 240 px, so 40 px up gives 280 unless the window allows less.
    expect(taller.styled).toBe(`${Math.min(240 + 40, taller.largest)}px`);
    expect(taller.resizing).toBe(false);
    await drag(-2000);
    const tallest = await panel();
    expect(tallest.styled).toBe(`${tallest.largest}px`);
    // The layout may hold the panel to half the window even when the dragged height is larger; the
    // 1 allows for rounding.
    expect(tallest.shown).toBeLessThanOrEqual(Math.min(tallest.largest, tallest.half) + 1);
    await drag(4000);
    const lowest = await panel();
    // The divider stops at 160 px; the panel's own style keeps it at 200 px at least.
    expect([lowest.styled, lowest.shown]).toEqual(['160px', 200]);
  });

  it('keeps the workspace scrolled where it was when the window is resized', async () => {
    // Rounded to whole pixels, so tiny fractions don't count as movement.
    const scroll = () =>
      ai.evaluate(() => {
        const workspace = (window as unknown as { aiScreen: { page: { workspace: { scrollX: number; scrollY: number } } } }).aiScreen.page
          .workspace;
        return { x: Math.round(workspace.scrollX), y: Math.round(workspace.scrollY) };
      });
    // A layout change just before (the divider drag) resizes the editor on the next display
    // frame and then scrolls back to where the workspace was when the change began; a scroll
    // made before that frame would be undone by it, whatever the window resize does.
    await ai.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
    // Moves away from the resting position first; otherwise an editor that jumped back to its
    // starting place on a resize would look the same as one that kept its scroll.
    await ai.evaluate(() => {
      const workspace = (window as unknown as { aiScreen: { page: { workspace: { scrollX: number; scrollY: number; scroll(x: number, y: number): void } } } })
        .aiScreen.page.workspace;
      workspace.scroll(workspace.scrollX - 60, workspace.scrollY - 40);
    });
    const before = await scroll();
    const { x, y, width, height } = normalBounds;
    // The smaller size stays within the window's minimum: the shell puts a window that
    // is resized below it back to the minimum, which would move the workspace a second time.
    const smaller = { width, height: Math.max(AI_MIN_SIZE.height, height - 30) };
    // Guards the test itself: if the normal height were already the minimum, both sizes would be
    // equal and no resize would take place.
    expect(smaller.height).toBeLessThan(height);
    // Once smaller and once back, which tries both directions and leaves the window at its normal
    // size for the tests that follow.
    for (const size of [smaller, { width, height }]) {
      await shell.driver.setBounds(ai, { x, y, ...size });
      await shell.driver.waitForBounds(ai, { x, y, ...size });
      // The page learns of the new size later than the shell. Its inner height has to be at most
      // the window's height and less than 120 px below it, which leaves room for a frame.
      await ai.waitForFunction((h) => window.innerHeight <= h && window.innerHeight > h - 120, size.height);
      // The editor is fitted to the block area, less the controls' strip, on the resize event, which comes with a frame.
      await ai.waitForFunction(() => {
        const area = document.getElementById('blockArea');
        const strip = area?.querySelector<HTMLElement>('.block-controls');
        return area && strip && document.getElementById('blockEditorDiv')?.style.height === `${area.clientHeight - strip.offsetHeight}px`;
      });
      expect(await scroll()).toEqual(before);
    }
  });

  // Relies on the workspace having been changed by the earlier tests without being exported since;
  // with nothing unsaved the first click would close the window.
  it('asks before closing with unsaved work; "もどる", Escape and a cancelled save keep the window', async () => {
    await click('#exitBtn');
    await ai.waitForSelector('#exitConfirm', { state: 'visible' });
    expect(await ai.textContent('#exitSaveCloseBtn')).toContain('して とじる');
    await click('#exitCancelBtn');
    await ai.waitForSelector('#exitConfirm', { state: 'hidden' });

    await click('#exitBtn');
    await ai.waitForSelector('#exitConfirm', { state: 'visible' });
    await ai.keyboard.press('Escape');
    await ai.waitForSelector('#exitConfirm', { state: 'hidden' });

    await click('#exitBtn');
    await click('#exitSaveCloseBtn');
    const save = await shell.driver.waitForDialog({ title: 'ワークスペースを保存' });
    await pressDialog(save, 'cancel');
    // First the dialog must be gone, then the round trip lets the page act on the cancelled
    // answer. Only after both does an open window show that the cancel kept it, rather than that
    // the close was still on its way.
    await waitUntil(async () => (await shell.driver.dialogs()).length === 0, { what: 'the save dialog to close' });
    await shellRoundTrip();
    expect(ai.isClosed()).toBe(false);
    expect(await ai.isHidden('#exitConfirm')).toBe(true);
  });

  it('from the compact panel restores the normal size before it asks', async () => {
    await click('#toggleViewBtn');
    // The shrink must be finished before the exit is pressed. Otherwise the wait for normal bounds
    // below could be met by the size from before the toggle.
    await shell.driver.waitForBounds(ai, COMPACT);
    await click('#exitBtn');
    const { x, y, width, height } = normalBounds;
    await shell.driver.waitForBounds(ai, { x, y, width, height });
    await ai.waitForSelector('#exitConfirm', { state: 'visible' });
    await shell.driver.screenshot(ai, 'ai-exit-confirm');
    await click('#exitCancelBtn');
    expect(ai.isClosed()).toBe(false);
  });

  it('exports the serialised payload through the save dialog, and then closes without asking', async () => {
    // Inside the scratch directory, so it is removed with it after the tests.
    const target = join(scratch, 'exported.json');
    await click('#workspaceSettingsBtn');
    await click('#workspaceExportBtn');
    const dialog = await shell.driver.waitForDialog({ title: 'ワークスペースを保存' });
    expect(await dialog.path()).toContain('workspace.json');
    await dialog.fillPath(target);
    await pressDialog(dialog, 'ok');
    await ai.waitForFunction(
      (path) => [...document.querySelectorAll('.chat-msg.system')].some((bubble) => bubble.textContent === `ワークスペースをエクスポートしました: ${path}`),
      target,
    );
    // Read only after the chat message has confirmed the export, since the dialog closes before
    // the file is sure to be written.
    const written = readFileSync(target, 'utf8');
    // Compared as text and not as parsed JSON, so even a difference in spacing or key order would
    // fail.
    expect(written).toBe(await ai.evaluate(() => (window as unknown as ScreenProbe).aiScreen.serializeWorkspace()));
    // The editor writes its top blocks in the order they were made, not in position order.
    expect(JSON.parse(written).blocks.blocks.map((block: { type: string }) => block.type).sort()).toEqual((await topTypes()).sort());
    expect(await ai.isHidden('#workspaceSettingsMenu')).toBe(true);

    // The export counts as saving, so no question may come up. It is the wait for the window to
    // close that proves this: with the question shown, the window would stay and the wait would
    // fail.
    await clickToClose('#exitBtn');
  });
});
