import { StateEffect, StateField, type Extension } from '@codemirror/state';
import { Decoration, EditorView, type DecorationSet } from '@codemirror/view';

/** The line a Python run failed on, marked in the editor until the next run or edit. */
export const FAILED_LINE_CLASS = 'bx-failed-line';

const setFailedLine = StateEffect.define<number | null>();

const failedLineField = StateField.define<DecorationSet>({
  create: () => Decoration.none,
  update(marks, transaction) {
    // An edit moves the mark with its line; the line's text may no longer be what failed, so it goes.
    let next = transaction.docChanged ? Decoration.none : marks;
    for (const effect of transaction.effects) {
      if (!effect.is(setFailedLine)) continue;
      const number = effect.value;
      const doc = transaction.state.doc;
      next =
        number === null || number < 1 || number > doc.lines
          ? Decoration.none
          : Decoration.set([Decoration.line({ class: FAILED_LINE_CLASS }).range(doc.line(number).from)]);
    }
    return next;
  },
  provide: (field) => EditorView.decorations.from(field),
});

export function lineMarks(): Extension {
  return failedLineField;
}

/** Marks line `number` (from 1) as the failed one and scrolls it into view; null takes the mark away. */
export function markFailedLine(view: EditorView, number: number | null): void {
  const doc = view.state.doc;
  const inDoc = number !== null && number >= 1 && number <= doc.lines;
  view.dispatch({
    effects: inDoc ? [setFailedLine.of(number), EditorView.scrollIntoView(doc.line(number).from, { y: 'center' })] : [setFailedLine.of(null)],
  });
}
