// @vitest-environment jsdom
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeBackend, deferred, type FakeBackend } from '../testing/fake-backend.js';
import { renderWithServices } from '../testing/render-portal.js';
import { inTimeZone } from '../testing/time-zone.js';
import { HandoffScreen } from './handoff-screen.js';
import { NOTE_PAGE, TEACHER_NAME_MISSING, type HandoffNote } from './notes.js';

/**
 * The id needs no escaping, so encodeURIComponent in HandoffScreen leaves it as it is and LIST
 * matches the path the screen asks for.
 */
const SEAT = { id: 'seat-1', firstName: 'ひなた', number: 1, lastLoginAt: null };
const LIST = '/device/seats/seat-1/handoff';
/**
 * Written out instead of imported, so a change of the wording in notes.ts makes the network
 * failure case below fail.
 */
const SAVE_FAILED = '保存できませんでした。通信を確認して、もう一度お試しください。';

/**
 * The error text in the fake's 409 answer, which the row shows on its error line; the heading over
 * the newer note is a different text.
 */
const OVERTAKEN = 'ほかの先生がこの記録を先に書きかえました。';

/**
 * A backend that keeps notes like the real one, so reloads show what was changed: each edit
 * raises the note's revision, and an edit naming an older one is refused with 409.
 */
function notesBackend(initial: HandoffNote[] = []) {
  // The handlers close over the variables below and read them at each request, so reassigning
  // `notes` or `listsFail` takes effect from the next request on.
  const backend = createFakeBackend();
  let notes = [...initial];
  let nextId = 100;
  let listsFail = false;
  // The answer carries no nextCursor, so loadNotePages stops after one request and "もっと見る" stays
  // away.
  backend.on('GET', LIST, () => (listsFail ? { status: 503, body: { error: '混み合っています', reason: 'busy' } } : { body: { notes } }));
  backend.on('POST', LIST, (request) => {
    // Put in front because the list is newest first; tests that add a note rely on the older row
    // coming last.
    notes = [{ id: String(nextId++), ...(request.json as Omit<HandoffNote, 'id' | 'revision'>), revision: 1 }, ...notes];
    return { body: { ok: true } };
  });
  backend.on('PATCH', /^\/device\/seats\/seat-1\/handoff\/[^/]+$/, (request) => {
    const id = request.path.split('/').pop();
    const { revision, ...edit } = request.json as HandoffNote;
    // An id that is not in the list would throw here, so tests must edit a note the backend holds.
    const current = notes.find((note) => note.id === id)!;
    // The refusal leaves the notes untouched and carries the current one under `note`, where
    // HandoffRow's save() looks for it.
    if (revision !== current.revision) return { status: 409, body: { error: OVERTAKEN, reason: 'note_conflict', note: current } };
    // Fields the edit does not name keep their current value; revision comes last, so an edit
    // naming 1 leaves the note at 2.
    const edited = { ...current, ...edit, revision: current.revision! + 1 };
    notes = notes.map((note) => (note.id === id ? edited : note));
    return { body: { note: edited } };
  });
  /** Another teacher's edit, made on another PC. */
  function editElsewhere(id: string, edit: Partial<HandoffNote>) {
    // Changes the notes without any request, so the screen learns of it from its next list load or
    // from a 409.
    notes = notes.map((note) => (note.id === id ? { ...note, ...edit, revision: note.revision! + 1 } : note));
  }
  backend.on('DELETE', /^\/device\/seats\/seat-1\/handoff\/[^/]+$/, (request) => {
    notes = notes.filter((note) => note.id !== request.path.split('/').pop());
    return { status: 204 };
  });
  // The helpers are added to the backend object itself, so it can still be passed wherever a
  // FakeBackend is wanted. Once failLists() is called, the lists of this backend fail for good.
  return Object.assign(backend, { editElsewhere, failLists: () => (listsFail = true) });
}

/**
 * The memo has two lines so that a test can check the line break survives display.
 */
const NOTE: HandoffNote = { id: 'n1', date: '2025-04-01', teacherName: '佐藤', body: '1行目\n2行目', revision: 1 };

/**
 * Rows in editing label their fields the same way but give them no id, so these selectors single
 * out the form's fields.
 */
const FORM_FIELDS = { 日付: '#handoff-date', 講師名: '#handoff-teacher', 内容メモ: '#handoff-body' } as const;

/** A field of the new-note form (rows in editing have fields of the same names). */
function field(label: keyof typeof FORM_FIELDS) {
  return screen.getByLabelText(label, { selector: FORM_FIELDS[label] }) as HTMLInputElement;
}

