import type * as Blockly from 'blockly/core';
import type { BxApi } from '../../common/bx-api.js';
import { isExitRequest } from '../../common/shell-notice.js';
import { blocklyBlockView } from '../blockly-block-view.js';
import { blockLabelOf } from '../catalogue/block-label.js';
import { loadBlockDefs } from '../catalogue/load-block-defs.js';
import {
  createCommandChannel,
  createConnectCommandCopier,
  createPageChannel,
  NOTICE_ENCRYPTION_REQUIRED,
  makeStatusView,
  type CopyDocument,
  type PageChannel,
} from '../channel/index.js';
import { createChatLog, type ChatLog } from '../chat-log/chat-log.js';
import { serializeWorkspace } from '../documents/serialize-workspace.js';
import { collectWorkspaceChains } from '../documents/workspace-chains.js';
import type { BlockExecutor, BlockView } from '../engine/index.js';
import type { PageServices } from '../page/page-services.js';
import { createPageState, type PageState } from '../page/page-state.js';
import { resolveStartParams, type StartParams } from '../start-params/start-params.js';
import { initBlockEditor } from '../workspace/block-editor.js';
import { applyToolboxCategoryFill, scheduleToolboxCategoryFill } from '../workspace/category-styles.js';
import { applyFunctionRecords, createFunctionUiSyncScheduler, syncFunctionUiFromWorkspace } from '../workspace/function-ui-sync.js';
import { runAsPageRewrite } from '../workspace/page-rewrite.js';
import { setupPanelResizeHandle } from '../workspace/panel-resize.js';
import { setupWorkspaceSettingsMenu, setWorkspaceSettingsMenuOpen } from '../workspace/settings-menu.js';
import {
  captureView,
  resizeEditorAfterLayout,
  restoreView,
  undoWorkspace,
  zoomWorkspace,
} from '../workspace/workspace-view.js';
import { setupChatInputHint } from '../assistant/input-hint.js';
import { setupChatInputKeys } from '../assistant/chat-input-keys.js';
import type { AssistantChat } from '../assistant/send-chat.js';
import { sendAdvancedModeReset } from './advanced-reset.js';
import { hasUnsavedWork, runBlockProgram } from './block-run.js';
import { applyButtonIcons } from './button-icons.js';
import { createExecutionLifecycle, type ExecutionLifecycle } from './execution-lifecycle.js';
import { connectHintNotice } from './connect-hint.js';
import { createRunNotices } from './run-notices.js';
import { createRunOutcome, type RunOutcome } from './run-outcome.js';
import { createRunPacing } from './run-pacing.js';
import { createRunProgress } from './run-progress.js';
import { createVariablesPanel } from './variables-panel.js';
import { createRunHighlight } from '../workspace/run-highlight.js';
import type { AdvancedDialog } from './advanced-dialog.js';
import { createChatTriggerHandler } from './chat-triggers.js';
import type { ExitConfirm } from './exit-confirm.js';
import { applyViewMode } from './view-mode.js';
import type { PythonLineStep, PythonMode } from '../python/python-mode.js';
import { afterWorkspaceShown } from './after-workspace-shown.js';
import { preloadWhenIdle } from './idle-preload.js';
import { createLazyAdvancedDialog } from './lazy-advanced-dialog.js';
import { createLazyAssistantChat } from './lazy-assistant-chat.js';
import { createLazyEngine, type LazyEngine } from './lazy-engine.js';
import { createLazyExitConfirm } from './lazy-exit-confirm.js';
import { lazyPart } from './lazy-part.js';
import { installLazyPythonMode, type LazyPythonMode } from './lazy-python-mode.js';

/** Where the build keeps Blockly's media, beside the page. */
const BLOCKLY_MEDIA_PATH = 'blockly-media/';

