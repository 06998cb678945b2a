// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { createCodeEditor, type CodeEditor } from './code-editor.js';

// What the page's edit tracking hears from the editor: every edit of the student's, none of the
// page's own rewrites, told apart by the change and not by when it comes.

describe('the code editor', () => {
  let editor: CodeEditor | null = null;
  afterEach(() => {
    editor?.view.destroy();
    document.body.innerHTML = '';
  });

  const open = () => {
    const edits: string[] = [];
    const host = document.createElement('div');
    document.body.append(host);
    const created = createCodeEditor({ host, text: 'agent.move(UP, 1)\n', onEdit: () => edits.push(created.getText()) });
    editor = created;
    return { editor: created, edits };
  };

  it('reports the student\'s edits and not the page\'s rewrites, also when they come in one turn', () => {
    const { editor, edits } = open();
    editor.rewriteText('tower(3)\n');
    expect(edits).toEqual([]);
    editor.setText('tower(4)\n');
    editor.rewriteText('tower(5)\n');
    editor.insertAtCursor('agent.place(DOWN)\n');
    expect(edits).toEqual(['tower(4)\n', 'agent.place(DOWN)\ntower(5)\n']);
  });

  it('takes a typed edit for the student\'s, as the keys reach it', () => {
    const { editor, edits } = open();
    editor.rewriteText('tower(3)\n');
    editor.view.dispatch({ changes: { from: 6, to: 7, insert: '4' }, userEvent: 'input.type' });
    expect(edits).toEqual(['tower(4)\n']);
  });
});
