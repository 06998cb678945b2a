// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeEach, describe, expect, it } from 'vitest';
import { applyButtonIcons, BUTTON_ICONS } from './frame/button-icons.js';

/**
 * The path is built from this module's own URL, so the page is found whatever directory the tests
 * are started from. The text is read once and shared by the tests below.
 */
const PAGE = readFileSync(join(dirname(fileURLToPath(import.meta.url)), 'index.html'), 'utf8');

// The markup is parsed again before each test, so the attributes and icons that applyButtonIcons
// writes in one test never reach the next. Only the content of the html element is replaced; its
// own attributes are not copied.
beforeEach(() => {
  document.documentElement.innerHTML = new DOMParser().parseFromString(PAGE, 'text/html').documentElement.innerHTML;
});

/** The text as a student sees it, each reading written after its base text: 保存(ほぞん). */
function shown(element: Element): string {
  let text = '';
  // childNodes is walked rather than children because text nodes must be kept in place between the
  // elements. Comment nodes match no branch and add nothing. A ruby element falls to the last
  // branch, where the recursion writes its base text and then its RT in parentheses.
  for (const node of element.childNodes) {
    if (node.nodeType === node.TEXT_NODE) text += node.textContent;
    else if (node instanceof Element && node.tagName === 'RT') text += `(${node.textContent})`;
    else if (node instanceof Element && node.tagName === 'BR') text += '\n';
    else if (node instanceof Element) text += shown(node);
  }
  // A BR followed by source indentation collapses to one line feed, so "コマンド\n   コピー" becomes
  // "コマンド\nコピー". A line break in the markup's own text survives in the same way, and nested
  // elements are trimmed too, since they pass through here.
  return text.replace(/\s*\n\s*/g, '\n').trim();
}

const byId = (id: string) => {
  const element = document.getElementById(id);
  if (!element) throw new Error(`no #${id}`);
  return element;
};

describe('the AI screen markup', () => {
  it.each([
    // id, text shown, accessible name
    ['buildVer', 'v0828a', null],
    ['status', '🔴 disconnected', null],
    ['copyConnectBtn', '接続(せつぞく)コマンド\nコピー', null],
    ['miniRunBtn', '実行', '実行'],
    ['miniStopBtn', '停止', '停止'],
    ['toggleViewBtn', '最小化', '最小化'],
    ['exitBtn', '終了', '終了'],
    ['modeBlocksBtn', '📦 ブロック', null],
    ['modePythonBtn', '🐍 Python', null],
    ['workspaceSettingsBtn', '設定', 'ワークスペース設定'],
    ['workspaceExportBtn', 'エクスポート', null],
    ['workspaceImportBtn', 'インポート', null],
    ['workspaceAdvancedBtn', '詳細設定', null],
    ['workspaceUndoBtn', '戻る', '戻る'],
    ['workspaceRedoBtn', '進む', '進む'],
    ['workspaceZoomOutBtn', '縮小', '縮小'],
    ['workspaceZoomInBtn', '拡大', '拡大'],
    ['blockRunBtn', '実行', '実行'],
    ['blockStopBtn', '停止', '停止'],
    [
      'exitConfirmMessage',
      'まだエクスポート（保存(ほぞん)）していません。このまま閉(と)じると、作(つく)ったプログラムは元(もと)にもどせません。閉(と)じますか？',
      null,
    ],
    ['exitSaveCloseBtn', '保存(ほぞん)して とじる', null],
    ['exitCancelBtn', 'もどる', null],
    ['exitCloseBtn', 'そのまま とじる', null],
  ])('#%s shows %j (accessible name %j)', (id, text, name) => {
    const element = byId(id);
    expect(shown(element)).toBe(text);
    // A null name in the table means the label is not checked, not that the button must lack one.
    if (name !== null) expect(element.getAttribute('aria-label')).toBe(name);
  });

  it('has the title, the build tooltip, the chat panel with its fixed first notice, and the hidden menu and dialog', () => {
    expect(document.title).toBe('ミルカボ');
    expect(document.querySelector('h1')?.textContent).toBe('ミルカボ');
    expect(byId('buildVer').title).toBe('デプロイ版の確認用');
    const chat = document.querySelector('.chat-panel')!;
    expect(chat.querySelector('h2')?.textContent).toBe('チャット');
    expect(shown(byId('chatLog'))).toBe('ここにAIとのチャット履歴(ちゃっとりれき)が表示(ひょうじ)されます');
    expect(byId('workspaceSettingsMenu').hidden).toBe(true);
    expect(byId('exitConfirm').hidden).toBe(true);
    expect((byId('blockStopBtn') as HTMLButtonElement).disabled).toBe(true);
    // The program section holds the block area with the editor host; the divider sits between it and the chat.
    expect(byId('programSection').contains(byId('blockEditorDiv'))).toBe(true);
    // The comparison is by identity, so no other element may stand between the handle and the chat
    // panel.
    expect(byId('panelResizeHandle').nextElementSibling).toBe(chat);
  });

  it('carries the ten icon symbols, and every button icon points at one of them', () => {
    const symbols = [...document.querySelectorAll('svg symbol')].map((symbol) => symbol.id);
    expect(symbols.sort()).toEqual(
      ['ms-add', 'ms-close', 'ms-maximize', 'ms-minimize', 'ms-play', 'ms-redo', 'ms-remove', 'ms-settings', 'ms-stop', 'ms-undo'].sort(),
    );
    // The labels are taken before the icons are applied, so the last check in the loop proves that
    // applying them leaves each label as it was.
    const names = new Map(BUTTON_ICONS.map(({ id }) => [id, document.getElementById(id)?.getAttribute('aria-label')]));
    applyButtonIcons(document);
    for (const { id, icon, tooltip } of BUTTON_ICONS) {
      const button = document.getElementById(id);
      // The Python buttons come with the Python area.
      if (!button) {
        // A missing button is accepted only when its id starts with "python"; any other absent id
        // fails here.
        expect(id).toMatch(/^python/);
        continue;
      }
      const href = button.querySelector('use')?.getAttribute('href');
      // The id stands on both sides so that a failure names the button. An icon "play" must give
      // "#ms-play".
      expect([id, href]).toEqual([id, `#ms-${icon}`]);
      expect(symbols).toContain(href!.slice(1));
      expect(button.title).toBe(tooltip ?? '');
      expect(button.getAttribute('aria-label')).toBe(names.get(id));
    }
  });
});