/** Everything the AI screen holds, reachable from the page for the other parts and for tests. */
export interface AiScreen {
  page: PageState;
  params: StartParams;
  services: PageServices;
  channel: PageChannel;
  chatLog: ChatLog;
  assistantChat: AssistantChat;
  lifecycle: ExecutionLifecycle;
  /** What the compact panel says about the last run. */
  runOutcome: RunOutcome;
  exitConfirm: ExitConfirm;
  advancedDialog: AdvancedDialog;
  initExecutor: () => BlockExecutor | undefined;
  /** Settles when the block editor's set-up has finished (true) or stopped (false). */
  editorReady: Promise<boolean>;
  readonly minimized: boolean;
  updateViewMode(): void;
  updateExecutionButtons(): void;
  runBlockProgram(): Promise<void>;
  requestStopAllEngines(): void;
  hasUnsavedWork(): Promise<boolean>;
  doCloseAiWindow(): void;
  /**
   * Loads a payload into the workspace; true when it shows it. Once loading documents is set up
   * (soon after start) the answer comes at once, before that once it has been set up.
   */
  rebuildWorkspaceFromJSON(payload: unknown): boolean | Promise<boolean>;
  serializeWorkspace(): string;
  collectWorkspaceChains(): ReturnType<typeof collectWorkspaceChains>;
  exportWorkspaceToFile(): Promise<boolean | undefined>;
  importWorkspaceFromFile(): Promise<void>;
  /** Python mode: the editor, its runs and the chat handlers they register, set up on first use. */
  python: LazyPythonMode;
}

/** Reading `localStorage` itself throws where storage is refused (privacy settings, opaque origins). */
function localStorageOf(win: Window): Storage | null {
  try {
    return win.localStorage;
  } catch {
    return null;
  }
}

/**
 * The cast is not checked, so the caller must name the element type that the page really uses for
 * this id. A missing element gives null, which is why callers use optional chaining or pass the
 * null on.
 */
function byId<T extends HTMLElement = HTMLElement>(doc: Document, id: string): T | null {
  return doc.getElementById(id) as T | null;
}

