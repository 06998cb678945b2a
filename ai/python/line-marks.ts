import { StateEffect, StateField, type Extension } from '@codemirror/state';
import { Decoration, EditorView, type DecorationSet } from '@codemirror/view';

/** How one kind of line mark behaves in the editor. */
interface LineMarkKind {
  className: string;
  /** What an edit does to the mark: it follows its line, or it goes (the line may no longer be what it marked). */
  onEdit: 'follow' | 'clear';
  /** How a marked line is brought into view. */
  scroll: 'center' | 'nearest';
}

/** A mark of at most one line: its editor extension and the call that sets it (null takes it away). */
export interface LineMark {
  extension: Extension;
  mark(view: EditorView, number: number | null): void;
}

export function createLineMark(kind: LineMarkKind): LineMark {
  const setLine = StateEffect.define<number | null>();
  const field = StateField.define<DecorationSet>({
    create: () => Decoration.none,
    update(marks, transaction) {
      let next = kind.onEdit === 'follow' ? marks.map(transaction.changes) : transaction.docChanged ? Decoration.none : marks;
      for (const effect of transaction.effects) {
        if (!effect.is(setLine)) continue;
        const number = effect.value;
        const doc = transaction.state.doc;
        next =
          number === null || number < 1 || number > doc.lines
            ? Decoration.none
            : Decoration.set([Decoration.line({ class: kind.className }).range(doc.line(number).from)]);
      }
      return next;
    },
    provide: (marks) => EditorView.decorations.from(marks),
  });
  return {
    extension: field,
    mark(view, number) {
      const doc = view.state.doc;
      const inDoc = number !== null && number >= 1 && number <= doc.lines;
      view.dispatch({
        effects: inDoc ? [setLine.of(number), EditorView.scrollIntoView(doc.line(number).from, { y: kind.scroll })] : [setLine.of(null)],
      });
    },
  };
}

/** The line a Python run failed on, marked in the editor until the next run or edit. */
export const FAILED_LINE_CLASS = 'bx-failed-line';

export const failedLineMark = createLineMark({ className: FAILED_LINE_CLASS, onEdit: 'clear', scroll: 'center' });
