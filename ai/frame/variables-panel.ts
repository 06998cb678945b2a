import type { VariableSnapshot } from '../engine/index.js';

const VARIABLES_TITLE = 'へんすう';
const VARIABLES_EMPTY = 'まだ へんすうは ありません';
/** The heading of a running call's arguments, after the function's name. */
const ARGUMENTS_TITLE_END = 'の ひきすう';
/** The heading of a running function's own variables, after its name. */
const LOCALS_TITLE_END = 'の なかの へんすう';

/** A panel's rows: each name with its value; an empty value shows as "" so a child sees it is empty. */
function variableRows(values: readonly (readonly [string, string])[]): { name: string; value: string }[] {
  return [...values]
    .sort(([a], [b]) => a.localeCompare(b, 'ja'))
    .map(([name, value]) => ({ name, value: value === '' ? '""' : value }));
}

/**
 * The panel beside the workspace that lists the program's variables (and a running function's
 * arguments) while a step run is paused; hidden otherwise.
 */
export function createVariablesPanel(panel: HTMLElement | null): { show(snapshot: VariableSnapshot | null): void } {
  const section = (doc: Document, title: string, values: readonly (readonly [string, string])[], empty?: string) => {
    const heading = doc.createElement('h3');
    heading.textContent = title;
    const list = doc.createElement('dl');
    for (const row of variableRows(values)) {
      const name = doc.createElement('dt');
      name.textContent = row.name;
      const value = doc.createElement('dd');
      value.textContent = row.value;
      list.append(name, value);
    }
    if (values.length === 0 && empty !== undefined) {
      const note = doc.createElement('p');
      note.textContent = empty;
      return [heading, note];
    }
    return [heading, list];
  };
  return {
    show(snapshot) {
      if (!panel) return;
      panel.hidden = snapshot === null;
      if (snapshot === null) return;
      const doc = panel.ownerDocument;
      const parts = section(doc, VARIABLES_TITLE, snapshot.variables, VARIABLES_EMPTY);
      const call = snapshot.call;
      if (call) {
        parts.push(...section(doc, `「${call.functionName}」${ARGUMENTS_TITLE_END}`, call.values));
        if (call.locals?.length) parts.push(...section(doc, `「${call.functionName}」${LOCALS_TITLE_END}`, call.locals));
      }
      panel.replaceChildren(...parts);
    },
  };
}
