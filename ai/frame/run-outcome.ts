import { failureReasonOf } from './run-outcome-reasons.js';

export type RunOutcomeState = 'idle' | 'running' | 'finished' | 'stopped' | 'failed';

/** The panel's words per state; a failure shows its own reason instead. */
const OUTCOME_TEXTS: Record<Exclude<RunOutcomeState, 'idle' | 'failed'>, string> = {
  running: 'じっこうちゅう…',
  finished: 'おわったよ',
  stopped: 'とめたよ',
};
const OUTCOME_ICONS: Record<Exclude<RunOutcomeState, 'idle'>, string> = {
  running: '▶',
  finished: '✔',
  stopped: '■',
  failed: '⚠',
};
/** The failure button's name: pressing it opens the chat at the entry. */
const OUTCOME_OPEN_CHAT = 'おすと チャットで くわしく みられるよ';

export interface RunOutcomeDeps {
  /** The compact panel's outcome button (`runOutcomeBtn`); shown only in the compact panel. */
  button: HTMLButtonElement | null;
  isMinimized: () => boolean;
  restoreNormalView: () => void;
  showChatEntry: (bubble: HTMLElement) => void;
}

/**
 * What the compact panel says about the run: running, finished, stopped, or failed with a short
 * reason. A failure told while the window is compact needs the child (the program did not start,
 * a command was refused, the game went away), so the window opens by itself at the chat entry;
 * the button opens it again later.
 */
export interface RunOutcome {
  readonly state: RunOutcomeState;
  /** A run starts (earlier ones stopped). */
  runStarted(): void;
  /** A stop was asked for. */
  stopRequested(): void;
  /** The last run has ended. */
  runsEnded(): void;
  /** A bubble went into the chat log. */
  entryAdded(role: string, text: string, bubble: HTMLElement): void;
}

export function createRunOutcome(deps: RunOutcomeDeps): RunOutcome {
  let state: RunOutcomeState = 'idle';
  let stopped = false;
  let failure: HTMLElement | null = null;
  let failureReason = '';
  // Python tells its error after its task has ended, and a failed run's notice follows its end:
  // the outcome is settled on the next turn, and only if no new run began meanwhile.
  let generation = 0;
  let settling = false;

  const show = () => {
    const button = deps.button;
    if (!button) return;
    button.hidden = state === 'idle';
    button.dataset.state = state;
    button.disabled = state !== 'failed';
    const words = state === 'failed' ? failureReason : state === 'idle' ? '' : OUTCOME_TEXTS[state];
    button.replaceChildren();
    if (state === 'idle') return;
    const doc = button.ownerDocument;
    const icon = doc.createElement('span');
    icon.className = 'run-outcome-icon';
    icon.setAttribute('aria-hidden', 'true');
    icon.textContent = OUTCOME_ICONS[state];
    const label = doc.createElement('span');
    label.className = 'run-outcome-text';
    label.textContent = words;
    button.append(icon, label);
    button.title = state === 'failed' ? `${words}（${OUTCOME_OPEN_CHAT}）` : words;
  };

  const openChatAtFailure = () => {
    if (deps.isMinimized()) deps.restoreNormalView();
    if (failure) deps.showChatEntry(failure);
  };
  deps.button?.addEventListener('click', () => {
    if (state === 'failed') openChatAtFailure();
  });

  return {
    get state() {
      return state;
    },
    runStarted() {
      generation += 1;
      settling = false;
      stopped = false;
      failure = null;
      state = 'running';
      show();
    },
    stopRequested() {
      if (state === 'running') stopped = true;
    },
    runsEnded() {
      if (state !== 'running' && state !== 'failed') return;
      const ended = generation;
      settling = true;
      setTimeout(() => {
        if (ended !== generation || !settling) return;
        settling = false;
        state = failure ? 'failed' : stopped ? 'stopped' : 'finished';
        show();
      }, 0);
    },
    entryAdded(role, text, bubble) {
      if (role !== 'system' || (state !== 'running' && !settling) || failure) return;
      const reason = failureReasonOf(text);
      if (reason === null) return;
      failure = bubble;
      failureReason = reason;
      state = 'failed';
      show();
      openChatAtFailure();
    },
  };
}
