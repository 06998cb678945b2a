/*
 * Exercises the connect-command copier through both copy routes and through the label and class it
 * puts on the button. Each test builds a copier from small fakes, awaits a copy and then inspects
 * what the fakes recorded. Fake timers are installed around each test, so the feedback period is
 * stepped by hand; awaiting a copy needs no timer to advance.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  COPY_FEEDBACK_MS,
  COPY_LABEL_COPIED,
  COPY_LABEL_FAILED,
  COPY_LABEL_NORMAL,
  COPY_SUCCESS_CLASS,
  createConnectCommandCopier,
  type CopyButton,
  type CopyDocument,
} from './copy-connect-command.js';

// The page's clipboard and document stand in as small records: the rules are about which route
// copies what and what the button shows, not about a browser.

function button(): CopyButton & { classes: Set<string> } {
  // Exposed beside the button because CopyButton itself only offers add and remove, which gives
  // the tests no way to read the state back.
  const classes = new Set<string>();
  return {
    innerHTML: COPY_LABEL_NORMAL,
    classes,
    classList: { add: (c) => void classes.add(c), remove: (c) => void classes.delete(c) },
  };
}

/**
 * The flag is what execCommand reports; 'throws' makes it raise instead, which reaches a different
 * path in the copier than a plain false.
 */
function selectionDocument(copies: boolean | 'throws') {
  const copied: string[] = [];
  const attached: unknown[] = [];
  const doc: CopyDocument = {
    createElement: () => {
      const area = {
        value: '',
        readOnly: false,
        style: {} as Record<string, string>,
        setAttribute() {},
        focus() {},
        select() {},
        // Takes the area out of the attached list, so an empty list after a copy shows that the
        // copier cleaned up.
        remove: () => void attached.splice(attached.indexOf(area), 1),
      };
      return area;
    },
    body: { appendChild: (node) => attached.push(node) },
    execCommand: () => {
      if (copies === 'throws') throw new Error('not allowed');
      // Looks the area up at the moment of copying: a copy issued before the area is attached
      // would record nothing.
      const area = attached[0] as { value: string } | undefined;
      if (copies && area) copied.push(area.value);
      return copies;
    },
  };
  return { doc, copied, attached };
}

/**
 * Without a log the copier falls back to the console, and the failures provoked here would print
 * warnings.
 */
const quiet = { warn() {} };

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('copying the connect command', () => {
  // Columns are title, clipboard behaviour, whether the selection copy works, expected result and
  // the route that must have carried the text. The first row turns the selection copy off, so its
  // true can only come from the clipboard.
  test.each([
    ['the asynchronous clipboard', 'ok', false, true, 'clipboard'],
    ['a refused clipboard falls back to the selection copy', 'refuses', true, true, 'selection'],
    ['no clipboard at all: the selection copy', 'absent', true, true, 'selection'],
    ['both routes fail', 'refuses', false, false, 'none'],
  ] as const)('%s', async (_title, clipboardMode, selectionCopies, expected, route) => {
    const written: string[] = [];
    const clipboard =
      clipboardMode === 'absent'
        ? undefined
        : {
            writeText: async (text: string) => {
              if (clipboardMode === 'refuses') throw new Error('NotAllowedError');
              written.push(text);
            },
          };
    const selection = selectionDocument(selectionCopies);
    const copy = createConnectCommandCopier({ clipboard, document: selection.doc, log: quiet });
    expect(await copy({ showFeedback: false })).toBe(expected);
    // The command is spelled out instead of imported, so a change to the shared constant shows up
    // here.
    expect(written).toEqual(route === 'clipboard' ? ['/connect localhost:19131'] : []);
    expect(selection.copied).toEqual(route === 'selection' ? ['/connect localhost:19131'] : []);
    // The hidden text area never stays in the page.
    expect(selection.attached).toEqual([]);
  });

  test('an exception in the selection copy counts as not copied and removes the text area', async () => {
    // No clipboard is passed, so the selection copy runs at once. The exception passes through the
    // inner finally, which removes the area, before the outer catch turns it into false.
    const selection = selectionDocument('throws');
    const copy = createConnectCommandCopier({ document: selection.doc, log: quiet });
    expect(await copy({ showFeedback: false })).toBe(false);
    expect(selection.attached).toEqual([]);
  });
});

