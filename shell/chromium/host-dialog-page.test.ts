/*
 * Loads the generated dialog HTML into jsdom with its script running, then clicks and reads the
 * page as a user would. `render` collects what the page passes to its answer function, and the
 * tests compare that list or the resulting DOM. The last table checks the other end of the path,
 * where a value received from a page is turned into an answer.
 */
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { hostDialogHtml, readDialogAnswer, type HostDialogContent } from './host-dialog-page.js';

/** The part of jsdom used here; the package ships no type declarations. */
interface Dom {
  window: Window & typeof globalThis;
}
const { JSDOM } = createRequire(import.meta.url)('jsdom') as {
  JSDOM: new (html: string, options: { runScripts: 'dangerously'; beforeParse(window: Window): void }) => Dom;
};

function render(content: HostDialogContent): { dom: Dom; answers: unknown[] } {
  const answers: unknown[] = [];
  const dom = new JSDOM(hostDialogHtml(content, '__answer'), {
    runScripts: 'dangerously',
    // The page looks up `window.__answer` once, while its script runs during parsing, so the
    // function has to exist before parsing starts.
    beforeParse(window) {
      (window as unknown as Record<string, unknown>).__answer = (value: unknown) => answers.push(value);
    },
  });
  return { dom, answers };
}

describe('host dialog pages', () => {
  // Closes the script element early if it is written into the page unescaped; then `injected`
  // would be set and a `b` element would appear.
  const hostile = '</script><script>window.injected = true</script><b>bold</b>';

  it('shows every text as text, even markup and a closing script tag', () => {
    const { dom } = render({ kind: 'message', title: hostile, message: hostile, buttons: [hostile] });
    const document = dom.window.document;
    expect((dom.window as unknown as { injected?: boolean }).injected).toBeUndefined();
    expect(document.getElementById('bx-dialog-title')!.textContent).toBe(hostile);
    expect(document.getElementById('bx-dialog-message')!.textContent).toBe(hostile);
    expect(document.querySelector('b')).toBeNull();
    // The title getter strips and collapses white space; the text has single inner spaces only, so
    // it comes back unchanged.
    expect(document.title).toBe(hostile);
  });

  it('answers with the index of the clicked message button', () => {
    const { dom, answers } = render({ kind: 'message', title: 't', message: 'm', buttons: ['OK', 'キャンセル'] });
    // The second button has no id, since the first alone gets `bx-dialog-ok`; `data-index` is how
    // it is found.
    (dom.window.document.querySelector('button[data-index="1"]') as HTMLButtonElement).click();
    expect(answers).toEqual([{ action: 'button', index: 1 }]);
  });

  it('answers a file dialog with the typed path, or with cancel', () => {
    const { dom, answers } = render({ kind: 'save', title: 't', path: '/home/u/workspace.json', filter: 'JSON (*.json)' });
    const document = dom.window.document;
    const input = document.getElementById('bx-dialog-path') as HTMLInputElement;
    expect(input.value).toBe('/home/u/workspace.json');
    // Changed after the page was built: OK must send the field's value at the time of the click,
    // not the path the dialog opened with.
    input.value = '/tmp/other.json';
    (document.getElementById('bx-dialog-ok') as HTMLButtonElement).click();
    (document.getElementById('bx-dialog-cancel') as HTMLButtonElement).click();
    // The page stays usable after an answer, so both clicks are recorded, in order.
    expect(answers).toEqual([{ action: 'ok', path: '/tmp/other.json' }, { action: 'cancel' }]);
  });

  it.each([
    { value: { action: 'button', index: 2 }, answer: { action: 'button', index: 2 } },
    { value: { action: 'ok', path: '/x' }, answer: { action: 'ok', path: '/x' } },
    { value: { action: 'button', index: 1.5 }, answer: { action: 'cancel' } },
    { value: { action: 'ok', path: 7 }, answer: { action: 'cancel' } },
    { value: 'ok', answer: { action: 'cancel' } },
    { value: null, answer: { action: 'cancel' } },
  ])('reads $value as $answer', ({ value, answer }) => {
    // A wrong type in one field makes the whole value a cancel: 1.5 is not rounded to an index and
    // the number 7 is not turned into a path.
    expect(readDialogAnswer(value)).toEqual(answer);
  });
});
