/**
 * Reading Python takes Skulpt, a large script whose loading would be a good part of the
 * backend's start. Only the assistant's answers read Python, so the first answer that checks or
 * converts one loads it, and waits for it that once.
 */
export interface PythonReading {
  /** What keeps a program from the page (see program-check). */
  programProblems(code: string): string[];
  /** Python as a standard workspace payload; undefined when it does not convert. */
  pythonToWorkspace(code: string): unknown;
}

let loading: Promise<PythonReading> | undefined;

export function loadPythonReading(): Promise<PythonReading> {
  loading ??= Promise.all([import('./program-check.js'), import('../../ai/convert/python-to-blocks.js')]).then(
    ([check, convert]) => ({
      programProblems: check.programProblems,
      pythonToWorkspace: (code: string) => convert.pythonToStandardWorkspace(code) ?? undefined,
    }),
    (error: unknown) => {
      // A later answer tries again rather than failing for the rest of the process.
      loading = undefined;
      throw error;
    },
  );
  return loading;
}
