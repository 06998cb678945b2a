/*
 * Renders one zone through which files can arrive by chooser, drop or paste. All three routes end
 * in hand, which refuses files while the zone is inactive and passes the rest to onFiles. Clicks
 * and the Enter and Space keys only open the hidden input, whose change event then delivers the
 * files. Uploading is left to the caller, which reports it back through the uploading prop.
 */
import { useRef, useState, type ClipboardEvent, type DragEvent, type KeyboardEvent } from 'react';

export interface AttachmentPickerProps {
  onFiles: (files: File[]) => void;
  multiple?: boolean;
  disabled?: boolean;
  uploading?: boolean;
  label?: string;
  hint?: string;
  icon?: string;
  accept?: string;
}

/** A drop zone that takes files by click, keyboard, drag and drop or paste. */
export function AttachmentPicker({
  onFiles,
  multiple = false,
  disabled = false,
  uploading = false,
  label = 'クリック・ドラッグ&ドロップ・貼り付けでファイルを添付',
  hint = '画像・PDF・動画など（25MBまで）',
  icon = '📎',
  accept,
}: AttachmentPickerProps) {
  const input = useRef<HTMLInputElement>(null);
  const [dragging, setDragging] = useState(false);
  const inactive = disabled || uploading;

  function hand(list: FileList | null | undefined) {
    if (inactive || !list || list.length === 0) return;
    // The array is a copy, so the files stay with the caller when the input is reset right after a
    // choice.
    const files = Array.from(list);
    onFiles(multiple ? files : files.slice(0, 1));
  }

  function openChooser() {
    if (!inactive) input.current?.click();
  }

  function onKeyDown(event: KeyboardEvent<HTMLDivElement>) {
    if (event.key === 'Enter' || event.key === ' ') {
      // Space would otherwise scroll the page.
      event.preventDefault();
      openChooser();
    }
  }

  function onDragOver(event: DragEvent<HTMLDivElement>) {
    // Without this the browser would refuse the drop, so it runs even while inactive; only the
    // highlight depends on the state.
    event.preventDefault();
    if (!inactive) setDragging(true);
  }

  function onDrop(event: DragEvent<HTMLDivElement>) {
    event.preventDefault();
    setDragging(false);
    hand(event.dataTransfer?.files);
  }

  function onPaste(event: ClipboardEvent<HTMLDivElement>) {
    // Pasted text carries no files and keeps its normal behaviour.
    const files = event.clipboardData?.files;
    if (files && files.length > 0) {
      event.preventDefault();
      hand(files);
    }
  }

  // filter(Boolean) drops the false entries: an inactive zone with nothing dragged over it gets
  // "attachment-picker disabled".
  const classes = ['attachment-picker', dragging && 'dragging', inactive && 'disabled'].filter(Boolean).join(' ');
  return (
    <div
      className={classes}
      role="button"
      tabIndex={inactive ? -1 : 0}
      aria-disabled={inactive}
      aria-label={label}
      onClick={openChooser}
      onKeyDown={onKeyDown}
      onDragOver={onDragOver}
      onDragEnter={onDragOver}
      onDragLeave={() => setDragging(false)}
      onDrop={onDrop}
      onPaste={onPaste}
    >
      <span className="attachment-icon" aria-hidden="true">
        {icon}
      </span>
      <span className="attachment-label">{uploading ? 'アップロード中…' : label}</span>
      <span className="attachment-hint">{hint}</span>
      <input
        ref={input}
        type="file"
        hidden
        multiple={multiple}
        accept={accept}
        disabled={inactive}
        data-testid="attachment-input"
        // The chooser's own click must not bubble back into the zone and open it again.
        onClick={(event) => event.stopPropagation()}
        onChange={(event) => {
          hand(event.target.files);
          // Reset so that choosing the same file again still fires a change.
          event.target.value = '';
        }}
      />
    </div>
  );
}
