import { isJsonObject, parseJson } from '../../common/json.js';

export const ADVANCED_UNLOCK_PATH = '/ai/advanced/unlock';
export const ADVANCED_MODE_PATH = '/ai/advanced/mode';

export const ALERT_OPEN_FROM_PORTAL = 'この画面は生徒アプリのAIボタンから開いてください';
export const HINT_ENTER_PASSWORD = 'パスワードを入力してください';
export const ERROR_WRONG_PASSWORD = 'パスワードが違います';
const ERROR_PREFIX = 'エラー: ';

export type AdvancedMode = 'standard' | 'advanced';

/** The dialog's elements; a missing one is skipped. */
export interface AdvancedDialogElements {
  overlay: HTMLElement | null;
  passwordStep: HTMLElement | null;
  modeStep: HTMLElement | null;
  passwordInput: HTMLInputElement | null;
  passwordError: HTMLElement | null;
  unlockButton: HTMLButtonElement | null;
  cancelButton: HTMLElement | null;
  standardButton: HTMLButtonElement | null;
  advancedButton: HTMLButtonElement | null;
  modeError: HTMLElement | null;
  doneButton: HTMLElement | null;
}

export interface AdvancedDialogDeps {
  elements: AdvancedDialogElements;
  /** Read when used: the start parameters and the request headers of the page. */
  apiBase: () => string;
  seatId: () => string;
  authHeaders: () => Record<string, string>;
  fetch: typeof fetch;
  alert: (text: string) => void;
  closeSettingsMenu: () => void;
  /** Runs a callback right after the dialog is shown (focusing needs the field to be visible). */
  defer?: (callback: () => void) => void;
}

export interface AdvancedDialog {
  openAdvanced(): void;
  submitAdvancedUnlock(): Promise<void>;
  setAdvancedMode(mode: AdvancedMode): Promise<void>;
  showAdvancedMode(mode: unknown): void;
  closeAdvanced(): void;
  /** The accepted password, held only while the dialog is open. */
  readonly advancedPassword: string;
}

interface Answer {
  ok: boolean;
  status: number;
  body: Record<string, unknown>;
}

/** A body that is not a JSON object (or no body at all) counts as an empty one. */
async function readAnswer(response: Response): Promise<Answer> {
  const parsed = parseJson(await response.text().catch(() => ''));
  return { ok: response.ok, status: response.status, body: isJsonObject(parsed) ? parsed : {} };
}

