/**
 * Runs a student's MakeCode-dialect Python on Skulpt and turns its library calls into slash
 * commands. Host calls return suspensions, so programs read as plain sequential code while the
 * page waits for the game. It runs inside the interpreter's worker (`py-worker-core.ts`), a Web
 * Worker in the page and a worker thread in Node, where its game tests run against the simulator.
 */
import { checkCommandArgument, type ArgumentKind, type CommandNames } from '../../common/command-arguments.js';
import { checkMakeCodeProgram } from '../../program/python/makecode-check.js';
import type { CompatProblem } from '../../program/python/makecode-compat.js';
import { rewriteInspectComparisons } from '../../program/python/makecode-compat.js';
import { BrixelPyConstants, commandNamesOf, type PyConstantTables } from '../../program/python/py-constants.js';
import { formatPythonError } from './py-errors.js';
import {
  ALREADY_RUNNING,
  HANDLER_BUSY,
  NO_HANDLER,
  addHandler,
  emptyHandlers as emptyHandlersOf,
  type HandlerEntry,
  type HandlerRecord as Handlers,
  type HandlerResult,
  type PythonRuntime as PythonRuntimeOf,
  type RunResult as RunResultOf,
  type RunOptions,
} from './py-runtime-types.js';
import {
  AIR,
  DEFAULT_COMMAND_DELAY_MS,
  StopSignal,
  createPyLibrary,
  isStopText,
  randomPosition,
  sayCommand,
  type PyLibrary,
  type WaitForCommandResponse,
} from './py-library.js';
import { installMemoryLimits } from './memory-limits.js';
import { LIBRARY_MODULES, buildPrelude, lineCount, type LibraryModuleName } from '../../program/python/py-prelude.js';
import { SANDBOX_SYS_MODULE, installSandbox, pruneBuiltins } from './skulpt-sandbox.js';
import { deferredHostCall, programLineOf, startHostCall } from './program-line.js';
import { Sk, parsePython, type PyObject, type PySuspension } from '../../program/python/skulpt.js';
import { installYieldCountdown } from './yield-countdown.js';
import { installPreludeCodeCache, usePrelude } from './prelude-code-cache.js';
import { compileAhead, installProgramCodeCache } from './program-code-cache.js';
import { createLineGate, resumeWhenSettled, type BeforeLine } from './line-gate.js';
import { functionSpans, programVariables, topLevelNames, type ProgramScope } from './program-variables.js';

export { ALREADY_RUNNING, HANDLER_BUSY, NO_HANDLER };
export const MAIN_MODULE = '<brixel>';
/** The file name Skulpt gives the main module's frames. */
const MAIN_FILE = `${MAIN_MODULE}.py`;

/**
 * Skulpt's `yieldLimit` is a time in milliseconds since the last yield (not a step count). A
 * loop that sends nothing yields this often, so a Stop gets through well within the 100 ms
 * after which the page ends the worker, while the resumes cost little against the loop's work.
 */
export const YIELD_LIMIT_MS = 20;

export type PyFunction = PyObject;

/** Inside the interpreter's worker, handlers are the Python functions themselves. */
export type HandlerRecord = Handlers<PyFunction>;
export type RunResult = RunResultOf<PyFunction>;
export interface PythonRuntime extends PythonRuntimeOf<PyFunction> {
  /**
   * Checks and compiles a program ahead of its run, while nothing runs: a run of exactly this
   * text under the same settings then takes that work as done. Any other is checked and compiled anew.
   */
  prepare(source: string, options?: RunOptions): void;
}
export type { HandlerResult };

export interface PythonRuntimeOptions {
  /** `programLine` is the student's line (from 1) the command came from, when it is known. */
  sendCommand(commandLine: string, programLine?: number): void;
  waitForCommandResponse: WaitForCommandResponse;
  onOutput?: (text: string) => void;
  /** Hears each handler as the program registers it, before the run ends. */
  onRegister?: (entry: HandlerEntry<PyFunction>) => void;
  commandDelayMs?: number;
  /** The name tables (the page's `BrixelPyConstants`). */
  constants?: PyConstantTables;
  /**
   * Asked before each line of a run with line stops, and before each host call of any other run:
   * the wait of a slow or step run.
   */
  beforeLine?: BeforeLine;
}

export function emptyHandlers(): HandlerRecord {
  return emptyHandlersOf<PyFunction>();
}

