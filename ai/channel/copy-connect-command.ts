import { CONNECT_COMMAND } from '../../common/minecraft.js';

/** How long the button shows the result of a copy before its normal label returns. */
export const COPY_FEEDBACK_MS = 1400;

/** Button labels; readings (furigana) sit above the kanji as ruby text. */
export const COPY_LABEL_NORMAL = '<ruby>接続<rt>せつぞく</rt></ruby>コマンド<br>コピー';
export const COPY_LABEL_COPIED = '<ruby>コピー済み<rt>こぴーずみ</rt></ruby>';
export const COPY_LABEL_FAILED = '<ruby>コピー失敗<rt>こぴーしっぱい</rt></ruby>';
/** Class of the button's success state (green). */
export const COPY_SUCCESS_CLASS = 'copied';

/** The copy button as far as the feedback needs it. */
export interface CopyButton {
  innerHTML: string;
  classList: { add(name: string): void; remove(name: string): void };
}

interface HiddenTextArea {
  value: string;
  readOnly: boolean;
  style: Record<string, string> | CSSStyleDeclaration;
  setAttribute(name: string, value: string): void;
  focus(): void;
  select(): void;
  remove(): void;
}

/** The document as far as the selection copy needs it. */
export interface CopyDocument {
  createElement(tag: 'textarea'): HiddenTextArea;
  body: { appendChild(node: HiddenTextArea): unknown };
  execCommand(command: 'copy'): boolean;
}

export interface ConnectCommandCopierOptions {
  /** The page's asynchronous clipboard (`navigator.clipboard`), when there is one. */
  clipboard?: { writeText(text: string): Promise<void> } | undefined;
  /** The page's document, for the selection copy. */
  document?: CopyDocument | undefined;
  /** Looked up at each copy: the button that shows the feedback. */
  getButton?: (() => CopyButton | null | undefined) | undefined;
  log?: Pick<Console, 'warn'> | undefined;
}

export type CopyConnectCommand = (options?: { showFeedback?: boolean }) => Promise<boolean>;

/**
 * Builds `copyConnectCommand`: copies "/connect localhost:19131" with the asynchronous clipboard,
 * else with a selection copy from a hidden text area (the shell's transparent window can refuse the
 * asynchronous clipboard for a remote page even inside a click), shows the result on the button for
 * 1400 ms and reports whether it copied.
 */
export function createConnectCommandCopier(options: ConnectCommandCopierOptions): CopyConnectCommand {
  const log = options.log ?? console;
  let restoreTimer: ReturnType<typeof setTimeout> | undefined;

  const copyBySelection = (): boolean => {
    const doc = options.document;
    if (!doc) return false;
    try {
      const area = doc.createElement('textarea');
      area.value = CONNECT_COMMAND;
      area.readOnly = true;
      area.setAttribute('readonly', '');
      area.setAttribute('aria-hidden', 'true');
      Object.assign(area.style, { position: 'fixed', top: '-1000px', left: '-1000px', opacity: '0' });
      doc.body.appendChild(area);
      try {
        area.focus();
        area.select();
        return doc.execCommand('copy') === true;
      } finally {
        area.remove();
      }
    } catch (error) {
      log.warn('Failed to copy connect command', error);
      return false;
    }
  };

  const showFeedback = (copied: boolean) => {
    const button = options.getButton?.();
    if (!button) return;
    button.innerHTML = copied ? COPY_LABEL_COPIED : COPY_LABEL_FAILED;
    if (copied) button.classList.add(COPY_SUCCESS_CLASS);
    else button.classList.remove(COPY_SUCCESS_CLASS);
    // A second click restarts the period, so the label is back 1400 ms after the last click.
    if (restoreTimer !== undefined) clearTimeout(restoreTimer);
    restoreTimer = setTimeout(() => {
      restoreTimer = undefined;
      button.innerHTML = COPY_LABEL_NORMAL;
      button.classList.remove(COPY_SUCCESS_CLASS);
    }, COPY_FEEDBACK_MS);
  };

  return async ({ showFeedback: feedback = true } = {}) => {
    let copied = false;
    if (options.clipboard && typeof options.clipboard.writeText === 'function') {
      try {
        await options.clipboard.writeText(CONNECT_COMMAND);
        copied = true;
      } catch (error) {
        log.warn('Failed to copy connect command', error);
      }
    }
    if (!copied) copied = copyBySelection();
    if (feedback) showFeedback(copied);
    return copied;
  };
}
