/**
 * The small pages the host draws its message boxes and file dialogs with.
 * Chromium has no native dialogs reachable from outside, so the host opens
 * each one as an app window of its own. Tests drive them through the ids
 * below: `#bx-dialog` (with `data-kind`), `#bx-dialog-title`,
 * `#bx-dialog-message`, `#bx-dialog-path`, `#bx-dialog-error`,
 * `#bx-dialog-ok`, `#bx-dialog-cancel` and the message buttons
 * `button[data-index]`.
 */

export type HostDialogContent =
  | { kind: 'message'; title: string; message: string; buttons: string[] }
  | { kind: 'save'; title: string; path: string; filter: string }
  | { kind: 'open'; title: string; path: string; filter: string };

export type HostDialogAnswer =
  | { action: 'button'; index: number }
  | { action: 'ok'; path: string }
  | { action: 'cancel' };

/** Labels of the file dialogs' buttons. */
export const DIALOG_LABELS = { save: '保存', open: '開く', cancel: 'キャンセル', notFound: 'ファイルが見つかりません' } as const;

/** Buttons of a page's alert and confirm; the first one is OK. */
export const PAGE_DIALOG_BUTTONS = { alert: ['OK'], confirm: ['OK', 'キャンセル'] } as const;

/** Reads what a dialog page sent back; anything else counts as cancel. */
export function readDialogAnswer(value: unknown): HostDialogAnswer {
  if (typeof value !== 'object' || value === null) return { action: 'cancel' };
  const record = value as Record<string, unknown>;
  if (record.action === 'button' && Number.isInteger(record.index)) return { action: 'button', index: record.index as number };
  if (record.action === 'ok' && typeof record.path === 'string') return { action: 'ok', path: record.path };
  return { action: 'cancel' };
}

/** JSON that can stand inside a script element whatever the texts contain. */
function scriptJson(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
}

/** The whole dialog document; every text is set through textContent, never as markup. */
export function hostDialogHtml(content: HostDialogContent, answerBinding: string): string {
  return `<!doctype html>
<html lang="ja">
<head>
<meta charset="utf-8">
<title></title>
<style>
  body { font: 14px system-ui, 'Noto Sans CJK JP', sans-serif; margin: 0; padding: 16px 20px; background: #f6f6f6; color: #222; }
  h1 { font-size: 15px; margin: 0 0 10px; }
  p { margin: 0 0 12px; white-space: pre-wrap; }
  input { box-sizing: border-box; width: 100%; padding: 6px; font: inherit; margin-bottom: 6px; }
  #bx-dialog-error { color: #b00020; min-height: 1.2em; }
  .buttons { display: flex; justify-content: flex-end; gap: 8px; }
  button { min-width: 80px; padding: 6px 12px; font: inherit; }
</style>
</head>
<body>
<div id="bx-dialog">
  <h1 id="bx-dialog-title"></h1>
  <p id="bx-dialog-message"></p>
  <input id="bx-dialog-path" type="text" spellcheck="false" hidden>
  <p id="bx-dialog-filter"></p>
  <p id="bx-dialog-error"></p>
  <div class="buttons" id="bx-dialog-buttons"></div>
</div>
<script>
(() => {
  const content = ${scriptJson(content)};
  const labels = ${scriptJson(DIALOG_LABELS)};
  const answer = window[${scriptJson(answerBinding)}];
  const root = document.getElementById('bx-dialog');
  const path = document.getElementById('bx-dialog-path');
  const buttons = document.getElementById('bx-dialog-buttons');
  root.dataset.kind = content.kind;
  document.title = content.title;
  document.getElementById('bx-dialog-title').textContent = content.title;
  const send = (value) => { answer(value); };
  const addButton = (id, label, onClick) => {
    const button = document.createElement('button');
    if (id) button.id = id;
    button.textContent = label;
    button.addEventListener('click', onClick);
    buttons.append(button);
    return button;
  };
  if (content.kind === 'message') {
    document.getElementById('bx-dialog-message').textContent = content.message;
    content.buttons.forEach((label, index) => {
      const button = addButton(index === 0 ? 'bx-dialog-ok' : '', label, () => send({ action: 'button', index }));
      button.dataset.index = String(index);
    });
    buttons.querySelector('button')?.focus();
  } else {
    path.hidden = false;
    path.value = content.path;
    document.getElementById('bx-dialog-filter').textContent = content.filter;
    const ok = () => send({ action: 'ok', path: path.value });
    addButton('bx-dialog-ok', content.kind === 'save' ? labels.save : labels.open, ok);
    addButton('bx-dialog-cancel', labels.cancel, () => send({ action: 'cancel' }));
    path.addEventListener('keydown', (event) => { if (event.key === 'Enter') ok(); });
    path.focus();
    path.select();
  }
  document.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') send(content.kind === 'message' ? { action: 'button', index: content.buttons.length - 1 } : { action: 'cancel' });
  });
})();
</script>
</body>
</html>`;
}
