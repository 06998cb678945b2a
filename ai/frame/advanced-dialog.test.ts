// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { setupAdvancedDialog, type AdvancedDialogElements } from './advanced-dialog.js';

/**
 * Replaces the whole body, so each test gets new elements without listeners from an earlier
 * dialog. The `hidden` attributes match a closed dialog whose password step comes first.
 */
function markup(): AdvancedDialogElements {
  document.body.innerHTML = `
    <div id="advancedOverlay" hidden>
      <div id="advancedPwStep"><input id="advancedPwInput" /><div id="advancedPwError" hidden></div>
        <button id="advancedUnlockBtn"></button><button id="advancedCancelBtn"></button></div>
      <div id="advancedModeStep" hidden><button id="advModeStandard"></button><button id="advModeAdvanced"></button>
        <div id="advancedModeError" hidden></div><button id="advancedDoneBtn"></button></div>
    </div>`;
  // The cast hides a null: a misspelt id would not fail here, because the dialog skips elements it
  // does not get.
  const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
  return {
    overlay: byId('advancedOverlay'),
    passwordStep: byId('advancedPwStep'),
    modeStep: byId('advancedModeStep'),
    passwordInput: byId<HTMLInputElement>('advancedPwInput'),
    passwordError: byId('advancedPwError'),
    unlockButton: byId<HTMLButtonElement>('advancedUnlockBtn'),
    cancelButton: byId('advancedCancelBtn'),
    standardButton: byId<HTMLButtonElement>('advModeStandard'),
    advancedButton: byId<HTMLButtonElement>('advModeAdvanced'),
    modeError: byId('advancedModeError'),
    doneButton: byId('advancedDoneBtn'),
  };
}

/** A backend whose answers come only when the test lets them. */
function heldBackend() {
  // The resolvers of the requests still waiting, oldest first. `answer` takes from the front, so
  // answers go out in the order the requests were made, and a call with none waiting does nothing.
  const answers: ((response: Response) => void)[] = [];
  const fetch = (() => new Promise<Response>((resolve) => answers.push(resolve))) as typeof globalThis.fetch;
  return { fetch, answer: (body: string, status = 200) => answers.shift()?.(new Response(body, { status })) };
}

/**
 * A zero timer fires after the promise callbacks already queued, giving the dialog time to read a
 * response and update its elements.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** The dialog on the markup's elements, as opened from the portal, talking to a test backend. */
function dialogOn(el: AdvancedDialogElements, fetch: typeof globalThis.fetch) {
  return setupAdvancedDialog({
    elements: el,
    // This and the seat id must not be empty, or openAdvanced shows its alert and leaves the
    // dialog closed.
    apiBase: () => 'http://backend',
    seatId: () => 'seat-1',
    authHeaders: () => ({}),
    fetch,
    alert: () => {},
    closeSettingsMenu: () => {},
    // Runs the focusing at once, so no timer outlives the test.
    defer: (callback) => callback(),
  });
}

describe('an answer that arrives after the dialog it was asked from was closed', () => {
  it.each([
    { title: 'an accepted password', status: 200, body: '{"mode":"advanced"}' },
    { title: 'a wrong password', status: 403, body: '{"error":"ちがいます"}' },
  ])('$title leaves the next opening at an empty password step', async ({ status, body }) => {
    const el = markup();
    const backend = heldBackend();
    const dialog = dialogOn(el, backend.fetch);
    dialog.openAdvanced();
    el.passwordInput!.value = 'secret';
    // Not awaited yet: the promise stays pending until the backend is allowed to answer.
    const unlocking = dialog.submitAdvancedUnlock();
    // Closing and reopening each advance the dialog's opening counter, so the answer below belongs
    // to an opening that is over.
    dialog.closeAdvanced();
    dialog.openAdvanced();
    backend.answer(body, status);
    await unlocking;
    await settle();
    expect(dialog.advancedPassword).toBe('');
    expect([el.passwordStep!.hidden, el.modeStep!.hidden]).toEqual([false, true]);
    expect(el.passwordError!.hidden).toBe(true);
    // Reopening enabled the button; the late answer does not touch it.
    expect(el.unlockButton!.disabled).toBe(false);
  });

  it('a mode answer for a closed dialog does not turn a new opening to the mode step', async () => {
    const el = markup();
    const backend = heldBackend();
    const dialog = dialogOn(el, backend.fetch);
    dialog.openAdvanced();
    el.passwordInput!.value = 'secret';
    const unlocking = dialog.submitAdvancedUnlock();
    // Completes a normal unlock first, since the mode request is sent with the password accepted
    // here.
    backend.answer('{"mode":"standard"}');
    await unlocking;
    const setting = dialog.setAdvancedMode('advanced');
    dialog.closeAdvanced();
    dialog.openAdvanced();
    backend.answer('{"mode":"advanced"}');
    await setting;
    expect([el.passwordStep!.hidden, el.modeStep!.hidden]).toEqual([false, true]);
    // The first answer marked the standard button, so an active advanced button could only come
    // from the late answer.
    expect(el.advancedButton!.classList.contains('active')).toBe(false);
  });
});

