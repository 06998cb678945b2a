/**
 * Runs start-up work that drawing the workspace does not need after the workspace is on screen:
 * once the editor's set-up has settled (however it ended) and the display frame that shows it has
 * gone by, so the work never delays the first picture the child sees.
 */
export function afterWorkspaceShown(
  win: Pick<Window, 'requestAnimationFrame' | 'setTimeout'>,
  editorReady: Promise<unknown>,
  work: () => void,
): void {
  void editorReady.finally(() => win.requestAnimationFrame(() => win.setTimeout(work, 0)));
}
