// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createExecutionLifecycle } from '../frame/execution-lifecycle.js';
import { createRunPacing } from '../frame/run-pacing.js';
import { createPageState, type PageState } from '../page/page-state.js';
import type { CodeEditor, CodeEditorOptions } from './code-editor.js';
import type { HandlerRecord, RunResult } from './py-runtime-types.js';
import type { PythonWorkerHost } from './py-worker-host.js';
import {
  findChatHandler,
  formatCompatProblems,
  installPythonMode,
  OUTPUT_CUT_NOTICE,
  PREPARE_AFTER_EDIT_MS,
  PY_OUTPUT_ENTRY_LIMIT,
  readChatCommand,
  type PythonConverters,
  type PythonLineStep,
  type PythonModeDeps,
} from './python-mode.js';
import { STARTER_PROGRAM } from './py-snippets.js';

/**
 * setup looks these ids up and passes the elements on. A missing id gives null there instead of an
 * error, so a renamed element shows up later as a failing test. The block area starts visible and
 * the Python area hidden, which is the state before the first switch. The last div exists for the
 * click outside the flyout.
 */
const MARKUP = `
  <button id="modeBlocksBtn" class="active"></button><button id="modePythonBtn"></button>
  <div id="blockArea"><div id="blockEditorDiv"></div>
    <span id="runPacingControls"></span><button id="blockRunBtn"></button><aside id="variablesPanel"></aside>
  </div>
  <div id="pythonArea" hidden>
    <nav id="pySidebar"></nav><div id="pyFlyout" hidden></div><div id="pyEditorHost"></div>
    <button id="pythonRunBtn"></button><button id="pythonStopBtn" disabled></button>
  </div>
  <div id="elsewhere"></div>`;

/** A plain-text stand-in for the CodeMirror adapter: jsdom lays nothing out. */
function textEditorModule() {
  // The difference between setText and rewriteText carries many tests below: setText goes through
  // change and reports an edit, as typing would, while rewriteText replaces the text silently, as
  // the page does when it converts blocks.
  return {
    createCodeEditor(options: CodeEditorOptions): CodeEditor {
      let text = options.text;
      // The cursor starts behind the initial text, so a first insertion appends. Replacing the
      // text does not move it; slice accepts a position past the end, and the code then lands at
      // the end.
      let cursor = text.length;
      // The text is stored before onEdit runs, so a listener that reads getText from inside the
      // callback gets the new program.
      const change = (next: string) => {
        text = next;
        options.onEdit();
      };
      return {
        view: undefined as unknown as CodeEditor['view'],
        getText: () => text,
        setText: (next) => change(next),
        rewriteText(next) {
          text = next;
        },
        insertAtCursor(code) {
          change(text.slice(0, cursor) + code + text.slice(cursor));
          cursor += code.length;
        },
        layout() {},
        focus() {},
        markFailedLine() {},
        markRunningLine() {},
        markNextLine() {},
      };
    },
    PY_TAB_SIZE: 6,
    PY_FONT_SIZE_PX: 14,
  };
}

/**
 * The arrays are the same objects the fakes push into, so a test can keep its reference and read
 * it again after later steps.
 */
interface Setup {
  page: PageState;
  mode: ReturnType<typeof installPythonMode>;
  notices: [string, string][];
  alerts: string[];
  warnings: unknown[][];
  rebuilt: unknown[];
  /**
   * Tests steer the fake runtime through this object. Results are queued before the runs that take
   * them, and handlerResult may be replaced between two calls because it is read at the time of
   * the call.
   */
  runtime: { results: RunResult[]; calls: unknown[][]; handlerResult: { ok: true } | { ok: false; error: string } };
}

/**
 * Builds fresh markup, page state and recorders per call. The overrides are spread last and so
 * replace the defaults; a test that passes its own loadRuntime no longer reaches the returned
 * runtime object, and must record calls itself.
 */
