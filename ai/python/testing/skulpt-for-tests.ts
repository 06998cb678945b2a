import { Sk } from '../../../program/python/skulpt.js';

const sys = Sk.builtinFiles.files['src/builtin/sys.js'];

/** Skulpt's compile as the code caches wrap it. */
export type SkulptCompile = (source: string, filename: string, mode: string, canSuspend: boolean) => { funcname: string; code: string };

/**
 * Configures Skulpt as bare as the runtime's caches meet it: Python 3, output into `printed`, only
 * the `sys` module to read, and no step or yield limits.
 */
export function configureBareSkulpt(printed: string[], debugging = false): void {
  Sk.configure({
    __future__: Sk.python3,
    output: (text) => printed.push(text),
    read(path) {
      if (path === 'src/builtin/sys.js' && sys !== undefined) return sys;
      throw new Error(`File not found: '${path}'`);
    },
    debugging,
    execLimit: null,
    yieldLimit: null,
  });
}
