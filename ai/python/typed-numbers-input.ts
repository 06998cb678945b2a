/**
 * Numbers typed into the Python editor with the Japanese input setting ("３", "ー２", "１．５")
 * become the ASCII numbers Python reads, as soon as they are typed; texts in quotes and comments
 * keep what the child wrote.
 */
import { syntaxTree } from '@codemirror/language';
import type { EditorState, Extension } from '@codemirror/state';
import { EditorView, type ViewUpdate } from '@codemirror/view';
import { halfWidthNumbersInCode } from '../engine/typed-numbers.js';

/** The editor's own rewrite of typed numbers, told apart from the typing itself. */
const NUMBERS_EVENT = 'input.numbers';
const TEXT_NODES = new Set(['String', 'FormatString', 'ContinuedString', 'Comment']);

function insideText(state: EditorState, pos: number): boolean {
  for (let node: { name: string; parent: unknown } | null = syntaxTree(state).resolveInner(pos, 1); node; node = node.parent as typeof node) {
    if (TEXT_NODES.has(node.name)) return true;
  }
  return false;
}

function rewriteLines(view: EditorView, lines: ReadonlySet<number>): void {
  const { state } = view;
  const changes: { from: number; to: number; insert: string }[] = [];
  for (const number of lines) {
    if (number > state.doc.lines) continue;
    const line = state.doc.line(number);
    const fixed = halfWidthNumbersInCode(line.text);
    for (let index = 0; index < line.text.length; index += 1) {
      const from = line.from + index;
      if (fixed[index] !== line.text[index] && !insideText(state, from)) changes.push({ from, to: from + 1, insert: fixed[index]! });
    }
  }
  // One character for one: the cursor stays where it was.
  if (changes.length > 0) view.dispatch({ changes, userEvent: NUMBERS_EVENT });
}

function typedLines(update: ViewUpdate): Set<number> {
  const lines = new Set<number>();
  for (const transaction of update.transactions) {
    if (!transaction.isUserEvent('input') || transaction.isUserEvent(NUMBERS_EVENT)) continue;
    transaction.changes.iterChangedRanges((_fromA, _toA, fromB, toB) => {
      const doc = update.state.doc;
      for (let line = doc.lineAt(fromB).number; line <= doc.lineAt(toB).number; line += 1) lines.add(line);
    });
  }
  return lines;
}

export function typedNumbersInput(): Extension {
  let pending = new Set<number>();
  const flush = (view: EditorView) => {
    // An input method still composing owns its text; it is rewritten once the composition ends.
    if (view.composing) return;
    const lines = pending;
    pending = new Set();
    rewriteLines(view, lines);
  };
  return [
    EditorView.updateListener.of((update) => {
      if (!update.docChanged) return;
      for (const line of typedLines(update)) pending.add(line);
      // A listener may not change the document itself: the rewrite follows on the next turn.
      if (pending.size > 0) setTimeout(() => flush(update.view), 0);
    }),
    EditorView.domEventHandlers({
      compositionend: (_event, view) => {
        pending.add(view.state.doc.lineAt(view.state.selection.main.head).number);
        setTimeout(() => flush(view), 0);
      },
    }),
  ];
}
