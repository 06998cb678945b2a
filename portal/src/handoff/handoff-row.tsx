import { useState } from 'react';
import { useServices } from '../app/services.js';
import { Button, ErrorLine, TextArea, TextField } from '../ui/controls.js';
import type { NoteChange } from './handoff-screen.js';
import type { HandoffNote } from './notes.js';

interface RowProps {
  note: HandoffNote;
  seatPath: string;
  busy: boolean;
  change: NoteChange;
}

export function HandoffRow({ note, seatPath, busy, change }: RowProps) {
  const { client, confirm } = useServices();
  const [editing, setEditing] = useState(false);
  // Taken from the note when the row is first drawn; kept across failed saves.
  const [date, setDate] = useState(note.date);
  const [teacherName, setTeacherName] = useState(note.teacherName);
  const [body, setBody] = useState(note.body);
  const [error, setError] = useState('');
  const notePath = `${seatPath}/${encodeURIComponent(note.id)}`;

  async function save() {
    if (busy || teacherName.trim() === '') return;
    setError('');
    const failure = await change.run(async () => {
      await client.patch(notePath, { date, teacherName: teacherName.trim(), body });
      setEditing(false);
    });
    setError(failure);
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
        </td>
        <td className="row-buttons">
          <Button size="sm" onClick={() => void save()} disabled={busy}>
            保存
          </Button>
          <Button size="sm" variant="ghost" onClick={() => setEditing(false)}>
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
        <Button size="sm" variant="secondary" onClick={() => setEditing(true)} disabled={busy}>
          編集
        </Button>
        <Button size="sm" variant="danger" onClick={() => void remove()} disabled={busy}>
          削除
        </Button>
      </td>
    </tr>
  );
}
