export const EXIT_DIALOG_DELAY_MS = 150;

export interface ExitConfirmDeps {
  dialog: HTMLElement | null;
  saveCloseButton: HTMLElement | null;
  cancelButton: HTMLElement | null;
  closeButton: HTMLElement | null;
  exitButton: HTMLElement | null;
  hasUnsavedWork: () => Promise<boolean>;
  /** The export of the workspace: true only when a file was written. */
  exportWorkspace: () => Promise<boolean | undefined>;
  closeWindow: () => void;
  isMinimized: () => boolean;
  /** Leaves the compact panel (sets `minimized` false and applies it). */
  restoreNormalView: () => void;
}

export interface ExitConfirm {
  showExitConfirm(): void;
  hideExitConfirm(): void;
  /** The header's exit button: closes at once, or asks first when work is unsaved. */
  requestExit(): Promise<void>;
}

export function setupExitConfirm(deps: ExitConfirmDeps): ExitConfirm {
  const { dialog } = deps;
  const show = () => {
    if (dialog) dialog.hidden = false;
  };
  const hideExitConfirm = () => {
    if (dialog) dialog.hidden = true;
  };
  const showExitConfirm = () => {
    if (deps.isMinimized()) {
      // The compact bar is too small for the dialog and the shell's restore takes a moment.
      deps.restoreNormalView();
      setTimeout(show, EXIT_DIALOG_DELAY_MS);
    } else {
      show();
    }
  };
  const requestExit = async () => {
    if (await deps.hasUnsavedWork()) showExitConfirm();
    else deps.closeWindow();
  };

  deps.exitButton?.addEventListener('click', () => void requestExit());
  deps.saveCloseButton?.addEventListener('click', () => {
    hideExitConfirm();
    void deps.exportWorkspace().then((saved) => {
      if (saved === true) deps.closeWindow();
    });
  });
  deps.cancelButton?.addEventListener('click', hideExitConfirm);
  deps.closeButton?.addEventListener('click', () => {
    hideExitConfirm();
    deps.closeWindow();
  });
  dialog?.ownerDocument.addEventListener('keydown', (event) => {
    if (event.key === 'Escape' && dialog && !dialog.hidden) hideExitConfirm();
  });
  return { showExitConfirm, hideExitConfirm, requestExit };
}
