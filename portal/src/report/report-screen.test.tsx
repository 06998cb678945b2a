// @vitest-environment jsdom
import { fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { serveClassroom } from '../testing/demo-data.js';
import { createFakeBackend, deferred, type FakeBackend } from '../testing/fake-backend.js';
import { renderWithServices } from '../testing/render-portal.js';
import { ReportScreen } from './report-screen.js';

const SEAT = { id: 'seat-1', firstName: 'ひなた', number: 1, lastLoginAt: null };
const LIMIT = '添付は最大5件までです';
/**
 * This is the zone's aria-label, which stays the same while its visible text changes during an
 * upload, so the picker can be found in both states.
 */
const PICKER = 'クリック・ドラッグ&ドロップ・貼り付けでファイルを添付';

/**
 * Upload answers leave out type and size, so parsing fills in '' and 0, the values the sent
 * reports are compared with. Without failUploadOf the comparison is with undefined, which matches
 * no file name, and every upload succeeds.
 */
function classroom(options: { failUploadOf?: string } = {}) {
  const backend = createFakeBackend();
  serveClassroom(backend);
  backend.on('POST', '/reports/upload', (request) => {
    const file = (request.body as FormData).get('file') as File;
    if (file.name === options.failUploadOf) return { status: 400, body: { error: 'executable' } };
    return { body: { key: `up/${file.name}`, name: file.name } };
  });
  backend.on('POST', '/reports', { body: { ok: true } });
  return backend;
}

/**
 * Each file holds its own name as content, so no file is empty.
 */
const files = (...names: string[]) => names.map((name) => new File([name], name, { type: 'text/plain' }));

/**
 * The names come back as shown on screen, with the "📎 " prefix.
 */
function attachedNames() {
  return Array.from(document.querySelectorAll('.attachment-item span')).map((el) => el.textContent);
}

/**
 * Lists the requests made, in order, including those the backend refused; compare it with
 * attachedNames to tell an attempt from a success.
 */
function uploadedNames(backend: FakeBackend) {
  return backend.sent('POST', '/reports/upload').map((r) => ((r.body as FormData).get('file') as File).name);
}

/**
 * Goes through the hidden input's change event. The uploads run on after this returns, so tests
 * wait for their visible result before checking further.
 */
async function hand(list: File[]) {
  await userEvent.upload(screen.getByTestId('attachment-input') as HTMLInputElement, list);
}

describe('attachments', () => {
  // After the fifth upload the list has 5 entries, so the loop stops before requesting the sixth,
  // and the screen drops the picker because 5 is not below the limit.
  it('seven files at once: five uploaded, then the limit message and no picker', async () => {
    const backend = classroom();
    renderWithServices(<ReportScreen seat={SEAT} />, { token: 'tok', backend });
    await hand(files('1.txt', '2.txt', '3.txt', '4.txt', '5.txt', '6.txt', '7.txt'));

    expect(await screen.findByText(LIMIT)).toBeTruthy();
    expect(uploadedNames(backend)).toEqual(['1.txt', '2.txt', '3.txt', '4.txt', '5.txt']);
    expect(attachedNames()).toEqual(['📎 1.txt', '📎 2.txt', '📎 3.txt', '📎 4.txt', '📎 5.txt']);
    expect(screen.queryByRole('button', { name: PICKER })).toBeNull();

    // Removing one leaves 4 attachments, which brings the picker back.
    await userEvent.click(screen.getAllByRole('button', { name: '削除' })[0]!);
    expect(screen.getByRole('button', { name: PICKER })).toBeTruthy();
  });

  it('three attached, then three more: two uploaded, then the limit message', async () => {
    const backend = classroom();
    renderWithServices(<ReportScreen seat={SEAT} />, { token: 'tok', backend });
    await hand(files('a', 'b', 'c'));
    // The second hand-over has to start from a list of three, so the first must be finished here.
    await waitFor(() => expect(attachedNames()).toHaveLength(3));
    expect(screen.queryByText(LIMIT)).toBeNull();

    // Counting starts from the 3 already attached: d makes 4, e makes 5, and f meets the limit
    // before it is requested.
    await hand(files('d', 'e', 'f'));
    expect(await screen.findByText(LIMIT)).toBeTruthy();
    expect(uploadedNames(backend)).toEqual(['a', 'b', 'c', 'd', 'e']);
    expect(attachedNames()).toEqual(['📎 a', '📎 b', '📎 c', '📎 d', '📎 e']);
  });

  // The 400 for tool.exe ends the loop, so after.png is never requested, while ok.png stays in the
  // list.
  it('a failed upload keeps the earlier ones and stops the rest', async () => {
    const backend = classroom({ failUploadOf: 'tool.exe' });
    renderWithServices(<ReportScreen seat={SEAT} />, { token: 'tok', backend });
    await hand(files('ok.png', 'tool.exe', 'after.png'));
    expect(await screen.findByText('ファイルを添付できませんでした（実行ファイル不可・25MBまで）')).toBeTruthy();
    expect(uploadedNames(backend)).toEqual(['ok.png', 'tool.exe']);
    expect(attachedNames()).toEqual(['📎 ok.png']);
  });

  it('the picker shows "アップロード中…" and takes nothing while uploading; sending waits too', async () => {
    const backend = classroom();
    // The upload's answer waits for this promise, which holds the screen in its uploading state
    // until hold.resolve() is called.
    const hold = deferred();
    backend.on('POST', '/reports/upload', async () => {
      await hold.promise;
      return { body: { key: 'k', name: 'slow.mov' } };
    });
    renderWithServices(<ReportScreen seat={SEAT} />, { token: 'tok', backend });
    await hand(files('slow.mov'));
    expect(await screen.findByText('アップロード中…')).toBeTruthy();
    expect((screen.getByRole('button', { name: '送信する' }) as HTMLButtonElement).disabled).toBe(true);

    // The event goes straight to the zone, so the input's disabled attribute plays no part; the
    // inactive check in the picker's hand has to refuse the file. A plain array will do for files
    // because hand only reads its length and copies it.
    fireEvent.drop(screen.getByRole('button', { name: PICKER }), { dataTransfer: { files: files('dropped.png') } });
    hold.resolve();
    await waitFor(() => expect(attachedNames()).toEqual(['📎 slow.mov']));
    // A single request shows that the dropped file was neither sent at once nor queued for later.
    expect(backend.sent('POST', '/reports/upload')).toHaveLength(1);
  });
});

describe('sending a report', () => {
  // The chosen world decides the type: with one it is material_bug, without one it is other. The
  // first case also fixes that unset optional members are absent from the JSON.
  it.each([
    {
      title: 'without world, device or attachment',
      world: '',
      device: '',
      attach: [] as string[],
      report: { type: 'other', seatId: 'seat-1', body: '画面がまっしろ' },
    },
    {
      title: 'with world, device and attachments',
      world: 'A-2 あるく',
      device: 'chromebook_android',
      attach: ['shot.png', 'clip.mp4'],
      report: {
        type: 'material_bug',
        seatId: 'seat-1',
        fileName: 'A-2 あるく',
        device: 'chromebook_android',
        attachments: [
          { key: 'up/shot.png', name: 'shot.png', type: '', size: 0 },
          { key: 'up/clip.mp4', name: 'clip.mp4', type: '', size: 0 },
        ],
        body: '画面がまっしろ',
      },
    },
  ])('$title', async ({ world, device, attach, report }) => {
    const backend = classroom();
    renderWithServices(<ReportScreen seat={SEAT} />, { token: 'tok', backend });
    // Until the materials arrive the list holds only "選択しない", so the options can be read only
    // after one of them appears.
    await screen.findByRole('option', { name: 'A-10 タワー' });
    const options = Array.from((screen.getByLabelText('ワールド名（任意）') as HTMLSelectElement).options).map((o) => o.text);
    // A-2 stands before A-10 because numbers are ordered by value; plain text order would swap
    // them.
    expect(options).toEqual(['選択しない', 'A-2 あるく', 'A-10 タワー', 'B-1 くりかえし']);
    const devices = Array.from((screen.getByLabelText('使っている端末（任意）') as HTMLSelectElement).options).map((o) => o.text);
    expect(devices).toEqual(['選択しない', 'Windows PC', 'Chromebook / Android', 'Mac', 'iPhone / iPad']);

    // An empty value means the case leaves the select at "選択しない".
    if (world) await userEvent.selectOptions(screen.getByLabelText('ワールド名（任意）'), world);
    if (device) await userEvent.selectOptions(screen.getByLabelText('使っている端末（任意）'), device);
    if (attach.length) {
      await hand(files(...attach));
      // The report is built from the attachments present at the click, so both must be listed
      // first.
      await waitFor(() => expect(attachedNames()).toHaveLength(attach.length));
    }
    // The surrounding blanks must be gone from the body that is sent.
    await userEvent.type(screen.getByLabelText('不具合の内容'), '  画面がまっしろ  ');
    await userEvent.click(screen.getByRole('button', { name: '送信する' }));

    expect(await screen.findByText('報告を送信しました。ご協力ありがとうございます。')).toBeTruthy();
    const sent = backend.sent('POST', '/reports');
    // Comparing the whole list also proves that exactly one report went out.
    expect(sent.map((r) => r.json)).toEqual([report]);
  });

  // Three blanks trim to an empty text, so send returns before it posts. The message needs no
  // waiting because it is set before the first await.
  it('a description of blanks only sends nothing', async () => {
    const backend = classroom();
    renderWithServices(<ReportScreen seat={SEAT} />, { token: 'tok', backend });
    await userEvent.type(screen.getByLabelText('不具合の内容'), '   ');
    await userEvent.click(screen.getByRole('button', { name: '送信する' }));
    expect(screen.getByText('不具合の内容を入力してください')).toBeTruthy();
    expect(backend.sent('POST', '/reports')).toHaveLength(0);
  });

  // The first case expects the text from the backend's answer. The second never gets an answer, so
  // the screen's own fallback text is expected.
  it.each([
    { answer: { status: 429, body: { error: '送信が多すぎます' } }, text: '送信が多すぎます' },
    { answer: () => Promise.reject(new TypeError('offline')), text: '送信できませんでした。通信環境をご確認ください。' },
  ])('a failed send shows "$text" and keeps what was typed', async ({ answer, text }) => {
    const backend = classroom();
    backend.on('POST', '/reports', answer);
    renderWithServices(<ReportScreen seat={SEAT} />, { token: 'tok', backend });
    await userEvent.type(screen.getByLabelText('不具合の内容'), '動かない');
    await userEvent.click(screen.getByRole('button', { name: '送信する' }));
    expect(await screen.findByText(text)).toBeTruthy();
    // A failed send leaves the form state alone, so the user can try again without retyping.
    expect((screen.getByLabelText('不具合の内容') as HTMLTextAreaElement).value).toBe('動かない');
  });

  it('"続けて報告する" empties the form', async () => {
    const backend = classroom();
    renderWithServices(<ReportScreen seat={SEAT} />, { token: 'tok', backend });
    // An option can be selected only once the materials have loaded.
    await screen.findByRole('option', { name: 'A-10 タワー' });
    await userEvent.selectOptions(screen.getByLabelText('ワールド名（任意）'), 'A-10 タワー');
    await userEvent.selectOptions(screen.getByLabelText('使っている端末（任意）'), 'mac');
    await hand(files('x.png'));
    await waitFor(() => expect(attachedNames()).toHaveLength(1));
    await userEvent.type(screen.getByLabelText('不具合の内容'), 'バグ');
    await userEvent.click(screen.getByRole('button', { name: '送信する' }));
    await userEvent.click(await screen.findByRole('button', { name: '続けて報告する' }));

    // An empty value is the "選択しない" entry in both selects.
    expect((screen.getByLabelText('ワールド名（任意）') as HTMLSelectElement).value).toBe('');
    expect((screen.getByLabelText('使っている端末（任意）') as HTMLSelectElement).value).toBe('');
    expect((screen.getByLabelText('不具合の内容') as HTMLTextAreaElement).value).toBe('');
    expect(attachedNames()).toEqual([]);
  });

  // The world is optional: with none to choose it stays empty, and the report goes out with type
  // other.
  it('a failed materials load leaves only "選択しない" and the report can still be sent', async () => {
    const backend = classroom();
    backend.on('GET', '/materials', { status: 500 });
    renderWithServices(<ReportScreen seat={SEAT} />, { token: 'tok', backend });
    await waitFor(() => expect(backend.sent('GET', '/materials')).toHaveLength(1));
    expect((screen.getByLabelText('ワールド名（任意）') as HTMLSelectElement).options).toHaveLength(1);
    await userEvent.type(screen.getByLabelText('不具合の内容'), 'x');
    await userEvent.click(screen.getByRole('button', { name: '送信する' }));
    expect(await screen.findByText('報告を送信しました。ご協力ありがとうございます。')).toBeTruthy();
  });
});
