// @vitest-environment jsdom
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MATERIALS, serveClassroom } from '../testing/demo-data.js';
import { createFakeBackend, TEST_API_BASE } from '../testing/fake-backend.js';
import { fakeShell, renderWithServices } from '../testing/render-portal.js';
import { MaterialsScreen, notOpenedNotice } from './materials-screen.js';

/**
 * The space in the id makes encoding visible: the download addresses below must carry it as
 * `seat=seat%201`.
 */
const SEAT = { id: 'seat 1', firstName: 'ひなた', number: 1, lastLoginAt: null };
const DOWNLOAD_ERROR = 'ダウンロードできませんでした。せんせいをよんでください（通信を確認してもう一度）。';

afterEach(() => {
  // Puts back the real `fetch` that one test stubs; the next line does the same for the patched
  // anchor `click`, so neither reaches a later test.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

function classroom() {
  const backend = createFakeBackend();
  serveClassroom(backend);
  return backend;
}

/**
 * Matches a header in both states, since the arrow may be either one. The code must be followed by
 * a space, and it goes into the pattern unescaped, so pass plain codes such as `A`.
 */
function unitHeader(code: string) {
  return screen.getByRole('button', { name: new RegExp(`^[▼▶] ${code} `) });
}

describe('materials screen', () => {
  it('opens unit A only, groups and orders its numbers and shows the three columns', async () => {
    renderWithServices(<MaterialsScreen seat={SEAT} />, { token: 'tok', backend: classroom() });
    await screen.findByRole('heading', { name: '教材' });

    // `textContent` joins the name and the count with nothing between them: the closing 2 is the
    // number of groups in unit A, not part of its name.
    expect(unitHeader('A').textContent).toBe('▼ A はじめの一歩2');
    expect(unitHeader('B').textContent).toBe('▶ B ループ1');
    expect(unitHeader('C').textContent).toBe('▶ C じょうけん0');
    expect(screen.queryByText('くりかえし')).toBeNull();

    // Closed units render no rows, so this document-wide query finds the rows of unit A alone.
    const rows = Array.from(document.querySelectorAll('.material-group'));
    // Number order is what is checked here: sorted as text, "10" would come before "2".
    expect(rows.map((row) => row.querySelector('.material-no')!.textContent)).toEqual(['2', '10']);
    const columns = (row: Element) => Array.from(row.querySelectorAll('.material-column')).map((cell) => cell.textContent);
    expect(columns(rows[0]!)).toEqual(['ワールド', 'ブロック', 'Python']);
    expect(columns(rows[1]!)).toEqual(['ワールド', '', '']);
    expect(rows[0]!.querySelector('.material-title')!.textContent).toBe('あるく');
  });

  it('toggles units; an open unit without groups is "準備中です"', async () => {
    renderWithServices(<MaterialsScreen seat={SEAT} />, { token: 'tok', backend: classroom() });
    await screen.findByText('あるく');
    await userEvent.click(unitHeader('C'));
    expect(screen.getByText('準備中です')).toBeTruthy();
    await userEvent.click(unitHeader('A'));
    expect(screen.queryByText('あるく')).toBeNull();
    expect(unitHeader('A').textContent).toMatch(/^▶/);
  });

  it('lists documents with their category label', async () => {
    renderWithServices(<MaterialsScreen seat={SEAT} />, { token: 'tok', backend: classroom() });
    const card = (await screen.findByText('📚 資料（補助教材）')).closest('section')!;
    expect(within(card).getByText('回答集 ユニットAの答え')).toBeTruthy();
  });

  it('shows the fixed text when the list cannot be loaded, and no documents card without documents', async () => {
    const backend = classroom();
    backend.on('GET', '/materials', { status: 500, body: { error: 'x' } });
    const first = renderWithServices(<MaterialsScreen seat={SEAT} />, { token: 'tok', backend });
    expect(await screen.findByText('教材を読み込めませんでした。通信を確認して、もう一度開いてください。')).toBeTruthy();
    // Without this, both screens would be in the document at once and the queries below would
    // search both.
    first.unmount();

    // With neither files nor documents in the answer, unit A, open from the start, has no groups
    // and shows the waiting text. `findByText` accepts a single match, so this also requires the
    // other units to be closed.
    backend.on('GET', '/materials', { body: { units: MATERIALS.units } });
    renderWithServices(<MaterialsScreen seat={SEAT} />, { token: 'tok', backend });
    await screen.findByText('準備中です');
    expect(screen.queryByText('📚 資料（補助教材）')).toBeNull();
  });

  // The three cases cover a key without folders, a key whose slashes must be sent as `%2F` while
  // the file name is just its last segment, and a document, addressed by id and named by its own
  // record.
  it.each([
    {
      button: 'Python',
      url: `${TEST_API_BASE}/materials/download?key=A2-python.pdf&seat=seat%201`,
      filename: 'A2-python.pdf',
    },
    {
      button: 'ワールド',
      url: `${TEST_API_BASE}/materials/download?key=materials%2FA%2F2%2Fwalk.mcworld&seat=seat%201`,
      filename: 'walk.mcworld',
    },
    {
      button: 'ダウンロード',
      url: `${TEST_API_BASE}/materials/document/download?id=doc-1&seat=seat%201`,
      filename: 'answers-A.pdf',
    },
  ])('"$button" hands $filename to the shell with the token', async ({ button, url, filename }) => {
    const shell = fakeShell();
    renderWithServices(<MaterialsScreen seat={SEAT} />, { token: 'tok-7', backend: classroom(), shell });
    await screen.findByText('あるく');
    // Both rows of unit A have a ワールド button; index 0 is the one of number 2, which comes first.
    await userEvent.click(screen.getAllByRole('button', { name: button })[0]!);
    // Filtered by name because the fake shell keeps calls of every kind in one list.
    expect(shell.calls.filter((call) => call.name === 'downloadAndOpen')).toEqual([
      { name: 'downloadAndOpen', args: [{ url, filename, token: 'tok-7' }] },
    ]);
  });

  it('says where a file was saved that no program opened, and clears that on the next try', async () => {
    let opened = false;
    // `opened` is read at each call, so changing the variable later changes the next answer.
    const shell = fakeShell({ downloadAndOpen: () => Promise.resolve({ savedAs: 'C:\\Users\\s\\Downloads\\A-1_world.mcworld', opened }) });
    renderWithServices(<MaterialsScreen seat={SEAT} />, { token: 'tok', backend: classroom(), shell });
    await screen.findByText('あるく');
    await userEvent.click(screen.getAllByRole('button', { name: 'ワールド' })[0]!);
    const notice = notOpenedNotice('C:\\Users\\s\\Downloads\\A-1_world.mcworld');
    // Checks the literal wording around the path, since comparing with `notOpenedNotice` alone
    // would accept whatever text it returned.
    expect(notice).toContain('「C:\\Users\\s\\Downloads\\A-1_world.mcworld」に保存してあります');
    expect((await screen.findByRole('status')).textContent).toBe(notice);
    expect(screen.queryByRole('alert')).toBeNull();

    opened = true;
    // The other ワールド button is used: a new download clears the message even when it is not a retry
    // of the same file.
    await userEvent.click(screen.getAllByRole('button', { name: 'ワールド' })[1]!);
    await waitFor(() => expect(screen.queryByText(notice)).toBeNull());
  });

  it('shows the one download error when the shell refuses, and clears it on the next try', async () => {
    let fail = true;
    const shell = fakeShell({
      downloadAndOpen: () => (fail ? Promise.reject(new Error('download failed: 404')) : Promise.resolve({ savedAs: '/d/w.mcworld', opened: true })),
    });
    renderWithServices(<MaterialsScreen seat={SEAT} />, { token: 'tok', backend: classroom(), shell });
    await screen.findByText('あるく');
    await userEvent.click(screen.getAllByRole('button', { name: 'ワールド' })[0]!);
    expect(await screen.findByText(DOWNLOAD_ERROR)).toBeTruthy();

    fail = false;
    await userEvent.click(screen.getAllByRole('button', { name: 'ワールド' })[1]!);
    await waitFor(() => expect(screen.queryByText(DOWNLOAD_ERROR)).toBeNull());
    expect(screen.getByText('あるく')).toBeTruthy();
  });

  it.each([
    { title: 'saves through a browser download', status: 200, error: false },
    { title: 'fails on a refused status', status: 403, error: true },
  ])('without the shell it fetches with the token and $title', async ({ status, error }) => {
    const fetched: { url: string; authorization: string | null }[] = [];
    // The file download goes through the global `fetch`, while the API client is given the fake
    // backend's own function, so the list request does not show up in `fetched`.
    vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
      fetched.push({ url, authorization: new Headers(init.headers).get('authorization') });
      return new Response(status === 200 ? 'bytes' : null, { status });
    });
    const clicked: { href: string; download: string }[] = [];
    // A `function` is needed here, as an arrow function would not receive the clicked anchor as
    // `this`.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.href, download: this.download });
    });
    // jsdom has no object URLs, so both functions are added to the existing `URL`, which must stay
    // usable as a constructor.
    vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: () => 'blob:material', revokeObjectURL: () => undefined }));

    renderWithServices(<MaterialsScreen seat={SEAT} />, { token: 'tok', backend: classroom() });
    await screen.findByText('あるく');
    await userEvent.click(screen.getAllByRole('button', { name: 'ブロック' })[0]!);

    await waitFor(() => expect(fetched).toHaveLength(1));
    expect(fetched[0]).toEqual({
      url: `${TEST_API_BASE}/materials/download?key=materials%2FA%2F2%2Fwalk-block.pdf&seat=seat%201`,
      authorization: 'Bearer tok',
    });
    if (error) {
      expect(await screen.findByText(DOWNLOAD_ERROR)).toBeTruthy();
      // Checked after the error text has appeared, when the download attempt is over; earlier, an
      // empty list would prove nothing.
      expect(clicked).toEqual([]);
    } else {
      await waitFor(() => expect(clicked).toEqual([{ href: 'blob:material', download: 'walk-block.pdf' }]));
    }
  });
});
