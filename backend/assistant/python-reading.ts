import { loadPythonReader } from '../../program/index.js';
import { programProblems } from './program-check.js';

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
  loading ??= loadPythonReader().then(
    (reader) => ({
      programProblems: (code: string) => programProblems(code, reader),
      pythonToWorkspace: (code: string) => reader.pythonToStandardWorkspace(code) ?? undefined,
    }),
    (error: unknown) => {
      // A later answer tries again rather than failing for the rest of the process.
      loading = undefined;
      throw error;
    },
  );
  return loading;
}
