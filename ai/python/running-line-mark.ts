/** The line a Python run is executing, lit in the editor while the game works on its commands. */
import { StateEffect, StateField, type Extension } from '@codemirror/state';
import { Decoration, EditorView, type DecorationSet } from '@codemirror/view';

export const RUNNING_LINE_CLASS = 'bx-running-line';

const setRunningLine = StateEffect.define<number | null>();

const runningLineField = StateField.define<DecorationSet>({
  create: () => Decoration.none,
  update(marks, transaction) {
    // An edit during the run keeps the light on the line it was on.
    let next = marks.map(transaction.changes);
    for (const effect of transaction.effects) {
      if (!effect.is(setRunningLine)) continue;
      const number = effect.value;
      const doc = transaction.state.doc;
      next =
        number === null || number < 1 || number > doc.lines
          ? Decoration.none
          : Decoration.set([Decoration.line({ class: RUNNING_LINE_CLASS }).range(doc.line(number).from)]);
    }
    return next;
  },
  provide: (field) => EditorView.decorations.from(field),
});

export function runningLineMark(): Extension {
  return runningLineField;
}

/**
 * Lights line `number` (from 1) and brings it into view when it is out of it (a view the child
 * scrolled stays put while the run is inside it); null puts the light out.
 */
export function markRunningLine(view: EditorView, number: number | null): void {
  const doc = view.state.doc;
  const inDoc = number !== null && number >= 1 && number <= doc.lines;
  view.dispatch({
    effects: inDoc ? [setRunningLine.of(number), EditorView.scrollIntoView(doc.line(number).from, { y: 'nearest' })] : [setRunningLine.of(null)],
  });
}
