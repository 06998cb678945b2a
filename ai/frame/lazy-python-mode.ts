import type { PythonMode, PythonModeDeps } from '../python/python-mode.js';
import { lazyPart, type LazyPart } from './lazy-part.js';

/** Python mode as the page holds it from the start: set up, with its converters, on first use. */
export type LazyPythonMode = PythonMode &
  Pick<LazyPart<PythonMode>, 'load' | 'loaded'> & {
    /** Fetches the mode's code and its converters without setting the mode up (no editor, no runtime). */
    fetchCode(): Promise<unknown>;
  };

/**
 * Python mode, its converters and their tables are a chunk the page fetches soon after start
 * (`fetchCode`) or when the mode is first asked for, and sets up then. Until then the operations
 * that a click or an opened document starts wait for it, and the rest are left out of the page's hooks: with no editor and no runtime yet they would
 * have nothing to act on, which is what their callers already do without them. Python mode fills
 * all of them once it is set up.
 */
export function installLazyPythonMode(
  deps: Omit<PythonModeDeps, 'converters'>,
  /** What must be loaded before Python mode starts: the rebuild it hands a converted program to. */
  needs: () => Promise<unknown> = () => Promise.resolve(),
): LazyPythonMode {
  const code = lazyPart(() => Promise.all([import('../python/python-mode.js'), import('../convert/page-converters.js')]));
  const part = lazyPart(async () => {
    const [[{ installPythonMode }, { createPageConverters }]] = await Promise.all([code.load(), needs()]);
    return installPythonMode({ ...deps, converters: createPageConverters(deps.page) });
  });
  const hooks = deps.page.hooks;
  // The mode buttons and the compact panel's Run call these: a chunk that did not come is already
  // logged, and the press then changes nothing.
  hooks.setMode = (mode) => {
    // The mode shown already needs no Python mode (the blocks button pressed at start).
    if (!part.loaded && mode === deps.page.currentMode) return Promise.resolve();
    return part.use((python) => python.setMode(mode)).catch(() => undefined);
  };
  hooks.runPythonProgram = () => part.use((python) => python.runFromButton()).catch(() => undefined);
  const openPythonText = async (text: string) => {
    await part.load();
    if (hooks.openPythonText !== openPythonText) await hooks.openPythonText?.(text);
  };
  hooks.openPythonText = openPythonText;
  const noHandlers = { chat: [], blockBroken: [], travelled: [] };
  return {
    load: () => part.load(),
    fetchCode: () => code.load(),
    get loaded() {
      return part.loaded;
    },
    setMode: (mode) => part.use((python) => python.setMode(mode)),
    ensureCodeEditorReady: () => part.use((python) => python.ensureCodeEditorReady()),
    ensurePyRuntime: () => part.use((python) => python.ensurePyRuntime()),
    runFromButton: () => part.use((python) => python.runFromButton()),
    runPythonProgram: () => part.use((python) => python.runPythonProgram()),
    dispatchPythonChatTrigger: (text) => part.use((python) => python.dispatchPythonChatTrigger(text)),
    // Before the chunk there is no editor, no run and no handler: the answers Python mode itself gives then.
    hasPythonChatHandler: (text) => part.loaded?.hasPythonChatHandler(text) ?? false,
    flushPythonToWorkspace: () => part.loaded?.flushPythonToWorkspace() ?? true,
    appendPyOutput: (role, text) => void part.use((python) => python.appendPyOutput(role, text)),
    insertPythonSnippet: (code) => part.loaded?.insertPythonSnippet(code),
    updatePythonButtons: () => part.loaded?.updatePythonButtons(),
    showPausedLine: (line) => part.loaded?.showPausedLine(line),
    pace: (paced) => part.loaded?.pace(paced),
    get pyEditor() {
      return part.loaded?.pyEditor ?? null;
    },
    get pyHandlers() {
      return part.loaded?.pyHandlers ?? noHandlers;
    },
  };
}