function setup(overrides: Partial<PythonModeDeps> = {}): Setup {
  document.body.innerHTML = MARKUP;
  const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T | null;
  const page = createPageState();
  const notices: [string, string][] = [];
  const alerts: string[] = [];
  const warnings: unknown[][] = [];
  const rebuilt: unknown[] = [];
  const runtime = { results: [] as RunResult[], calls: [] as unknown[][], handlerResult: { ok: true } as { ok: true } | { ok: false; error: string } };
  const fakeRuntime: PythonWorkerHost = {
    pace() {},
    prepare() {},
    dispose() {},
    // Takes the queued results in order, one per run. With an empty queue the run succeeds and
    // registers no handlers.
    run: async () => runtime.results.shift() ?? { ok: true, handlers: { chat: [], blockBroken: [], travelled: [] } },
    stop() {},
    isRunning: () => false,
    async callHandler(fn, args) {
      runtime.calls.push([fn, args]);
      return runtime.handlerResult;
    },
    checkMakeCodeCompat: () => [],
  };
  const lifecycle = createExecutionLifecycle({ getEngine: () => undefined, refreshButtons() {} });
  const mode = installPythonMode({
    page,
    doc: document,
    win: window,
    elements: {
      pythonArea: byId('pythonArea'),
      sidebar: byId('pySidebar'),
      flyout: byId('pyFlyout'),
      editorHost: byId('pyEditorHost'),
      runButton: byId<HTMLButtonElement>('pythonRunBtn'),
      stopButton: byId<HTMLButtonElement>('pythonStopBtn'),
      modeBlocksButton: byId('modeBlocksBtn'),
      modePythonButton: byId('modePythonBtn'),
      blockArea: byId('blockArea'),
      blockEditorHost: byId('blockEditorDiv'),
      sharedRunControls: byId('runPacingControls'),
      blockRunButton: byId('blockRunBtn'),
      variablesPanel: byId('variablesPanel'),
    },
    lifecycle,
    channel: { ensureReadyForCommands: () => true, sendMinecraftCommand() {}, waitForCommandResponse: async () => null },
    chatLog: {
      appendLogOnly: (role, text) => {
        notices.push([role, text]);
        return null;
      },
    },
    alert: (text) => alerts.push(text),
    minimize() {},
    resizeBlockEditor() {},
    rebuildWorkspaceFromJSON: (payload) => {
      rebuilt.push(payload);
      return true;
    },
    log: { warn: (...args: unknown[]) => warnings.push(args), error() {} },
    loadCodeEditor: async () => textEditorModule() as never,
    loadRuntime: async () => ({ createPythonRuntime: () => fakeRuntime }) as never,
    ...overrides,
  });
  return { page, mode, notices, alerts, warnings, rebuilt, runtime };
}

/**
 * A zero timeout resolves in a later task, after the promise callbacks already pending have run.
 */
const nextTurn = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  document.body.innerHTML = '';
});

describe('chat text reading', () => {
  // The numbers stop at three, so 11 is dropped from the first row. A word that is not a whole
  // number becomes 0 instead of disappearing, which keeps the later numbers in their places: '5.5
  // x -3' gives 0, 0, -3. Full-width digits and spaces count like the plain ones, and the long
  // vowel mark is read as a minus sign, so 'ー２' is -2.
  it.each([
    ['mae 5 7 9 11', 'mae', [5, 7, 9]],
    ['  mae   5\t7 ', 'mae', [5, 7]],
    ['mae 5.5 x -3', 'mae', [0, 0, -3]],
    ['mae　３　ー２ １０', 'mae', [3, -2, 10]],
    ['run', 'run', []],
    ['', '', []],
  ])('%j is the word %j with the numbers %j', (text, word, args) => {
    expect(readChatCommand(text)).toEqual({ word, args });
  });

  it('picks the handler for the whole text before the one for the command word', () => {
    // The names take the place of real handler ids, so the assertions can tell which of the
    // records was picked.
    const fn = (name: string) => name as never;
    const handlers: HandlerRecord = {
      chat: [
        { command: 'mae', fn: fn('word') },
        { command: 'mae 5', fn: fn('whole') },
        { command: 'mae', fn: fn('second word') },
      ],
      blockBroken: [],
      travelled: [],
    };
    // A match on the whole text wins even though a record for the bare word stands before it. 'mae
    // 6 7' has no whole match and falls back to the word, where the earlier of the two
    // registrations is taken.
    expect(findChatHandler(handlers, 'mae 5')?.fn).toBe('whole');
    expect(findChatHandler(handlers, 'mae 6 7')?.fn).toBe('word');
    expect(findChatHandler(handlers, 'ushiro')).toBeUndefined();
  });

  // A problem with a null line belongs to no particular line, so its message stands without the
  // line prefix.
  it('writes compatibility problems one per line under the heading', () => {
    expect(formatCompatProblems([{ line: 3, message: 'A' }, { line: null, message: 'B' }])).toBe('この書き方はMakeCodeでは使えません：\n3行目: A\nB');
  });
});

