import { useRef, useState } from 'react';
import { apiErrorText } from '../api/api-error.js';
import { useDataLoader } from '../api/use-data-loader.js';
import { useServices } from '../app/services.js';
import type { Seat } from '../seats/seat.js';
import { Button, Card, EmptyText, ErrorLine, Label, Spinner, TextArea, TextField } from '../ui/controls.js';
import { HandoffRow } from './handoff-row.js';
import { loadNotePages, SAVE_FAILED, TEACHER_NAME_MISSING, utcDateText, type HandoffNote } from './notes.js';

export interface NoteChange {
  /**
   * Runs one change under the screen's busy flag and reloads the list after it; resolves to the
   * failure text, '' on success. A change asked for while another runs is not started.
   */
  run(change: () => Promise<unknown>): Promise<string>;
  /** Loads the list again, as after a change that another teacher's edit overtook. */
  reload(): void;
}

export function HandoffScreen({ seat }: { seat: Seat }) {
  const { client } = useServices();
  const seatPath = `/device/seats/${encodeURIComponent(seat.id)}/handoff`;
  // How many pages of notes are shown, for this seat; reloads after a change load as many again.
  const [shown, setShown] = useState({ seatPath, pages: 1 });
  const pages = shown.seatPath === seatPath ? shown.pages : 1;
  const notes = useDataLoader(() => loadNotePages((path) => client.get(path), seatPath, pages), [seatPath, pages]);
  const [date, setDate] = useState(() => utcDateText());
  const [teacherName, setTeacherName] = useState('');
  const [body, setBody] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  // The flag in state disables buttons; the ref also stops a second click before the re-render.
  const busyRef = useRef(false);

  // One change at a time across the form and every row.
  const change: NoteChange = {
    async run(action) {
      if (busyRef.current) return '';
      busyRef.current = true;
      setBusy(true);
      try {
        await action();
        notes.reload();
        return '';
      } catch (failure) {
        return apiErrorText(failure, SAVE_FAILED);
      } finally {
        busyRef.current = false;
        setBusy(false);
      }
    },
    reload: () => notes.reload(),
  };

  async function add() {
    if (busy) return;
    if (teacherName.trim() === '') {
      setError(TEACHER_NAME_MISSING);
      return;
    }
    setError('');
    const failure = await change.run(async () => {
      await client.post(seatPath, { date, teacherName: teacherName.trim(), body });
      setBody('');
    });
    setError(failure);
  }

  const list: HandoffNote[] | undefined = notes.data?.notes;
  let listContent;
  if (!list && notes.loading) listContent = <Spinner />;
  else if (!list || list.length === 0) listContent = <EmptyText>まだ記録がありません</EmptyText>;
  else {
    listContent = (
      <table className="handoff-table">
        <thead>
          <tr>
            <th>日付</th>
            <th>講師</th>
            <th>内容メモ</th>
            <th aria-label="操作" />
          </tr>
        </thead>
        <tbody>
          {list.map((note) => (
            <HandoffRow key={note.id} note={note} seatPath={seatPath} busy={busy} change={change} />
          ))}
        </tbody>
      </table>
    );
    if (notes.data?.more) {
      listContent = (
        <>
          {listContent}
          <Button onClick={() => setShown({ seatPath, pages: pages + 1 })} disabled={notes.loading}>
            もっと見る
          </Button>
        </>
      );
    }
  }

  return (
    <div className="handoff">
      <h1 className="page-title">進捗・引継ぎ</h1>
      <Card>
        <div className="handoff-form">
          <div className="field">
            <Label htmlFor="handoff-date">日付</Label>
            <TextField id="handoff-date" type="date" value={date} onChange={(event) => setDate(event.target.value)} />
          </div>
          <div className="field">
            <Label htmlFor="handoff-teacher">講師名</Label>
            <TextField
              id="handoff-teacher"
              placeholder="山田"
              value={teacherName}
              onChange={(event) => setTeacherName(event.target.value)}
            />
          </div>
          <div className="field field-wide">
            <Label htmlFor="handoff-body">内容メモ</Label>
            <TextArea id="handoff-body" rows={3} value={body} onChange={(event) => setBody(event.target.value)} />
          </div>
        </div>
        <ErrorLine text={error} />
        <Button onClick={() => void add()} disabled={busy}>
          保存
        </Button>
      </Card>
      <h2 className="section-title">これまでの記録</h2>
      <Card>{listContent}</Card>
    </div>
  );
}