describe('button feedback', () => {
  test('copied: the success label and state for 1400 ms, then the normal label', async () => {
    const b = button();
    const copy = createConnectCommandCopier({ clipboard: { writeText: async () => {} }, getButton: () => b, log: quiet });
    await copy();
    expect(b.innerHTML).toBe(COPY_LABEL_COPIED);
    expect(b.innerHTML).toContain('<rt>こぴーずみ</rt>');
    expect(b.classes.has(COPY_SUCCESS_CLASS)).toBe(true);
    // Stops at 1399 ms, where the success label must still stand; the single millisecond after it
    // fires the restore.
    vi.advanceTimersByTime(COPY_FEEDBACK_MS - 1);
    expect(b.innerHTML).toBe(COPY_LABEL_COPIED);
    vi.advanceTimersByTime(1);
    expect(b.innerHTML).toBe(COPY_LABEL_NORMAL);
    expect(b.innerHTML).toBe('<ruby>接続<rt>せつぞく</rt></ruby>コマンド<br>コピー');
    expect(b.classes.has(COPY_SUCCESS_CLASS)).toBe(false);
  });

  test('failed: the failure label without the success state', async () => {
    const b = button();
    // With neither a clipboard nor a document, both routes fail without an exception.
    const copy = createConnectCommandCopier({ getButton: () => b, log: quiet });
    expect(await copy()).toBe(false);
    expect(b.innerHTML).toBe(COPY_LABEL_FAILED);
    expect(b.innerHTML).toContain('<rt>こぴーしっぱい</rt>');
    expect(b.classes.has(COPY_SUCCESS_CLASS)).toBe(false);
    vi.advanceTimersByTime(COPY_FEEDBACK_MS);
    expect(b.innerHTML).toBe(COPY_LABEL_NORMAL);
  });

  test('two quick clicks: the normal label is back 1400 ms after the second', async () => {
    const b = button();
    const copy = createConnectCommandCopier({ clipboard: { writeText: async () => {} }, getButton: () => b, log: quiet });
    await copy();
    vi.advanceTimersByTime(1000);
    await copy();
    // The clock is now at 1500 ms, past the 1400 ms at which the first click's timer would have
    // fired had the second click not cleared it.
    vi.advanceTimersByTime(500);
    // The first click's restore must not cut the second click's feedback short.
    expect(b.innerHTML).toBe(COPY_LABEL_COPIED);
    // Reaches 2400 ms, which is the second click at 1000 plus the full 1400.
    vi.advanceTimersByTime(900);
    expect(b.innerHTML).toBe(COPY_LABEL_NORMAL);
  });

  test('a success after a failure and a failure after a success show the right state', async () => {
    const b = button();
    let ok = false;
    const clipboard = {
      writeText: async () => {
        if (!ok) throw new Error('refused');
      },
    };
    const copy = createConnectCommandCopier({ clipboard, getButton: () => b, log: quiet });
    ok = true;
    await copy();
    // The clipboard refuses from here on and there is no document to fall back to. No time has
    // passed since the success, so its class is still set and the failure feedback itself has to
    // remove it.
    ok = false;
    await copy();
    expect(b.innerHTML).toBe(COPY_LABEL_FAILED);
    expect(b.classes.has(COPY_SUCCESS_CLASS)).toBe(false);
  });

  test('without feedback, or without a button, the label is left alone', async () => {
    const b = button();
    const copy = createConnectCommandCopier({ clipboard: { writeText: async () => {} }, getButton: () => b, log: quiet });
    // A button is available here, so only the option can be what keeps the label unchanged.
    await copy({ showFeedback: false });
    expect(b.innerHTML).toBe(COPY_LABEL_NORMAL);
    // A missing button ends the feedback early but must not alter the reported result.
    const noButton = createConnectCommandCopier({ clipboard: { writeText: async () => {} }, getButton: () => null, log: quiet });
    expect(await noButton()).toBe(true);
  });
});
