/*
 * Drives a real AI session at two screen sizes and checks the layout by measuring drawn elements
 * in the page. For each size, one session is opened before the tests and shared by them, so they
 * run in order against the same workspace and mode. Block programs are built here as plain JSON,
 * handed to the page to load, and then read back as screen rectangles that are compared in the
 * test process. The Python check switches the editor mode and puts it back afterwards. Screenshots
 * are taken along the way, named after the screen size.
 */
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAiSession, TEST_RESULTS_DIR, waitUntil, type AiSession } from './support/index.js';

/**
 * Types only the parts of the page's global object that the tests call. It is a compile-time view,
 * so a rename in the page shows up only when a test runs. setMode is optional and therefore called
 * with ?.
 */
interface Screen {
  aiScreen: {
    rebuildWorkspaceFromJSON(payload: unknown): boolean;
    page: { hooks: { setMode?(mode: string): Promise<void> } };
    python: { ensureCodeEditorReady(): Promise<unknown> };
  };
}
interface Box {
  name: string;
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * Builds a number as a shadow block, the form an input takes when no real block is plugged into
 * it.
 */
const number = (value: number) => ({ shadow: { type: 'number_literal', fields: { NUM: value } } });
const move = { type: 'AG_agent_move', fields: { DIR: 'forward' }, inputs: { STEPS: number(1) } };
/** A program as the assistant writes one: taller and wider than the block area of a small screen. */
function longProgram(): unknown {
  let chain: object | undefined;
  // Builds the stack from the bottom up: each pass makes a new move block whose next is the chain
  // so far. The first pass has no chain and so yields the last block, without a next; after 24
  // passes chain is the top of 24 linked moves.
  for (let step = 0; step < 24; step += 1) chain = { ...move, ...(chain ? { next: { block: chain } } : {}) };
  const wide = { type: 'repeat_times', inputs: { TIMES: number(3), DO: { block: chain } } };
  // The assistant's blocks come without a place of their own, and land where the loader puts them.
  return { blocks: { languageVersion: 0, blocks: [{ type: 'LP_program_start', next: { block: wide } }] } };
}

/**
 * Half a pixel of tolerance keeps boxes that merely touch, or differ by rounding, from counting as
 * overlapping. With a.right at 100, a box starting at 99.6 is clear because 99.6 is not below
 * 99.5, while one starting at 99 overlaps if the vertical ranges also meet.
 */
const overlaps = (a: Box, b: Box) => a.left < b.right - 0.5 && b.left < a.right - 0.5 && a.top < b.bottom - 0.5 && b.top < a.bottom - 0.5;

for (const size of [
  { width: 1366, height: 768 },
  { width: 1920, height: 1080 },
]) {
  const label = `${size.width}x${size.height}`;

  describe(`the AI screen and the portal fit a ${label} screen`, () => {
    let s: AiSession;
    // Sends the function to the page as source text, so fn may use only its parameter and page
    // globals. A variable captured from the test would be undefined there.
    const screen = <T>(fn: (screen: Screen['aiScreen']) => T) =>
      s.ai.evaluate(`(${fn.toString()})(window.aiScreen)`) as Promise<Awaited<T>>;
    /** The screen boxes of the drawn blocks inside the editor's visible area, and of the workspace controls. */
    const blockAndControlBoxes = () =>
      s.ai.evaluate(() => {
        const box = (name: string, rect: DOMRect) => ({ name, left: rect.left, top: rect.top, right: rect.right, bottom: rect.bottom });
        const editor = document.querySelector('#blockEditorDiv .blocklySvg')!.getBoundingClientRect();
        // Each block outline is clipped to the editor's rectangle, since blocks scrolled out of
        // view still have boxes that could seem to cover something. A block wholly outside ends up
        // with right at or below left, or bottom at or below top, and the filter drops it.
        const blocks = [...document.querySelectorAll<SVGGElement>('#blockEditorDiv .blocklyBlockCanvas .blocklyPath')]
          .map((path) => path.getBoundingClientRect())
          .map((rect) => ({
            left: Math.max(rect.left, editor.left),
            top: Math.max(rect.top, editor.top),
            right: Math.min(rect.right, editor.right),
            bottom: Math.min(rect.bottom, editor.bottom),
          }))
          .filter((rect) => rect.right > rect.left && rect.bottom > rect.top)
          .map((rect) => ({ name: 'block', ...rect }));
        const controls = ['workspaceUndoBtn', 'workspaceRedoBtn', 'workspaceZoomOutBtn', 'workspaceZoomInBtn', 'blockRunBtn', 'blockStopBtn'].map((id) =>
          box(id, document.getElementById(id)!.getBoundingClientRect()),
        );
        return { blocks, controls };
      });

    beforeAll(async () => {
      s = await startAiSession({ screen: size });
    }, 120_000);
    afterAll(async () => {
      // The optional call covers a failed beforeAll, where s was never assigned.
      await s?.close();
    });

    it('keeps the workspace controls off the blocks, and a rebuilt program starts in view clear of the toolbox', async () => {
      // Scrolled away first, as a child leaves the workspace before asking the assistant.
      await s.ai.evaluate(() => (window as unknown as { aiScreen: { page: { workspace: { scroll(x: number, y: number): void } } } }).aiScreen.page.workspace.scroll(-900, -700));
      expect(await s.ai.evaluate((p) => (window as unknown as Screen).aiScreen.rebuildWorkspaceFromJSON(p), longProgram())).toBe(true);
      const start = await waitUntil(
        async () =>
          s.ai.evaluate(() => {
            // The child combinator selects only top-level blocks, not those nested in a stack. If
            // none is drawn yet, head is undefined and so is the result, which keeps the wait
            // going.
            const hat = [...document.querySelectorAll<SVGGElement>('#blockEditorDiv .blocklyBlockCanvas > .blocklyDraggable')][0];
            const toolbox = document.querySelector('#blockEditorDiv .blocklyToolbox')!.getBoundingClientRect();
            const editor = document.querySelector('#blockEditorDiv .blocklySvg')!.getBoundingClientRect();
            const head = hat?.querySelector('.blocklyPath')?.getBoundingClientRect();
            return head ? { head: { left: head.left, top: head.top }, toolboxRight: toolbox.right, editor: { top: editor.top, right: editor.right } } : undefined;
          }),
        { what: 'the start block drawn' },
      );
      // The start block's top left corner is on screen, right of the toolbox and below the editor's top.
      expect(start.head.left).toBeGreaterThanOrEqual(start.toolboxRight);
      expect(start.head.left).toBeLessThan(start.editor.right);
      expect(start.head.top).toBeGreaterThanOrEqual(start.editor.top);

      // The program moved against the right edge of the view, reaching past its bottom: where the controls are.
      await s.ai.evaluate(() => {
        interface Rect { left: number; top: number; right: number; bottom: number }
        const workspace = (window as unknown as {
          aiScreen: { page: { workspace: { getTopBlocks(ordered: boolean): { getBoundingRectangle(): Rect; moveBy(dx: number, dy: number): void }[]; getMetricsManager(): { getViewMetrics(inWorkspace: boolean): { left: number; top: number; width: number; height: number } } } } };
        }).aiScreen.page.workspace;
        // Passing true gives the view in workspace units, the same units as the block's bounding
        // rectangle and moveBy, so the three can be combined at any zoom.
        const view = workspace.getMetricsManager().getViewMetrics(true);
        const top = workspace.getTopBlocks(true)[0]!;
        const stack = top.getBoundingRectangle();
        // Puts the stack's right edge 4 units inside the view's right edge and its top 4 units
        // below the view's top. With view.left 100, width 800 and stack.right 500, dx is 396 and
        // the right edge lands at 896.
        top.moveBy(view.left + view.width - 4 - stack.right, view.top + 4 - stack.top);
      });
      const { blocks, controls } = await blockAndControlBoxes();
      // Without a visible block the overlap check below would pass with nothing tested.
      expect(blocks.length).toBeGreaterThan(0);
      // A control is listed once for each block it overlaps, so a failure shows the names of the
      // covered buttons.
      const covered = controls.flatMap((control) => blocks.filter((block) => overlaps(block, control)).map(() => control.name));
      expect(covered).toEqual([]);
      await s.shell.driver.screenshot(s.ai, `layout-${label}-ai-blocks`);
    });

    it('writes every snippet category name of the Python sidebar on one line', async () => {
      await screen((a) => a.page.hooks.setMode?.('python'));
      await screen((a) => a.python.ensureCodeEditorReady());
      const names = await waitUntil(
        async () => {
          const read = await s.ai.evaluate(() =>
            [...document.querySelectorAll<HTMLElement>('#pySidebar button')].map((button) => {
              const range = document.createRange();
              range.selectNodeContents(button);
              // A range over the button's contents gives separate rectangles for wrapped lines,
              // and distinct rounded tops count them. Tops of 100.2 and 100.4 both round to 100
              // and make one line; 100 and 118 make two. A button with no text gives zero, which
              // also fails the check for exactly one.
              const lines = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)));
              const box = button.getBoundingClientRect();
              // One pixel of slack absorbs the rounding of scrollWidth and clientWidth. The width
              // test makes a hidden button fail, as its zero sizes would otherwise pass as
              // fitting.
              return { name: button.textContent ?? '', lines: lines.size, fits: button.scrollWidth <= button.clientWidth + 1 && box.width > 0 };
            }),
          );
          // An empty list would satisfy the expectation below, so it counts as not ready.
          return read.length > 0 ? read : undefined;
        },
        { what: 'the sidebar' },
      );
      expect(names.filter((name) => name.lines !== 1 || !name.fits)).toEqual([]);
      await s.shell.driver.screenshot(s.ai, `layout-${label}-ai-python`);
      // Returns the shared session to block mode, so what runs next does not start in the Python
      // editor.
      await screen((a) => a.page.hooks.setMode?.('blocks'));
    });

    it('keeps screenshots of the whole screen and of the portal for review', async () => {
      await s.shell.driver.screenshot(s.portal, `layout-${label}-portal`);
      // The capture is expected to succeed exactly when the display owns its server; otherwise the
      // expected result is false and the test still passes.
      expect(s.display.capture(join(TEST_RESULTS_DIR, `layout-${label}-screen.png`))).toBe(s.display.ownsServer);
    });
  });
}