describe('switching modes', () => {
  // Entering the mode that is already shown must do nothing, which is why the hint counter stays
  // at 1 after the second switch to Python. Filling the editor with the starter program is not an
  // edit either: the last edited surface is still the blocks at the end.
  it('shows the Python area with the starter program and the sidebar, and back', async () => {
    const { page, mode } = setup();
    const hint = vi.fn();
    page.hooks.refreshChatInputHint = hint;
    await page.hooks.setMode?.('python');
    expect(page.currentMode).toBe('python');
    expect(document.getElementById('pythonArea')!.hidden).toBe(false);
    expect(document.getElementById('blockArea')!.hidden).toBe(true);
    expect(document.getElementById('modePythonBtn')!.classList.contains('active')).toBe(true);
    expect(document.getElementById('modeBlocksBtn')!.getAttribute('aria-pressed')).toBe('false');
    expect(mode.pyEditor?.getText()).toBe(STARTER_PROGRAM);
    expect(document.querySelectorAll('#pySidebar .py-category')).toHaveLength(11);
    // Block editor not ready: nothing to measure.
    expect(document.getElementById('pySidebar')!.style.width).toBe('129px');
    expect(hint).toHaveBeenCalledTimes(1);
    await page.hooks.setMode?.('python');
    expect(hint).toHaveBeenCalledTimes(1);
    await page.hooks.setMode?.('blocks');
    expect(document.getElementById('blockArea')!.hidden).toBe(false);
    expect(page.bxLastEditedSurface).toBe('blocks');
  });

  // The failed load is remembered, not retried: two entries into Python mode produce two equal
  // notices but a single call of the loader. The notice carries its own explanation and leaves out
  // the text of the thrown TypeError.
  it('reports a failed editor load on every entry and loads only once', async () => {
    const loadCodeEditor = vi.fn(() => Promise.reject(new TypeError('Failed to fetch dynamically imported module')));
    const { page, notices, mode } = setup({ loadCodeEditor });
    await page.hooks.setMode?.('python');
    await page.hooks.setMode?.('blocks');
    await page.hooks.setMode?.('python');
    const failure = ['system', 'Pythonエディタの読み込みに失敗しました: CodeMirror の読み込みに失敗しました（ネットワークをご確認ください）'];
    expect(notices).toEqual([failure, failure]);
    expect(loadCodeEditor).toHaveBeenCalledTimes(1);
    expect(mode.pyEditor).toBeNull();
    expect(page.hooks.hasPythonEditor?.()).toBe(false);
  });

  // One flyout serves all categories. Clicking another category refills it and moves the open
  // mark, while clicking the open one again closes it, and so does a click elsewhere on the page
  // or the choice of a snippet.
  it('opens, switches and closes the flyout; a snippet goes in at the cursor', async () => {
    const { page, mode } = setup();
    await page.hooks.setMode?.('python');
    const category = (id: string) => document.querySelector<HTMLElement>(`#pySidebar [data-category="${id}"]`)!;
    const flyout = document.getElementById('pyFlyout')!;
    category('agent').click();
    expect(flyout.hidden).toBe(false);
    expect(category('agent').classList.contains('open')).toBe(true);
    expect(flyout.querySelectorAll('.py-snippet')).toHaveLength(10);
    category('loop').click();
    expect(category('agent').classList.contains('open')).toBe(false);
    expect([...flyout.querySelectorAll('.py-snippet-label')].map((label) => label.textContent)).toEqual(['回数を決めて繰り返す', '条件の間繰り返す']);
    category('loop').click();
    expect(flyout.hidden).toBe(true);

    category('loop').click();
    document.getElementById('elsewhere')!.click();
    expect(flyout.hidden).toBe(true);

    category('loop').click();
    flyout.querySelector<HTMLElement>('.py-snippet')!.click();
    expect(flyout.hidden).toBe(true);
    // The snippet follows the starter program directly because the fake editor's cursor is at the
    // end. The body is indented by six spaces, the same number as the fake module's PY_TAB_SIZE.
    expect(mode.pyEditor?.getText()).toBe(`${STARTER_PROGRAM}for i in range(4):\n      pass`);
    expect(page.bxLastEditedSurface).toBe('python');
  });

  it('converts through the converters when they are given, as the page\'s own rewrite', async () => {
    // This converter accepts code with an opening parenthesis and returns null otherwise, which
    // gives the test one text that converts and one that does not.
    const converters: PythonConverters = { blocksToPython: () => 'agent.move(FORWARD, 1)', pythonToWorkspacePayload: (code) => (code.includes('(') ? { code } : null) };
    const { page, mode, rebuilt } = setup({ converters: () => converters });
    await page.hooks.setMode?.('python');
    expect(mode.pyEditor?.getText()).toBe('agent.move(FORWARD, 1)');
    // The page's own rewrite is not an edit of the student.
    expect(page.bxLastEditedSurface).toBe('blocks');

    mode.pyEditor?.setText('agent.turn(LEFT)');
    await page.hooks.setMode?.('blocks');
    expect(rebuilt).toEqual([{ code: 'agent.turn(LEFT)' }]);
    // The switch rebuilt the blocks, yet Python stays the last edited surface. That is why the
    // return to Python below finds the student's 'agent.turn(LEFT)' and not the output of
    // blocksToPython.
    expect(page.bxLastEditedSurface).toBe('python');

    await page.hooks.setMode?.('python');
    expect(mode.pyEditor?.getText()).toBe('agent.turn(LEFT)');
    mode.pyEditor?.setText('agent.turn');
    await page.hooks.setMode?.('blocks');
    // 'agent.turn' has no parenthesis, so the payload is null and the list still holds the one
    // rebuild from before.
    expect(rebuilt).toHaveLength(1);
  });

  // An exception in either direction is logged and must not stop the switch. The editor keeps the
  // starter program, and the workspace is not rebuilt. The comparison looks at the first argument
  // of each warning.
  it('logs a failing conversion and keeps both sides', async () => {
    const converters: PythonConverters = {
      blocksToPython: () => {
        throw new Error('bad block');
      },
      pythonToWorkspacePayload: () => {
        throw new Error('bad python');
      },
    };
    const { page, mode, warnings, rebuilt } = setup({ converters: () => converters });
    await page.hooks.setMode?.('python');
    expect(mode.pyEditor?.getText()).toBe(STARTER_PROGRAM);
    mode.pyEditor?.setText('x = 1');
    await page.hooks.setMode?.('blocks');
    expect(rebuilt).toEqual([]);
    expect(warnings.map((args) => args[0])).toEqual(['[blocks->python] 変換に失敗', '[python->blocks] 変換に失敗（ブロック維持）']);
  });
});

