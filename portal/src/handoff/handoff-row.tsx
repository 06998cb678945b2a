import { useState } from 'react';
import { ApiError } from '../api/api-error.js';
import { useServices } from '../app/services.js';
import { Button, ErrorLine, TextArea, TextField } from '../ui/controls.js';
import type { NoteChange } from './handoff-screen.js';
import { EDIT_CONFLICT_TITLE, parseNote, TEACHER_NAME_MISSING, type HandoffNote } from './notes.js';

interface RowProps {
  note: HandoffNote;
  seatPath: string;
  busy: boolean;
  change: NoteChange;
}

export function HandoffRow({ note, seatPath, busy, change }: RowProps) {
  const { client, confirm } = useServices();
  const [editing, setEditing] = useState(false);
  // Filled from the latest list each time editing starts; kept across failed saves.
  const [date, setDate] = useState(note.date);
  const [teacherName, setTeacherName] = useState(note.teacherName);
  const [body, setBody] = useState(note.body);
  // The revision the typed text was started from: the backend refuses the edit when the note
  // has changed since, instead of writing an old text over another teacher's newer one.
  const [baseRevision, setBaseRevision] = useState(note.revision);
  // Another teacher's edit came first: the newer note is shown beside what was typed, and saving
  // again overwrites that newer note knowingly.
  const [overtaken, setOvertaken] = useState(false);
  // The note as the refusal gave it: shown and saved over even when the list cannot be loaded
  // again; a reload that brings a still newer one wins.
  const [refusedWith, setRefusedWith] = useState<HandoffNote | undefined>();
  const newest = refusedWith && (refusedWith.revision ?? 0) > (note.revision ?? 0) ? refusedWith : note;
  const [error, setError] = useState('');
  const notePath = `${seatPath}/${encodeURIComponent(note.id)}`;

  function startEditing() {
    setDate(note.date);
    setTeacherName(note.teacherName);
    setBody(note.body);
    setBaseRevision(note.revision);
    setOvertaken(false);
    setRefusedWith(undefined);
    setError('');
    setEditing(true);
  }

  function stopEditing() {
    setOvertaken(false);
    setRefusedWith(undefined);
    setEditing(false);
  }

  async function save() {
    if (busy) return;
    if (teacherName.trim() === '') {
      setError(TEACHER_NAME_MISSING);
      return;
    }
    setError('');
    const revision = overtaken ? newest.revision : baseRevision;
    let conflict = false;
    const failure = await change.run(async () => {
      try {
        await client.patch(notePath, { date, teacherName: teacherName.trim(), body, revision });
      } catch (err) {
        conflict = err instanceof ApiError && err.status === 409;
        if (conflict) setRefusedWith(parseNote((err as ApiError).body.note));
        throw err;
      }
      stopEditing();
    });
    setError(failure);
    if (conflict) {
      setOvertaken(true);
      change.reload();
    }
  }

  async function remove() {
    if (busy || !confirm('この記録を削除しますか？')) return;
    setError('');
    setError(await change.run(() => client.del(notePath)));
  }

  if (editing) {
    return (
      <tr className="handoff-row editing">
        <td>
          <TextField type="date" aria-label="日付" value={date} onChange={(event) => setDate(event.target.value)} />
        </td>
        <td>
          <TextField aria-label="講師名" value={teacherName} onChange={(event) => setTeacherName(event.target.value)} />
        </td>
        <td>
          <TextArea aria-label="内容メモ" rows={2} value={body} onChange={(event) => setBody(event.target.value)} />
          <ErrorLine text={error} />
          {overtaken && (
            <div className="note-overtaken" role="status" aria-label={EDIT_CONFLICT_TITLE}>
              <div className="note-overtaken-title">{EDIT_CONFLICT_TITLE}</div>
              <div>
                {newest.date}　{newest.teacherName}
              </div>
              <span className="note-body">{newest.body}</span>
            </div>
          )}
        </td>
        <td className="row-buttons">
          <Button size="sm" onClick={() => void save()} disabled={busy}>
            保存
          </Button>
          <Button size="sm" variant="ghost" onClick={stopEditing}>
            取消
          </Button>
        </td>
      </tr>
    );
  }

  return (
    <tr className="handoff-row">
      <td>{note.date}</td>
      <td>{note.teacherName}</td>
      <td>
        <span className="note-body">{note.body}</span>
        <ErrorLine text={error} />
      </td>
      <td className="row-buttons">
        <Button size="sm" variant="secondary" onClick={startEditing} disabled={busy}>
          編集
        </Button>
        <Button size="sm" variant="danger" onClick={() => void remove()} disabled={busy}>
          削除
        </Button>
      </td>
    </tr>
  );
}
