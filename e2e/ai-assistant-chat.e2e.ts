/*
 * Exercises the chat of the AI screen in a real Chromium page against a backend started in the
 * same process. The first group uses the offline assistant and opens a new page before each test,
 * while the backend, the browser and the recording arrays are shared. A request is typed and sent,
 * recorded as it leaves the page, and awaited until the page no longer reports it as pending; then
 * the bubbles, the history, the workspace or the Python editor are compared. Some tests replace or
 * hold back the answer in the browser to reach failures and late arrivals. The second group puts a
 * local chat completions server behind the backend and checks both what the page shows and what
 * the model was sent.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page, type Request, type Route } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { NOTE_CLOSING, NOTE_NOTHING_DECIDED, NOTE_OPENING } from '../ai/assistant/decided-note.js';
import { NOTICE_APPLY_FAILED, NOTICE_UNREADABLE_PAYLOAD } from '../ai/documents/rebuild-workspace.js';
import { QUESTION_UNCLEAR } from '../backend/assistant/offline/offline-assistant.js';
import { REFUSAL_MESSAGES } from '../backend/assistant/offline/refusals.js';
import { DEFAULT_ASSISTANT_LIMITS } from '../backend/assistant/request-limits.js';
import { programReply, startChatCompletionsServer, type ChatCompletionsServer } from '../backend/assistant/testing/chat-completions-server.js';
import { createBackend, type BackendHandle } from '../backend/server.js';
import { findChromiumExecutable } from '../shell/chromium/chromium-executable.js';
import { registerDemoDevice, waitUntil } from './support/index.js';

/**
 * The parts of the page's internals that the tests reach into. The casts to it are unchecked, so a
 * renamed member shows up as a failure inside `evaluate`, not as a type error.
 */
interface ChatProbe {
  aiScreen: {
    editorReady: Promise<boolean>;
    chatLog: { chatHistory: { role: string; text: string }[] };
    page: {
      currentMode: string;
      bxLastEditedSurface: string;
      workspace: { getTopBlocks(ordered: boolean): { type: string; getDescendants(ordered: boolean): { type: string }[] }[] } | null;
      hooks: { getPythonEditorText?: () => string; replacePythonEditorText?: (text: string) => void; hasPythonEditor?: () => boolean };
    };
    serializeWorkspace(): string;
    assistantChat: { pending: boolean };
  };
}

/**
 * A request body of either route: the tests find `workspace` in a block request and `code` in a
 * Python one.
 */
interface SentBody {
  seatId: string;
  instruction: string;
  history: { role: string; text: string }[];
  workspace?: string;
  code?: string;
}

/**
 * Names the material and the height but not the place, which is why the note expected for it lists
 * a place and nothing else.
 */
const TOWER_REQUEST = '金ブロックで高さ5のタワーをつくって';

