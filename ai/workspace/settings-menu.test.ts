// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { setupWorkspaceSettingsMenu } from './settings-menu.js';

/**
 * Writes a fresh page into the one jsdom document of the file and wires the menu to it. Listeners
 * that earlier tests put on the document remain, but they only hide menus no longer on the page.
 */
function setUp(actions: Partial<Parameters<typeof setupWorkspaceSettingsMenu>[1]> = {}) {
  document.body.innerHTML = `
    <button id="workspaceSettingsBtn"></button>
    <div id="workspaceSettingsMenu" hidden>
      <button id="workspaceExportBtn"></button><button id="workspaceImportBtn"></button><button id="workspaceAdvancedBtn"></button>
      <span id="inside"></span>
    </div>
    <p id="elsewhere"></p>`;
  const get = (id: string) => document.getElementById(id)!;
  const done: string[] = [];
  setupWorkspaceSettingsMenu(
    {
      button: get('workspaceSettingsBtn'),
      menu: get('workspaceSettingsMenu'),
      exportButton: get('workspaceExportBtn'),
      importButton: get('workspaceImportBtn'),
      advancedButton: get('workspaceAdvancedBtn'),
    },
    {
      exportWorkspace: async () => void done.push('export'),
      importWorkspace: async () => void done.push('import'),
      // The text records whether the menu was hidden at the moment of the call, so it proves the
      // order of the two steps, not just that both happened.
      openAdvanced: () => void done.push(`advanced, menu hidden: ${get('workspaceSettingsMenu').hidden}`),
      ...actions,
    },
  );
  return { get, menu: get('workspaceSettingsMenu'), done };
}

describe('workspace settings menu', () => {
  it('toggles on its button, stays open for clicks inside, hides for clicks elsewhere', () => {
    const { get, menu } = setUp();
    get('workspaceSettingsBtn').click();
    expect(menu.hidden).toBe(false);
    // This click bubbles up to the menu's own listener, which stops it before the document's
    // listener could hide the menu.
    get('inside').click();
    expect(menu.hidden).toBe(false);
    get('workspaceSettingsBtn').click();
    expect(menu.hidden).toBe(true);
    get('workspaceSettingsBtn').click();
    get('elsewhere').click();
    expect(menu.hidden).toBe(true);
  });

  it('hides after the export or import finishes, also when it fails', async () => {
    const { get, menu, done } = setUp({ importWorkspace: () => Promise.reject(new Error('dialog gone')) });
    get('workspaceSettingsBtn').click();
    get('workspaceExportBtn').click();
    // The menu hides only once the action's promise settles, which cannot happen before the click
    // returns.
    expect(menu.hidden).toBe(false);
    // A zero timer fires after the waiting promise callbacks, so the catch and the finally have
    // both run.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(menu.hidden).toBe(true);
    get('workspaceSettingsBtn').click();
    get('workspaceImportBtn').click();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(menu.hidden).toBe(true);
    // The rejecting import replaced the one that records itself, which leaves the export alone.
    expect(done).toEqual(['export']);
  });

  it('hides itself before opening the advanced dialog', () => {
    const { get, done } = setUp();
    get('workspaceSettingsBtn').click();
    get('workspaceAdvancedBtn').click();
    expect(done).toEqual(['advanced, menu hidden: true']);
  });
});
