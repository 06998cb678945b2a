/** What a command of a Python run carries through the channel: its own line, as Python has no blocks. */
export interface PythonCommandOrigin {
  readonly pythonLine: string;
}

export function pythonCommandOrigin(line: string): PythonCommandOrigin {
  return { pythonLine: line };
}

export function isPythonCommandOrigin(origin: unknown): origin is PythonCommandOrigin {
  return typeof origin === 'object' && origin !== null && typeof (origin as { pythonLine?: unknown }).pythonLine === 'string';
}
