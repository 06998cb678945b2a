// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { createCodeEditor, type CodeEditor } from './code-editor.js';
import { errorLineOf } from './error-line.js';
import { FAILED_LINE_CLASS } from './line-marks.js';

describe('the failed line of a Python run', () => {
  let editor: CodeEditor | null = null;
  afterEach(() => {
    editor?.view.destroy();
    document.body.innerHTML = '';
  });
  // Mounts an editor in a host element of its own and keeps it in the outer `editor`, so that
  // `afterEach` can destroy it. `marked` queries the DOM anew on each call, so the same function
  // shows the state after every later step.
  const open = (text: string) => {
    const host = document.createElement('div');
    document.body.append(host);
    editor = createCodeEditor({ host, text, onEdit: () => {} });
    return { editor, marked: () => [...host.querySelectorAll(`.${FAILED_LINE_CLASS}`)].map((line) => line.textContent) };
  };

  it.each([
    ['ZeroDivisionError（0でわり算）: 0 で割ることはできません 3行目', 3],
    ['NameError（名前がない）: 「stpes」という名前はありません 12行目（「steps」のことかな？）', 12],
    ['TypeError: うまく動きませんでした（内部）', null],
  ])('reads the line of %j as %j', (text, line) => {
    expect(errorLineOf(text)).toBe(line);
  });

  it('marks the line, moves the mark to another, and drops it on an edit or on null', () => {
    const { editor, marked } = open('agent.move(FORWARD, 1)\nsteps = 0\nagent.move(FORWARD, 1 / steps)\n');
    editor.markFailedLine(3);
    expect(marked()).toEqual(['agent.move(FORWARD, 1 / steps)']);
    editor.markFailedLine(1);
    expect(marked()).toEqual(['agent.move(FORWARD, 1)']);
    editor.markFailedLine(null);
    expect(marked()).toEqual([]);
    editor.markFailedLine(2);
    editor.insertAtCursor('# ');
    expect(marked()).toEqual([]);
    // A line past the end marks nothing.
    editor.markFailedLine(40);
    // The text has four lines, counting the empty one after its last line break, so 40 is out of
    // range and `mark` dispatches null instead.
    expect(marked()).toEqual([]);
  });
});