describe('a Python program the blocks cannot hold', () => {
  const BREAK = 'while True:\n    break\n';
  // Returning null alone does not say why a program cannot become blocks. refusalFor supplies the
  // reason, and the tests below use its presence or absence to tell a complete program without
  // matching blocks from one that is still being typed.
  const converters = (): PythonConverters => ({
    blocksToPython: () => 'agent.move(FORWARD, 1)\n',
    pythonToWorkspacePayload: (code) => (code === BREAK ? null : { code }),
    refusalFor: (code) => (code === BREAK ? '2行目: 「break」はブロックにできません' : undefined),
  });

  // The reason must reach the student as a notice and also be available through the hook after the
  // switch, with the Python text untouched.
  it('keeps the blocks on the switch and says which line has no block', async () => {
    const { page, mode, notices, rebuilt } = setup({ converters });
    await page.hooks.setMode?.('python');
    mode.pyEditor?.setText(BREAK);
    await page.hooks.setMode?.('blocks');
    expect(rebuilt).toEqual([]);
    expect(notices).toEqual([['system', 'ブロックにできない書き方があるので、ブロックはそのままにしました（Pythonは書いたまま残っています）：\n2行目: 「break」はブロックにできません']]);
    expect(page.hooks.whyPythonStaysPython?.()).toBe('2行目: 「break」はブロックにできません');
    // Back in Python the text is as the student wrote it.
    await page.hooks.setMode?.('python');
    expect(mode.pyEditor?.getText()).toBe(BREAK);
  });

  // Here the payload is null and there is no reason either, so the switch stays silent; a notice
  // would disturb a student who is halfway through a line.
  it('says nothing for a half-written program', async () => {
    const { page, mode, notices } = setup({ converters: () => ({ ...converters(), pythonToWorkspacePayload: () => null, refusalFor: () => undefined }) });
    await page.hooks.setMode?.('python');
    mode.pyEditor?.setText('def f(:');
    await page.hooks.setMode?.('blocks');
    expect(notices).toEqual([]);
  });

  // The converter would offer its own text for the blocks on entering Python mode, so this checks
  // that the opened text wins over it. Opening also marks Python as last edited, as if the student
  // had typed the text.
  it('opens a saved Python text in Python mode, not the blocks loaded beside it', async () => {
    const { page, mode } = setup({ converters });
    await page.hooks.openPythonText?.(BREAK);
    expect(page.currentMode).toBe('python');
    expect(mode.pyEditor?.getText()).toBe(BREAK);
    expect(page.bxLastEditedSurface).toBe('python');
  });
});

