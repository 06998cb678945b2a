/** How long a new run waits for earlier runs to stop, and how often it looks. */
export const STOP_DEADLINE_MS = 3000;
export const STOP_POLL_MS = 50;

/** What the lifecycle needs of the block engine. */
export interface StoppableEngine {
  requestStop(): void;
  clearStopRequest(): void;
  clearResponseQueue(): void;
  isStopRequested(): boolean;
}

export interface ExecutionLifecycleDeps {
  /** The page's `initExecutor`: the engine, created on first need; none when it is missing. */
  getEngine: () => StoppableEngine | undefined;
  /** Python halves of the lifecycle; skipped while Python mode is not built. */
  stopPython?: () => void;
  clearPythonResponseQueue?: () => void;
  /** Refreshes the Run and Stop buttons of both modes. */
  refreshButtons: () => void;
  /** Told when a new run is about to start, once earlier runs are stopped and the queues emptied. */
  onNewRun?: () => void;
  /** Told the failure of a tracked run, besides its caller. */
  onRunFailed?: (error: unknown) => void;
  /** Told when a stop is asked for, by a Stop button or by a new run. */
  onStopRequested?: () => void;
  /** Told when the last tracked run has ended and none is left. */
  onIdle?: () => void;
  now?: () => number;
}

/**
 * The one-run-at-a-time rule shared by the block Run, the Python Run and chat triggers: every run
 * starts with `prepareForNewExecution` and is tracked for its whole duration.
 */
export interface ExecutionLifecycle {
  readonly activeExecutions: ReadonlySet<Promise<unknown>>;
  isExecutingBlocks: boolean;
  isExecutingPython: boolean;
  trackExecution<T>(task: Promise<T>): Promise<T>;
  requestStopAllEngines(): void;
  prepareForNewExecution(): Promise<void>;
  finishBlockExecution(): void;
}

function waitForAllOrTimeout(tasks: Promise<unknown>[], ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    void Promise.allSettled(tasks).then(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

export function createExecutionLifecycle(deps: ExecutionLifecycleDeps): ExecutionLifecycle {
  const now = deps.now ?? (() => Date.now());
  const activeExecutions = new Set<Promise<unknown>>();

  const lifecycle: ExecutionLifecycle = {
    activeExecutions,
    isExecutingBlocks: false,
    isExecutingPython: false,

    trackExecution(task) {
      activeExecutions.add(task);
      const remove = () => {
        activeExecutions.delete(task);
        if (activeExecutions.size === 0) deps.onIdle?.();
      };
      // Bookkeeping only: the caller still sees the task's own failure.
      task.then(remove, (error: unknown) => {
        remove();
        deps.onRunFailed?.(error);
      });
      return task;
    },

    requestStopAllEngines() {
      deps.onStopRequested?.();
      deps.getEngine()?.requestStop();
      deps.stopPython?.();
    },

    async prepareForNewExecution() {
      lifecycle.requestStopAllEngines();
      const deadline = now() + STOP_DEADLINE_MS;
      while (activeExecutions.size > 0 && now() < deadline) {
        await waitForAllOrTimeout([...activeExecutions], STOP_POLL_MS);
      }
      lifecycle.isExecutingBlocks = false;
      lifecycle.isExecutingPython = false;
      const engine = deps.getEngine();
      engine?.clearStopRequest();
      // Answers left over from the earlier run must not be taken by the next run's detections.
      engine?.clearResponseQueue();
      deps.clearPythonResponseQueue?.();
      deps.onNewRun?.();
      deps.refreshButtons();
    },

    finishBlockExecution() {
      deps.getEngine()?.clearStopRequest();
      lifecycle.isExecutingBlocks = false;
      deps.refreshButtons();
    },
  };
  return lifecycle;
}
