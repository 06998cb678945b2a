/**
 * The Python side of the AI screen: the mode switch, the code editor with its snippet sidebar,
 * runs with their output and errors in the chat log, and the chat handlers the game's chat
 * starts. The editor is a chunk fetched from the page's own build on first use; programs run in a
 * worker of their own (Skulpt lives in its chunk), so the page never runs interpreter code.
 */
import type { PageChannel } from '../channel/page-channel.js';
import type { ChatLog, ChatRole } from '../chat-log/chat-log.js';
import type { ExecutionLifecycle } from '../frame/execution-lifecycle.js';
import type { RunPacing } from '../frame/run-pacing.js';
import type { VariableSnapshot } from '../engine/run-observer.js';
import { pythonCommandOrigin } from '../frame/python-command-origin.js';
import type { EditSurface, PageState } from '../page/page-state.js';
import { halfWidthNumberText } from '../engine/typed-numbers.js';
import type { CodeEditor } from './code-editor.js';
import type { CompatProblem } from '../../program/python/makecode-compat.js';
import { BrixelPyConstants } from '../../program/python/py-constants.js';
import { COMPAT_HEADING } from './compat-heading.js';
import { errorLineOf } from './error-line.js';
import { createRunningLineLight } from './running-line-light.js';
import type { HandlerRecord, PythonRuntime, RunResult } from './py-runtime-types.js';
import type { PythonWorkerHost } from './py-worker-host.js';
import { BrixelPySnippets, STARTER_PROGRAM, type SnippetCategory } from './py-snippets.js';

type CodeEditorModule = typeof import('./code-editor.js');
type RuntimeModule = typeof import('./py-page-runtime.js');

/** How long the text must rest after an edit before the worker checks and compiles it ahead of Run. */
export const PREPARE_AFTER_EDIT_MS = 300;
export const EDITOR_COMPONENT_NAME = 'CodeMirror';
export const EDITOR_LOAD_FAILED = `${EDITOR_COMPONENT_NAME} の読み込みに失敗しました（ネットワークをご確認ください）`;
export const EDITOR_FAILED_PREFIX = 'Pythonエディタの読み込みに失敗しました: ';
export const ALERT_NO_CODE = '実行するコードがありません';
export const ERROR_PREFIX = 'エラー: ';
export const NOTICE_KEPT_PYTHON = 'ブロックにできない書き方があるので、ブロックはそのままにしました（Pythonは書いたまま残っています）：';
/**
 * Printed entries one run or handler call may add to the chat log. A print inside an endless
 * loop makes tens of thousands a second; past a few hundred thousand the page stops answering
 * clicks, Stop included.
 */
export const PY_OUTPUT_ENTRY_LIMIT = 1000;
export const OUTPUT_CUT_NOTICE = '表示が多すぎるので、ここから先の print は表示しません（プログラムは動き続けます）';
/** The sidebar's width when the block toolbox cannot be measured (block editor not ready). */
export const FALLBACK_SIDEBAR_WIDTH = 129;

const OPEN_CLASS = 'open';
const ACTIVE_CLASS = 'active';

/** The Python area's elements; any may be missing (the switch then skips its part). */
export interface PythonElements {
  pythonArea: HTMLElement | null;
  sidebar: HTMLElement | null;
  flyout: HTMLElement | null;
  editorHost: HTMLElement | null;
  runButton: HTMLButtonElement | null;
  stopButton: HTMLButtonElement | null;
  modeBlocksButton: HTMLElement | null;
  modePythonButton: HTMLElement | null;
  blockArea: HTMLElement | null;
  /** Where the block editor draws its toolbox, whose width the sidebar follows. */
  blockEditorHost: HTMLElement | null;
  /** ゆっくり and 1つずつ, which stand beside the Run button of the mode shown. */
  sharedRunControls?: HTMLElement | null;
  blockRunButton?: HTMLElement | null;
  /** The paused run's variables, beside the program of the mode shown. */
  variablesPanel?: HTMLElement | null;
}

/** Where a paced Python run waits: before a line of the program, with its variables there. */
export interface PythonLineStep {
  line: number;
  variables: VariableSnapshot;
}