/** Starts the AI screen in its page, in the order the frame needs. */
export function startAiScreen(win: Window & typeof globalThis, doc: Document): AiScreen {
  const bx = (): BxApi | undefined => win.bx;

  // 1, 2: start parameters, then the advanced-mode reset without waiting for it.
  const params = resolveStartParams({ search: win.location.search, pageOrigin: win.location.origin, storage: localStorageOf(win) });
  sendAdvancedModeReset(params.BX_API_BASE, params.BX_SEAT_ID, params.bxAuthHeaders(), win.fetch.bind(win));

  const page = createPageState();
  const chatLog = createChatLog(byId(doc, 'chatLog'));
  const blockArea = byId(doc, 'blockArea');
  const editorHost = byId(doc, 'blockEditorDiv');
  const settingsMenu = byId(doc, 'workspaceSettingsMenu');
  const toggleButton = byId(doc, 'toggleViewBtn');

  let engine: LazyEngine | undefined;
  const initExecutor = () => engine?.initExecutor();

  const scheduleFill = () =>
    scheduleToolboxCategoryFill(() => applyToolboxCategoryFill(editorHost, page.toolboxCategoryMeta));
  const syncNow = () => syncFunctionUiFromWorkspace({ page, doc, scheduleToolboxFill: scheduleFill, initExecutor });
  const scheduleSync = createFunctionUiSyncScheduler(syncNow);
  // The function blocks and loading a document come in the background once the workspace is
  // shown, or with their first use if that is sooner: the start block needs neither, and a
  // function block only ever comes from a document loaded or the toolbox button. Whoever rebuilds
  // the workspace from a payload without waiting (Python mode, the assistant, files) loads this first.
  const documentSupport = lazyPart(async () => {
    const [functions, documents, files] = await Promise.all([
      import('../functions/function-page.js'),
      import('../documents/rebuild-workspace.js'),
      import('../documents/workspace-files.js'),
    ]);
    functions.installFunctionSupport(page, {
      syncFunctionUi: syncNow,
      applyFunctionRecords: () => applyFunctionRecords({ page, doc, scheduleToolboxFill: scheduleFill, initExecutor }),
    });
    // A block editor set up before this registers them itself.
    if (page.workspace) {
      page.hooks.registerFunctionBlocks?.();
      page.hooks.registerFunctionScopedBlocks?.();
    }
    return {
      rebuild: (payload: unknown) => documents.rebuildWorkspaceFromJSON(page, services, payload),
      exportToFile: () => files.exportWorkspaceToFile(page, services),
      importFromFile: () => files.importWorkspaceFromFile(page, services),
    };
  });
  const rebuildLoaded = (payload: unknown) => documentSupport.loaded?.rebuild(payload) ?? false;
  const loadDocumentSupport = () => documentSupport.load();
  // The toolbox button "関数を作成する" pressed before the function blocks are there waits for them.
  const createFunction = () =>
    void loadDocumentSupport().then(
      () => {
        if (page.hooks.createFunctionDefineBlock !== createFunction) page.hooks.createFunctionDefineBlock?.();
      },
      () => undefined,
    );
  page.hooks.createFunctionDefineBlock = createFunction;

  const services: PageServices = {
    appendChatMessage: (role, text) => chatLog.appendChatMessage(role, text),
    alert: (text) => win.alert(text),
    log: console,
    captureView: () => captureView(page),
    restoreView: () => restoreView(page),
    scheduleFunctionUiSync: scheduleSync,
    syncFunctionUiFromWorkspace: syncNow,
    setWorkspaceSettingsMenuOpen: (open) => setWorkspaceSettingsMenuOpen(settingsMenu, open),
    bx,
  };

  // The running block lit up, slow and step runs, and the failed block marked on the workspace.
  const runHighlight = createRunHighlight(() => (page.workspace as Blockly.WorkspaceSvg | null) ?? null);
  const variablesPanel = createVariablesPanel(byId(doc, 'variablesPanel'));
  // One pacing for both modes: a step is a block, or a line of Python with its variables.
  // Python mode is set up further down (and its chunk on first use): until then it has no run.
  let pythonLoaded: () => PythonMode | undefined = () => undefined;
  const pacing = createRunPacing<BlockView | PythonLineStep>({
    onPause: (step) => {
      const line = step !== null && 'line' in step ? step : null;
      const block = step !== null && !('line' in step) ? step : null;
      runHighlight.showNext(block?.id);
      pythonLoaded()?.showPausedLine(line?.line ?? null);
      variablesPanel.show(line ? line.variables : block ? (initExecutor()?.variableSnapshot() ?? null) : null);
    },
    onChange: () => pythonLoaded()?.pace(pacing.slow || pacing.stepping),
  });
  const slowToggle = byId<HTMLInputElement>(doc, 'slowRunToggle');
  slowToggle?.addEventListener('change', () => pacing.setSlow(slowToggle.checked));
  pacing.setSlow(slowToggle?.checked ?? false);
  let stepNextRun = false;

  // Failures the game answers during a run, and the game going away, are told in the chat log;
  // the run itself goes on as before.
  const runNotices = createRunNotices({
    appendChatMessage: (role, text) => chatLog.appendChatMessage(role, text),
    isRunning: () => lifecycle.activeExecutions.size > 0 || lifecycle.isExecutingBlocks || lifecycle.isExecutingPython,
    // The page's workspace is drawn, so its blocks are BlockSvg and can be selected.
    showBlock: (blockId) => (page.workspace?.getBlockById(blockId) as Blockly.BlockSvg | null | undefined)?.select(),
    stopRun: () => lifecycle.requestStopAllEngines(),
    blockLabel: (type) => blockLabelOf(page.blockDefs, type),
    blockText: (blockId) => runHighlight.blockText(blockId),
    markFailed: (blockId, reason) => runHighlight.markFailed(blockId, reason),
  });

  // 3: the command channel and its routing.
  const statusRoot = byId(doc, 'status');
  const statusDot = statusRoot?.querySelector<HTMLElement>('.status-dot');
  const statusWord = statusRoot?.querySelector<HTMLElement>('.status-text');
  const channel = createPageChannel({
    channel: createCommandChannel({
      mc: bx()?.mc,
      createWebSocket: (url) => new WebSocket(url),
    }),
    statusView: statusRoot && statusDot && statusWord ? makeStatusView({ root: statusRoot, dot: statusDot, word: statusWord }) : undefined,
    alert: (text) => win.alert(text),
    getEngine: initExecutor,
    getChatTriggerHandler: () => page.hooks.handleChatTrigger,
    onCommandFailure: (origin, failure) => runNotices.commandFailed(origin, failure),
    onGameConnectionChange: (connected) => runNotices.gameConnectionChanged(connected),
    onEncryptionFailed: () => chatLog.appendChatMessage('system', NOTICE_ENCRYPTION_REQUIRED),
    onGameNotConnected: () =>
      void copyConnectCommand({ showFeedback: true }).then((copied) => chatLog.appendChatMessage('system', connectHintNotice(copied))),
  });
  // The engine comes with the first run (or the first chat from the game).
  engine = createLazyEngine(win, {
    sendCommand: (line, origin) => channel.sendMinecraftCommand(line, origin),
    getMaps: () => ({
      commandDefs: page.commandDefs,
      functionDefs: page.functionDefs,
      functionSignatures: page.functionSignatures,
      functionTypeMap: page.functionScopedTypeToName,
    }),
    toBlockView: (block) => blocklyBlockView(block),
    observer: createRunProgress({
      highlight: runHighlight,
      pacing,
      appendChatMessage: (role, text) => chatLog.appendChatMessage(role, text),
      blockText: (blockId) => runHighlight.blockText(blockId),
    }),
  });

  // 4: the buttons' state.
  const blockRunButton = byId<HTMLButtonElement>(doc, 'blockRunBtn');
  const blockStopButton = byId<HTMLButtonElement>(doc, 'blockStopBtn');
  let minimized = false;

  const updateExecutionButtons = () => {
    if (blockRunButton) blockRunButton.disabled = false;
    if (blockStopButton) blockStopButton.disabled = !lifecycle.isExecutingBlocks;
  };
  const refreshBothButtonSets = () => {
    updateExecutionButtons();
    page.hooks.updatePythonButtons?.();
  };
  const lifecycle = createExecutionLifecycle({
    getEngine: initExecutor,
    stopPython: () => page.hooks.stopPython?.(),
    clearPythonResponseQueue: () => channel.clearPythonResponseQueue(),
    refreshButtons: refreshBothButtonSets,
    onNewRun: () => {
      runNotices.newRun();
      runOutcome.runStarted();
      runHighlight.runStarted();
      pacing.startRun(stepNextRun);
      stepNextRun = false;
    },
    onRunFailed: (error) => runNotices.runFailed(error),
    onStopRequested: () => {
      pacing.release();
      runOutcome.stopRequested();
    },
    onIdle: () => {
      pacing.release();
      runHighlight.runEnded();
      runOutcome.runsEnded();
    },
  });
  updateExecutionButtons();
  // A chunk that does not load leaves the engine missing, which a run already handles.
  const loadEngine = () => engine.load().catch(() => undefined);

  // Chat from the game starts the trigger chains (or the Python handlers in Python mode).
  const handleChatTrigger = createChatTriggerHandler({
    page,
    lifecycle,
    getEngine: initExecutor,
    toBlockView: (block) => blocklyBlockView(block),
    refreshButtons: refreshBothButtonSets,
  });
  page.hooks.handleChatTrigger = async (text) => {
    await loadEngine();
    return handleChatTrigger(text);
  };

  const updateViewMode = () =>
    applyViewMode(minimized, { doc, toggleButton, bx, restoreView: () => restoreView(page) });
  const runOutcome = createRunOutcome({
    button: byId<HTMLButtonElement>(doc, 'runOutcomeBtn'),
    isMinimized: () => minimized,
    restoreNormalView: () => {
      minimized = false;
      updateViewMode();
    },
    showChatEntry: (bubble) => chatLog.showEntry(bubble),
  });
  chatLog.observe((role, text, bubble) => runOutcome.entryAdded(role, text, bubble));

  const runBlocks = async () => {
    await loadEngine();
    await runBlockProgram({
      page,
      lifecycle,
      getEngine: initExecutor,
      toBlockView: (block) => blocklyBlockView(block),
      captureView: () => captureView(page),
      alert: (text) => win.alert(text),
      // A slow or step run is there to be watched, so the workspace stays in view.
      minimize: () => {
        if (pacing.slow || pacing.stepping) return;
        minimized = true;
        updateViewMode();
      },
      refreshButtons: refreshBothButtonSets,
    });
  };

  const onRun = () => {
    // Run during a step run goes on without pauses instead of starting over.
    if (lifecycle.isExecutingBlocks && pacing.stepping) {
      pacing.continueRun();
      return;
    }
    if (!channel.ensureReadyForCommands()) return;
    void runBlocks();
  };
  const onStep = () => {
    if (lifecycle.isExecutingBlocks || lifecycle.isExecutingPython) {
      pacing.step();
      return;
    }
    const runPython = page.currentMode === 'python' ? page.hooks.runPythonProgram : undefined;
    if (runPython) {
      stepNextRun = true;
      void Promise.resolve(runPython()).finally(() => {
        stepNextRun = false;
      });
      return;
    }
    if (!channel.ensureReadyForCommands()) return;
    stepNextRun = true;
    void runBlocks().finally(() => {
      stepNextRun = false;
    });
  };
  const onStop = () => lifecycle.requestStopAllEngines();

  // The Python globals come with the rest of the background loads, or with Python mode.
  const pythonGlobals = lazyPart(async () => (await import('../python/python-globals.js')).publishPythonGlobals(win));
  const python = installLazyPythonMode({
    page,
    doc,
    win,
    elements: {
      pythonArea: byId(doc, 'pythonArea'),
      sidebar: byId(doc, 'pySidebar'),
      flyout: byId(doc, 'pyFlyout'),
      editorHost: byId(doc, 'pyEditorHost'),
      runButton: byId<HTMLButtonElement>(doc, 'pythonRunBtn'),
      stopButton: byId<HTMLButtonElement>(doc, 'pythonStopBtn'),
      modeBlocksButton: byId(doc, 'modeBlocksBtn'),
      modePythonButton: byId(doc, 'modePythonBtn'),
      blockArea,
      blockEditorHost: editorHost,
      sharedRunControls: byId(doc, 'runPacingControls'),
      blockRunButton,
      variablesPanel: byId(doc, 'variablesPanel'),
    },
    lifecycle,
    pacing,
    channel,
    chatLog,
    alert: (text) => win.alert(text),
    minimize: () => {
      minimized = true;
      updateViewMode();
    },
    resizeBlockEditor: () => resizeEditorAfterLayout(page, blockArea, editorHost),
    rebuildWorkspaceFromJSON: (payload) => runAsPageRewrite(() => rebuildLoaded(payload)),
  }, () => Promise.all([loadDocumentSupport(), pythonGlobals.load()]));
  pythonLoaded = () => python.loaded;

  // An export takes the program as it is at the click, so it starts in the click's own turn.
  const exportToFile = () => documentSupport.use((documents) => documents.exportToFile());
  const importFromFile = () => documentSupport.use((documents) => documents.importFromFile());

  const doCloseAiWindow = () => {
    const panel = bx()?.panel;
    if (panel) panel.close();
    else win.close();
  };

  // 5: hook the buttons.
  const advancedDialog = createLazyAdvancedDialog({
    elements: {
      overlay: byId(doc, 'advancedOverlay'),
      passwordStep: byId(doc, 'advancedPwStep'),
      modeStep: byId(doc, 'advancedModeStep'),
      passwordInput: byId<HTMLInputElement>(doc, 'advancedPwInput'),
      passwordError: byId(doc, 'advancedPwError'),
      unlockButton: byId<HTMLButtonElement>(doc, 'advancedUnlockBtn'),
      cancelButton: byId(doc, 'advancedCancelBtn'),
      standardButton: byId<HTMLButtonElement>(doc, 'advModeStandard'),
      advancedButton: byId<HTMLButtonElement>(doc, 'advModeAdvanced'),
      modeError: byId(doc, 'advancedModeError'),
      doneButton: byId(doc, 'advancedDoneBtn'),
    },
    apiBase: () => params.BX_API_BASE,
    seatId: () => params.BX_SEAT_ID,
    authHeaders: () => params.bxAuthHeaders(),
    fetch: win.fetch.bind(win),
    alert: (text) => win.alert(text),
    closeSettingsMenu: () => setWorkspaceSettingsMenuOpen(settingsMenu, false),
  });
  page.hooks.openAdvanced = () => advancedDialog.openAdvanced();
  setupWorkspaceSettingsMenu(
    {
      button: byId(doc, 'workspaceSettingsBtn'),
      menu: settingsMenu,
      exportButton: byId(doc, 'workspaceExportBtn'),
      importButton: byId(doc, 'workspaceImportBtn'),
      advancedButton: byId(doc, 'workspaceAdvancedBtn'),
    },
    {
      exportWorkspace: exportToFile,
      importWorkspace: importFromFile,
      openAdvanced: () => page.hooks.openAdvanced?.(),
    },
  );
  byId(doc, 'workspaceUndoBtn')?.addEventListener('click', () => undoWorkspace(page, false));
  byId(doc, 'workspaceRedoBtn')?.addEventListener('click', () => undoWorkspace(page, true));
  byId(doc, 'workspaceZoomOutBtn')?.addEventListener('click', () => zoomWorkspace(page, -1));
  byId(doc, 'workspaceZoomInBtn')?.addEventListener('click', () => zoomWorkspace(page, 1));
  setupPanelResizeHandle({
    handle: byId(doc, 'panelResizeHandle'),
    chatPanel: doc.querySelector<HTMLElement>('.chat-panel'),
    onResize: () => resizeEditorAfterLayout(page, blockArea, editorHost),
  });

  const copyButton = byId(doc, 'copyConnectBtn');
  const copyConnectCommand = createConnectCommandCopier({
    clipboard: win.navigator.clipboard,
    document: doc as unknown as CopyDocument,
    getButton: () => copyButton,
  });
  copyButton?.addEventListener('click', () => void copyConnectCommand({ showFeedback: true }));

  // The assistant chat: the send button, Enter in the input, and the input's hint.
  const chatInput = byId<HTMLTextAreaElement>(doc, 'chatInput');
  const chatInputHint = setupChatInputHint(chatInput, byId(doc, 'chatInputHint'), () => page.currentMode);
  page.hooks.refreshChatInputHint = () => chatInputHint.refresh();
  const assistantChat = createLazyAssistantChat({
    page,
    params,
    input: chatInput,
    sendButton: byId<HTMLButtonElement>(doc, 'chatSendBtn'),
    chatLog,
    alert: (text) => win.alert(text),
    fetch: win.fetch.bind(win),
    serializeWorkspace: () => serializeWorkspace(page.workspace),
    rebuildWorkspaceFromJSON: rebuildLoaded,
    onInputCleared: () => chatInputHint.refresh(),
  }, loadDocumentSupport);
  const sendChat = () => void assistantChat.sendChatToLLM();
  byId(doc, 'chatSendBtn')?.addEventListener('click', sendChat);
  setupChatInputKeys(chatInput, assistantChat, sendChat);

  byId(doc, 'modeBlocksBtn')?.addEventListener('click', () => void page.hooks.setMode?.('blocks'));
  byId(doc, 'modePythonBtn')?.addEventListener('click', () => void page.hooks.setMode?.('python'));
  blockRunButton?.addEventListener('click', onRun);
  blockStopButton?.addEventListener('click', onStop);
  byId(doc, 'stepRunBtn')?.addEventListener('click', onStep);
  byId(doc, 'miniRunBtn')?.addEventListener('click', () => {
    if (page.currentMode === 'python' && page.hooks.runPythonProgram) void page.hooks.runPythonProgram();
    else onRun();
  });
  byId(doc, 'miniStopBtn')?.addEventListener('click', onStop);
  toggleButton?.addEventListener('click', () => {
    minimized = !minimized;
    updateViewMode();
  });

  const unsaved = () => hasUnsavedWork({ page });
  const exitConfirm = createLazyExitConfirm({
    dialog: byId(doc, 'exitConfirm'),
    saveCloseButton: byId(doc, 'exitSaveCloseBtn'),
    cancelButton: byId(doc, 'exitCancelBtn'),
    closeButton: byId(doc, 'exitCloseBtn'),
    exitButton: byId(doc, 'exitBtn'),
    hasUnsavedWork: unsaved,
    exportWorkspace: exportToFile,
    closeWindow: doCloseAiWindow,
    isMinimized: () => minimized,
    restoreNormalView: () => {
      minimized = false;
      updateViewMode();
    },
  });

  // The shell asks the screen to close when another seat opens the AI screen:
  // through the exit test, so unsaved work is asked about first.
  bx()?.mc?.onMessage?.((text) => {
    if (isExitRequest(text)) void exitConfirm.requestExit().catch(() => undefined);
  });

  // 6: icons in place of the buttons' texts.
  applyButtonIcons(doc);

  // 7: the block workspace, once the page has loaded. The catalogue is asked for now, so that
  // it arrives while the page and Blockly finish loading rather than after.
  const catalogue = loadBlockDefs(params.BX_API_BASE, params.bxAuthHeaders(), win.fetch.bind(win));
  // Its failure is reported by the set-up, which awaits it.
  catalogue.catch(() => undefined);
  const editorReady = new Promise<boolean>((resolve) => {
    const setUp = () => {
      initBlockEditor({
        page,
        doc,
        blockArea,
        editorHost,
        mediaPath: BLOCKLY_MEDIA_PATH,
        loadCatalogue: () => catalogue,
        initExecutor,
        scheduleToolboxFill: scheduleFill,
        scheduleFunctionUiSync: scheduleSync,
        log: console,
      }).then(resolve, (error: unknown) => {
        console.error('Block editor set-up failed', error);
        resolve(false);
      });
    };
    if (doc.readyState === 'complete') setUp();
    else win.addEventListener('load', setUp, { once: true });
  });

  // The connect command goes on the clipboard once the workspace is shown: the selection copy that
  // stands in for a refused clipboard lays the page out, which the workspace's first picture need not wait for.
  afterWorkspaceShown(win, editorReady, () => void copyConnectCommand({ showFeedback: false }));
  // What nearly every class uses comes right after, one part per idle period, so a first click
  // finds it there: the engine, function blocks with loading a document, the Python globals, and
  // the code of Python mode (its editor and Skulpt still wait for the mode to be opened).
  void preloadWhenIdle(win, editorReady, [loadEngine, loadDocumentSupport, pythonGlobals.load, python.fetchCode]);

  // 8: the normal size.
  updateViewMode();

  return {
    page,
    params,
    services,
    channel,
    chatLog,
    assistantChat,
    lifecycle,
    runOutcome,
    exitConfirm,
    advancedDialog,
    initExecutor,
    editorReady,
    get minimized() {
      return minimized;
    },
    updateViewMode,
    updateExecutionButtons,
    runBlockProgram: runBlocks,
    requestStopAllEngines: () => lifecycle.requestStopAllEngines(),
    hasUnsavedWork: unsaved,
    doCloseAiWindow,
    rebuildWorkspaceFromJSON: (payload) => documentSupport.loaded?.rebuild(payload) ?? documentSupport.use((documents) => documents.rebuild(payload)),
    serializeWorkspace: () => serializeWorkspace(page.workspace),
    collectWorkspaceChains: () => collectWorkspaceChains(page),
    exportWorkspaceToFile: exportToFile,
    importWorkspaceFromFile: importFromFile,
    python,
  };
}
