import { Blockly } from '../blockly-core.js';
import { settledWorkspace } from './sliced-work.js';

/** The workspace menu's items through which Blockly undoes and redoes by itself. */
const UNDO_MENU_ITEMS = ['undoWorkspace', 'redoWorkspace'];

let installed = false;

/**
 * Makes Blockly's own undo and redo (Ctrl+Z and its redo keys, the workspace menu) undo the
 * settled workspace, as the page's undo buttons do: each is registered again with the sliced work
 * landed before it runs. Once, when the block editor starts.
 */
export function settleBlocklyUndo(): void {
  if (installed) return;
  installed = true;
  const shortcuts = Blockly.ShortcutRegistry.registry;
  for (const name of [Blockly.ShortcutItems.names.UNDO, Blockly.ShortcutItems.names.REDO]) {
    const shortcut = shortcuts.getRegistry()[name];
    const callback = shortcut?.callback;
    if (!shortcut || !callback) continue;
    shortcuts.unregister(name);
    shortcuts.register({ ...shortcut, callback: (workspace, ...rest) => callback(settledWorkspace(workspace) ?? workspace, ...rest) });
  }
  const menu = Blockly.ContextMenuRegistry.registry;
  for (const id of UNDO_MENU_ITEMS) {
    const item = menu.getItem(id);
    if (!item || item.separator) continue;
    const callback = item.callback;
    menu.unregister(id);
    menu.register({
      ...item,
      callback: (...args: Parameters<typeof callback>) => {
        settledWorkspace(args[0].workspace);
        callback(...args);
      },
    });
  }
}