export interface PythonModeDeps {
  page: PageState;
  doc: Document;
  win: Window;
  elements: PythonElements;
  lifecycle: ExecutionLifecycle;
  /** The slow and step runs' pacing the block runs share; without it every run is plain. */
  pacing?: RunPacing<PythonLineStep>;
  channel: Pick<PageChannel, 'ensureReadyForCommands' | 'sendMinecraftCommand' | 'waitForCommandResponse'>;
  chatLog: Pick<ChatLog, 'appendLogOnly'>;
  alert: (text: string) => void;
  /** Shrinks the window to the compact panel, as the block Run does. */
  minimize: () => void;
  /** Lays the block editor out again after it was hidden, keeping its scroll position. */
  resizeBlockEditor: () => void;
  /**
   * Loads a workspace payload into the block editor as the page's own rewrite, which the block
   * editor does not take for the student's edit however late it reports it; false when it could not.
   */
  rebuildWorkspaceFromJSON: (payload: unknown) => boolean;
  log?: Pick<Console, 'warn' | 'error'>;
  /**
   * The converters between the two forms of the program. Until they are given, switching keeps
   * each side as it is: entering Python keeps the editor's text, leaving it commits nothing to
   * the workspace, and a pending Python edit counts as unsaved work.
   */
  converters?: () => PythonConverters | undefined;
  /** How the editor and runtime chunks are fetched (the page's own build; tests hand in others). */
  loadCodeEditor?: () => Promise<CodeEditorModule>;
  loadRuntime?: () => Promise<RuntimeModule>;
}

export interface PythonConverters {
  /** The block workspace as Python text. */
  blocksToPython(): string;
  /** A workspace payload for a Python text, or null when nothing converts (syntax error, empty). */
  pythonToWorkspacePayload(code: string): unknown;
  /**
   * Whether the blocks already give exactly this text: then there is nothing to commit, and a
   * rebuild would only renew the block ids (so the work would read as changed) and add an undo step.
   */
  matchesWorkspace?(code: string): boolean;
  /** Why a text gives no payload, as the child reads it ("3行目: …"); none for a text that does not parse or is empty. */
  refusalFor?(code: string): string | undefined;
}

