// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setupExitConfirm, type ExitConfirmDeps } from './exit-confirm.js';

/**
 * Rebuilds the body, so each test gets new buttons and a dialog that starts hidden.
 */
function markup() {
  document.body.innerHTML = `
    <button id="exitBtn"></button>
    <div id="exitConfirm" hidden>
      <button id="exitSaveCloseBtn"></button><button id="exitCancelBtn"></button><button id="exitCloseBtn"></button>
    </div>`;
}

/**
 * Must build the markup before the lookups below. The defaults describe unsaved work and an export
 * that succeeds; a test overrides just the answer it is about, because `overrides` is spread last.
 */
function setup(overrides: Partial<ExitConfirmDeps> = {}) {
  markup();
  const state = { closed: 0, minimized: false, restored: 0, exports: 0 };
  const dialog = document.getElementById('exitConfirm')!;
  setupExitConfirm({
    dialog,
    saveCloseButton: document.getElementById('exitSaveCloseBtn'),
    cancelButton: document.getElementById('exitCancelBtn'),
    closeButton: document.getElementById('exitCloseBtn'),
    exitButton: document.getElementById('exitBtn'),
    hasUnsavedWork: async () => true,
    exportWorkspace: async () => {
      state.exports += 1;
      return true;
    },
    closeWindow: () => void (state.closed += 1),
    isMinimized: () => state.minimized,
    // Clears `minimized` as the real callback is expected to, and counts the call.
    restoreNormalView: () => {
      state.minimized = false;
      state.restored += 1;
    },
    ...overrides,
  });
  const click = async (id: string) => {
    document.getElementById(id)!.click();
    // The click handlers go on after awaited promises. Advancing by 0 ms lets those continuations
    // run without reaching the 150 ms dialog delay.
    await vi.advanceTimersByTimeAsync(0);
  };
  return { state, dialog, click };
}

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('closing the AI screen', () => {
  it('closes at once without unsaved work', async () => {
    const { state, dialog, click } = setup({ hasUnsavedWork: async () => false });
    await click('exitBtn');
    expect(state.closed).toBe(1);
    expect(dialog.hidden).toBe(true);
  });

  it('asks first with unsaved work; "もどる" and Escape keep the window', async () => {
    const { state, dialog, click } = setup();
    await click('exitBtn');
    expect(dialog.hidden).toBe(false);
    await click('exitCancelBtn');
    expect(dialog.hidden).toBe(true);
    await click('exitBtn');
    // The listener sits on the document, so the key needs no focused element. It acts only while
    // the dialog is shown, which is why the exit button is clicked again first.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(dialog.hidden).toBe(true);
    expect(state.closed).toBe(0);
  });

  // Only an exact `true` closes the window; `false` and `undefined` both keep it open. The dialog
  // is hidden in all three cases, since that happens before the export begins.
  it.each([
    ['a saved file', true, 1],
    ['a cancelled save dialog', false, 0],
    ['an export that could not start', undefined, 0],
  ])('"保存して とじる" closes only after %s', async (_title, saved, closed) => {
    const { state, dialog, click } = setup({ exportWorkspace: async () => saved });
    await click('exitBtn');
    await click('exitSaveCloseBtn');
    expect(dialog.hidden).toBe(true);
    expect(state.closed).toBe(closed);
  });

  it('"そのまま とじる" closes without saving', async () => {
    const { state, click } = setup();
    await click('exitBtn');
    await click('exitCloseBtn');
    expect([state.closed, state.exports]).toEqual([1, 0]);
  });

  it('from the compact panel restores the normal size first and shows the dialog 150 ms later', async () => {
    const { state, dialog, click } = setup();
    state.minimized = true;
    await click('exitBtn');
    expect(state.restored).toBe(1);
    expect(dialog.hidden).toBe(true);
    // One millisecond short of the delay the dialog must still be hidden; the next step reaches
    // exactly 150.
    await vi.advanceTimersByTimeAsync(149);
    expect(dialog.hidden).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(dialog.hidden).toBe(false);
  });
});