// ---- Python values ---------------------------------------------------------------------------

const B = Sk.builtin;
const none = B.none.none$;

function isNone(value: PyObject | undefined): boolean {
  return value === undefined || value === none;
}

/** Python's `str()` of a value; undefined for an absent argument or `None`. */
function textOf(value: PyObject | undefined): string | undefined {
  if (isNone(value)) return undefined;
  return (new B.str(value as unknown as string) as PyObject & { v: string }).v;
}

function numberOf(value: PyObject | undefined): number {
  if (isNone(value) || !B.checkNumber(value)) return Number.NaN;
  return Number(Sk.ffi.remapToJs(value as PyObject));
}

function atLeastOne(value: PyObject | undefined): number {
  const n = Math.floor(numberOf(value));
  return Number.isFinite(n) && n >= 1 ? n : 1;
}

function directionText(value: PyObject | undefined): string {
  return textOf(value) || 'forward';
}

function blockText(value: PyObject | undefined): string {
  return textOf(value) || AIR;
}

const pyStr = (text: string): PyObject => new B.str(text);
const pyInt = (n: number): PyObject => new B.int_(n);
const pyBool = (flag: boolean): PyObject => (flag ? B.bool.true$ : B.bool.false$);

type HostFunction = (...args: (PyObject | undefined)[]) => unknown;

function func(fn: HostFunction): PyObject {
  return new B.func(fn as (...args: PyObject[]) => unknown);
}

/**
 * A host function that waits on a promise; the program goes on when it settles. Its work starts
 * once the driver knows the program line it was called from.
 */
function asyncFunc(fn: (...args: (PyObject | undefined)[]) => Promise<PyObject>): PyObject {
  return func((...args) => deferredHostCall(() => fn(...args)));
}

function asyncNone(fn: (...args: (PyObject | undefined)[]) => Promise<void>): PyObject {
  return asyncFunc(async (...args) => {
    await fn(...args);
    return none;
  });
}

// ---- resuming on a fresh turn ----------------------------------------------------------------

/**
 * Resumes on a fresh turn of the event loop, so the worker reads the page's messages (Stop, the
 * game's answers) and sends its heartbeat in between. In a Web Worker that is a MessageChannel
 * message: unlike a zero-delay timer it is not clamped to 4 ms once
 * timers nest. Node drains a port's messages ahead of its timers, which would starve them, so
 * there (tests, benches) `setImmediate` gives the same fresh turn. One channel per run, closed after.
 */
interface TurnScheduler {
  next(callback: () => void): void;
  close(): void;
}

function createTurnScheduler(): TurnScheduler {
  const immediate = Reflect.get(globalThis, 'setImmediate') as ((callback: () => void) => unknown) | undefined;
  if (typeof immediate === 'function') return { next: (callback) => void immediate(callback), close() {} };
  if (typeof MessageChannel !== 'function') {
    return { next: (callback) => void setTimeout(callback, 0), close() {} };
  }
  const channel = new MessageChannel();
  const pending: (() => void)[] = [];
  channel.port1.onmessage = () => pending.shift()?.();
  return {
    next(callback) {
      pending.push(callback);
      channel.port2.postMessage(0);
    },
    close() {
      channel.port1.onmessage = null;
      channel.port1.close();
      channel.port2.close();
    },
  };
}

// ---- errors ----------------------------------------------------------------------------------

