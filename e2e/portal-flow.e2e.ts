/*
 * Drives the built portal inside the shell against a backend running in this same process, taking
 * one device from registration to logout. `beforeAll` starts the display, then the backend, then a
 * shell pointed at the backend's address, and the tests share the one `portal` page with its
 * stored token. A test begins on the screen where the one before it ended, so none can be
 * reordered or run alone. Outcomes are checked in the page, in the backend and in the files the
 * shell writes. The last test replaces `shell` and `portal`, so the cleanup stops whichever shell
 * is current.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BackendContext } from '../backend/context.js';
import { DEMO_CLASSROOM_CODE, DEMO_DEVICE_PASSWORD } from '../backend/demo/seed-demo.js';
import { buildBackend } from '../backend/server.js';
import { TOKEN_FILE_NAME } from '../shell/token-store.js';
import { startShellUnderTest, useDisplay, waitUntil, type ShellUnderTest, type TestDisplay } from './support/index.js';

const FIXTURES = join(import.meta.dirname, 'fixtures', 'portal');
/**
 * The id goes into API paths and queries, the name into button and greeting lookups, so both must
 * match one seat of the demo classroom.
 */
const FIRST_SEAT = { id: 'demo-seat-1', name: 'はると1' };

/**
 * Holds just the fields the download test reads; `backendGet` casts the answer to it, so nothing
 * checks the shape at run time.
 */
interface MaterialsAnswer {
  files: { unit: string; no: string; kind: string; r2Key: string }[];
}

/**
 * The whole portal in the shell's Chromium host against the reference backend with the demo
 * classroom: one device going from registration to logout. Steps build on each other in order.
 */