describe('committing Python to the workspace', () => {
  it.each([
    ['no converters yet', false, 0, undefined],
    ['a payload', true, 1, { blocksToPython: () => '', pythonToWorkspacePayload: () => ({ blocks: {} }) }],
    ['nothing that converts', false, 0, { blocksToPython: () => '', pythonToWorkspacePayload: () => null }],
  ])('with %s the Python edit commits: %s', async (_title, committed, rebuilds, converters) => {
    const { page, mode, rebuilt } = setup({ converters: () => converters });
    // Before the editor exists there is no Python edit to commit, and the flush reports success
    // whatever the converters are.
    expect(page.hooks.flushPythonToWorkspace?.()).toBe(true);
    await page.hooks.setMode?.('python');
    mode.pyEditor?.setText('agent.move(FORWARD, 1)');
    expect(page.hooks.flushPythonToWorkspace?.()).toBe(committed);
    expect(rebuilt).toHaveLength(rebuilds);
    // A commit hands the lead back to the blocks. When nothing could be converted, Python keeps
    // it, so the edit still counts as uncommitted.
    expect(page.bxLastEditedSurface).toBe(committed ? 'blocks' : 'python');
  });
});

// The page's own rewrite is not counted as an edit, but that exemption must end with the rewrite
// itself. If it lasted a turn or a frame longer, a quick edit by the student would be taken for
// the page's and never reach the workspace.
describe('a Python edit right after the page rewrote the editor', () => {
  const converters = (): PythonConverters => ({ blocksToPython: () => 'tower(3)\n', pythonToWorkspacePayload: (code) => ({ code }) });
  const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));

  it.each([
    ['in the same turn', async () => undefined],
    ['on the next turn', nextTurn],
    ['on the next frame', nextFrame],
  ])('reaches the commit and the switch when it comes %s', async (_title, wait) => {
    const { page, mode, rebuilt } = setup({ converters });
    await page.hooks.setMode?.('python');
    expect(mode.pyEditor?.getText()).toBe('tower(3)\n');
    await wait();
    mode.pyEditor?.setText('tower(4)\n');
    // What saving, closing and a block run read.
    expect(page.hooks.flushPythonToWorkspace?.()).toBe(true);
    expect(rebuilt).toEqual([{ code: 'tower(4)\n' }]);

    // The flush has already committed 'tower(4)', so this switch must not rebuild again; the final
    // list would otherwise hold three entries. Coming back to Python rewrites the editor once
    // more, which sets up the second edit.
    await page.hooks.setMode?.('blocks');
    await page.hooks.setMode?.('python');
    await wait();
    mode.pyEditor?.setText('tower(5)\n');
    await page.hooks.setMode?.('blocks');
    expect(rebuilt).toEqual([{ code: 'tower(4)\n' }, { code: 'tower(5)\n' }]);
    expect(page.bxLastEditedSurface).toBe('python');
  });
});