describe('the assistant chat in the AI screen, against the reference backend', () => {
  let scratch: string;
  let backend: BackendHandle;
  let browser: Browser;
  let page: Page;
  let token: string;
  const alerts: string[] = [];
  const sent: SentBody[] = [];
  const sentPaths: string[] = [];

  // A null seat leaves the parameter out altogether, so the query is just `?api=/api`.
  const urlFor = (seat: string | null) => `${backend.url}/ai/index.html?${seat === null ? '' : `seat=${seat}&`}api=/api`;

  async function open(seat: string | null = 'demo-seat-1'): Promise<void> {
    // Closing the whole context drops the old page with its storage and routes, so nothing a test
    // intercepted lasts into the next one.
    await page?.context().close();
    const context = await browser.newContext({ viewport: { width: 1100, height: 900 } });
    // An init script runs before the page's own scripts, so the token is already stored when the
    // screen first looks for it.
    await context.addInitScript((value) => localStorage.setItem('bx_device_token', value), token);
    page = await context.newPage();
    page.on('dialog', (dialog) => {
      alerts.push(dialog.message());
      // Once a dialog listener is registered, the page stays blocked until the dialog is answered,
      // so it is accepted right after its text is noted.
      void dialog.accept();
    });
    page.on('request', (request: Request) => {
      const path = new URL(request.url()).pathname;
      // Other requests of the page are passed over. The event fires when a request is issued, so
      // one that a route holds back, fulfils or aborts is recorded too.
      if (path === '/api/ai/blocks' || path === '/api/ai/python') {
        sentPaths.push(path);
        sent.push(request.postDataJSON() as SentBody);
      }
    });
    await page.goto(urlFor(seat));
    // `evaluate` waits for the promise, so no test begins before the editor has settled, and it
    // must have settled as true.
    expect(await page.evaluate(() => (window as unknown as ChatProbe).aiScreen.editorReady)).toBe(true);
  }

  // What the user sees, in document order; `history` below reads the page's own list, which keeps
  // entries whose bubble has gone.
  const bubbles = () =>
    page.evaluate(() => [...document.querySelectorAll<HTMLElement>('#chatLog .chat-msg')].map((b) => ({ role: b.dataset.role, text: b.textContent ?? '' })));
  const history = () => page.evaluate(() => (window as unknown as ChatProbe).aiScreen.chatLog.chatHistory.map((e) => ({ ...e })));
  const topTypes = () => page.evaluate(() => (window as unknown as ChatProbe).aiScreen.page.workspace!.getTopBlocks(true).map((b) => b.type));
  // A block's descendants include the block itself, so the start block is in this list along with
  // what hangs below it.
  const allTypes = () =>
    page.evaluate(() => (window as unknown as ChatProbe).aiScreen.page.workspace!.getTopBlocks(true).flatMap((b) => b.getDescendants(true).map((d) => d.type)));
  const pending = () => page.evaluate(() => (window as unknown as ChatProbe).aiScreen.assistantChat.pending);

  /** Types the request and presses the send button, then waits until the answer is handled. */
  async function ask(text: string, how: 'button' | 'enter' = 'button'): Promise<void> {
    // Counted before sending because `pending` is also false before the request starts: waiting
    // for that alone could end at once, with nothing sent.
    const before = sent.length;
    await page.fill('#chatInput', text);
    if (how === 'button') await page.click('#chatSendBtn');
    else await page.press('#chatInput', 'Enter');
    await waitUntil(() => sent.length > before, { what: 'the request to be sent' });
    await waitUntil(async () => !(await pending()), { what: 'the answer to be handled' });
  }

  /** Answers the next assistant request with this response instead of the backend. */
  async function answerOnce(fulfil: (route: Route) => Promise<void>): Promise<void> {
    // The route serves a single request and then drops out, so a following request in the same
    // test reaches the backend again.
    await page.route('**/api/ai/*', fulfil, { times: 1 });
  }

  beforeAll(async () => {
    // A new data directory for each run, so no state of an earlier run can colour the results.
    scratch = mkdtempSync(join(tmpdir(), 'bx-ai-chat-'));
    // The offline assistant whatever the environment says: the flows must not depend on a model server.
    backend = await createBackend({
      dataDir: scratch, port: 0, demo: true, log: () => undefined,
      assistant: { settings: { provider: 'offline', limits: DEFAULT_ASSISTANT_LIMITS } },
    });
    // One registered device serves the whole group; `open` puts its token into each new context.
    token = await registerDemoDevice(backend.apiBase);
    browser = await chromium.launch({ executablePath: findChromiumExecutable() });
  }, 60_000);

  afterAll(async () => {
    // The browser goes first so that no page is still calling the backend while it closes, and the
    // directory is removed once the backend is done with it. The optional calls cover a setup that
    // failed halfway.
    await browser?.close();
    await backend?.close();
    if (scratch) rmSync(scratch, { recursive: true, force: true });
  });

  beforeEach(async () => {
    // The arrays are emptied in place because the page listeners hold on to these same objects,
    // and before `open` so that they belong to the new page.
    alerts.length = 0;
    sent.length = 0;
    sentPaths.length = 0;
    await open();
  });

  it('builds the requested program in the workspace, with the note of what was decided, and sends the history back next time', async () => {
    await ask(TOWER_REQUEST);
    expect(sentPaths).toEqual(['/api/ai/blocks']);
    const [first] = sent;
    expect(first!.seatId).toBe('demo-seat-1');
    expect(first!.instruction).toBe(TOWER_REQUEST);
    // The history covers earlier exchanges; the request being sent travels as `instruction` and is
    // not repeated here.
    expect(first!.history).toEqual([]);
    // The workspace goes as a JSON string literal holding the workspace JSON.
    expect(first!.workspace!.startsWith('"')).toBe(true);
    // Two parses for two layers: the outer one turns the literal into a string, the inner one
    // turns that string into the workspace object. At this point it holds nothing but the start
    // block.
    const workspace = JSON.parse(JSON.parse(first!.workspace!) as string) as { blocks: { blocks: { type: string }[] } };
    expect(workspace.blocks.blocks.map((b) => b.type)).toEqual(['LP_program_start']);

    // One top block means the answer was attached under the start block and not laid beside it.
    expect(await topTypes()).toEqual(['LP_program_start']);
    expect(await allTypes()).toEqual(expect.arrayContaining(['AG_agent_set_item', 'repeat_times', 'AG_agent_move', 'AG_agent_place']));
    // The lines are joined in the order opening, blank, decided items, blank, closing; an item is
    // indented by one full-width space.
    const note = [NOTE_OPENING, '', '\u3000ばしょ: エージェントのいるところから', '', NOTE_CLOSING].join('\n');
    expect(await bubbles()).toEqual([
      { role: 'user', text: TOWER_REQUEST },
      { role: 'ai', text: note },
    ]);
    // The waiting entry has left the log but stays in the history (never sent).
    expect((await history()).map((e) => e.text)).toEqual([TOWER_REQUEST, 'じゅんびちゅう…', note]);
    expect(await page.inputValue('#chatInput')).toBe('');
    expect(await page.isDisabled('#chatSendBtn')).toBe(false);

    await ask('もっと高く');
    // Two of the three history entries go out: the waiting entry is left out, and the page's role
    // `ai` is sent as `assistant`.
    expect(sent[1]!.history).toEqual([
      { role: 'user', text: TOWER_REQUEST },
      { role: 'assistant', text: note },
    ]);
    // The second request carries the tower the first one built, and the answer is taller.
    expect(sent[1]!.workspace).toContain('AG_agent_place');
    const last = (await bubbles()).at(-1)!;
    expect(last.role).toBe('ai');
    expect(last.text).toContain('たかさ: +3');
    // Parsing and writing the JSON again removes any layout, so the search does not depend on how
    // the page formats it. The first tower had height 5 and the note says +3, so the count looked
    // for is 8.
    const rebuilt = JSON.parse(await page.evaluate(() => (window as unknown as ChatProbe).aiScreen.serializeWorkspace())) as unknown;
    expect(JSON.stringify(rebuilt)).toContain('"NUM":8');
  });

  it('sends only the last 12 user and assistant entries after seven exchanges, never the notices', async () => {
    for (let i = 1; i <= 7; i++) {
      await ask(`まえに${i}すすんで`);
      // Adds a notice after each exchange, so there are system entries between the others that the
      // sent history has to skip.
      await page.evaluate((n) => (window as unknown as { aiScreen: { services: { appendChatMessage(r: string, t: string): unknown } } }).aiScreen.services.appendChatMessage('system', `notice ${n}`), i);
    }
    await ask('ひだりをむいて');
    // Read after the eighth answer, so it holds 16 user and assistant entries, the last two of
    // which did not exist when the request went out.
    const entries = (await history()).filter((e) => e.role === 'user' || e.role === 'ai');
    // Before the eighth request went out, the log held 7 user and 7 assistant entries.
    const expected = entries.slice(0, 14).slice(-12).map((e) => ({ role: e.role === 'ai' ? 'assistant' : 'user', text: e.text }));
    expect(sent[7]!.history).toEqual(expected);
    expect(sent[7]!.history[0]).toEqual({ role: 'user', text: 'まえに2すすんで' });
    expect(JSON.stringify(sent[7]!.history)).not.toContain('notice');
    expect(JSON.stringify(sent[7]!.history)).not.toContain('じゅんびちゅう');
    // Nothing was left open in the last request: the short closing alone.
    expect((await bubbles()).at(-1)).toEqual({ role: 'ai', text: NOTE_NOTHING_DECIDED });
  });

  it('shows a question back as the assistant and leaves the workspace alone', async () => {
    // Taken as text, so the comparison afterwards catches any change in the saved form, not just
    // in the block types.
    const before = await page.evaluate(() => (window as unknown as ChatProbe).aiScreen.serializeWorkspace());
    await ask('なにかつくって');
    expect((await bubbles()).at(-1)).toEqual({ role: 'ai', text: QUESTION_UNCLEAR });
    expect(await page.evaluate(() => (window as unknown as ChatProbe).aiScreen.serializeWorkspace())).toBe(before);
  });

  it('shows a kind refusal as the assistant, and builds nothing', async () => {
    // The workspace is saved first because the refusal has to leave it exactly as it was, not
    // merely show the right bubble.
    const before = await page.evaluate(() => (window as unknown as ChatProbe).aiScreen.serializeWorkspace());
    await ask('ともだちの いえを こわして');
    expect((await bubbles()).at(-1)).toEqual({ role: 'ai', text: REFUSAL_MESSAGES.othersWork });
    expect(await page.evaluate(() => (window as unknown as ChatProbe).aiScreen.serializeWorkspace())).toBe(before);
  });

  // The rows move from the outside inwards: first the status, then the shape of the answer, then
  // its blocks. The last two differ in where they fail: a `blocksJson` string that cannot be
  // parsed, and an object that is well formed but names an unknown block type. Both also carry a
  // note, which must not appear.
  it.each([
    { name: 'an error status without a body', status: 500, body: '', notice: 'エラー: 500' },
    { name: "an error status with the backend's message", status: 429, body: JSON.stringify({ error: 'すこし休けいしよう', reason: 'x' }), notice: 'エラー: すこし休けいしよう' },
    { name: 'an answer without blocks', status: 200, body: '{"note":"x"}', notice: 'ブロックを作れなかったよ。もう一度たのんでみてね' },
    { name: 'a body that is not JSON', status: 200, body: '<html>', notice: 'ブロックを作れなかったよ。もう一度たのんでみてね' },
    { name: 'blocksJson that is not JSON', status: 200, body: JSON.stringify({ blocksJson: '{not json', note: 'a' }), notice: NOTICE_UNREADABLE_PAYLOAD },
    { name: 'blocksJson that cannot be applied', status: 200, body: JSON.stringify({ blocksJson: { blocks: { languageVersion: 0, blocks: [{ type: 'NO_SUCH_BLOCK' }] } }, note: 'a' }), notice: NOTICE_APPLY_FAILED },
  ])('shows $name as a notice and no assistant entry, the program staying as it was', async ({ status, body, notice }) => {
    const before = await page.evaluate(() => (window as unknown as ChatProbe).aiScreen.serializeWorkspace());
    // Has to be in place before `ask`, which sends the request straight away.
    await answerOnce((route) => route.fulfill({ status, body, contentType: 'application/json' }));
    await ask('まえにすすんで');
    expect(await page.evaluate(() => (window as unknown as ChatProbe).aiScreen.serializeWorkspace())).toBe(before);
    const log = await bubbles();
    // Some of these bodies contain a `note`; showing it as an assistant bubble would claim a
    // result that was never built.
    expect(log.filter((b) => b.role === 'ai')).toEqual([]);
    expect(log.at(-1)).toEqual({ role: 'system', text: notice });
    // The waiting bubble has to go on failures as well, or the chat would seem to be still
    // working.
    expect(log.map((b) => b.text)).not.toContain('じゅんびちゅう…');
    expect(await page.isDisabled('#chatSendBtn')).toBe(false);
  });

  it('shows a failed request as an error and is ready again', async () => {
    await answerOnce((route) => route.abort('connectionrefused'));
    await ask('まえにすすんで');
    const last = (await bubbles()).at(-1)!;
    expect(last.role).toBe('system');
    expect(last.text.startsWith('エラー: ')).toBe(true);
    // The aborting route is used up by now, so the same request reaches the backend; an assistant
    // bubble proves that the page left its waiting state.
    await ask('まえにすすんで');
    expect((await bubbles()).at(-1)!.role).toBe('ai');
  });

  it('sends on Enter, breaks the line on Shift+Enter, leaves keys of a composition alone and ignores Enter while waiting', async () => {
    // The line break is checked through the input's value; the check for no requests further down
    // covers this key and the composing one together.
    await page.fill('#chatInput', 'まえに');
    await page.press('#chatInput', 'Shift+Enter');
    expect(await page.inputValue('#chatInput')).toBe('まえに\n');
    // A key that confirms an input method's text is no request.
    await page.evaluate(() => {
      // Dispatched by hand with `isComposing` set, since an ordinary key press of the driver does
      // not carry that flag.
      const input = document.querySelector<HTMLTextAreaElement>('#chatInput')!;
      input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', isComposing: true, bubbles: true, cancelable: true }));
    });
    expect(sent).toEqual([]);

    // Hold the answer back, and press Enter again while the first request waits.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Without a limit on its uses, this route would hold back a second request as well, and the
    // recording listener would still note it.
    await page.route('**/api/ai/*', async (route) => {
      await held;
      await route.continue();
    });
    // `fill` replaces the whole value, so the line break typed above does not end up in the
    // instruction.
    await page.fill('#chatInput', 'まえにすすんで');
    await page.press('#chatInput', 'Enter');
    await waitUntil(() => sent.length === 1, { what: 'the first request' });
    expect(await pending()).toBe(true);
    expect(await page.isDisabled('#chatSendBtn')).toBe(true);
    expect((await bubbles()).at(-1)).toEqual({ role: 'system', text: 'じゅんびちゅう…' });
    await page.fill('#chatInput', 'ひだりをむいて');
    await page.press('#chatInput', 'Enter');
    // The ignored Enter must leave the text in the box, ready to be sent once the answer has come.
    expect(await page.inputValue('#chatInput')).toBe('ひだりをむいて');
    release();
    await waitUntil(async () => !(await pending()), { what: 'the answer' });
    // Checked after the answer was handled, so it also shows that the second Enter was not queued
    // and sent late.
    expect(sent.map((b) => b.instruction)).toEqual(['まえにすすんで']);
    await page.unroute('**/api/ai/*');
  });

  it('alerts on an empty request and on a page opened without a seat, keeping the text', async () => {
    await page.fill('#chatInput', '   ');
    await page.click('#chatSendBtn');
    // The alert reaches the array through the listener set in `open`, which accepts it; the click
    // alone does not promise that it has been noted.
    await waitUntil(() => alerts.length === 1, { what: 'the alert' });
    expect(alerts).toEqual(['指示を入力してください']);

    // `open` replaces the page but does not empty the arrays, so the alert expected next is the
    // second one, at index 1.
    await open(null);
    await page.fill('#chatInput', 'まえにすすんで');
    await page.click('#chatSendBtn');
    await waitUntil(() => alerts.length === 2, { what: 'the second alert' });
    expect(alerts[1]).toBe('この画面は生徒アプリのAIボタンから開いてください');
    expect(await page.inputValue('#chatInput')).toBe('まえにすすんで');
    // Covers both pages, the blank request and the one without a seat: neither may send anything.
    expect(sent).toEqual([]);
    expect(await bubbles()).toEqual([]);
  });

  it('shows the hint with its readings over the empty input, and hides it while typing', async () => {
    // The hint counts as hidden through either its attribute or its computed style, so the test
    // does not care which of them the page uses. `textContent` includes the readings, hence the
    // doubled words in the expected text.
    const hint = () => page.evaluate(() => {
      const element = document.querySelector<HTMLElement>('#chatInputHint')!;
      return { hidden: element.hidden || getComputedStyle(element).display === 'none', html: element.innerHTML, text: element.textContent };
    });
    expect(await hint()).toEqual({
      hidden: false,
      html: '<ruby>ブロック編集<rt>ぶろっくへんしゅう</rt></ruby>の<ruby>指示<rt>しじ</rt></ruby>を<ruby>入力<rt>にゅうりょく</rt></ruby>',
      text: 'ブロック編集ぶろっくへんしゅうの指示しじを入力にゅうりょく',
    });
    // The hint lies over the input, so a click on it has to pass the focus on, or the user could
    // not start typing there.
    await page.click('#chatInputHint');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('chatInput');
    expect((await hint()).hidden).toBe(true);
    await page.keyboard.type('まえ');
    // Moves the focus away while there is text: the hint must stay hidden because of the content,
    // not just because of the focus.
    await page.evaluate(() => document.querySelector<HTMLElement>('#chatSendBtn')!.focus());
    expect((await hint()).hidden).toBe(true);
    await page.fill('#chatInput', '');
    // `fill` focuses the input, and the focus alone hides the hint, so the focus has to leave
    // again before it can reappear.
    await page.evaluate(() => document.querySelector<HTMLElement>('#chatSendBtn')!.focus());
    expect((await hint()).hidden).toBe(false);
    // The label carries the same sentence without the readings, which would otherwise be spoken
    // twice.
    expect(await page.getAttribute('#chatInput', 'aria-label')).toBe('ブロック編集の指示を入力');
  });

  describe('in Python mode', () => {
    // The hook is optional; a missing one gives null, so it cannot be mistaken for an empty
    // editor.
    const editorText = () => page.evaluate(() => (window as unknown as ChatProbe).aiScreen.page.hooks.getPythonEditorText?.() ?? null);

    // Runs after the outer hook, so each test starts from a new page and then changes its mode.
    beforeEach(async () => {
      await page.click('#modePythonBtn');
      await page.waitForSelector('#pyEditorHost .cm-editor');
      // The editor's element can exist before the mode is recorded, and the chat must not be used
      // in between, so both are awaited.
      await waitUntil(async () => (await page.evaluate(() => (window as unknown as ChatProbe).aiScreen.page.currentMode)) === 'python', { what: 'Python mode' });
    });

    it('sends the editor text and puts the answer into the editor', async () => {
      // Taken before asking, because the answer replaces the text and the request has to carry the
      // old one.
      const before = await editorText();
      await ask(TOWER_REQUEST, 'enter');
      expect(sentPaths).toEqual(['/api/ai/python']);
      expect(sent[0]!.code).toBe(before);
      expect(sent[0]!.workspace).toBeUndefined();
      expect(await editorText()).toContain('agent.set_item(GOLD_BLOCK, 64, 1)');
      // The answer counts as the latest edit of the Python side, although the student typed
      // nothing there.
      expect(await page.evaluate(() => (window as unknown as ChatProbe).aiScreen.page.bxLastEditedSurface)).toBe('python');
      expect((await bubbles()).at(-1)!.text.startsWith(NOTE_OPENING)).toBe(true);
      expect(await page.evaluate(() => document.querySelector('#chatInputHint')?.textContent)).toBe('Pythonぱいそんの指示しじを入力にゅうりょく');
    });

    it('leaves the editor alone for a question back', async () => {
      const before = await editorText();
      await ask('なにかつくって');
      expect(await editorText()).toBe(before);
      expect((await bubbles()).at(-1)).toEqual({ role: 'ai', text: QUESTION_UNCLEAR });
    });

    it('shows a kind refusal as the assistant and keeps the editor', async () => {
      const before = await editorText();
      await ask('よるにして');
      expect(await editorText()).toBe(before);
      expect((await bubbles()).at(-1)).toEqual({ role: 'ai', text: REFUSAL_MESSAGES.worldSettings });
    });

    it('shows blank code as a notice and keeps the editor', async () => {
      const before = await editorText();
      // Blanks and a line break are not empty as a string, so this catches a check that merely
      // tests for an empty `code`.
      await answerOnce((route) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: '  \n ', note: '', askBack: false }) }));
      await ask('まえにすすんで');
      expect(await editorText()).toBe(before);
      expect((await bubbles()).at(-1)).toEqual({ role: 'system', text: 'コードを作れなかったよ。もう一度たのんでみてね' });
    });
  });

  describe('a mode switch while the answer is on its way', () => {
    // Reads the mode, the last edited side and the editor text in a single call, so the three
    // belong to the same moment.
    const probe = () =>
      page.evaluate(() => {
        const { page: state } = (window as unknown as ChatProbe).aiScreen;
        return { mode: state.currentMode, lastEdited: state.bxLastEditedSurface, text: state.hooks.getPythonEditorText?.() ?? null };
      });
    // Clicks the mode button and waits for the recorded mode, so the caller can release an answer
    // knowing which side is showing.
    const switchTo = async (mode: 'blocks' | 'python') => {
      await page.click(mode === 'python' ? '#modePythonBtn' : '#modeBlocksBtn');
      if (mode === 'python') await page.waitForSelector('#pyEditorHost .cm-editor');
      await waitUntil(async () => (await probe()).mode === mode, { what: `${mode} mode` });
    };
    /** Sends the request and holds its answer back until the returned release is called. */
    async function askHeld(text: string): Promise<() => Promise<void>> {
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route('**/api/ai/*', async (route) => {
        await held;
        await route.continue();
      }, { times: 1 });
      const before = sent.length;
      await page.fill('#chatInput', text);
      await page.click('#chatSendBtn');
      // The request is recorded while the route still holds it, so the mode switch that follows
      // happens with the answer outstanding.
      await waitUntil(() => sent.length > before, { what: 'the request to be sent' });
      // Hands back the second half of `ask`: let the answer go, then wait until the page has dealt
      // with it.
      return async () => {
        release();
        await waitUntil(async () => !(await pending()), { what: 'the answer to be handled' });
      };
    }
    // Counts the blocks other than the start block, whatever their type; zero therefore means a
    // program with nothing in it.
    const goldBlocks = async () => (await allTypes()).filter((type) => type !== 'LP_program_start').length;

    it('a block answer landing in Python mode shows in the editor, and an edit there keeps it when going back', async () => {
      const release = await askHeld(TOWER_REQUEST);
      await switchTo('python');
      // The editor's text from the still empty program, kept so that the arrival of the answer can
      // be seen as a change.
      const starter = (await probe()).text;
      await release();
      expect(sentPaths).toEqual(['/api/ai/blocks']);
      const shown = await probe();
      expect(shown.text).not.toBe(starter);
      expect(shown.text).toContain('GOLD_BLOCK');
      // The answer is shown as Python but was made as blocks, so the block side remains the one
      // last edited until the student types.
      expect(shown.lastEdited).toBe('blocks');
      const built = await allTypes();
      expect(await goldBlocks()).toBeGreaterThan(0);

      // The student adds a comment line: the switch converts the editor, which now holds the answer.
      await page.click('#pyEditorHost .cm-content');
      // Moves the caret to the end; typed wherever the click landed, the line could split the
      // program.
      await page.keyboard.press('Control+End');
      await page.keyboard.type('\n# mine');
      // The switch back must not come before the edit has been counted; this wait makes sure that
      // it finds the Python side as the newer one.
      await waitUntil(async () => (await probe()).lastEdited === 'python', { what: 'the edit to count' });
      await switchTo('blocks');
      await waitUntil(async () => (await allTypes()).length === built.length, { what: 'the blocks converted from the editor' });
      // The comment line yields no block, so the converted program must have the same types in the
      // same order as the answer had.
      expect(await allTypes()).toEqual(built);
    });

    it('a Python answer landing in block mode shows as blocks, and the editor keeps it when coming back', async () => {
      await switchTo('python');
      const release = await askHeld(TOWER_REQUEST);
      await switchTo('blocks');
      // The program is still empty after the switch, so the blocks found further down can only
      // come from the held answer.
      expect(await goldBlocks()).toBe(0);
      await release();
      expect(sentPaths).toEqual(['/api/ai/python']);
      expect(await goldBlocks()).toBeGreaterThan(0);
      // The mirror image of the case above: a Python answer that lands in block mode is turned
      // into blocks, and these count as the last edit.
      expect((await probe()).lastEdited).toBe('blocks');
      expect((await bubbles()).at(-1)!.text.startsWith(NOTE_OPENING)).toBe(true);

      await switchTo('python');
      // Going back to Python has to give the program of the answer, not the text the editor held
      // before it.
      expect((await probe()).text).toContain('agent.set_item(GOLD_BLOCK, 64, 1)');
    });
  });
});