function formSave() {
  // The form stands above the list, so its button is first in document order even when a row in
  // editing has a "保存" of its own.
  return screen.getAllByRole('button', { name: '保存' })[0]!;
}

async function addNote(teacher: string, body = '') {
  // Typing appends to what the field holds, and the form keeps the teacher's name after a save, so
  // a second call would add to the first name.
  await userEvent.type(field('講師名'), teacher);
  if (body) await userEvent.type(field('内容メモ'), body);
  await userEvent.click(formSave());
}

/** The notes screen with NOTE's row in editing and its memo typed over; gives the row, found afresh at each call. */
async function rewriteNote(backend: FakeBackend, body: string) {
  renderWithServices(<HandoffScreen seat={SEAT} />, { token: 'tok', backend });
  await screen.findByText(NOTE.teacherName);
  // getByRole throws on several matches, so the backend must hold exactly one note here.
  await userEvent.click(screen.getByRole('button', { name: '編集' }));
  // "取消" is drawn only in a row that is being edited, which makes it the handle for finding that
  // row.
  const row = () => screen.getByRole('button', { name: '取消' }).closest('tr')!;
  await userEvent.clear(within(row()).getByLabelText('内容メモ'));
  await userEvent.type(within(row()).getByLabelText('内容メモ'), body);
  return row;
}

function listLoads(backend: FakeBackend) {
  // Counts requests, not reloads: a reload that covers two pages adds two.
  return backend.sent('GET', LIST).length;
}

describe('new note date', () => {
  inTimeZone('Asia/Tokyo');
  // Runs after a failed test as well, so the fixed date cannot leak into later tests.
  afterEach(() => vi.useRealTimers());

  it('starts at the UTC date: 08:00 in Tokyo is still the previous day', async () => {
    // Only Date is faked; timers stay real, so waiting and promises work as usual.
    vi.useFakeTimers({ toFake: ['Date'] });
    // 08:00 at +09:00 is 23:00 UTC on April 6. The clock must be set before rendering, since the
    // form works out its date once, on first render.
    vi.setSystemTime(new Date('2025-04-07T08:00:00+09:00'));
    renderWithServices(<HandoffScreen seat={SEAT} />, { token: 'tok', backend: notesBackend() });
    expect(field('日付').value).toBe('2025-04-06');
    // Proves the local day really is the 7th; in a UTC time zone both dates would be the 6th and
    // the check above would show nothing.
    expect(new Date().getDate()).toBe(7);
  });
});