describe('runs and chat handlers', () => {
  it('alerts on an empty program; shows errors and problems; keeps the handlers of the last good run', async () => {
    const { page, mode, alerts, notices, runtime } = setup();
    await page.hooks.setMode?.('python');
    // A program of nothing but white space counts as empty and raises the alert without asking the
    // runtime to run.
    mode.pyEditor?.setText('  \n ');
    await mode.runPythonProgram();
    expect(alerts).toEqual(['実行するコードがありません']);

    mode.pyEditor?.setText('x = 1');
    const handlers: HandlerRecord = { chat: [{ command: 'run', fn: 'fn' as never }], blockBroken: [], travelled: [] };
    // Three runs take these in order: a success, a runtime error and a compatibility refusal. The
    // two failures must leave the handlers of the first in place, which toBe checks by identity.
    runtime.results.push(
      { ok: true, handlers },
      { ok: false, error: 'ZeroDivisionError: x 1行目' },
      { ok: false, compat: [{ line: 2, message: 'M' }] },
    );
    await mode.runPythonProgram();
    await mode.runPythonProgram();
    await mode.runPythonProgram();
    expect(notices).toEqual([
      ['system', 'エラー: ZeroDivisionError: x 1行目'],
      ['system', 'この書き方はMakeCodeでは使えません：\n2行目: M'],
    ]);
    expect(mode.pyHandlers).toBe(handlers);

    expect(page.hooks.hasPythonChatHandler?.('run 1')).toBe(true);
    expect(page.hooks.hasPythonChatHandler?.('walk')).toBe(false);
    // The trailing words become the arguments by the chat reading rules: x turns into 0 and the
    // fourth number is dropped, leaving 5, 0, 7.
    await page.hooks.dispatchPythonChatTrigger?.('run 5 x 7 9');
    expect(runtime.calls).toEqual([['fn', [5, 0, 7]]]);
    runtime.handlerResult = { ok: false, error: 'NameError（名前が見つかりません）: y 3行目' };
    await page.hooks.dispatchPythonChatTrigger?.('run');
    // No handler is registered for 'walk', so the runtime is not called and the count stays at 2.
    await page.hooks.dispatchPythonChatTrigger?.('walk');
    expect(runtime.calls).toHaveLength(2);
    expect(notices.at(-1)).toEqual(['system', 'エラー: NameError（名前が見つかりません）: y 3行目']);
  });

  it('does nothing for chat before any run', async () => {
    const { page, runtime } = setup();
    expect(page.hooks.hasPythonChatHandler?.('run')).toBe(false);
    await page.hooks.dispatchPythonChatTrigger?.('run');
    expect(runtime.calls).toEqual([]);
  });

  it('shows printed lines up to a limit per run or handler call, then one notice, and no more', async () => {
    // The page hands its output callback over when the runtime is created, so print does nothing
    // until then. The fake run and handler call it as a program's print would.
    let print: (text: string) => void = () => {};
    const handlers: HandlerRecord = { chat: [{ command: 'run', fn: 'fn' as never }], blockBroken: [], travelled: [] };
    const printing = (count: number) => {
      for (let i = 0; i < count; i++) print(`line ${i}`);
    };
    const runtime = {
      pace() {},
      prepare() {},
      run: async () => {
        printing(PY_OUTPUT_ENTRY_LIMIT + 500);
        return { ok: true as const, handlers };
      },
      stop() {},
      isRunning: () => false,
      callHandler: async () => {
        printing(3);
        return { ok: true as const };
      },
      checkMakeCodeCompat: () => [],
    };
    const { page, mode, notices } = setup({
      loadRuntime: async () =>
        ({
          createPythonRuntime: (options: { onOutput: (text: string) => void }) => {
            print = options.onOutput;
            return runtime;
          },
        }) as never,
    });
    await page.hooks.setMode?.('python');
    await mode.runPythonProgram();
    // The lines up to the limit appear, then a single notice stands for the remaining 500, which
    // makes limit plus one entries. Lines are numbered from 0, so the last one shown is limit
    // minus one.
    expect(notices).toHaveLength(PY_OUTPUT_ENTRY_LIMIT + 1);
    expect(notices.at(-2)).toEqual(['ai', `line ${PY_OUTPUT_ENTRY_LIMIT - 1}`]);
    expect(notices.at(-1)).toEqual(['system', OUTPUT_CUT_NOTICE]);
    // A handler call starts counting again.
    await page.hooks.dispatchPythonChatTrigger?.('run');
    expect(notices.slice(PY_OUTPUT_ENTRY_LIMIT + 1)).toEqual([
      ['ai', 'line 0'],
      ['ai', 'line 1'],
      ['ai', 'line 2'],
    ]);
  });
});

