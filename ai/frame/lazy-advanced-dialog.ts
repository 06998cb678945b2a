import type { AdvancedDialog, AdvancedDialogDeps } from './advanced-dialog.js';
import { lazyPart } from './lazy-part.js';

/**
 * The administrator's advanced dialog, fetched when it is first opened. Its steps can only be
 * reached from an open dialog, so everything but opening simply waits for the loaded one.
 */
export function createLazyAdvancedDialog(deps: AdvancedDialogDeps): AdvancedDialog {
  const part = lazyPart(async () => (await import('./advanced-dialog.js')).setupAdvancedDialog(deps));
  const opened = () => part.load();
  return {
    openAdvanced: () => void opened().then((dialog) => dialog.openAdvanced()),
    submitAdvancedUnlock: () => opened().then((dialog) => dialog.submitAdvancedUnlock()),
    setAdvancedMode: (mode) => opened().then((dialog) => dialog.setAdvancedMode(mode)),
    showAdvancedMode: (mode) => void opened().then((dialog) => dialog.showAdvancedMode(mode)),
    closeAdvanced: () => part.loaded?.closeAdvanced(),
    get advancedPassword() {
      return part.loaded?.advancedPassword ?? '';
    },
  };
}
