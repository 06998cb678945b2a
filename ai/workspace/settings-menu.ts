export interface SettingsMenuElements {
  button: HTMLElement | null;
  menu: HTMLElement | null;
  exportButton: HTMLElement | null;
  importButton: HTMLElement | null;
  advancedButton: HTMLElement | null;
}

export interface SettingsMenuActions {
  exportWorkspace: () => Promise<unknown>;
  importWorkspace: () => Promise<unknown>;
  /** The advanced dialog; absent until that part of the page is built. */
  openAdvanced: () => void;
}

export function setWorkspaceSettingsMenuOpen(menu: HTMLElement | null, open: boolean): void {
  if (menu) menu.hidden = !open;
}

/**
 * The settings button toggles the menu; clicks inside the menu stay there; any other click on
 * the page hides it.
 */
export function setupWorkspaceSettingsMenu(elements: SettingsMenuElements, actions: SettingsMenuActions): void {
  const { button, menu } = elements;
  if (!button || !menu) return;
  const setOpen = (open: boolean) => setWorkspaceSettingsMenuOpen(menu, open);
  button.addEventListener('click', (event) => {
    event.stopPropagation();
    setOpen(menu.hidden);
  });
  menu.addEventListener('click', (event) => event.stopPropagation());
  menu.ownerDocument.addEventListener('click', () => setOpen(false));
  const runThenHide = (action: () => Promise<unknown>) => () => {
    void action()
      .catch((error: unknown) => console.error('Workspace menu action failed', error))
      .finally(() => setOpen(false));
  };
  elements.exportButton?.addEventListener('click', runThenHide(actions.exportWorkspace));
  elements.importButton?.addEventListener('click', runThenHide(actions.importWorkspace));
  elements.advancedButton?.addEventListener('click', () => {
    setOpen(false);
    actions.openAdvanced();
  });
}