describe('slow and step runs', () => {
  /** A runtime whose run the test ends, recording how each run was asked for. */
  function pacedSetup() {
    const pacing = createRunPacing<PythonLineStep>();
    const runs: { lineStops: boolean | undefined; paced: boolean }[] = [];
    // Set by pace and copied at the moment of the run, so a recorded true also proves that pacing
    // was switched on before the run was asked for.
    let paced = false;
    let finish: () => void = () => {};
    const runtime = {
      pace(on: boolean) {
        paced = on;
      },
      prepare() {},
      run: (_source: string, options?: { lineStops?: boolean }) => {
        runs.push({ lineStops: options?.lineStops, paced });
        // The run stays pending until the test calls finish, which leaves time to look at the page
        // or press buttons in the middle of it.
        return new Promise<RunResult>((resolve) => {
          finish = () => resolve({ ok: true, handlers: { chat: [], blockBroken: [], travelled: [] } });
        });
      },
      stop() {},
      isRunning: () => false,
      callHandler: async () => ({ ok: true as const }),
      checkMakeCodeCompat: () => [],
    };
    let minimized = 0;
    const context = setup({
      pacing,
      minimize: () => {
        minimized++;
      },
      loadRuntime: async () => ({ createPythonRuntime: () => runtime }) as never,
    });
    // finish is reassigned when a run starts and minimized is a plain number, so both are returned
    // as functions that read the current value. Returned directly, finish would remain the empty
    // function from the start.
    return { ...context, pacing, runs, finish: () => finish(), minimized: () => minimized };
  }

  it.each([
    { title: 'a plain run is minimised and has no line stops', slow: false, step: false, expected: { lineStops: false, paced: false }, minimized: 1 },
    { title: 'a slow run stays in view with line stops', slow: true, step: false, expected: { lineStops: true, paced: true }, minimized: 0 },
    { title: 'a step run stays in view with line stops', slow: false, step: true, expected: { lineStops: true, paced: true }, minimized: 0 },
  ])('$title', async ({ slow, step, expected, minimized }) => {
    const { page, mode, pacing, runs, finish, ...context } = pacedSetup();
    await page.hooks.setMode?.('python');
    pacing.setSlow(slow);
    // The step is requested before the run begins, so the run starts out as a step run.
    if (step) pacing.step();
    const running = mode.runPythonProgram();
    // The runtime is loaded asynchronously, so the run reaches it some time after the call.
    // Awaiting the program itself here would hang, because it ends only after finish.
    await vi.waitFor(() => expect(runs).toHaveLength(1));
    expect(runs[0]).toEqual(expected);
    expect(context.minimized()).toBe(minimized);
    finish();
    await running;
  });

  it('goes on without pauses when Run is pressed during a step run, instead of starting again', async () => {
    const { page, mode, pacing, runs, finish } = pacedSetup();
    await page.hooks.setMode?.('python');
    pacing.step();
    const running = mode.runPythonProgram();
    await vi.waitFor(() => expect(runs).toHaveLength(1));
    // This await returns while the first run is still pending: the press merely ends the stepping,
    // and the list of runs shows that no second one was started.
    await mode.runFromButton();
    expect(pacing.stepping).toBe(false);
    expect(runs).toHaveLength(1);
    finish();
    await running;
  });

  // The controls and the variables panel exist once and are moved between the two areas, so their
  // place is checked through the next sibling and the parent.
  it('moves ゆっくり, 1つずつ and the variables panel beside the program of the mode shown', async () => {
    const { page } = setup();
    const placed = () => ({
      controls: document.getElementById('runPacingControls')?.nextElementSibling?.id,
      panel: document.getElementById('variablesPanel')?.parentElement?.id,
    });
    await page.hooks.setMode?.('python');
    expect(placed()).toEqual({ controls: 'pythonRunBtn', panel: 'pythonArea' });
    await page.hooks.setMode?.('blocks');
    expect(placed()).toEqual({ controls: 'blockRunBtn', panel: 'blockArea' });
  });
});