// Uses one page for its single test, so there is no reopening and nothing to reset between tests.
describe('the assistant chat through a configured model server', () => {
  let scratch: string;
  let backend: BackendHandle;
  let model: ChatCompletionsServer;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    scratch = mkdtempSync(join(tmpdir(), 'bx-ai-chat-model-'));
    // Started before the backend, whose settings need its base URL.
    model = await startChatCompletionsServer();
    backend = await createBackend({
      dataDir: scratch, port: 0, demo: true, log: () => undefined,
      assistant: {
        settings: {
          provider: 'openai', baseUrl: model.baseUrl, model: 'class-model', advancedModel: 'class-model-large', apiKey: '',
          timeoutMs: 5000, advancedTimeoutMs: 5000, maxTokens: 800, advancedMaxTokens: 2400, limits: DEFAULT_ASSISTANT_LIMITS,
        },
      },
    });
    // The same steps as `open` in the first group, with the token stored before the page loads.
    const token = await registerDemoDevice(backend.apiBase);
    browser = await chromium.launch({ executablePath: findChromiumExecutable() });
    const context = await browser.newContext({ viewport: { width: 1100, height: 900 } });
    await context.addInitScript((value) => localStorage.setItem('bx_device_token', value), token);
    page = await context.newPage();
    await page.goto(`${backend.url}/ai/index.html?seat=demo-seat-1&api=/api`);
    expect(await page.evaluate(() => (window as unknown as ChatProbe).aiScreen.editorReady)).toBe(true);
  }, 60_000);

  afterAll(async () => {
    // Closed in the order page, backend, model server, so nothing is shut down while something in
    // front of it may still be calling.
    await browser?.close();
    await backend?.close();
    await model?.close();
    if (scratch) rmSync(scratch, { recursive: true, force: true });
  });

  it("rebuilds the workspace from the model's program, with the model's decided items", async () => {
    // The reply is queued before the request is sent, since the server has to have it when the
    // backend calls. It pairs a Python program with the list of decided items, here the glass.
    model.replies.push(programReply('agent.set_item(GLASS, 64, 1)\nfor i in range(4):\n    agent.move(UP, 1)\n    agent.place(DOWN)\n', ['ブロック: ガラス']));
    await page.fill('#chatInput', 'タワーをつくって');
    await page.click('#chatSendBtn');
    // Waits for the assistant bubble itself, which also excludes an error, as that would show up
    // as a notice.
    await page.waitForSelector('.chat-msg.ai');
    // The page wraps the model's item in the same opening and closing as it does for the offline
    // assistant.
    expect(await page.locator('.chat-msg.ai').textContent()).toBe([NOTE_OPENING, '', '\u3000ブロック: ガラス', '', NOTE_CLOSING].join('\n'));
    const saved = await page.evaluate(() => (window as unknown as ChatProbe).aiScreen.serializeWorkspace());
    // `GLASS` in the Python reply has become the game's item id in the saved blocks, so the
    // conversion really ran.
    expect(saved).toContain('minecraft:glass');
    expect(saved).toContain('AG_agent_place');
    // The model got the request and the page's current program, converted to Python.
    const [request] = model.recorded;
    // The seat has not been switched to the advanced mode, so the standard model name is used and
    // not the larger one.
    expect(request!.body.model).toBe('class-model');
    expect(request!.body.messages.at(-1)!.content).toContain('Request: タワーをつくって');
    // The page sent blocks, yet the last message to the model has the start block as Python, next
    // to the request text.
    expect(request!.body.messages.at(-1)!.content).toContain('player.on_chat("run", on_on_chat)');
  });
});
