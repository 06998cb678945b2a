import type { CodeEditor } from '../python/code-editor.js';
import type { PythonRuntime } from '../python/py-runtime-types.js';
import type { PythonMode, PythonModeDeps } from '../python/python-mode.js';
import { lazyPart, type LazyPart } from './lazy-part.js';

/** Python mode as the page holds it from the start: set up, with its converters, on first use. */
export interface LazyPythonMode extends LazyPart<PythonMode> {
  ensureCodeEditorReady(): Promise<CodeEditor>;
  ensurePyRuntime(): Promise<PythonRuntime>;
}

/**
 * Python mode, its converters and their tables are a chunk the page fetches when the mode is
 * first asked for. Until then the operations that a click or an opened document starts wait for
 * it, and the rest are left out of the page's hooks: with no editor and no runtime yet they would
 * have nothing to act on, which is what their callers already do without them. Python mode fills
 * all of them once it is set up.
 */
export function installLazyPythonMode(deps: Omit<PythonModeDeps, 'converters'>): LazyPythonMode {
  const part = lazyPart(async () => {
    const [{ installPythonMode }, { createPageConverters }] = await Promise.all([
      import('../python/python-mode.js'),
      import('../convert/page-converters.js'),
    ]);
    return installPythonMode({ ...deps, converters: createPageConverters(deps.page) });
  });
  const hooks = deps.page.hooks;
  hooks.setMode = (mode) => part.load().then((python) => python.setMode(mode));
  hooks.runPythonProgram = () => part.load().then((python) => python.runFromButton());
  const openPythonText = async (text: string) => {
    await part.load();
    if (hooks.openPythonText !== openPythonText) await hooks.openPythonText?.(text);
  };
  hooks.openPythonText = openPythonText;
  return {
    load: () => part.load(),
    get loaded() {
      return part.loaded;
    },
    ensureCodeEditorReady: () => part.load().then((python) => python.ensureCodeEditorReady()),
    ensurePyRuntime: () => part.load().then((python) => python.ensurePyRuntime()),
  };
}