describe('the program sent to the worker ahead of Run', () => {
  /** A runtime that records, in order, what was prepared, run and shrunk. */
  function preparedSetup() {
    // One list takes the entries of both the runtime and the window, so a test can assert their
    // order across the two.
    const seen: string[] = [];
    const runtime = {
      pace() {},
      prepare: (source: string, options?: { lineStops?: boolean }) => void seen.push(`prepare ${source}${options?.lineStops ? ' with line stops' : ''}`),
      run: async (source: string) => {
        seen.push(`run ${source}`);
        return { ok: true as const, handlers: { chat: [], blockBroken: [], travelled: [] } };
      },
      stop() {},
      isRunning: () => false,
      callHandler: async () => ({ ok: true as const }),
      checkMakeCodeCompat: () => [],
    };
    const pacing = createRunPacing<PythonLineStep>();
    const context = setup({
      pacing,
      minimize: () => void seen.push('minimize'),
      loadRuntime: async () => ({ createPythonRuntime: () => runtime }) as never,
    });
    return { ...context, pacing, seen };
  }

  // Restoring the clock here and not at the end of the test keeps a failed assertion from leaving
  // fake timers to the tests that follow.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('runs the text at the click, not the one prepared when Run was pressed down', async () => {
    const { page, mode, seen } = preparedSetup();
    await page.hooks.setMode?.('python');
    await mode.ensurePyRuntime();
    page.hooks.replacePythonEditorText?.('agent.turn(LEFT)');
    const run = document.getElementById('pythonRunBtn')!;
    // Pressing down comes before the click, so the text is prepared early. The edit that follows
    // makes that work outdated, and the run must send the current text.
    run.dispatchEvent(new Event('pointerdown'));
    page.hooks.replacePythonEditorText?.('agent.turn(RIGHT)');
    await mode.runFromButton();
    // The run goes to the worker before the window shrinks.
    expect(seen).toEqual(['prepare agent.turn(LEFT)', 'run agent.turn(RIGHT)', 'minimize']);
  });

  it('prepares the text once it has rested after the last edit, with the line stops of a slow run', async () => {
    const { page, mode, pacing, seen } = preparedSetup();
    await page.hooks.setMode?.('python');
    await mode.ensurePyRuntime();
    // The fake clock starts after the awaited loading and before the first edit, so the timer set
    // by that edit is under the test's control.
    vi.useFakeTimers();
    pacing.setSlow(true);
    page.hooks.replacePythonEditorText?.('agent.turn(LEFT)');
    vi.advanceTimersByTime(PREPARE_AFTER_EDIT_MS - 1);
    page.hooks.replacePythonEditorText?.('agent.turn(RIGHT)');
    // The second edit came one millisecond before the first would have been prepared and restarted
    // the wait. With a wait of T, the edits are at 0 and T-1, nothing has been prepared at 2T-2,
    // and the second text alone is prepared at 2T-1.
    vi.advanceTimersByTime(PREPARE_AFTER_EDIT_MS - 1);
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(seen).toEqual(['prepare agent.turn(RIGHT) with line stops']);
  });
});
