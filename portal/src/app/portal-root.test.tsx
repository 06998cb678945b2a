// @vitest-environment jsdom
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TOKEN_STORAGE_KEY } from '../api/token-store.js';
import { BADGE_COLOURS } from '../seats/seat.js';
import { ROSTER_RELOAD_MS } from '../seats/seat-picker.js';
import { serveClassroom } from '../testing/demo-data.js';
import { createFakeBackend, TEST_API_BASE } from '../testing/fake-backend.js';
import { fakeShell, renderWithServices } from '../testing/render-portal.js';
import { PortalRoot } from './portal-root.js';

// The polling test replaces the interval functions; the tests after it need the real ones again.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Each test gets a backend of its own, because tests replace single answers and count requests. A
 * later on() for the same route takes the place of the earlier answer.
 */
function classroom() {
  const backend = createFakeBackend();
  serveClassroom(backend);
  return backend;
}

/** A colour as the browser writes it back from an element's style. */
function cssColour(colour: string): string {
  // The style parser may rewrite a colour, for example #fff to rgb(255, 255, 255), so comparing
  // with the raw constant could fail although both are the same.
  const probe = document.createElement('span');
  probe.style.color = colour;
  return probe.style.color;
}

/**
 * Leaves the portal on the home page of the picked seat; waiting for the greeting makes sure the
 * login has finished. The name is used as a pattern, so it must not contain characters special to
 * regular expressions.
 */
async function pickSeat(name: string) {
  await userEvent.click(await screen.findByRole('button', { name: new RegExp(name) }));
  await screen.findByText(`こんにちは、${name}さん`);
}

describe('start and registration', () => {
  // The stored token alone decides the first screen: both starts use the same backend.
  it.each([
    { token: 'tok', first: '生徒を選択' },
    { token: null, first: 'この端末を教室に登録します（初回のみ）' },
  ])('a start with token $token opens on "$first"', async ({ token, first }) => {
    renderWithServices(<PortalRoot />, { token, backend: classroom() });
    expect(await screen.findByText(first)).toBeTruthy();
  });

  it('registers with trimmed values, keeps the token and moves on to the seat picker', async () => {
    const shell = fakeShell();
    const backend = classroom();
    backend.on('POST', '/device/register', { body: { deviceToken: 'new-token' } });
    renderWithServices(<PortalRoot />, { backend, shell });

    const code = screen.getByLabelText('教室ID');
    expect(document.activeElement).toBe(code);
    // The blanks around both values must go, but the one inside "pass word" belongs to the
    // password and has to stay.
    await userEvent.type(code, '  BX-DEMO ');
    await userEvent.type(screen.getByLabelText('端末パスワード'), ' pass word ');
    await userEvent.click(screen.getByRole('button', { name: 'この端末を登録' }));

    expect(await screen.findByText('生徒を選択')).toBeTruthy();
    expect(backend.sent('POST', '/device/register')[0]!.json).toEqual({ classroomCode: 'BX-DEMO', devicePassword: 'pass word' });
    // The new token must reach three places: local storage, the shell, and the header of the first
    // roster request. The last shows that the running client uses it without a restart.
    expect(localStorage.getItem(TOKEN_STORAGE_KEY)).toBe('new-token');
    expect(shell.calls).toContainEqual({ name: 'token.set', args: ['new-token'] });
    expect(backend.sent('GET', '/device/roster')[0]!.headers.get('authorization')).toBe('Bearer new-token');
  });

  // The first two texts come from the API client, which prefers the backend's error field and
  // otherwise builds "エラー (500)" from the status. In the other two cases there is no such message,
  // and the raw "Failed to fetch" must not appear.
  it.each([
    { title: 'the backend message', answer: { status: 401, body: { error: '教室IDまたはパスワードが違います' } }, text: '教室IDまたはパスワードが違います' },
    { title: 'the default text without one', answer: { status: 500 }, text: 'エラー (500)' },
    { title: 'the default text for a network failure', answer: () => Promise.reject(new TypeError('Failed to fetch')), text: '登録に失敗しました' },
    { title: 'the default text for an answer without token', answer: { body: {} }, text: '登録に失敗しました' },
  ])('a failed registration shows $title', async ({ answer, text }) => {
    const backend = classroom();
    backend.on('POST', '/device/register', answer);
    const { reloads } = renderWithServices(<PortalRoot />, { backend });
    await userEvent.type(screen.getByLabelText('教室ID'), 'BX-NOPE');
    await userEvent.type(screen.getByLabelText('端末パスワード'), 'x');
    await userEvent.click(screen.getByRole('button', { name: 'この端末を登録' }));

    expect(await screen.findByText(text)).toBeTruthy();
    expect((screen.getByRole('button', { name: 'この端末を登録' }) as HTMLButtonElement).disabled).toBe(false);
    // One of the cases answers 401, yet nothing reloads: the client ends a session only if the
    // rejected request carried a token, and an unregistered device has none to send.
    expect(reloads()).toBe(0);
    expect(localStorage.getItem(TOKEN_STORAGE_KEY)).toBeNull();
  });

  // Only the classroom field is filled; the password stays empty, so the click must not lead to a
  // request.
  it('cannot be sent while a field is empty', async () => {
    const backend = classroom();
    renderWithServices(<PortalRoot />, { backend });
    await userEvent.type(screen.getByLabelText('教室ID'), 'BX-DEMO');
    await userEvent.click(screen.getByRole('button', { name: 'この端末を登録' }));
    expect(backend.sent('POST', '/device/register')).toHaveLength(0);
  });
});