function errorText(body: Record<string, unknown>): string | undefined {
  return typeof body.error === 'string' && body.error.trim() !== '' ? body.error : undefined;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function showLine(line: HTMLElement | null, text: string): void {
  if (!line) return;
  line.textContent = text;
  line.hidden = text === '';
}

/**
 * The administrator's two-step dialog that switches this seat's assistant between the standard
 * and the advanced mode: the backend checks the password first, then sets the mode with it. The
 * password lives only in this closure, and only while the dialog is open.
 */
export function setupAdvancedDialog(deps: AdvancedDialogDeps): AdvancedDialog {
  const el = deps.elements;
  const defer = deps.defer ?? ((callback) => setTimeout(callback, 0));
  let advancedPassword = '';
  // Counts openings and closings: an answer that arrives after the dialog it was asked from was
  // closed must not bring the password back into memory or skip the next opening's password step.
  let opening = 0;
  // The opening whose unlock request is on its way: Enter in the field must not send a second one
  // (a wrong password typed once would count twice against the lockout).
  let unlockingFor = -1;

  const post = async (path: string, body: Record<string, unknown>): Promise<Answer> => {
    const response = await deps.fetch(deps.apiBase() + path, {
      method: 'POST',
      headers: { ...deps.authHeaders(), 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    return readAnswer(response);
  };

  const showAdvancedMode = (mode: unknown) => {
    const advanced = mode === 'advanced';
    if (el.passwordStep) el.passwordStep.hidden = true;
    if (el.modeStep) el.modeStep.hidden = false;
    for (const [button, active] of [
      [el.standardButton, !advanced],
      [el.advancedButton, advanced],
    ] as const) {
      if (!button) continue;
      button.classList.toggle('active', active);
      button.setAttribute('aria-pressed', String(active));
    }
  };

  /** Both opening and closing begin afresh: no password, no typed text, no error shown. */
  const startAfresh = () => {
    opening += 1;
    advancedPassword = '';
    if (el.passwordInput) el.passwordInput.value = '';
    showLine(el.passwordError, '');
    showLine(el.modeError, '');
  };

  const closeAdvanced = () => {
    startAfresh();
    if (el.overlay) el.overlay.hidden = true;
  };

  const openAdvanced = () => {
    deps.closeSettingsMenu();
    if (!deps.apiBase() || !deps.seatId()) {
      deps.alert(ALERT_OPEN_FROM_PORTAL);
      return;
    }
    startAfresh();
    if (el.passwordStep) el.passwordStep.hidden = false;
    if (el.modeStep) el.modeStep.hidden = true;
    if (el.unlockButton) el.unlockButton.disabled = false;
    if (el.overlay) el.overlay.hidden = false;
    defer(() => el.passwordInput?.focus());
  };

  const submitAdvancedUnlock = async () => {
    if (unlockingFor === opening) return;
    const password = (el.passwordInput?.value ?? '').trim();
    if (password === '') {
      showLine(el.passwordError, HINT_ENTER_PASSWORD);
      return;
    }
    showLine(el.passwordError, '');
    if (el.unlockButton) el.unlockButton.disabled = true;
    const asked = opening;
    unlockingFor = asked;
    try {
      const answer = await post(ADVANCED_UNLOCK_PATH, { seatId: deps.seatId(), password });
      if (asked !== opening) return;
      if (answer.status === 403) {
        showLine(el.passwordError, errorText(answer.body) ?? ERROR_WRONG_PASSWORD);
        return;
      }
      if (!answer.ok) {
        // A server failure is not a wrong password.
        showLine(el.passwordError, errorText(answer.body) ?? `${ERROR_PREFIX}${answer.status}`);
        return;
      }
      advancedPassword = password;
      showAdvancedMode(answer.body.mode);
    } catch (error) {
      if (asked === opening) showLine(el.passwordError, ERROR_PREFIX + messageOf(error));
    } finally {
      // A request of a closed dialog leaves the button to the next opening, which enables it.
      if (asked === opening) {
        unlockingFor = -1;
        if (el.unlockButton) el.unlockButton.disabled = false;
      }
    }
  };

  const setAdvancedMode = async (mode: AdvancedMode) => {
    showLine(el.modeError, '');
    const buttons = [el.standardButton, el.advancedButton];
    for (const button of buttons) if (button) button.disabled = true;
    const asked = opening;
    try {
      const answer = await post(ADVANCED_MODE_PATH, { seatId: deps.seatId(), password: advancedPassword, mode });
      if (asked !== opening) return;
      if (!answer.ok) {
        showLine(el.modeError, errorText(answer.body) ?? `${ERROR_PREFIX}${answer.status}`);
        return;
      }
      // The backend's word decides which mode is shown as in force.
      showAdvancedMode(answer.body.mode);
    } catch (error) {
      if (asked === opening) showLine(el.modeError, ERROR_PREFIX + messageOf(error));
    } finally {
      for (const button of buttons) if (button) button.disabled = false;
    }
  };

  el.unlockButton?.addEventListener('click', () => void submitAdvancedUnlock());
  el.passwordInput?.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' || event.isComposing) return;
    event.preventDefault();
    void submitAdvancedUnlock();
  });
  el.cancelButton?.addEventListener('click', closeAdvanced);
  el.doneButton?.addEventListener('click', closeAdvanced);
  el.standardButton?.addEventListener('click', () => void setAdvancedMode('standard'));
  el.advancedButton?.addEventListener('click', () => void setAdvancedMode('advanced'));
  // Only the dimmed area closes it, not a click that lands on the card. A press that began on the
  // card (selecting the typed password, say) and is let go outside it ends as a click on the dimmed
  // area too, so the press must have started there as well.
  let pressedOutside = false;
  el.overlay?.addEventListener('mousedown', (event) => {
    pressedOutside = event.target === el.overlay;
  });
  el.overlay?.addEventListener('click', (event) => {
    if (event.target === el.overlay && pressedOutside) closeAdvanced();
    pressedOutside = false;
  });

  return {
    openAdvanced,
    submitAdvancedUnlock,
    setAdvancedMode,
    showAdvancedMode,
    closeAdvanced,
    get advancedPassword() {
      return advancedPassword;
    },
  };
}