describe('portal in the shell against the reference backend', () => {
  let display: TestDisplay;
  // `ctx` lets the bug report test read the database and repositories directly instead of through
  // the HTTP API.
  let backend: { url: string; apiBase: string; ctx: BackendContext; close(): Promise<void> };
  let dataDir: string;
  let userDataDir: string;
  let shell: ShellUnderTest;
  let portal: Page;

  // Reads the page's storage anew on each call, so the result follows registration and logout; it
  // is null when no token is stored.
  const token = () => portal.evaluate(() => localStorage.getItem('bx_device_token'));
  // Calls the API from the test process with the page's own token. Any status but 200 fails at the
  // check, before the body is parsed; `path` starts with a slash because it is appended to
  // `apiBase`.
  async function backendGet<T>(path: string): Promise<T> {
    const response = await fetch(backend.apiBase + path, { headers: { authorization: `Bearer ${await token()}` } });
    expect(response.status).toBe(200);
    return (await response.json()) as T;
  }
  const shot = (name: string) => shell.driver.screenshot(portal, name);

  beforeAll(async () => {
    display = await useDisplay();
    dataDir = mkdtempSync(join(tmpdir(), 'bx-portal-backend-'));
    userDataDir = mkdtempSync(join(tmpdir(), 'bx-portal-user-'));
    const { app, ctx } = await buildBackend({ dataDir, demo: true, log: () => undefined });
    // Port 0 lets the system choose a free port, so the address is known only after this call and
    // the shell has to start later.
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    backend = { url, apiBase: `${url}/api`, ctx, close: () => app.close() };
    shell = await startShellUnderTest({ display, userDataDir, env: { BX_RENDERER_URL: `${url}/` } });
    portal = await shell.driver.waitForWindow(`${url}/`);
  });

  // The optional calls cover a setup that failed halfway and left some variables unset. The shell
  // stops before the backend it talks to, and the folders go last, when neither uses them any
  // more.
  afterAll(async () => {
    await shell?.stop();
    await backend?.close();
    await display?.stop();
    for (const dir of [dataDir, userDataDir]) if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('registers the device with the demo classroom and lands on the seat picker', async () => {
    await portal.getByText('この端末を教室に登録します（初回のみ）').waitFor();
    expect(await portal.title()).toBe('ソラノキ');
    // The blanks around the code are deliberate: registration has to succeed in spite of them.
    await portal.getByLabel('教室ID').fill(` ${DEMO_CLASSROOM_CODE} `);
    await portal.getByLabel('端末パスワード').fill(DEMO_DEVICE_PASSWORD);
    await shot('portal-1-registration');
    await portal.getByRole('button', { name: 'この端末を登録' }).click();

    await portal.getByText('生徒を選択').waitFor();
    await portal.getByRole('button', { name: new RegExp(FIRST_SEAT.name) }).waitFor();
    expect(await token()).toMatch(/.+/);
    // The shell keeps its own copy of the token.
    await waitUntil(() => existsSync(join(userDataDir, TOKEN_FILE_NAME)), { what: 'the shell token file' });
    await shot('portal-2-seat-picker');
  });

  it('picks a seat: the home shows the tiles in order', async () => {
    await portal.getByRole('button', { name: new RegExp(FIRST_SEAT.name) }).click();
    await portal.getByText(`こんにちは、${FIRST_SEAT.name}さん`).waitFor();
    expect(await portal.locator('.tile').allTextContents()).toEqual(['進捗・引継ぎ', 'AI', '不具合報告']);
    await shot('portal-3-seat-home');
  });

  it('lists the materials and hands a world download to the shell, which saves it in the downloads folder', async () => {
    await portal.getByRole('button', { name: '教材をひらく' }).click();
    await portal.getByRole('heading', { name: '教材', exact: true }).waitFor();
    await portal.getByRole('button', { name: 'ワールド' }).first().waitFor();
    await shot('portal-4-materials');

    const { files } = await backendGet<MaterialsAnswer>('/materials');
    const numbers = files.filter((file) => file.unit === 'A').map((file) => file.no);
    // The numbers are strings, so they are compared as numbers: "10" sorts after "2", where a
    // plain sort would put it first. The result must name the same lesson as the first world
    // button on the page, which is the one clicked below.
    const firstNo = [...new Set(numbers)].sort((a, b) => Number(a) - Number(b))[0];
    const world = files.find((file) => file.unit === 'A' && file.no === firstNo && file.kind === 'world')!;
    // Takes what follows the last slash: "a/b/c.zip" gives "c.zip". A key without a slash gives -1
    // + 1 = 0 and so stays whole.
    const fileName = world.r2Key.slice(world.r2Key.lastIndexOf('/') + 1);

    await portal.getByRole('button', { name: 'ワールド' }).first().click();

    const saved = join(shell.downloadsDir, fileName);
    // Waits for the path to appear in `opened()` and not just for the file to exist, since a file
    // can exist before all its bytes are written.
    await waitUntil(() => shell.opened().includes(saved), { what: `${fileName} to be opened` });
    const served = await fetch(
      `${backend.apiBase}/materials/download?key=${encodeURIComponent(world.r2Key)}&seat=${FIRST_SEAT.id}`,
      { headers: { authorization: `Bearer ${await token()}` } },
    );
    // `Buffer.compare` gives 0 only for equal length and content, so a cut-off or re-encoded
    // download fails here.
    expect(Buffer.compare(readFileSync(saved), Buffer.from(await served.arrayBuffer()))).toBe(0);
    // A single entry also rules out a leftover temporary file or a second copy.
    expect(readdirSync(shell.downloadsDir)).toEqual([fileName]);
    expect(await portal.getByRole('alert').count()).toBe(0);
  });

  it('opens the AI window for the seat from the AI tile', async () => {
    await portal.getByRole('button', { name: '← もどる' }).click();
    // Without `exact`, the name would match any button whose label contains "ai" in either case.
    await portal.getByRole('button', { name: 'AI', exact: true }).click();
    const ai = await shell.driver.waitForWindow('/ai/index.html');
    const address = new URL(ai.url());
    // The AI page has to come from the same origin as the portal, with the seat and API base
    // handed over in its query.
    expect(address.origin).toBe(backend.url);
    expect(address.searchParams.get('seat')).toBe(FIRST_SEAT.id);
    expect(address.searchParams.get('api')).toBe(backend.apiBase);
    await shell.driver.screenshot(ai, 'portal-5-ai-window');
    await shot('portal-5-portal-after-ai');
  });

  it('adds, edits and deletes a handoff note', async () => {
    const notes = () => backendGet<{ notes: { date: string; teacherName: string; body: string }[] }>(
      `/device/seats/${FIRST_SEAT.id}/handoff`,
    );
    await portal.getByRole('button', { name: '進捗・引継ぎ' }).click();
    await portal.getByText('まだ記録がありません').waitFor();
    // The blanks around the name must be gone from the stored note, which is compared with the
    // bare name below.
    await portal.locator('#handoff-teacher').fill(' 山田 ');
    await portal.locator('#handoff-body').fill('ループまで完了\n次は条件分岐');
    await portal.getByRole('button', { name: '保存' }).click();
    await portal.getByRole('cell', { name: '山田', exact: true }).waitFor();
    // `toISOString` gives the UTC day: 08:30 on 5 March in Japan yields 4 March. The note is
    // expected to carry that same day.
    const today = new Date().toISOString().slice(0, 10);
    expect((await notes()).notes).toEqual([
      expect.objectContaining({ date: today, teacherName: '山田', body: 'ループまで完了\n次は条件分岐' }),
    ]);
    expect(await portal.locator('#handoff-body').inputValue()).toBe('');
    await shot('portal-6-handoff-added');

    await portal.getByRole('button', { name: '編集' }).click();
    // While a row is being edited, more than one field has this label. `nth` counts from 0, so
    // this takes the second match and not the form for new notes.
    await portal.getByLabel('内容メモ').nth(1).fill('条件分岐まで完了');
    // The form for new notes has a button of the same name, so the search is limited to table
    // rows.
    await portal.getByRole('row').getByRole('button', { name: '保存' }).click();
    await portal.getByText('条件分岐まで完了').waitFor();
    expect((await notes()).notes).toEqual([expect.objectContaining({ body: '条件分岐まで完了' })]);
    await shot('portal-7-handoff-edited');

    // The shell draws the page's confirmation as a dialog of its own; the page (and so the
    // click) waits inside confirm() until it is answered.
    const deleting = portal.getByRole('button', { name: '削除' }).click();
    const asked = await shell.driver.waitForDialog({ timeoutMs: 8_000 });
    expect([asked.title, asked.message]).toEqual(['ソラノキ', 'この記録を削除しますか？']);
    // A rejection is dropped because the dialog may vanish during its own click. The lines below
    // still prove that the answer arrived: the pending click settles and the note disappears.
    await asked.ok().catch(() => undefined);
    await deleting;
    await portal.getByText('まだ記録がありません').waitFor();
    expect((await notes()).notes).toEqual([]);
  });

  it('sends a bug report with a world, a device and two attachments', async () => {
    await portal.getByRole('button', { name: '← もどる' }).click();
    await portal.getByRole('button', { name: '不具合報告' }).click();
    const worldChoice = portal.getByLabel('ワールド名（任意）');
    // More than one option means that at least one world is listed beside the entry at index 0, so
    // `nth(1)` below has something to take.
    await waitUntil(async () => (await worldChoice.locator('option').count()) > 1, { what: 'the world options' });
    const worldText = (await worldChoice.locator('option').nth(1).textContent())!;
    await worldChoice.selectOption({ label: worldText });
    await portal.getByLabel('使っている端末（任意）').selectOption('windows');
    await portal.getByLabel('不具合の内容').fill('ワールドを開いてもエージェントが出てこない');
    await portal.getByTestId('attachment-input').setInputFiles([join(FIXTURES, 'screen.png'), join(FIXTURES, 'steps.txt')]);
    await waitUntil(async () => (await portal.locator('.attachment-item').count()) === 2, { what: 'two attachments' });
    await shot('portal-8-report-form');

    await portal.getByRole('button', { name: '送信する' }).click();
    await portal.getByText('報告を送信しました。ご協力ありがとうございます。').waitFor();
    await shot('portal-9-report-sent');

    // The repository lookup needs the classroom id as well as the report id, so both are read from
    // the table first.
    const rows = await backend.ctx.db.selectFrom('reports').select(['classroom_id as classroomId', 'id']).execute();
    expect(rows).toHaveLength(1);
    const stored = (await backend.ctx.repos.reports.find(rows[0]!.classroomId, rows[0]!.id))!;
    expect(stored).toMatchObject({
      type: 'material_bug',
      seatId: FIRST_SEAT.id,
      fileName: worldText,
      device: 'windows',
      body: 'ワールドを開いてもエージェントが出てこない',
    });
    // Sorted, so the order in which the two files were stored does not matter.
    expect(stored.attachments.map((attachment) => attachment.name).sort()).toEqual(['screen.png', 'steps.txt']);
  });

  it('the administrator logs the device out, and the next start shows registration', async () => {
    await portal.getByRole('button', { name: '別の生徒に切替' }).click();
    await portal.getByRole('button', { name: '🔒 管理者' }).click();
    await portal.getByRole('dialog').getByLabel('端末パスワード').fill(DEMO_DEVICE_PASSWORD);
    await shot('portal-10-admin-menu');
    // Must be read before the logout, which clears it from the page; afterwards it serves to show
    // that the backend refuses it.
    const loggedOut = await token();
    await portal.getByRole('button', { name: '教室ログアウト' }).click();
    await portal.getByText('この端末を教室に登録します（初回のみ）').waitFor();
    expect(await token()).toBeNull();
    // The backend no longer takes the token that the PC had: a copy of it left anywhere is dead.
    const withOldToken = await fetch(`${backend.apiBase}/device/seats/${FIRST_SEAT.id}/handoff`, { headers: { authorization: `Bearer ${loggedOut}` } });
    expect(withOldToken.status).toBe(401);
    // The shell removes its copy in its own time, so this polls instead of checking once.
    await waitUntil(() => !existsSync(join(userDataDir, TOKEN_FILE_NAME)), { what: 'the shell token file to go' });

    await shell.stop();
    // Starts on the same user data folder, so a token surviving there in any form would skip the
    // registration screen and fail the wait below.
    shell = await startShellUnderTest({ display, userDataDir, env: { BX_RENDERER_URL: `${backend.url}/` } });
    portal = await shell.driver.waitForWindow(`${backend.url}/`);
    await portal.getByText('この端末を教室に登録します（初回のみ）').waitFor();
    await shot('portal-11-next-start');
  });
});
