/*
 * Runs the portal inside the shell with an opener that always fails, and checks that the child or
 * teacher is told what went wrong. The setup registers a device, stores its token in the page and
 * picks a seat, so the tests start from the greeting screen. They share that one window and run in
 * order, which is why the material test goes back at its end: the handoff test looks for its
 * button on the screen before.
 */
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createBackend, type BackendHandle } from '../backend/server.js';
import { TEACHER_NAME_MISSING } from '../portal/src/handoff/notes.js';
import { notOpenedNotice } from '../portal/src/materials/materials-screen.js';
import { registerDemoDevice, startShellUnderTest, useDisplay, waitUntil, type ShellUnderTest, type TestDisplay } from './support/index.js';

const FIRST_SEAT_NAME = 'はると1';

/** The portal in the shell, on a PC where no program opens worlds (xdg-open's "no application" exit). */
describe('the portal never leaves a child without a word', () => {
  let display: TestDisplay;
  let backend: BackendHandle;
  let scratch: string;
  let shell: ShellUnderTest;
  let portal: Page;

  beforeAll(async () => {
    scratch = mkdtempSync(join(tmpdir(), 'bx-portal-silent-'));
    const opener = join(scratch, 'no-program.sh');
    writeFileSync(opener, '#!/bin/sh\nexit 3\n');
    // The file is written without execute permission, and the shell could not start it as a
    // command without this.
    chmodSync(opener, 0o755);
    display = await useDisplay();
    backend = await createBackend({ dataDir: join(scratch, 'data'), port: 0, demo: true, log: () => undefined });
    const token = await registerDemoDevice(backend.apiBase);
    shell = await startShellUnderTest({ display, env: { BX_RENDERER_URL: `${backend.url}/`, BX_OPEN_COMMAND: opener } });
    portal = await shell.driver.waitForWindow(`${backend.url}/`);
    // localStorage belongs to the page's origin, so the token can go in only after the portal has
    // loaded; the reload then starts the page as a registered device.
    await portal.evaluate((value) => localStorage.setItem('bx_device_token', value), token);
    await portal.reload();
    await portal.getByRole('button', { name: new RegExp(FIRST_SEAT_NAME) }).click();
    await portal.getByText(`こんにちは、${FIRST_SEAT_NAME}さん`).waitFor();
  }, 120_000);

  // The optional calls let the cleanup run to its end when beforeAll failed halfway and left some
  // of these unset.
  afterAll(async () => {
    await shell?.stop();
    await backend?.close();
    await display?.stop();
    if (scratch) rmSync(scratch, { recursive: true, force: true });
  });

  it('runs the browser in Japanese: its language, and dates as Japanese write them', async () => {
    // Months count from 0, so this is 3 January 2027, and '2027/1/3' shows both the order and the
    // missing zero padding.
    const spoken = await portal.evaluate(() => ({
      language: navigator.language,
      languages: [...navigator.languages],
      date: new Date(2027, 0, 3).toLocaleDateString(),
      locale: Intl.DateTimeFormat().resolvedOptions().locale,
    }));
    expect(spoken).toMatchObject({ language: 'ja', date: '2027/1/3', locale: 'ja-JP' });
    expect(spoken.languages[0]).toBe('ja');
  });

  it('says that a world could not be opened, and where it was saved', async () => {
    await portal.getByRole('button', { name: '教材をひらく' }).click();
    await portal.getByRole('button', { name: 'ワールド' }).first().click();
    const notice = portal.getByRole('status').filter({ hasText: 'このパソコンでは開けませんでした' });
    await notice.waitFor();
    const saved = shell.downloadsDir;
    const text = await notice.textContent();
    // Without a match the path is empty, and the check that it lies in the downloads folder fails.
    const path = /「(.+)」に保存/.exec(text ?? '')?.[1] ?? '';
    expect(path.startsWith(saved)).toBe(true);
    // Compares the whole sentence with the one the portal's own code builds for this path, so the
    // wording is kept in one place.
    expect(text).toBe(notOpenedNotice(path));
    expect(await portal.getByRole('alert').count()).toBe(0);
    await shell.driver.screenshot(portal, 'portal-material-not-opened');
    await portal.getByRole('button', { name: '← もどる' }).click();
  });

  it('says why a handoff note without a teacher name was not saved', async () => {
    await portal.getByRole('button', { name: '進捗・引継ぎ' }).click();
    // Waits for the empty list first, so that finding the same line after the refused save shows
    // nothing was added.
    await portal.getByText('まだ記録がありません').waitFor();
    await portal.locator('#handoff-body').fill('ループまで完了');
    await portal.getByRole('button', { name: '保存' }).click();
    await portal.getByRole('alert').filter({ hasText: TEACHER_NAME_MISSING }).waitFor();
    // Nothing was sent: the list is still empty and the typed text is kept.
    await waitUntil(async () => (await portal.locator('#handoff-body').inputValue()) === 'ループまで完了', { what: 'the kept text' });
    expect(await portal.getByText('まだ記録がありません').count()).toBe(1);
    await shell.driver.screenshot(portal, 'portal-handoff-without-name');
  });
});
