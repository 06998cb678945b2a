import type { AdvancedDialog, AdvancedDialogDeps } from './advanced-dialog.js';
import { lazyPart } from './lazy-part.js';

/**
 * The administrator's advanced dialog, fetched when it is first opened. Its steps can only be
 * reached from an open dialog, so everything but opening simply waits for the loaded one.
 */
export function createLazyAdvancedDialog(deps: AdvancedDialogDeps): AdvancedDialog {
  const part = lazyPart(async () => (await import('./advanced-dialog.js')).setupAdvancedDialog(deps));
  return {
    openAdvanced: () => void part.use((dialog) => dialog.openAdvanced()).catch(() => undefined),
    submitAdvancedUnlock: () => part.use((dialog) => dialog.submitAdvancedUnlock()),
    setAdvancedMode: (mode) => part.use((dialog) => dialog.setAdvancedMode(mode)),
    showAdvancedMode: (mode) => void part.use((dialog) => dialog.showAdvancedMode(mode)).catch(() => undefined),
    closeAdvanced: () => part.loaded?.closeAdvanced(),
    get advancedPassword() {
      return part.loaded?.advancedPassword ?? '';
    },
  };
}
