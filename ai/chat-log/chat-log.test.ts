// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { createChatLog } from './chat-log.js';

/**
 * Replaces the whole document body, so a test starts with one notice and no bubbles. The history
 * lives in the closure of `createChatLog`, so each test also makes its own log.
 */
function logElement() {
  document.body.innerHTML = '<div id="chatLog"><div class="chat-notice">ここに…</div></div>';
  return document.getElementById('chatLog')!;
}

describe('chat log', () => {
  it('adds bubbles per role in order and records the history', () => {
    const element = logElement();
    const log = createChatLog(element);
    log.appendChatMessage('user', 'たてて');
    log.appendChatMessage('ai', 'できた');
    log.appendChatMessage('system', 'ワークスペースをエクスポートしました: a.json');
    const bubbles = [...element.querySelectorAll('.chat-msg')];
    // The class text is compared whole, so the order matters: the shared class, one space, then
    // the role.
    expect(bubbles.map((bubble) => [bubble.className, bubble.textContent])).toEqual([
      ['chat-msg user', 'たてて'],
      ['chat-msg ai', 'できた'],
      ['chat-msg system', 'ワークスペースをエクスポートしました: a.json'],
    ]);
    expect(log.chatHistory.map((entry) => entry.role)).toEqual(['user', 'ai', 'system']);
    // The fixed first notice is not part of the conversation.
    expect(element.firstElementChild?.className).toBe('chat-notice');
  });

  it('adds nothing for an empty text', () => {
    const element = logElement();
    const log = createChatLog(element);
    // The empty text is turned away before a bubble is built or an entry pushed, so the result,
    // the element and the history must all stay empty together.
    expect(log.appendChatMessage('ai', '')).toBeNull();
    expect(element.querySelectorAll('.chat-msg')).toHaveLength(0);
    expect(log.chatHistory).toEqual([]);
  });

  it('shows markup literally', () => {
    const element = logElement();
    const log = createChatLog(element);
    const bubble = log.appendChatMessage('ai', '<img src=x onerror="alert(1)"><b>hi</b>')!;
    // The text is set through `textContent`, which parses nothing: no `img` element exists whose
    // `onerror` could run.
    expect(bubble.children).toHaveLength(0);
    expect(bubble.textContent).toBe('<img src=x onerror="alert(1)"><b>hi</b>');
  });

  it('keeps a removed bubble’s entry in the history; log-only output never enters it', () => {
    const element = logElement();
    const log = createChatLog(element);
    // The entry is pushed while appending; `remove()` only detaches the element.
    log.appendChatMessage('system', 'じゅんびちゅう…')!.remove();
    log.appendLogOnly('ai', 'print output');
    expect(log.chatHistory).toEqual([{ role: 'system', text: 'じゅんびちゅう…' }]);
    expect([...element.querySelectorAll('.chat-msg')].map((bubble) => bubble.textContent)).toEqual(['print output']);
  });
});