describe('seat picker', () => {
  it('shows badges, last logins and filters by display name', async () => {
    renderWithServices(<PortalRoot />, { token: 'tok', backend: classroom() });
    // The button's accessible name also takes in the badge and the last login, so a pattern is
    // used to match the display name within it.
    const sora = await screen.findByRole('button', { name: /そら9/ });
    const badge = within(sora).getByTestId('seat-badge');
    expect(badge.textContent).toBe('そ');
    // Number 9 takes the second pair of the list (9 modulo 8 = 1).
    expect(badge.style.background).toBe(cssColour(BADGE_COLOURS[1]!.background));
    expect(badge.style.color).toBe(cssColour(BADGE_COLOURS[1]!.text));
    // The demo data's date is not pinned here, so only its form is checked: month, day and
    // weekday, as in "前回 4/7(月)".
    expect(within(sora).getByText(/^前回 \d+\/\d+\([日月火水木金土]\)$/)).toBeTruthy();
    expect(within(screen.getByRole('button', { name: /ひなた1/ })).getByText('はじめて')).toBeTruthy();

    // The display name is the first name followed by the number, so "9" finds そら9 through its
    // number and hides ひなた1.
    await userEvent.type(screen.getByPlaceholderText('名前で検索…'), '9');
    expect(screen.queryByRole('button', { name: /ひなた1/ })).toBeNull();
    await userEvent.clear(screen.getByPlaceholderText('名前で検索…'));
    await userEvent.type(screen.getByPlaceholderText('名前で検索…'), 'だれも');
    expect(screen.getByText('生徒がいません')).toBeTruthy();
  });

  it('shows the load failure and reloads every 30 s and on "更新"', async () => {
    // Only the interval functions are faked. Promises and setTimeout stay real, so requests can
    // settle and findByText can still run into its time limit.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const backend = classroom();
    backend.on('GET', '/device/roster', { status: 503, body: { error: 'メンテナンス中' } });
    renderWithServices(<PortalRoot />, { token: 'tok', backend });

    expect(await screen.findByText('読み込みに失敗しました（メンテナンス中）')).toBeTruthy();
    expect(backend.sent('GET', '/device/roster')).toHaveLength(1);

    backend.on('GET', '/device/roster', { body: { seats: [] } });
    // Stopping one millisecond short shows that the reload does not come early; the next single
    // millisecond then triggers it.
    act(() => vi.advanceTimersByTime(ROSTER_RELOAD_MS - 1));
    expect(backend.sent('GET', '/device/roster')).toHaveLength(1);
    act(() => vi.advanceTimersByTime(1));
    expect(await screen.findByText('生徒がいません')).toBeTruthy();
    expect(backend.sent('GET', '/device/roster')).toHaveLength(2);

    // The fake clock stands still from here on, so the third request can only come from the click.
    await userEvent.click(screen.getByRole('button', { name: '更新' }));
    await waitFor(() => expect(backend.sent('GET', '/device/roster')).toHaveLength(3));
  });

  // A message from the backend is shown as it is, while a failure without an answer gets a text in
  // simple kana instead of the raw "offline".
  it.each([
    { title: 'backend message', answer: { status: 409, body: { error: 'この席は使用中です' } }, text: 'この席は使用中です' },
    { title: 'network failure', answer: () => Promise.reject(new TypeError('offline')), text: 'えらーがおきました。もういちどおしてね。' },
  ])('a failed seat login shows the $title and reloads the roster', async ({ answer, text }) => {
    const backend = classroom();
    backend.on('POST', '/device/seats/seat-1/login', answer);
    renderWithServices(<PortalRoot />, { token: 'tok', backend });
    await userEvent.click(await screen.findByRole('button', { name: /ひなた1/ }));

    expect(await screen.findByText(text)).toBeTruthy();
    expect(backend.sent('POST', '/device/seats/seat-1/login')[0]!.json).toEqual({});
    // The first roster request came from opening the picker, the second follows the failed login,
    // so that the seats shown are up to date.
    await waitFor(() => expect(backend.sent('GET', '/device/roster')).toHaveLength(2));
    // The seat must be usable again after the failure, or the pupil could not follow the advice to
    // press once more.
    expect(((await screen.findByRole('button', { name: /ひなた1/ })) as HTMLButtonElement).disabled).toBe(false);
  });
});