describe('handoff notes', () => {
  it('shows the empty text, then adds a note and keeps date and teacher for the next one', async () => {
    const backend = notesBackend();
    renderWithServices(<HandoffScreen seat={SEAT} />, { token: 'tok', backend });
    expect(await screen.findByText('まだ記録がありません')).toBeTruthy();

    await userEvent.clear(field('日付'));
    await userEvent.type(field('日付'), '2025-05-02');
    // The blanks must be trimmed in the request but stay in the field, as the checks below show.
    await addNote('  山田 ');

    expect(await screen.findByRole('cell', { name: '山田' })).toBeTruthy();
    expect(backend.sent('POST', LIST)[0]!.json).toEqual({ date: '2025-05-02', teacherName: '山田', body: '' });
    // One load when the screen appears and one reload after the save.
    expect(listLoads(backend)).toBe(2);
    expect(field('日付').value).toBe('2025-05-02');
    expect(field('講師名').value).toBe('  山田 ');

    await userEvent.type(field('内容メモ'), 'ループを復習');
    await userEvent.click(formSave());
    expect(await screen.findByText('ループを復習')).toBeTruthy();
    // add() empties the memo alone, and only once the post has succeeded.
    expect(field('内容メモ').value).toBe('');
  });

  it('sends nothing for a teacher name of blanks, in the form and in a row, and says why', async () => {
    const backend = notesBackend([NOTE]);
    renderWithServices(<HandoffScreen seat={SEAT} />, { token: 'tok', backend });
    await screen.findByText('佐藤');
    await addNote('   ');
    // getByRole accepts a single match, so no row may be showing an error yet.
    expect(screen.getByRole('alert').textContent).toBe(TEACHER_NAME_MISSING);

    await userEvent.click(screen.getByRole('button', { name: '編集' }));
    const row = screen.getByRole('button', { name: '取消' }).closest('tr')!;
    await userEvent.clear(within(row).getByLabelText('講師名'));
    await userEvent.type(within(row).getByLabelText('講師名'), '  ');
    await userEvent.click(within(row).getByRole('button', { name: '保存' }));

    // The list load is a GET and is left out; both saves must stop at the name check before
    // reaching the client.
    expect(backend.requests.filter((r) => r.method !== 'GET')).toEqual([]);
    // Searched within the row because the form's own message is still on screen.
    expect(within(row).getByRole('alert').textContent).toBe(TEACHER_NAME_MISSING);
  });

  it('edits a row in place and reloads; "取消" leaves it unsaved', async () => {
    const backend = notesBackend([NOTE]);
    renderWithServices(<HandoffScreen seat={SEAT} />, { token: 'tok', backend });
    // Text matching collapses white space by default, so the matcher compares textContent itself
    // to see the line break.
    const body = await screen.findByText((_, el) => el?.className === 'note-body' && el.textContent === '1行目\n2行目');
    expect(body).toBeTruthy();

    await userEvent.click(screen.getByRole('button', { name: '編集' }));
    await userEvent.click(screen.getByRole('button', { name: '取消' }));
    expect(backend.sent('PATCH', /./)).toHaveLength(0);

    await userEvent.click(screen.getByRole('button', { name: '編集' }));
    const row = screen.getByRole('button', { name: '取消' }).closest('tr')!;
    await userEvent.clear(within(row).getByLabelText('内容メモ'));
    await userEvent.type(within(row).getByLabelText('内容メモ'), '書き直し');
    // The added blank must be gone from the request, since save() trims the name.
    await userEvent.type(within(row).getByLabelText('講師名'), ' ');
    await userEvent.click(within(row).getByRole('button', { name: '保存' }));

    expect(await screen.findByText('書き直し')).toBeTruthy();
    expect(backend.sent('PATCH', `${LIST}/n1`)[0]!.json).toEqual({ date: '2025-04-01', teacherName: '佐藤', body: '書き直し', revision: 1 });
    expect(screen.getByRole('button', { name: '編集' })).toBeTruthy();
  });

  it('editing starts from the latest list, not from the note as it was first drawn', async () => {
    const backend = notesBackend([NOTE]);
    renderWithServices(<HandoffScreen seat={SEAT} />, { token: 'tok', backend });
    await screen.findByText('佐藤');
    // Made after the list was loaded, so the row was first drawn with revision 1 while the backend
    // now holds 2.
    backend.editElsewhere('n1', { teacherName: '鈴木', body: '鈴木先生の追記' });
    await addNote('山田'); // any change reloads the list
    expect(await screen.findByText('鈴木先生の追記')).toBeTruthy();

    // The added note comes first, so the last button belongs to n1. Its row is keyed by id and
    // keeps its state across the reload; startEditing() has to copy the newer note into it.
    await userEvent.click(screen.getAllByRole('button', { name: '編集' }).at(-1)!);
    const row = screen.getByRole('button', { name: '取消' }).closest('tr')!;
    expect((within(row).getByLabelText('講師名') as HTMLInputElement).value).toBe('鈴木');
    expect((within(row).getByLabelText('内容メモ') as HTMLTextAreaElement).value).toBe('鈴木先生の追記');
    await userEvent.type(within(row).getByLabelText('内容メモ'), '。');
    await userEvent.click(within(row).getByRole('button', { name: '保存' }));
    expect(await screen.findByText('鈴木先生の追記。')).toBeTruthy();
    // A single request naming 2 shows that the base revision was refreshed along with the text;
    // naming 1 would have been refused.
    expect(backend.sent('PATCH', `${LIST}/n1`).map((r) => (r.json as HandoffNote).revision)).toEqual([2]);
  });

  it('an edit overtaken by another teacher shows the newer note, keeps what was typed, and saves on purpose', async () => {
    const backend = notesBackend([NOTE]);
    const row = await rewriteNote(backend, 'わたしの書き直し');
    // Has to follow the start of editing: the row holds base revision 1 while the backend moves to
    // 2, so the first save gets a 409.
    backend.editElsewhere('n1', { body: 'ほかの先生の書き直し' });
    await userEvent.click(within(row()).getByRole('button', { name: '保存' }));

    expect(await within(row()).findByText(OVERTAKEN)).toBeTruthy();
    const newer = await within(row()).findByRole('status', { name: 'ほかの先生が先に書きかえた内容' });
    await waitFor(() => expect(newer.textContent).toContain('ほかの先生の書き直し'));
    expect((within(row()).getByLabelText('内容メモ') as HTMLTextAreaElement).value).toBe('わたしの書き直し');

    // The row is now marked as overtaken, so this save names the newer note's revision instead of
    // the one editing began from.
    await userEvent.click(within(row()).getByRole('button', { name: '保存' }));
    expect(await screen.findByText('わたしの書き直し')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '取消' })).toBeNull();
    // Revision 1 was refused; 2 matched the newer note and was accepted.
    expect(backend.sent('PATCH', `${LIST}/n1`).map((r) => (r.json as HandoffNote).revision)).toEqual([1, 2]);
  });

  it('an overtaken edit shows the newer note from the refusal itself, and saves on purpose, when the list cannot be loaded again', async () => {
    const backend = notesBackend([NOTE]);
    const row = await rewriteNote(backend, 'わたしの書き直し');
    backend.editElsewhere('n1', { teacherName: '鈴木', body: 'ほかの先生の書き直し' });
    // Called after the first load, so what fails is the reload that follows the refusal.
    backend.failLists();
    await userEvent.click(within(row()).getByRole('button', { name: '保存' }));

    const newer = await within(row()).findByRole('status', { name: 'ほかの先生が先に書きかえた内容' });
    // The list still gives the row revision 1, so the note from the refusal, at revision 2, counts
    // as the newest.
    expect(newer.textContent).toContain('鈴木');
    expect(newer.textContent).toContain('ほかの先生の書き直し');
    expect((within(row()).getByLabelText('内容メモ') as HTMLTextAreaElement).value).toBe('わたしの書き直し');

    await userEvent.click(within(row()).getByRole('button', { name: '保存' }));
    // The list cannot be reloaded after this save either, so the row goes back to showing the old
    // text; the end of editing is the sign of success.
    await waitFor(() => expect(screen.queryByRole('button', { name: '取消' })).toBeNull());
    expect(backend.sent('PATCH', `${LIST}/n1`).map((r) => (r.json as HandoffNote).revision)).toEqual([1, 2]);
  });

  it.each([
    { answer: true, left: 0, deletes: 1 },
    { answer: false, left: 1, deletes: 0 },
  ])('delete asks first; answer $answer', async ({ answer, left, deletes }) => {
    const backend = notesBackend([NOTE]);
    const questions: string[] = [];
    renderWithServices(<HandoffScreen seat={SEAT} />, {
      token: 'tok',
      backend,
      confirm: (question) => {
        questions.push(question);
        return answer;
      },
    });
    await screen.findByText('佐藤');
    await userEvent.click(screen.getByRole('button', { name: '削除' }));

    expect(questions).toEqual(['この記録を削除しますか？']);
    const sent = backend.sent('DELETE', `${LIST}/n1`);
    expect(sent).toHaveLength(deletes);
    if (deletes) {
      // A delete carries no body and so must not announce a content type.
      expect(sent[0]!.headers.get('content-type')).toBeNull();
      expect(sent[0]!.body).toBeUndefined();
      // Waits for the reload, so the count of cells below is taken from the new list.
      expect(await screen.findByText('まだ記録がありません')).toBeTruthy();
    }
    expect(screen.queryAllByRole('cell', { name: '佐藤' })).toHaveLength(left);
  });

  it('disables every save, edit and delete while one change runs', async () => {
    const backend = notesBackend([NOTE, { ...NOTE, id: 'n2', teacherName: '鈴木' }]);
    const hold = deferred();
    // Takes the place of the POST handler set up by notesBackend and keeps the request open until
    // hold.resolve(), which keeps the screen busy.
    backend.on('POST', LIST, async () => {
      await hold.promise;
      return { status: 500 };
    });
    renderWithServices(<HandoffScreen seat={SEAT} />, { token: 'tok', backend });
    await screen.findByText('鈴木');
    // Puts the second row in editing, so both kinds of row are on screen during the change.
    await userEvent.click(screen.getAllByRole('button', { name: '編集' })[1]!);
    await addNote('山田');

    const disabled = (name: string) => screen.getAllByRole('button', { name }).map((b) => (b as HTMLButtonElement).disabled);
    // The form's button and that of the row in editing; the other row supplies the single "編集" and
    // "削除" checked next.
    expect(disabled('保存')).toEqual([true, true]);
    expect(disabled('編集')).toEqual([true]);
    expect(disabled('削除')).toEqual([true]);

    hold.resolve();
    expect(await screen.findByText('エラー (500)')).toBeTruthy();
    // The busy flag is cleared in a finally block, so a failed change frees the buttons too.
    expect(disabled('保存')).toEqual([false, false]);
  });

  it.each([
    { title: 'backend message', answer: { status: 400, body: { error: '日付が正しくありません' } }, text: '日付が正しくありません' },
    { title: 'network failure', answer: () => Promise.reject(new TypeError('offline')), text: SAVE_FAILED },
  ])('a failed change shows the $title and keeps what was typed', async ({ answer, text }) => {
    const backend = notesBackend([NOTE]);
    backend.on('POST', LIST, answer);
    backend.on('DELETE', `${LIST}/n1`, answer);
    renderWithServices(<HandoffScreen seat={SEAT} />, { token: 'tok', backend });
    await screen.findByText('佐藤');

    await addNote('山田', 'メモ');
    expect(await screen.findByText(text)).toBeTruthy();
    expect(field('内容メモ').value).toBe('メモ');

    await userEvent.click(screen.getByRole('button', { name: '削除' }));
    const row = screen.getByRole('cell', { name: '佐藤' }).closest('tr')!;
    // The form still shows the same text from the failed save, so the search is limited to the
    // row.
    await waitFor(() => expect(within(row).getByRole('alert').textContent).toBe(text));
    // A reload follows success only, so the first load remains the single one.
    expect(listLoads(backend)).toBe(1);
  });
});