function errorText(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

function isStop(error: unknown): boolean {
  return error instanceof StopSignal || isStopText(errorText(error));
}

// ---- the list method and built-ins -----------------------------------------------------------

let listMethodInstalled = false;

/** `_pick_random` on every list: a uniformly chosen element, `None` for an empty list. */
function installPickRandom(): void {
  if (listMethodInstalled) return;
  const Descriptor = B.method_descriptor as new (type: unknown, def: unknown) => PyObject;
  const prototype = B.list.prototype as unknown as Record<string, unknown>;
  prototype._pick_random = new Descriptor(B.list, {
    $meth(this: { v: PyObject[] }) {
      const items = this.v;
      return items.length === 0 ? none : items[Math.floor(Math.random() * items.length)];
    },
    $flags: { NoArgs: true },
    $textsig: null,
    $doc: 'a random element of the list, or None when it is empty',
  });
  listMethodInstalled = true;
}

function randint(a: PyObject | undefined, b: PyObject | undefined): PyObject {
  const low = Math.ceil(numberOf(a));
  const high = Math.floor(numberOf(b));
  const p = Number.isFinite(low) ? low : 0;
  const q = Number.isFinite(high) ? high : 0;
  const min = Math.min(p, q);
  const max = Math.max(p, q);
  return pyInt(min + Math.floor(Math.random() * (max - min + 1)));
}

function positionText(...values: (PyObject | undefined)[]): string[] {
  return [0, 1, 2].map((axis) => textOf(values[axis]) ?? '0');
}

function installBuiltins(tables: PyConstantTables): void {
  const builtins = Sk.builtins;
  for (const table of [tables.BLOCKS, tables.DIRECTIONS, tables.LOOSE]) {
    for (const [name, value] of Object.entries(table)) builtins[name] = pyStr(value);
  }
  builtins.number = B.float_;
  builtins.string = B.str;
  builtins.boolean = B.bool;
  builtins.pos = func((x, y, z) => pyStr(positionText(x, y, z).map((part) => `~${part}`).join(' ')));
  builtins.world = func((x, y, z) => pyStr(positionText(x, y, z).join(' ')));
  builtins.randint = func(randint);
  builtins.randpos = func((from, to) => pyStr(randomPosition(textOf(from) ?? '0 0 0', textOf(to) ?? '0 0 0')));
}

// ---- modules ---------------------------------------------------------------------------------

interface RunScope {
  library: PyLibrary;
  handlers: HandlerRecord;
  register(entry: HandlerEntry<PyFunction>): void;
  selectedSlot: number;
  /** What the commands' arguments may name (from the run's name tables). */
  names: CommandNames;
}

/** `agent.get_position`'s value: a `Position` when the program's globals have that class. */
function positionValue(text: string): PyObject {
  const globals = Reflect.get(Sk, 'globals') as Record<string, PyObject> | undefined;
  const PositionClass = globals?.Position;
  if (PositionClass && PositionClass instanceof B.type) return Sk.misceval.callsimArray(PositionClass, [pyStr(text)]);
  return pyStr(text);
}

/**
 * The function a registration hands in. `on_chat("run", on_on_chat())` calls the handler at once
 * and registers its `None`; refused here, the error names this line instead of a later chat
 * that would fail with no line at all.
 */
function handlerFunction(registration: string, fn: PyObject | undefined): PyObject {
  if (fn !== undefined && B.checkCallable(fn)) return fn;
  throw new B.TypeError(`${registration} の2つ目には関数の名前を書いてください（かっこ () はつけません）`);
}

function buildModules(scope: RunScope): Record<LibraryModuleName, Record<string, PyObject>> {
  const { library } = scope;
  const fire = (line: string) => library.fire(line);
  // Every value that goes into a command is held to what it stands for; a refusal is a Python
  // error, so the chat log names the line of the call, and nothing is sent.
  const argument = (kind: ArgumentKind, text: string): string => {
    const check = checkCommandArgument(kind, text, scope.names);
    if (!check.ok) throw new B.ValueError(check.problem);
    return check.text;
  };
  const direction = (value: PyObject | undefined) => argument('direction', directionText(value));
  const block = (value: PyObject | undefined) => argument('block', blockText(value));
  const position = (value: PyObject | undefined) => argument('position', textOf(value) ?? '');
  return {
    agent: {
      move: asyncNone(async (where, steps) => {
        const word = direction(where);
        const count = Math.floor(numberOf(steps));
        for (let step = 0; Number.isFinite(count) && step < count; step++) await library.moveConfirmed(word);
      }),
      turn: asyncNone((where) => fire(`/agent turn ${direction(where)}`)),
      place: asyncNone((where) => library.placeConfirmed(direction(where), scope.selectedSlot)),
      destroy: asyncNone((where) => fire(`/agent destroy ${direction(where)}`)),
      till: asyncNone((where) => fire(`/agent till ${direction(where)}`)),
      collect_all: asyncNone(() => fire('/agent collect all')),
      set_item: asyncNone((item, count, slot) => {
        const id = block(item);
        const chosen = atLeastOne(slot);
        scope.selectedSlot = chosen;
        return fire(`/agent setitem ${chosen} ${id} ${atLeastOne(count)} 0`);
      }),
      set_slot: func((slot) => {
        scope.selectedSlot = atLeastOne(slot);
        return none;
      }),
      teleport_to_player: asyncNone(() => fire('/agent tp ~ ~ ~')),
      // Offered because the block AG_agent_teleport converts to it; MakeCode's second argument
      // (the facing) is not sent, as the block sends none.
      teleport: asyncNone((where) => fire(`/agent tp ${position(where)}`)),
      get_position: asyncFunc(async () => {
        const answer = await library.askPosition();
        const p = answer?.position;
        return positionValue(p ? `${Math.floor(p.x)} ${Math.floor(p.y)} ${Math.floor(p.z)}` : '0 0 0');
      }),
      // Whole degrees come back as an int, so that printing or saying one reads "90" as the
      // block's value does; 0 when the game does not answer, like get_position's "0 0 0".
      get_orientation: asyncFunc(async () => {
        const yaw = (await library.askYaw()) ?? 0;
        return Number.isInteger(yaw) ? pyInt(yaw) : new B.float_(yaw);
      }),
      detect: asyncFunc(async (_kind, where) => pyBool(!(await library.blockTest(direction(where), AIR)))),
      // The game's inspect answers with a status only, never the block's name; comparisons with
      // a constant are rewritten into `bx_inspect_eq` before the run.
      inspect: func(() => pyStr('')),
      bx_inspect_eq: asyncFunc(async (where, kind) => pyBool(await library.blockTest(direction(where), block(kind)))),
    },
    blocks: {
      place: asyncNone((kind, where) => fire(`/setblock ${position(where)} ${block(kind)}`)),
      fill: asyncNone((kind, from, to, operation) =>
        fire(`/fill ${position(from)} ${position(to)} ${block(kind)} ${argument('fill-mode', textOf(operation) || 'replace')}`),
      ),
      // What the blocks BL_test_for_block and BL_if_test_for_block convert to.
      test_for_block: asyncFunc(async (kind, where) => pyBool(await library.blockTestAt(position(where), block(kind)))),
    },
    mobs: {
      spawn: asyncNone((mob, where) => fire(`/summon ${argument('mob', blockText(mob))} ${position(where)}`)),
    },
    player: {
      say: asyncNone((message) => fire(sayCommand(argument('chat', textOf(message) ?? '')))),
      teleport: asyncNone((where) => fire(`/tp @s ${position(where)}`)),
      on_chat: func((command, fn) => {
        scope.register({ list: 'chat', command: textOf(command) ?? '', fn: handlerFunction('on_chat', fn) });
        return none;
      }),
      on_block_broken: func((block, fn) => {
        scope.register({ list: 'blockBroken', block: blockText(block), fn: handlerFunction('on_block_broken', fn) });
        return none;
      }),
      on_travelled: func((method, fn) => {
        scope.register({ list: 'travelled', method: textOf(method) || 'walk', fn: handlerFunction('on_travelled', fn) });
        return none;
      }),
    },
    position: {
      get_value: asyncFunc(async (axis) => {
        const answer = await library.askPosition();
        if (!answer) return pyInt(0);
        const name = (textOf(axis) ?? '').toUpperCase();
        const { x, y, z } = answer.position;
        return pyInt(Math.floor(name === 'Y' ? y : name === 'Z' ? z : x));
      }),
    },
  };
}

// Skulpt evaluates a built-in module's file text with the global eval; the text fetches the
// module members this run registered under this key.
const HOST_KEY = '__brixelHostModules';

function moduleFile(name: LibraryModuleName): string {
  return `var $builtinmodule = function () { return Sk.${HOST_KEY}[${JSON.stringify(name)}]; };`;
}

function registerModules(modules: Record<LibraryModuleName, Record<string, PyObject>>): Record<string, string> {
  Reflect.set(Sk, HOST_KEY, modules);
  const files: Record<string, string> = {};
  for (const name of LIBRARY_MODULES) files[`src/builtin/${name}.js`] = moduleFile(name);
  // `print` writes through sys; the run gets a sys with nothing else in it.
  files['src/builtin/sys.js'] = SANDBOX_SYS_MODULE;
  return files;
}

// ---- the runtime -----------------------------------------------------------------------------

function parameterCount(fn: PyObject): number | undefined {
  const record = fn as unknown as {
    co_argcount?: unknown;
    co_varargs?: unknown;
    im_func?: { co_argcount?: unknown; co_varargs?: unknown };
    im_self?: unknown;
  };
  const plain = record.im_func ?? record;
  if (plain.co_varargs || typeof plain.co_argcount !== 'number') return undefined;
  return plain.co_argcount - (record.im_func && record.im_self !== undefined ? 1 : 0);
}

function handlerArgument(value: unknown): PyObject {
  const n = typeof value === 'number' ? value : Number(value);
  return pyInt(Number.isInteger(n) ? n : 0);
}

export function createPythonRuntime(options: PythonRuntimeOptions): PythonRuntime {
  const tables = options.constants ?? BrixelPyConstants;
  const names = commandNamesOf(tables);
  const commandDelayMs = options.commandDelayMs ?? DEFAULT_COMMAND_DELAY_MS;
  const onOutput = options.onOutput ?? (() => {});
  let running = false;
  let stopRequested = false;
  let preludeLines = 0;
  /** The student's line of the host call in progress, which its commands carry. */
  let programLine: number | null = null;
  // The program of the last run as it ran: its handlers' errors name lines of the same text.
  let programSource: string | undefined;
  let prelude = '';
  /** Whether the last run's code stops before each line (its handlers were compiled with it). */
  let lineStops = false;
  /** The line stops Skulpt was last configured with (none before the first run). */
  let configuredLineStops: boolean | null = null;
  /** The last text checked and what was found, which a run of the same text takes as it is. */
  let checked: { source: string; problems: CompatProblem[] } | null = null;
  const check = (source: string): CompatProblem[] => {
    if (checked?.source !== source) checked = { source, problems: checkMakeCodeProgram(source, tables) };
    return checked.problems;
  };
  /** What a paused run's variables are read against, worked out at the run's first pause. */
  let variableScope: ProgramScope | null = null;
  const scopeOfRun = (): ProgramScope => {
    variableScope ??= {
      mainFile: MAIN_FILE,
      preludeLines,
      preludeNames: topLevelNames(parsePython(prelude)),
      functions: programSource === undefined ? [] : functionSpans(parsePython(programSource)),
    };
    return variableScope;
  };
  const gate = createLineGate({
    beforeLine: options.beforeLine,
    variablesAt: (suspension) => programVariables(suspension, scopeOfRun()),
    isStopRequested: () => stopRequested,
  });

  const library = createPyLibrary({
    sendCommand: (line) => (programLine === null ? options.sendCommand(line) : options.sendCommand(line, programLine)),
    waitForCommandResponse: options.waitForCommandResponse,
    commandDelayMs,
    isStopRequested: () => stopRequested,
  });

  installPickRandom();
  installYieldCountdown();
  installPreludeCodeCache();
  installSandbox();
  installMemoryLimits();
  installProgramCodeCache(MAIN_FILE);

  const output = (text: string) => {
    const piece = text.endsWith('\n') ? text.slice(0, -1) : text;
    if (piece !== '') onOutput(piece);
  };

  /** Runs interpreter work to its end, yielding to the page and checking Stop at each yield. */
  async function drive<T>(work: () => T): Promise<T> {
    const turns = createTurnScheduler();
    /** Resumes on a fresh turn of the event loop, where the worker reads Stop and the game's answers. */
    const freshTurn = (suspension: PySuspension) =>
      new Promise((resolve, reject) => {
        if (stopRequested) {
          reject(new StopSignal());
          return;
        }
        turns.next(() => {
          lastTurn = Date.now();
          if (stopRequested) {
            reject(new StopSignal());
            return;
          }
          try {
            resolve(suspension.resume());
          } catch (error) {
            reject(error);
          }
        });
      });
    // Code with line stops resumes a suspension at every line, and each resume sets Skulpt's clock
    // of the last yield, so its own yields never come: the stops give the fresh turns instead.
    let lastTurn = Date.now();
    const turnDue = () => Date.now() - lastTurn > YIELD_LIMIT_MS;
    try {
      return await Sk.misceval.asyncToPromise(work, {
        // Returns nothing, so Skulpt goes on to wait on the promise the call has just started;
        // code without line stops waits here, before the call's work, when the page asks it to.
        'Sk.promise': (suspension: PySuspension) => {
          programLine = programLineOf(suspension, MAIN_FILE, preludeLines);
          const wait = lineStops || programLine === null ? undefined : gate.before(programLine, suspension);
          if (wait === undefined) {
            startHostCall(suspension);
            return undefined;
          }
          return wait.then(() => {
            startHostCall(suspension);
            return resumeWhenSettled(suspension);
          });
        },
        // Before a line of code compiled with line stops; nothing returned resumes it at once.
        'Sk.debug': (suspension: PySuspension) => {
          const line = programLineOf(suspension, MAIN_FILE, preludeLines);
          const wait = line === null ? undefined : gate.before(line, suspension);
          if (wait !== undefined) return wait.then(() => suspension.resume());
          return turnDue() ? freshTurn(suspension) : undefined;
        },
        // Each turn of a loop compiled with line stops; Skulpt's own resume needs `setImmediate`,
        // which a Web Worker lacks.
        'Sk.delay': (suspension: PySuspension) =>
          turnDue()
            ? freshTurn(suspension)
            : Promise.resolve().then(() => {
                if (stopRequested) throw new StopSignal();
                return suspension.resume();
              }),
        'Sk.yield': (suspension: PySuspension) => freshTurn(suspension),
      });
    } finally {
      turns.close();
    }
  }

  function configure(files: Record<string, string>): void {
    Sk.configure({
      // A stop before each line costs a call per statement, so only slow and step runs have it.
      debugging: lineStops,
      breakpoints: (file, line) => file === MAIN_FILE && line > preludeLines,
      __future__: Sk.python3,
      output,
      read(path) {
        const text = files[path];
        if (text === undefined) throw new Error(`File not found: '${path}'`);
        return text;
      },
      // No limit on running time: some correct answers of the teaching material run for 47 s.
      execLimit: null,
      yieldLimit: YIELD_LIMIT_MS,
    });
    configuredLineStops = lineStops;
    // `configure` puts some of Skulpt's built-ins back; the run keeps only its own list.
    pruneBuiltins(tables);
  }

  return {
    async run(source, runOptions) {
      if (running) return { ok: false, error: ALREADY_RUNNING };
      const compat = check(source);
      if (compat.length > 0) return { ok: false, compat };
      const program = rewriteInspectComparisons(source);
      running = true;
      stopRequested = false;
      programLine = null;
      const handlers = emptyHandlers();
      const register = (entry: HandlerEntry<PyFunction>) => {
        addHandler(handlers, entry);
        options.onRegister?.(entry);
      };
      const scope: RunScope = { library, handlers, register, selectedSlot: 1, names };
      try {
        prelude = buildPrelude(tables);
        preludeLines = lineCount(prelude);
        usePrelude(prelude);
        programSource = program;
        lineStops = runOptions?.lineStops === true;
        variableScope = null;
        configure(registerModules(buildModules(scope)));
        installBuiltins(tables);
        await drive(() => Sk.importMainWithBody(MAIN_MODULE, false, prelude + program, true));
        return { ok: true, handlers: scope.handlers };
      } catch (error) {
        if (isStop(error)) return { ok: true, stopped: true, handlers: scope.handlers };
        return { ok: false, error: formatPythonError(error, preludeLines, programSource) };
      } finally {
        running = false;
      }
    },

    prepare(source, runOptions) {
      if (running || check(source).length > 0) return;
      // Code compiled under other settings than the run's would not be the run's code; before the
      // first run Skulpt has none of them yet.
      if (configuredLineStops !== (runOptions?.lineStops === true)) return;
      compileAhead(buildPrelude(tables) + rewriteInspectComparisons(source));
    },

    stop() {
      stopRequested = true;
      gate.stop();
    },

    isRunning: () => running,

    async callHandler(fn, args) {
      if (!fn || fn === none) return { ok: false, error: NO_HANDLER };
      if (running) return { ok: false, error: HANDLER_BUSY };
      running = true;
      stopRequested = false;
      programLine = null;
      try {
        const count = parameterCount(fn) ?? args.length;
        const passed = Array.from({ length: count }, (_, i) => handlerArgument(args[i] ?? 0));
        await drive(() => Sk.misceval.callsimOrSuspendArray(fn, passed));
        return { ok: true };
      } catch (error) {
        if (isStop(error)) return { ok: true, stopped: true };
        return { ok: false, error: formatPythonError(error, preludeLines, programSource) };
      } finally {
        running = false;
      }
    },

    checkMakeCodeCompat: (source) => checkMakeCodeProgram(source, tables),
  };
}
