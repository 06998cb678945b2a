// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { createCodeEditor, type CodeEditor } from './code-editor.js';
import { createRunningLineLight } from './running-line-light.js';
import { RUNNING_LINE_CLASS } from './running-line-mark.js';

/** Display frames that come only when the test says so. */
function manualFrames() {
  // Callbacks wait here in the order they were requested until `frame` runs them.
  const waiting: (() => void)[] = [];
  return {
    requestAnimationFrame: (callback: () => void) => waiting.push(callback),
    get requested() {
      return waiting.length;
    },
    frame() {
      // `splice(0)` empties the queue before the first callback runs, so a frame requested from
      // inside a callback would wait for the next `frame()`, and `requested` counts only those
      // still pending.
      waiting.splice(0).forEach((callback) => callback());
    },
  };
}

describe('the running line of a Python run', () => {
  let editor: CodeEditor | null = null;
  afterEach(() => {
    editor?.view.destroy();
    document.body.innerHTML = '';
  });
  const open = (text: string) => {
    const host = document.createElement('div');
    document.body.append(host);
    editor = createCodeEditor({ host, text, onEdit: () => {} });
    // Lit lines are read back from the rendered DOM, numbered from 1, so the tests see what the
    // editor shows and not only what it was told.
    const lit = () =>
      [...host.querySelectorAll('.cm-line')].flatMap((line, index) => (line.classList.contains(RUNNING_LINE_CLASS) ? [index + 1] : []));
    return { editor, lit };
  };
  const PROGRAM = 'agent.move(FORWARD, 1)\nagent.turn(LEFT)\nagent.move(FORWARD, 1)\n';

  it('lights one line at a time, keeps it through an edit, and puts it out on null or a line past the end', () => {
    const { editor, lit } = open(PROGRAM);
    editor.markRunningLine(2);
    expect(lit()).toEqual([2]);
    editor.markRunningLine(3);
    expect(lit()).toEqual([3]);
    editor.view.dispatch({ changes: { from: 0, insert: '# go\n' } });
    expect(lit()).toEqual([4]);
    editor.markRunningLine(null);
    expect(lit()).toEqual([]);
    editor.markRunningLine(1);
    editor.markRunningLine(40);
    expect(lit()).toEqual([]);
  });

  it('draws at most once a frame, the newest line only, and nothing when the line is the one drawn', () => {
    const { editor, lit } = open(PROGRAM);
    const frames = manualFrames();
    const drawn: (number | null)[] = [];
    const light = createRunningLineLight((line) => {
      drawn.push(line);
      editor.markRunningLine(line);
    }, frames);
    light.show(1);
    light.show(2);
    light.show(1);
    expect(frames.requested).toBe(1);
    expect(lit()).toEqual([]);
    frames.frame();
    expect(lit()).toEqual([1]);
    // The same line again (a move polling the agent's position) asks for no frame.
    light.show(1);
    expect(frames.requested).toBe(0);
    // A line the run left within the frame is not drawn.
    light.show(3);
    // `show(3)` has already requested a frame; going back to 1 makes the wanted line equal the
    // drawn one, so the callback returns without drawing.
    light.show(1);
    frames.frame();
    expect(drawn).toEqual([1]);
    expect(lit()).toEqual([1]);
    light.show(2);
    light.clear();
    frames.frame();
    expect(drawn).toEqual([1, null]);
    expect(lit()).toEqual([]);
    // The end of a run before its first frame draws nothing at all.
    light.show(3);
    light.clear();
    frames.frame();
    expect(drawn).toEqual([1, null]);
  });
});
