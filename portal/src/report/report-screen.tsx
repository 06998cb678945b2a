/*
 * Shows the form for reporting a problem and sends it to the backend for the given seat. Files
 * from the picker are uploaded at once, one after another, and the report later carries only the
 * attachment records that came back. Sending is blocked while an upload runs, so a report can't
 * leave with half of its files. After a successful send a thank-you card takes the form's place
 * until the user starts another report.
 */
import { useRef, useState } from 'react';
import { apiErrorText } from '../api/api-error.js';
import { useDataLoader } from '../api/use-data-loader.js';
import { useServices } from '../app/services.js';
import { parseMaterials } from '../materials/materials.js';
import type { Seat } from '../seats/seat.js';
import { Button, Card, Choice, ErrorLine, Label, TextArea } from '../ui/controls.js';
import { AttachmentPicker } from './attachment-picker.js';
import { MAX_ATTACHMENTS, uploadAttachments, type Attachment } from './attachments.js';
import { worldOptions } from './world-options.js';

/**
 * The value goes into the report, the label is what the user sees.
 */
export const DEVICES: readonly { value: string; label: string }[] = [
  { value: 'windows', label: 'Windows PC' },
  { value: 'chromebook_android', label: 'Chromebook / Android' },
  { value: 'mac', label: 'Mac' },
  { value: 'iphone_ipad', label: 'iPhone / iPad' },
];

const REPORT_TITLE = '不具合報告';

/** What POST /reports receives; optional members are left out rather than sent empty. */
interface ReportRequest {
  type: 'material_bug' | 'other';
  seatId: string;
  /**
   * The chosen option's full text, such as "A-2 あるく".
   */
  fileName?: string;
  device?: string;
  attachments?: Attachment[];
  body: string;
}

export function ReportScreen({ seat }: { seat: Seat }) {
  const { client } = useServices();
  const materials = useDataLoader(async () => parseMaterials(await client.get('/materials')), []);
  // With no materials loaded the select offers only "選択しない", and a report can still be sent.
  const options = materials.data ? worldOptions(materials.data) : [];

  const [world, setWorld] = useState('');
  const [device, setDevice] = useState('');
  const [description, setDescription] = useState('');
  const [attachments, setAttachments] = useState<Attachment[]>([]);
  // Uploads read the list as it is now, not as it was when the last render happened.
  const attachmentsRef = useRef<Attachment[]>([]);
  const [uploading, setUploading] = useState(false);
  const [sending, setSending] = useState(false);
  const [sent, setSent] = useState(false);
  const [error, setError] = useState('');

  // Ref and state must change together: uploads and removals start from the ref, while rendering
  // and sending use the state. Change the list only through here.
  function replaceAttachments(next: Attachment[]) {
    attachmentsRef.current = next;
    setAttachments(next);
  }

  async function takeFiles(files: File[]) {
    setError('');
    setUploading(true);
    try {
      // Passing replaceAttachments as the callback makes each file appear as soon as its upload is
      // done, not when the whole batch is.
      const outcome = await uploadAttachments(attachmentsRef.current, files, (file) => client.uploadReportFile(file), replaceAttachments);
      replaceAttachments(outcome.attachments);
      // The outcome's error is empty when every file went up. A batch that stopped early still
      // keeps what it had attached.
      setError(outcome.error);
    } finally {
      // In finally, so that an unexpected error can't leave the picker and the send button
      // disabled.
      setUploading(false);
    }
  }

  async function send() {
    setError('');
    // Only the copy that is sent is trimmed; the text field keeps what was typed.
    const body = description.trim();
    if (body === '') {
      setError('不具合の内容を入力してください');
      return;
    }
    setSending(true);
    // Spreading '' or false adds no member. With no world, device "mac" and no attachments, the
    // report is type other, the seatId, device "mac" and the body.
    const report: ReportRequest = {
      type: world ? 'material_bug' : 'other',
      seatId: seat.id,
      ...(world && { fileName: world }),
      ...(device && { device }),
      ...(attachments.length > 0 && { attachments }),
      body,
    };
    try {
      await client.post('/reports', report);
      setSent(true);
    } catch (failure) {
      // The form's values stay as they are, so the same report can be sent again.
      setError(apiErrorText(failure, '送信できませんでした。通信環境をご確認ください。'));
    } finally {
      setSending(false);
    }
  }

  // The component stays mounted while the thank-you card shows, so the old values are still in
  // state and have to be cleared before the form returns.
  function startOver() {
    setDescription('');
    setDevice('');
    setWorld('');
    replaceAttachments([]);
    setError('');
    setSent(false);
  }

  if (sent) {
    return (
      <Card title={REPORT_TITLE}>
        <p>報告を送信しました。ご協力ありがとうございます。</p>
        <Button onClick={startOver}>続けて報告する</Button>
      </Card>
    );
  }

  // The picker is rendered only below MAX_ATTACHMENTS; removing an attachment brings it back.
  return (
    <Card title={REPORT_TITLE}>
      <div className="form-stack">
        <p>うまく動かない・表示がおかしいなど、気づいたことを教えてください。運営に届きます。</p>
        <div className="field">
          <Label htmlFor="report-world">ワールド名（任意）</Label>
          <Choice id="report-world" value={world} onChange={(event) => setWorld(event.target.value)}>
            <option value="">選択しない</option>
            {options.map((option) => (
              <option key={option} value={option}>
                {option}
              </option>
            ))}
          </Choice>
        </div>
        <div className="field">
          <Label htmlFor="report-device">使っている端末（任意）</Label>
          <Choice id="report-device" value={device} onChange={(event) => setDevice(event.target.value)}>
            <option value="">選択しない</option>
            {DEVICES.map(({ value, label }) => (
              <option key={value} value={value}>
                {label}
              </option>
            ))}
          </Choice>
        </div>
        <div className="field">
          <Label htmlFor="report-body">不具合の内容</Label>
          <TextArea
            id="report-body"
            rows={5}
            placeholder="例）教材を開こうとするとエラーが出る"
            value={description}
            onChange={(event) => setDescription(event.target.value)}
          />
        </div>
        <div className="field">
          <span className="field-label">ファイルを添付（任意・最大5件）</span>
          {attachments.length > 0 && (
            <ul className="attachment-list">
              {attachments.map((attachment, index) => (
                <li key={`${attachment.key}-${index}`} className="attachment-item">
                  <span>{`📎 ${attachment.name}`}</span>
                  <Button
                    variant="ghost"
                    size="sm"
                    // A running upload would put a removed attachment back when it finishes.
                    disabled={uploading}
                    onClick={() => replaceAttachments(attachmentsRef.current.filter((_, at) => at !== index))}
                  >
                    削除
                  </Button>
                </li>
              ))}
            </ul>
          )}
          {attachments.length < MAX_ATTACHMENTS && (
            <AttachmentPicker multiple uploading={uploading} onFiles={(files) => void takeFiles(files)} />
          )}
        </div>
        <ErrorLine text={error} />
        <Button onClick={() => void send()} disabled={sending || uploading}>
          {sending ? '送信中…' : '送信する'}
        </Button>
      </div>
    </Card>
  );
}