describe('administrator menu', () => {
  // Default parameters are evaluated on each call, so a test that passes nothing still gets a
  // fresh backend and shell.
  async function openMenu(backend = classroom(), shell = fakeShell()) {
    const harness = renderWithServices(<PortalRoot />, { token: 'tok', backend, shell });
    await userEvent.click(await screen.findByRole('button', { name: '🔒 管理者' }));
    const dialog = screen.getByRole('dialog');
    return { ...harness, dialog, shell };
  }

  it('sends the password as typed on Enter, has the backend revoke the token, then forgets it', async () => {
    const backend = classroom();
    backend.on('POST', '/device/admin-verify', { body: { ok: true } });
    let storedAtRevocation: string | null = '';
    // Looks at local storage while the request is being answered, which proves the order of steps.
    // If the token were forgotten first, this call would go out without its authorization header
    // and the backend could not tell which device to revoke.
    backend.on('POST', '/device/logout', (request) => {
      storedAtRevocation = localStorage.getItem(TOKEN_STORAGE_KEY);
      expect(request.headers.get('authorization')).toBe('Bearer tok');
      return { body: { ok: true } };
    });
    const { dialog, shell } = await openMenu(backend);
    const field = within(dialog).getByLabelText('端末パスワード');
    expect(document.activeElement).toBe(field);
    expect((within(dialog).getByRole('button', { name: '教室ログアウト' }) as HTMLButtonElement).disabled).toBe(true);

    // Unlike the registration form, this field is sent untrimmed: the blanks around "secret" must
    // arrive. {Enter} is the user-event notation for the key, so no button is clicked here.
    await userEvent.type(field, ' secret {Enter}');

    expect(await screen.findByText('この端末を教室に登録します（初回のみ）')).toBeTruthy();
    expect(backend.sent('POST', '/device/admin-verify')[0]!.json).toEqual({ devicePassword: ' secret ' });
    expect(backend.sent('POST', '/device/logout')).toHaveLength(1);
    expect(storedAtRevocation).toBe('tok');
    expect(localStorage.getItem(TOKEN_STORAGE_KEY)).toBeNull();
    expect(shell.calls.map((call) => call.name)).toContain('token.clear');
  });

  // The wrong password is answered with 403 rather than 401. The client clears the token on a 401
  // to a call that carried it, so a 401 here would end the session.
  it.each([
    { answer: { status: 403, body: { error: 'パスワードが違います' } }, text: 'パスワードが違います' },
    { answer: () => Promise.reject(new TypeError('offline')), text: '確認に失敗しました' },
  ])('a failed check shows "$text" and keeps the device registered', async ({ answer, text }) => {
    const backend = classroom();
    backend.on('POST', '/device/admin-verify', answer);
    const { dialog } = await openMenu(backend);
    await userEvent.type(within(dialog).getByLabelText('端末パスワード'), 'wrong');
    await userEvent.click(within(dialog).getByRole('button', { name: '教室ログアウト' }));
    expect(await within(dialog).findByText(text)).toBeTruthy();
    // Both buttons have to work again after a failure; this one shows that the dialog can still be
    // left.
    expect((within(dialog).getByRole('button', { name: 'キャンセル' }) as HTMLButtonElement).disabled).toBe(false);
    expect(localStorage.getItem(TOKEN_STORAGE_KEY)).toBe('tok');
  });

  // The password check succeeds and only the second request fails. Keeping the token is what makes
  // another attempt possible, since the revocation itself needs it.
  it.each([
    { answer: { status: 500, body: { error: 'サーバーでエラーが発生しました' } }, text: 'サーバーでエラーが発生しました' },
    { answer: () => Promise.reject(new TypeError('offline')), text: 'ログアウトできませんでした。通信を確認して、もう一度お試しください。' },
  ])('a revocation that fails shows "$text" and keeps the device registered, so that it can be tried again', async ({ answer, text }) => {
    const backend = classroom();
    backend.on('POST', '/device/admin-verify', { body: { ok: true } });
    backend.on('POST', '/device/logout', answer);
    const { dialog } = await openMenu(backend);
    await userEvent.type(within(dialog).getByLabelText('端末パスワード'), 'secret{Enter}');
    expect(await within(dialog).findByText(text)).toBeTruthy();
    expect((within(dialog).getByRole('button', { name: '教室ログアウト' }) as HTMLButtonElement).disabled).toBe(false);
    expect(localStorage.getItem(TOKEN_STORAGE_KEY)).toBe('tok');
  });

  it('a token the backend no longer knows ends the session on revocation as on any call', async () => {
    const backend = classroom();
    backend.on('POST', '/device/admin-verify', { body: { ok: true } });
    // Here the status matters and not the reason: the client sees a 401 to a call with a token,
    // clears the token and asks for the reload before the dialog can handle the failure.
    backend.on('POST', '/device/logout', { status: 401, body: { error: '登録が取り消されました', reason: 'unauthorized' } });
    const { dialog, reloads } = await openMenu(backend);
    await userEvent.type(within(dialog).getByLabelText('端末パスワード'), 'secret{Enter}');
    await waitFor(() => expect(reloads()).toBe(1));
    expect(localStorage.getItem(TOKEN_STORAGE_KEY)).toBeNull();
  });

  it('closes on a click outside the dialog but not inside it', async () => {
    const { dialog } = await openMenu();
    // The first click lands on the heading within the dialog and must leave it open; the second
    // goes to the backdrop itself.
    await userEvent.click(within(dialog).getByText('管理者メニュー'));
    expect(screen.queryByRole('dialog')).not.toBeNull();
    await userEvent.click(screen.getByTestId('admin-backdrop'));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('session end on 401', () => {
  it('a 401 to a call with the token clears storage and the shell file, reloads, and the next start registers', async () => {
    const backend = classroom();
    backend.on('GET', '/device/roster', { status: 401, body: { error: '端末の登録が無効です', reason: 'invalid_token' } });
    const shell = fakeShell();
    const first = renderWithServices(<PortalRoot />, { token: 'revoked', backend, shell });
    // The harness counts reloads instead of reloading, so the test has to start the portal again
    // by itself further down.
    await waitFor(() => expect(first.reloads()).toBe(1));
    expect(localStorage.getItem(TOKEN_STORAGE_KEY)).toBeNull();
    expect(shell.calls.map((call) => call.name)).toContain('token.clear');

    first.unmount();
    // No token is passed this time. With the storage cleared by the 401, the new start finds none
    // and must ask for registration.
    renderWithServices(<PortalRoot />, { backend, shell });
    expect(await screen.findByText('この端末を教室に登録します（初回のみ）')).toBeTruthy();
  });
});

describe('seat home', () => {
  it('greets the seat and shows the tiles in order', async () => {
    renderWithServices(<PortalRoot />, { token: 'tok', backend: classroom() });
    await pickSeat('そら9');
    expect(screen.getByRole('button', { name: '教材をひらく' })).toBeTruthy();
    // Reads the tiles in document order and compares the whole list, so an added, missing or moved
    // tile fails the test. The button for the materials is not among them and is checked on its
    // own.
    const tiles = Array.from(document.querySelectorAll('.tile')).map((tile) => tile.textContent);
    expect(tiles).toEqual(['進捗・引継ぎ', 'AI', '不具合報告']);
  });

  it('the name button returns home from a view; switching and picking again starts at home', async () => {
    renderWithServices(<PortalRoot />, { token: 'tok', backend: classroom() });
    await pickSeat('ひなた1');
    await userEvent.click(screen.getByRole('button', { name: '教材をひらく' }));
    expect(await screen.findByRole('heading', { name: '教材' })).toBeTruthy();
    // The button with the seat's name leads home from an open view, without a new login.
    await userEvent.click(screen.getByRole('button', { name: 'ひなた1' }));
    expect(screen.getByText('こんにちは、ひなた1さん')).toBeTruthy();

    await userEvent.click(screen.getByRole('button', { name: '不具合報告' }));
    await userEvent.click(screen.getByRole('button', { name: '← もどる' }));
    expect(screen.getByText('こんにちは、ひなた1さん')).toBeTruthy();

    // The switch is made from within a view on purpose: picking the same seat again must open its
    // home page, not the view that was left.
    await userEvent.click(screen.getByRole('button', { name: '進捗・引継ぎ' }));
    await userEvent.click(screen.getByRole('button', { name: '別の生徒に切替' }));
    expect(await screen.findByText('生徒を選択')).toBeTruthy();
    await pickSeat('ひなた1');
    expect(screen.getByRole('button', { name: '教材をひらく' })).toBeTruthy();
  });

  it.each([
    { title: 'through the shell', withShell: true },
    { title: 'in a new tab without the shell', withShell: false },
  ])('the AI tile opens the AI screen $title', async ({ withShell }) => {
    const shell = withShell ? fakeShell() : undefined;
    const openWindow = vi.fn();
    const backend = classroom();
    // The slash and the blank in this id would break or alter the address if left as they are;
    // encoded, "seat/7 a" becomes "seat%2F7%20a".
    backend.on('GET', '/device/roster', { body: { seats: [{ id: 'seat/7 a', firstName: 'れん', number: 7, lastLoginAt: null }] } });
    renderWithServices(<PortalRoot />, { token: 'tok', backend, shell, openWindow, pageOrigin: 'http://127.0.0.1:8787' });
    await pickSeat('れん7');
    await userEvent.click(screen.getByRole('button', { name: 'AI' }));

    // The address is built from the page's origin, with the seat and the API base as encoded query
    // values, so the base's own colon and slashes cannot be mixed up with those of the address.
    const expected = `http://127.0.0.1:8787/ai/index.html?seat=seat%2F7%20a&api=${encodeURIComponent(TEST_API_BASE)}`;
    if (shell) {
      // The fake shell records its other calls as well, so the list is narrowed to openAi before
      // checking that there was exactly one.
      expect(shell.calls.filter((call) => call.name === 'openAi')).toEqual([{ name: 'openAi', args: [expected] }]);
      expect(openWindow).not.toHaveBeenCalled();
    } else {
      expect(openWindow).toHaveBeenCalledWith(expected);
    }
    // The AI screen opens beside the portal, which itself stays on the seat's home page.
    expect(screen.getByText('こんにちは、れん7さん')).toBeTruthy();
  });
});
