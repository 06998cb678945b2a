import type { PageServices } from '../page/page-services.js';
import type { PageState } from '../page/page-state.js';
import { runAsPageRewrite } from '../workspace/page-rewrite.js';
import { rebuildWorkspaceFromJSON } from './rebuild-workspace.js';
import { savedDocumentText, savedPythonOf } from './saved-document.js';

export const ALERT_NO_SAVE_DIALOG = 'この環境ではファイル保存ダイアログを利用できません';
export const ALERT_SERIALIZE_FAILED = 'ワークスペースの取得に失敗しました';
export const ALERT_EXPORT_FAILED = 'ワークスペースのエクスポートに失敗しました';
export const ALERT_NO_OPEN_DIALOG = 'この環境ではファイル読込ダイアログを利用できません';
export const ALERT_IMPORT_FAILED = 'ワークスペースのインポートに失敗しました。JSON形式を確認してください。';
export const NOTICE_SAVED_AS_PYTHON = 'ブロックにできない書き方があるので、プログラムはPythonのまま保存しました。';

/**
 * Saves the workspace through the shell's save dialog. True when a file was written, false when
 * the student cancelled or writing failed, none when the export could not start.
 */
export async function exportWorkspaceToFile(page: PageState, services: PageServices): Promise<boolean | undefined> {
  const files = services.bx()?.workspace;
  if (!files) {
    services.alert(ALERT_NO_SAVE_DIALOG);
    return undefined;
  }
  // The file must hold what the student edited last, also when that was the Python text: as
  // blocks where they hold it, else as the Python text beside the blocks.
  const { text, keptPython } = await savedDocumentText(page);
  if (!text) {
    services.alert(ALERT_SERIALIZE_FAILED);
    return undefined;
  }
  try {
    const result = await files.export(text);
    if (result.canceled) return false;
    services.appendChatMessage('system', `ワークスペースをエクスポートしました: ${result.filePath}`);
    if (keptPython) {
      const why = page.hooks.whyPythonStaysPython?.();
      services.appendChatMessage('system', why ? `${NOTICE_SAVED_AS_PYTHON}\n${why}` : NOTICE_SAVED_AS_PYTHON);
    }
    page.lastSavedJson = text;
    return true;
  } catch (error) {
    services.log.error('Workspace export failed', error);
    services.alert(ALERT_EXPORT_FAILED);
    return false;
  } finally {
    services.setWorkspaceSettingsMenuOpen(false);
  }
}

/**
 * Loads a file chosen in the shell's open dialog; a file saved with its program as Python opens
 * in Python mode with that text. Imported work counts as unsaved until exported.
 */
export async function importWorkspaceFromFile(page: PageState, services: PageServices): Promise<void> {
  const files = services.bx()?.workspace;
  if (!files) {
    services.alert(ALERT_NO_OPEN_DIALOG);
    return;
  }
  try {
    const result = await files.import();
    if (result.canceled) return;
    const python = savedPythonOf(result.content);
    const rebuild = () => rebuildWorkspaceFromJSON(page, services, result.content);
    // Beside saved Python the blocks are the older side: loading them is no block edit, which
    // would have the next switch to Python write them over the text.
    if (python ? runAsPageRewrite(rebuild) : rebuild()) {
      services.appendChatMessage('system', `ワークスペースをインポートしました: ${result.filePath}`);
      if (python) await page.hooks.openPythonText?.(python.text);
    }
  } catch (error) {
    services.log.error('Workspace import failed', error);
    services.alert(ALERT_IMPORT_FAILED);
  } finally {
    services.setWorkspaceSettingsMenuOpen(false);
  }
}