export interface PythonMode {
  setMode(mode: EditSurface): Promise<void>;
  ensureCodeEditorReady(): Promise<CodeEditor>;
  ensurePyRuntime(): Promise<PythonRuntime>;
  /** The Run button: the readiness check of the channel, then the run. */
  runFromButton(): Promise<void>;
  runPythonProgram(): Promise<void>;
  dispatchPythonChatTrigger(text: string): Promise<void>;
  hasPythonChatHandler(text: string): boolean;
  flushPythonToWorkspace(): boolean;
  appendPyOutput(role: ChatRole, text: string): void;
  insertPythonSnippet(code: string): void;
  updatePythonButtons(): void;
  /** A step run paused before `line`, or went on again (null). */
  showPausedLine(line: number | null): void;
  /** Whether the run in progress (and the next) is paced: slow or stepping. */
  pace(paced: boolean): void;
  readonly pyEditor: CodeEditor | null;
  readonly pyHandlers: HandlerRecord;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The chat entry for compatibility problems: a heading, then one line per problem. */
export function formatCompatProblems(problems: readonly CompatProblem[]): string {
  const lines = problems.map((problem) => (problem.line === null ? problem.message : `${problem.line}行目: ${problem.message}`));
  return [COMPAT_HEADING, ...lines].join('\n');
}

/** Splits a chat text into the command word and up to three whole numbers (0 for other words). */
export function readChatCommand(text: string): { word: string; args: number[] } {
  const pieces = text.split(/\s+/).filter((piece) => piece !== '');
  // Numbers typed with the Japanese input setting ("３", "ー２") count as the numbers they show.
  const args = pieces.slice(1, 4).map((piece) => halfWidthNumberText(piece)).map((piece) => (/^[+-]?\d+$/.test(piece) ? Number.parseInt(piece, 10) : 0));
  return { word: pieces[0] ?? '', args };
}

/** The chat handler for a text: whole-text match first, then the command word. */
export function findChatHandler(handlers: HandlerRecord, text: string): HandlerRecord['chat'][number] | undefined {
  const { word } = readChatCommand(text);
  return handlers.chat.find((entry) => entry.command === text) ?? handlers.chat.find((entry) => entry.command === word);
}

export function installPythonMode(deps: PythonModeDeps): PythonMode {
  const { page, doc, win, elements, lifecycle } = deps;
  const log = deps.log ?? console;
  const loadCodeEditor = deps.loadCodeEditor ?? (() => import('./code-editor.js'));
  const loadRuntime = deps.loadRuntime ?? (() => import('./py-page-runtime.js'));

  let pyEditor: CodeEditor | null = null;
  let editorReady: Promise<CodeEditor> | null = null;
  let runtimeReady: Promise<PythonWorkerHost> | null = null;
  let pyRuntimeInstance: PythonWorkerHost | null = null;
  let pyHandlers: HandlerRecord = { chat: [], blockBroken: [], travelled: [] };
  let sidebarDrawn = false;
  let sidebarWidth: number | null = null;
  let flyoutCategory: string | null = null;
  const runningLine = createRunningLineLight((line) => pyEditor?.markRunningLine(line), win);

  const appendPyOutput = (role: ChatRole, text: string) => {
    if (text) deps.chatLog.appendLogOnly(role, text);
  };

  let outputEntries = 0;
  const showProgramOutput = (text: string) => {
    if (!text || outputEntries > PY_OUTPUT_ENTRY_LIMIT) return;
    outputEntries++;
    if (outputEntries > PY_OUTPUT_ENTRY_LIMIT) appendPyOutput('system', OUTPUT_CUT_NOTICE);
    else appendPyOutput('ai', text);
  };

  // ---- editor -------------------------------------------------------------------------------

  const ensureCodeEditorReady = (): Promise<CodeEditor> => {
    // A failed load is kept: every later entry reports it again until the page is reloaded.
    editorReady ??= (async () => {
      let module: CodeEditorModule;
      try {
        module = await loadCodeEditor();
      } catch (error) {
        log.error('[bx] code editor chunk failed to load', error);
        throw new Error(EDITOR_LOAD_FAILED);
      }
      const host = elements.editorHost;
      if (!host) throw new Error('editor container missing');
      const editor = module.createCodeEditor({
        host,
        text: STARTER_PROGRAM,
        onEdit: () => {
          page.bxLastEditedSurface = 'python';
          prepareAfterEdit();
        },
      });
      pyEditor = editor;
      return editor;
    })();
    return editorReady;
  };

  const insertPythonSnippet = (code: string) => {
    pyEditor?.insertAtCursor(code);
  };

  // ---- runtime ------------------------------------------------------------------------------

  const isPaced = () => deps.pacing !== undefined && (deps.pacing.slow || deps.pacing.stepping);

  const ensurePyRuntime = (): Promise<PythonWorkerHost> => {
    runtimeReady ??= loadRuntime().then((module) => {
      pyRuntimeInstance = module.createPythonRuntime({
        // The line goes with it as its origin, so a refusal the run must hear of can be told.
        sendCommand: (line, programLine) => {
          if (programLine !== undefined) runningLine.show(programLine);
          deps.channel.sendMinecraftCommand(line, pythonCommandOrigin(line));
        },
        waitForCommandResponse: (timeoutMs, filter) => deps.channel.waitForCommandResponse(timeoutMs, filter),
        // A paced run's line is lit once its wait is over, as it starts.
        beforeLine: (line, variables) => {
          const wait = deps.pacing?.beforeBlock({ line, variables });
          if (wait === undefined) {
            runningLine.show(line);
            return undefined;
          }
          return wait.then(() => runningLine.show(line));
        },
        onOutput: showProgramOutput,
        constants: win.BrixelPyConstants ?? BrixelPyConstants,
      });
      return pyRuntimeInstance;
    });
    // A chunk that failed to load may load on the next try (the build is local, not the network).
    runtimeReady.catch(() => {
      runtimeReady = null;
    });
    return runtimeReady;
  };

  // ---- sidebar and flyout -------------------------------------------------------------------

  const closeFlyout = () => {
    if (elements.flyout) elements.flyout.hidden = true;
    flyoutCategory = null;
    elements.sidebar?.querySelectorAll(`.${OPEN_CLASS}`).forEach((button) => button.classList.remove(OPEN_CLASS));
  };

  const openFlyout = (category: SnippetCategory, button: HTMLElement) => {
    const flyout = elements.flyout;
    if (!flyout) return;
    if (flyoutCategory === category.id) {
      closeFlyout();
      return;
    }
    closeFlyout();
    const snippets = (win.BrixelPySnippets ?? BrixelPySnippets).SNIPPETS[category.id] ?? [];
    flyout.replaceChildren(
      ...snippets.map((snippet) => {
        const item = doc.createElement('button');
        item.type = 'button';
        item.className = 'py-snippet';
        item.style.borderLeftColor = category.colour;
        const label = doc.createElement('strong');
        label.className = 'py-snippet-label';
        label.textContent = snippet.label;
        const code = doc.createElement('code');
        code.className = 'py-snippet-code';
        code.textContent = snippet.code;
        item.append(label, code);
        item.addEventListener('click', (event) => {
          event.stopPropagation();
          insertPythonSnippet(snippet.code);
          closeFlyout();
        });
        return item;
      }),
    );
    flyout.hidden = false;
    flyoutCategory = category.id;
    button.classList.add(OPEN_CLASS);
  };

  const drawSidebar = () => {
    const sidebar = elements.sidebar;
    if (sidebarDrawn || !sidebar) return;
    sidebarDrawn = true;
    const categories = (win.BrixelPySnippets ?? BrixelPySnippets).CATEGORIES;
    sidebar.replaceChildren(
      ...categories.map((category) => {
        const button = doc.createElement('button');
        button.type = 'button';
        button.className = 'py-category';
        button.dataset.category = category.id;
        button.style.backgroundColor = category.colour;
        button.textContent = category.name;
        button.title = category.name;
        button.addEventListener('click', (event) => {
          event.stopPropagation();
          openFlyout(category, button);
        });
        return button;
      }),
    );
    // A click anywhere else closes the flyout; clicks inside it do not count as elsewhere.
    doc.addEventListener('click', (event) => {
      if (flyoutCategory === null) return;
      if (elements.flyout && event.target instanceof Node && elements.flyout.contains(event.target)) return;
      closeFlyout();
    });
  };

  /** The toolbox's width while the block area is shown; a hidden element measures 0. */
  const measureToolbox = () => {
    const toolbox = elements.blockEditorHost?.querySelector<HTMLElement>('.blocklyToolbox, .blocklyToolboxDiv');
    const width = toolbox ? Math.round(toolbox.getBoundingClientRect().width) : 0;
    if (width > 0) sidebarWidth = width;
  };

  const syncSidebarWidth = () => {
    measureToolbox();
    const width = sidebarWidth ?? FALLBACK_SIDEBAR_WIDTH;
    if (elements.sidebar) elements.sidebar.style.width = `${width}px`;
    // The sidebar grows past the toolbox where a name would not fit on one line; the flyout opens beside it.
    const drawn = elements.sidebar ? Math.ceil(elements.sidebar.getBoundingClientRect().width) : 0;
    if (elements.flyout) elements.flyout.style.left = `${Math.max(width, drawn)}px`;
  };

  // ---- the switch ---------------------------------------------------------------------------

  /** Going to Python with the blocks edited last: the editor shows the converted workspace. */
  const syncEditorFromBlocks = (editor: CodeEditor) => {
    const converters = deps.converters?.();
    if (!converters) return;
    try {
      const code = converters.blocksToPython();
      editor.rewriteText(code);
    } catch (error) {
      log.warn('[blocks->python] 変換に失敗', error);
    }
  };

  /**
   * Going to blocks with the Python edited last: the workspace is rebuilt from the text when it
   * converts; a half-written program never wipes the blocks. The surface stays "python", so
   * coming back without touching the blocks keeps the text as the student wrote it.
   */
  const syncBlocksFromEditor = (editor: CodeEditor) => {
    const converters = deps.converters?.();
    if (!converters) return;
    try {
      if (converters.matchesWorkspace?.(editor.getText())) return;
      const payload = converters.pythonToWorkspacePayload(editor.getText());
      if (payload === null || payload === undefined) {
        // Said in the chat log: blocks that did not change would otherwise look like the switch failed.
        const why = converters.refusalFor?.(editor.getText());
        if (why) appendPyOutput('system', `${NOTICE_KEPT_PYTHON}\n${why}`);
        return;
      }
      deps.rebuildWorkspaceFromJSON(payload);
    } catch (error) {
      log.warn('[python->blocks] 変換に失敗（ブロック維持）', error);
    }
  };

  const showMode = (mode: EditSurface) => {
    page.currentMode = mode;
    const python = mode === 'python';
    elements.modePythonButton?.classList.toggle(ACTIVE_CLASS, python);
    elements.modePythonButton?.setAttribute('aria-pressed', String(python));
    elements.modeBlocksButton?.classList.toggle(ACTIVE_CLASS, !python);
    elements.modeBlocksButton?.setAttribute('aria-pressed', String(!python));
    if (elements.pythonArea) elements.pythonArea.hidden = !python;
    if (elements.blockArea) elements.blockArea.hidden = python;
    // One ゆっくり and one 1つずつ for both modes: they move to the strip shown.
    const runButton = python ? elements.runButton : elements.blockRunButton;
    if (elements.sharedRunControls && runButton) runButton.before(elements.sharedRunControls);
    const area = python ? elements.pythonArea : elements.blockArea;
    if (elements.variablesPanel && area) area.append(elements.variablesPanel);
    page.hooks.refreshChatInputHint?.();
  };

  const setMode = async (mode: EditSurface) => {
    if (mode === page.currentMode) return;
    if (mode === 'python') measureToolbox();
    showMode(mode);
    if (mode === 'python') {
      drawSidebar();
      syncSidebarWidth();
      win.requestAnimationFrame(() => syncSidebarWidth());
      let editor: CodeEditor;
      try {
        editor = await ensureCodeEditorReady();
      } catch (error) {
        appendPyOutput('system', EDITOR_FAILED_PREFIX + messageOf(error));
        return;
      }
      // The first run needs the interpreter's worker; start it while the student reads the program.
      ensurePyRuntime().catch((error: unknown) => log.warn('[bx] Python runtime failed to load', error));
      if (page.bxLastEditedSurface === 'blocks') syncEditorFromBlocks(editor);
      win.setTimeout(() => editor.layout(), 0);
      return;
    }
    closeFlyout();
    if (page.bxLastEditedSurface === 'python' && pyEditor) syncBlocksFromEditor(pyEditor);
    deps.resizeBlockEditor();
  };

  const flushPythonToWorkspace = (): boolean => {
    if (page.bxLastEditedSurface !== 'python' || !pyEditor) return true;
    const converters = deps.converters?.();
    if (!converters) return false;
    let payload: unknown;
    try {
      if (converters.matchesWorkspace?.(pyEditor.getText())) {
        page.bxLastEditedSurface = 'blocks';
        return true;
      }
      payload = converters.pythonToWorkspacePayload(pyEditor.getText());
    } catch (error) {
      log.warn('[flush python->blocks] 変換に失敗（ブロック維持）', error);
      return false;
    }
    if (payload === null || payload === undefined) return false;
    if (!deps.rebuildWorkspaceFromJSON(payload)) return false;
    page.bxLastEditedSurface = 'blocks';
    return true;
  };

  // ---- runs ---------------------------------------------------------------------------------

  const updatePythonButtons = () => {
    if (elements.runButton) elements.runButton.disabled = false;
    if (elements.stopButton) elements.stopButton.disabled = !lifecycle.isExecutingPython;
  };

  const showRunResult = (result: RunResult) => {
    if (result.ok) {
      pyHandlers = result.handlers;
      return;
    }
    if ('compat' in result) appendPyOutput('system', formatCompatProblems(result.compat));
    else {
      appendPyOutput('system', ERROR_PREFIX + result.error);
      pyEditor?.markFailedLine(errorLineOf(result.error));
    }
  };

  /**
   * The worker checks and compiles the program ahead of Run, so that the click only starts it; a
   * run takes that work only for the very text it runs.
   */
  let prepareTimer: number | undefined;
  const prepareProgram = () => {
    win.clearTimeout(prepareTimer);
    prepareTimer = undefined;
    if (!pyEditor || !pyRuntimeInstance || lifecycle.isExecutingPython) return;
    pyRuntimeInstance.prepare(pyEditor.getText(), { lineStops: isPaced() });
  };
  const prepareAfterEdit = () => {
    win.clearTimeout(prepareTimer);
    prepareTimer = win.setTimeout(prepareProgram, PREPARE_AFTER_EDIT_MS);
  };

  const runPythonProgram = async () => {
    if (!pyEditor) return;
    const code = pyEditor.getText();
    if (code.trim() === '') {
      deps.alert(ALERT_NO_CODE);
      return;
    }
    await lifecycle.prepareForNewExecution();
    // A slow or step run is there to be watched, so the program stays in view; only it pays for
    // the stops before each line.
    const paced = isPaced();
    lifecycle.isExecutingPython = true;
    outputEntries = 0;
    updatePythonButtons();
    try {
      const start = (runtime: PythonWorkerHost) => {
        runtime.pace(isPaced());
        return runtime.run(code, { lineStops: paced });
      };
      // The run goes to the worker before the editor and the window change, which can wait for it.
      const task = pyRuntimeInstance ? start(pyRuntimeInstance) : ensurePyRuntime().then(start);
      pyEditor?.markFailedLine(null);
      if (!paced) deps.minimize();
      showRunResult(await lifecycle.trackExecution(task));
    } catch (error) {
      appendPyOutput('system', ERROR_PREFIX + messageOf(error));
    } finally {
      runningLine.clear();
      lifecycle.isExecutingPython = false;
      updatePythonButtons();
    }
  };

  const runFromButton = async () => {
    // Run during a step run goes on without pauses instead of starting over.
    if (lifecycle.isExecutingPython && deps.pacing?.stepping) {
      deps.pacing.continueRun();
      return;
    }
    if (!deps.channel.ensureReadyForCommands()) return;
    await runPythonProgram();
  };

  const dispatchPythonChatTrigger = async (text: string) => {
    const runtime = pyRuntimeInstance;
    if (!runtime || pyHandlers.chat.length === 0) return;
    const handler = findChatHandler(pyHandlers, text);
    if (!handler) return;
    const { args } = readChatCommand(text);
    lifecycle.isExecutingPython = true;
    outputEntries = 0;
    updatePythonButtons();
    try {
      runtime.pace(isPaced());
      const result = await lifecycle.trackExecution(runtime.callHandler(handler.fn, args));
      if (!result.ok) {
        appendPyOutput('system', ERROR_PREFIX + result.error);
        pyEditor?.markFailedLine(errorLineOf(result.error));
      }
    } catch (error) {
      appendPyOutput('system', ERROR_PREFIX + messageOf(error));
    } finally {
      runningLine.clear();
      lifecycle.isExecutingPython = false;
      updatePythonButtons();
    }
  };

  // ---- wiring -------------------------------------------------------------------------------

  elements.runButton?.addEventListener('pointerdown', prepareProgram);
  elements.runButton?.addEventListener('click', () => void runFromButton());
  elements.stopButton?.addEventListener('click', () => lifecycle.requestStopAllEngines());
  updatePythonButtons();

  const hooks = page.hooks;
  hooks.setMode = setMode;
  hooks.runPythonProgram = runFromButton;
  hooks.stopPython = () => pyRuntimeInstance?.stop();
  hooks.updatePythonButtons = updatePythonButtons;
  hooks.hasPythonEditor = () => pyEditor !== null;
  hooks.getPythonEditorText = () => pyEditor?.getText() ?? '';
  hooks.replacePythonEditorText = (text) => pyEditor?.setText(text);
  hooks.openPythonText = async (text) => {
    // The text is the program as it was edited last; the blocks loaded beside it are older, so
    // the switch must not write them over it. A failed editor load is told by the switch itself.
    page.bxLastEditedSurface = 'python';
    await setMode('python');
    pyEditor?.setText(text);
    page.bxLastEditedSurface = 'python';
  };
  hooks.whyPythonStaysPython = () => (pyEditor ? deps.converters?.()?.refusalFor?.(pyEditor.getText()) : undefined);
  hooks.syncPythonEditorFromBlocks = () => {
    if (pyEditor) syncEditorFromBlocks(pyEditor);
  };
  hooks.flushPythonToWorkspace = flushPythonToWorkspace;
  hooks.dispatchPythonChatTrigger = dispatchPythonChatTrigger;
  hooks.hasPythonChatHandler = (text) => pyRuntimeInstance !== null && findChatHandler(pyHandlers, text) !== undefined;

  return {
    setMode,
    ensureCodeEditorReady,
    ensurePyRuntime,
    runFromButton,
    runPythonProgram,
    dispatchPythonChatTrigger,
    hasPythonChatHandler: (text) => hooks.hasPythonChatHandler?.(text) ?? false,
    flushPythonToWorkspace,
    appendPyOutput,
    insertPythonSnippet,
    updatePythonButtons,
    showPausedLine(line) {
      // Nothing runs while paused; the line lights again when it starts.
      if (line !== null) runningLine.clear();
      pyEditor?.markNextLine(line);
    },
    pace: (paced) => pyRuntimeInstance?.pace(paced),
    get pyEditor() {
      return pyEditor;
    },
    get pyHandlers() {
      return pyHandlers;
    },
  };
}
