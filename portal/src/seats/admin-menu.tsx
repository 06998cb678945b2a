/*
 * Logs this PC out of the classroom once the device password has been confirmed. The button and
 * the Enter key both lead to send, which makes two calls in a fixed order: verify the password,
 * then log the device out on the backend. Only when both succeed does onLogout run; a failure of
 * either shows its text and lets the user try again.
 */
import { useState, type KeyboardEvent } from 'react';
import { apiErrorText } from '../api/api-error.js';
import { useServices } from '../app/services.js';
import { Button, ErrorLine, Label, TextField } from '../ui/controls.js';

export const DEVICE_LOGOUT_PATH = '/device/logout';
const LOGOUT_FAILED = 'ログアウトできませんでした。通信を確認して、もう一度お試しください。';

export function AdminMenu({ onClose, onLogout }: { onClose: () => void; onLogout: () => void }) {
  const { client } = useServices();
  const [password, setPassword] = useState('');
  const [sending, setSending] = useState(false);
  const [error, setError] = useState('');

  async function send() {
    // Enter reaches this without passing through the disabled button, so an empty password and a
    // second send are refused here as well.
    if (password === '' || sending) return;
    setError('');
    setSending(true);
    try {
      // The device password is checked exactly as typed.
      await client.post('/device/admin-verify', { devicePassword: password });
    } catch (failure) {
      setError(apiErrorText(failure, '確認に失敗しました'));
      // Sending is released only on failure; after a success the buttons stay disabled while
      // onLogout takes over.
      setSending(false);
      return;
    }
    try {
      // The backend forgets the token before this PC does, so that a copy left anywhere (the
      // shell's file, a backup of the profile) no longer opens the classroom.
      await client.post(DEVICE_LOGOUT_PATH, {});
    } catch (failure) {
      setError(apiErrorText(failure, LOGOUT_FAILED));
      setSending(false);
      return;
    }
    onLogout();
  }

  function onKeyDown(event: KeyboardEvent<HTMLInputElement>) {
    // During Japanese input, Enter confirms the composed text and must not send the form.
    if (event.key === 'Enter' && !event.nativeEvent.isComposing) {
      event.preventDefault();
      void send();
    }
  }

  return (
    <div
      className="dialog-backdrop"
      data-testid="admin-backdrop"
      onMouseDown={(event) => {
        // Presses inside the dialog bubble up to here too, but with another target, so they don't
        // close it.
        if (event.target === event.currentTarget) onClose();
      }}
    >
      <div className="dialog" role="dialog" aria-modal="true" aria-labelledby="admin-menu-title">
        <h2 id="admin-menu-title" className="dialog-title">
          管理者メニュー
        </h2>
        <p>先生用のメニューです。端末パスワードを入力してください。</p>
        <div className="field">
          <Label htmlFor="admin-password">端末パスワード</Label>
          <TextField
            id="admin-password"
            type="password"
            autoComplete="current-password"
            autoFocus
            value={password}
            onChange={(event) => setPassword(event.target.value)}
            onKeyDown={onKeyDown}
          />
        </div>
        <ErrorLine text={error} />
        <div className="dialog-buttons">
          <Button variant="secondary" onClick={onClose} disabled={sending}>
            キャンセル
          </Button>
          <Button variant="danger" onClick={() => void send()} disabled={sending || password === ''}>
            {sending ? '確認中…' : '教室ログアウト'}
          </Button>
        </div>
      </div>
    </div>
  );
}
