/**
 * The Python code editor on CodeMirror 6, bundled with the page and loaded on first entry into
 * Python mode (the page's start never waits for it).
 */
import { defaultKeymap, history, historyKeymap, indentWithTab } from '@codemirror/commands';
import { python } from '@codemirror/lang-python';
import { bracketMatching, indentOnInput, indentUnit } from '@codemirror/language';
import { Annotation, EditorState } from '@codemirror/state';
import { oneDark } from '@codemirror/theme-one-dark';
import { EditorView, drawSelection, highlightActiveLine, keymap, lineNumbers } from '@codemirror/view';
import { failedLineMark } from './line-marks.js';
import { nextLineMark, runningLineMark } from './running-line-mark.js';
import { typedNumbersInput } from './typed-numbers-input.js';

/** The teaching material's correct answers are indented by six spaces. */
export const PY_TAB_SIZE = 6;
export const PY_FONT_SIZE_PX = 14;

export interface CodeEditor {
  getText(): string;
  /** Replaces the whole text (one undoable edit). */
  setText(text: string): void;
  /**
   * Replaces the whole text as the page's own rewrite (the blocks converted): one undoable edit
   * that `onEdit` does not hear about.
   */
  rewriteText(text: string): void;
  /** Replaces the selection, or inserts at the cursor, as one undoable edit; then focuses. */
  insertAtCursor(text: string): void;
  /** Measures again after the editor was hidden or resized. */
  layout(): void;
  focus(): void;
  /** Marks the line a run failed on (from 1) and scrolls to it; null takes the mark away. */
  markFailedLine(line: number | null): void;
  /** Lights the line a run is executing (from 1); null puts the light out. */
  markRunningLine(line: number | null): void;
  /** Marks the line a paused step run runs next (from 1); null takes the mark away. */
  markNextLine(line: number | null): void;
  readonly view: EditorView;
}

export interface CodeEditorOptions {
  host: HTMLElement;
  text: string;
  /**
   * Every change of the text but the page's own rewrites, told apart by the change itself, so an
   * edit right after a rewrite counts however soon it comes.
   */
  onEdit: () => void;
}

/** Marks the transactions of `rewriteText`. */
const pageRewrite = Annotation.define<true>();

const sizeTheme = EditorView.theme({
  '&': { height: '100%', fontSize: `${PY_FONT_SIZE_PX}px` },
  '.cm-scroller': { fontFamily: 'Consolas, "Courier New", monospace', overflow: 'auto' },
});

export function createCodeEditor(options: CodeEditorOptions): CodeEditor {
  const view = new EditorView({
    parent: options.host,
    state: EditorState.create({
      doc: options.text,
      extensions: [
        lineNumbers(),
        history(),
        drawSelection(),
        highlightActiveLine(),
        indentOnInput(),
        bracketMatching(),
        python(),
        oneDark,
        sizeTheme,
        EditorState.tabSize.of(PY_TAB_SIZE),
        indentUnit.of(' '.repeat(PY_TAB_SIZE)),
        keymap.of([...defaultKeymap, ...historyKeymap, indentWithTab]),
        typedNumbersInput(),
        failedLineMark.extension,
        runningLineMark.extension,
        nextLineMark.extension,
        EditorView.updateListener.of((update) => {
          const edited = update.transactions.some((transaction) => transaction.docChanged && !transaction.annotation(pageRewrite));
          if (edited) options.onEdit();
        }),
      ],
    }),
  });

  return {
    view,
    getText: () => view.state.doc.toString(),
    setText(text) {
      view.dispatch({ changes: { from: 0, to: view.state.doc.length, insert: text } });
    },
    rewriteText(text) {
      view.dispatch({ changes: { from: 0, to: view.state.doc.length, insert: text }, annotations: pageRewrite.of(true) });
    },
    insertAtCursor(text) {
      view.dispatch(view.state.replaceSelection(text));
      view.focus();
    },
    layout: () => view.requestMeasure(),
    focus: () => view.focus(),
    markFailedLine: (line) => failedLineMark.mark(view, line),
    markRunningLine: (line) => runningLineMark.mark(view, line),
    markNextLine: (line) => nextLineMark.mark(view, line),
  };
}