describe('a seat with many notes', () => {
  /** A backend that pages its notes as the real one does: `limit` notes after the cursor's. */
  function pagingBackend(count: number) {
    const backend = notesBackend();
    const notes = Array.from({ length: count }, (_, i): HandoffNote => ({ id: `n${i}`, date: '2025-04-01', teacherName: `先生${i}`, body: '', revision: 1 }));
    // Replaces the GET handler of notesBackend, whose own list stays empty and unused here; the
    // DELETE below is replaced for the same reason.
    backend.on('GET', LIST, (request) => {
      const query = new URLSearchParams(request.path.split('?')[1]);
      const limit = Number(query.get('limit'));
      // The cursor is an offset written as text. With 103 notes and a limit of 50 the pages start
      // at 0, 50 and 100, and the last gives no nextCursor because 150 is past the end.
      const start = query.get('cursor') ? Number(query.get('cursor')) : 0;
      const page = notes.slice(start, start + limit);
      return { body: { notes: page, ...(start + limit < notes.length && { nextCursor: String(start + limit) }) } };
    });
    backend.on('DELETE', /^\/device\/seats\/seat-1\/handoff\/[^/]+$/, (request) => {
      notes.splice(notes.findIndex((note) => note.id === request.path.split('/').pop()), 1);
      return { status: 204 };
    });
    return backend;
  }
  // Each row outside editing has one delete button, so counting them counts the rows.
  const rows = () => screen.getAllByRole('button', { name: '削除' }).length;

  it('shows the newest page, older ones on "もっと見る", and keeps them shown when the list reloads after a change', async () => {
    const backend = pagingBackend(NOTE_PAGE * 2 + 3);
    renderWithServices(<HandoffScreen seat={SEAT} />, { token: 'tok', backend });
    await screen.findByText('先生0');
    expect(rows()).toBe(NOTE_PAGE);
    // The first page is asked for without a cursor.
    expect(backend.sent('GET', LIST).map((request) => request.path)).toEqual([`${LIST}?limit=${NOTE_PAGE}`]);

    await userEvent.click(screen.getByRole('button', { name: 'もっと見る' }));
    await screen.findByText(`先生${NOTE_PAGE}`);
    expect(rows()).toBe(NOTE_PAGE * 2);

    // A note of the second page, so the reload must cover both pages to keep its neighbours on
    // screen.
    const older = screen.getByText(`先生${NOTE_PAGE + 1}`).closest('tr')!;
    await userEvent.click(within(older).getByRole('button', { name: '削除' }));
    await waitFor(() => expect(screen.queryByText(`先生${NOTE_PAGE + 1}`)).toBeNull());
    // 102 notes remain, and the two pages asked for again are full: the first note of the third
    // page has moved up to fill the gap.
    expect(rows()).toBe(NOTE_PAGE * 2);

    await userEvent.click(screen.getByRole('button', { name: 'もっと見る' }));
    await screen.findByText(`先生${NOTE_PAGE * 2 + 2}`);
    // The third page holds the last two notes, 102 rows in all, and with no cursor after it the
    // button goes away.
    expect(rows()).toBe(NOTE_PAGE * 2 + 2);
    expect(screen.queryByRole('button', { name: 'もっと見る' })).toBeNull();
  });
});