describe('a second unlock while the first is on its way', () => {
  it('Enter pressed again sends nothing more, and the next try after the answer is sent', async () => {
    const el = markup();
    const backend = heldBackend();
    let sent = 0;
    // Counts each request before handing it to the held backend.
    const dialog = dialogOn(el, ((...args: Parameters<typeof fetch>) => {
      sent += 1;
      return backend.fetch(...args);
    }) as typeof fetch);
    dialog.openAdvanced();
    el.passwordInput!.value = 'wrong';
    // The key handler runs synchronously up to the fetch call, so `sent` can be checked straight
    // after `enter()` without waiting.
    const enter = () => el.passwordInput!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    enter();
    enter();
    expect(sent).toBe(1);
    expect(el.unlockButton!.disabled).toBe(true);
    backend.answer('{}', 403);
    // The key handler discards its promise, so there is nothing to await but a timer turn.
    await settle();
    expect(el.passwordError!.textContent).toBe('パスワードが違います');
    expect(el.unlockButton!.disabled).toBe(false);
    // A rejected password stays in the field, so Enter has something to send again.
    enter();
    expect(sent).toBe(2);
  });

  it('a new opening can send its own while the closed one’s request is still out', async () => {
    const el = markup();
    const backend = heldBackend();
    const dialog = dialogOn(el, backend.fetch);
    dialog.openAdvanced();
    el.passwordInput!.value = 'first';
    const first = dialog.submitAdvancedUnlock();
    dialog.closeAdvanced();
    dialog.openAdvanced();
    expect(el.unlockButton!.disabled).toBe(false);
    el.passwordInput!.value = 'second';
    const second = dialog.submitAdvancedUnlock();
    // Answers the first request, the oldest in the queue, although its dialog is already closed.
    backend.answer('{"mode":"standard"}');
    await first;
    // The closed dialog's answer leaves the new request's button alone.
    expect(el.unlockButton!.disabled).toBe(true);
    backend.answer('{"mode":"advanced"}');
    await second;
    // The second opening keeps its own password, not the one typed before the close.
    expect(dialog.advancedPassword).toBe('second');
    expect(el.advancedButton!.classList.contains('active')).toBe(true);
    expect(el.unlockButton!.disabled).toBe(false);
  });
});

describe('closing by a click outside the card', () => {
  // The press goes first because the overlay remembers where it began and consults that on the
  // click. The two targets can differ, as when a text selection is dragged out of the card.
  const click = (target: HTMLElement, pressedOn: HTMLElement) => {
    pressedOn.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    target.dispatchEvent(new MouseEvent('click', { bubbles: true }));
  };

  it.each([
    { title: 'a press and release on the dimmed area closes it', pressedOn: 'advancedOverlay', target: 'advancedOverlay', open: false },
    { title: 'a press in the field let go outside the card keeps it open', pressedOn: 'advancedPwInput', target: 'advancedOverlay', open: true },
    { title: 'a click on the card keeps it open', pressedOn: 'advancedPwStep', target: 'advancedPwStep', open: true },
  ])('$title', ({ pressedOn, target, open }) => {
    const el = markup();
    const dialog = dialogOn(el, heldBackend().fetch);
    dialog.openAdvanced();
    el.passwordInput!.value = 'secret';
    click(document.getElementById(target)!, document.getElementById(pressedOn)!);
    expect(el.overlay!.hidden).toBe(!open);
    // Closing clears the field, so the text left in it confirms whether the dialog really closed.
    expect(el.passwordInput!.value).toBe(open ? 'secret' : '');
  });
});
