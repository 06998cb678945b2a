/*
 * Registers this device with a classroom by trading the classroom code and device password for a
 * device token. The token goes into the client's token store, and onRegistered then tells the
 * parent to move on. Any failure on the way ends in one error line, and the form can be submitted
 * again.
 */
import { useState, type FormEvent } from 'react';
import { apiErrorText } from '../api/api-error.js';
import { useServices } from '../app/services.js';
import { Button, Card, ErrorLine, Label, TextField } from '../ui/controls.js';
import { PORTAL_TITLE } from '../ui/portal-header.js';

export function RegistrationScreen({ onRegistered }: { onRegistered: () => void }) {
  const { client } = useServices();
  const [classroomCode, setClassroomCode] = useState('');
  const [devicePassword, setDevicePassword] = useState('');
  const [sending, setSending] = useState(false);
  const [error, setError] = useState('');

  async function submit(event: FormEvent) {
    // The browser would otherwise submit the form itself and reload the page.
    event.preventDefault();
    // Stops a second submit while the first is still waiting for its answer.
    if (sending) return;
    setError('');
    setSending(true);
    try {
      const answer = await client.post('/device/register', {
        classroomCode: classroomCode.trim(),
        devicePassword: devicePassword.trim(),
      });
      // The answer's shape is unchecked, so the token is read as unknown, and a missing answer
      // gives undefined instead of throwing.
      const token = (answer as { deviceToken?: unknown } | undefined)?.deviceToken;
      // Thrown inside the try so that an answer without a usable token is handled like a failed
      // call: nothing is stored and the error line appears.
      if (typeof token !== 'string' || token === '') throw new Error('no device token in the answer');
      // Must come before onRegistered, so that whatever the parent shows next finds the token in
      // place.
      client.tokens.set(token);
      // The button stays disabled: the root replaces this screen.
      onRegistered();
    } catch (failure) {
      setError(apiErrorText(failure, '登録に失敗しました'));
      setSending(false);
    }
  }

  return (
    <main className="centered-page">
      <Card className="registration-card">
        <h1 className="registration-title">{PORTAL_TITLE}</h1>
        <p className="registration-lead">この端末を教室に登録します（初回のみ）</p>
        <form onSubmit={submit} className="form-stack">
          <div className="field">
            <Label htmlFor="classroom-code">教室ID</Label>
            <TextField
              id="classroom-code"
              placeholder="BX-XXXX"
              required
              autoFocus
              value={classroomCode}
              onChange={(event) => setClassroomCode(event.target.value)}
            />
          </div>
          <div className="field">
            <Label htmlFor="device-password">端末パスワード</Label>
            <TextField
              id="device-password"
              type="password"
              autoComplete="current-password"
              required
              value={devicePassword}
              onChange={(event) => setDevicePassword(event.target.value)}
            />
          </div>
          <ErrorLine text={error} />
          <Button type="submit" disabled={sending}>
            {sending ? '登録中…' : 'この端末を登録'}
          </Button>
          <p className="hint">教室IDと端末パスワードは管理画面で確認できます</p>
        </form>
      </Card>
    </main>
  );
}
