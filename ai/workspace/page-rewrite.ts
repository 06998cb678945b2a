import { Blockly } from '../blockly-core.js';

/**
 * The workspace changes the page makes itself (the Python side converted into blocks) run in an
 * event group of their own, so the edit tracking tells them from the student's edits by the event
 * alone: Blockly reports events after the next display frame, and a function's reshape lands over
 * further frames, long after the rewrite returned, while a student's edit may come at once.
 */
const PAGE_REWRITE_GROUP_PREFIX = 'bx-page-rewrite:';

/** Runs a rewrite of the workspace as the page's own; it stays one undo step of its own. */
export function runAsPageRewrite<T>(rewrite: () => T): T {
  const previous = Blockly.Events.getGroup();
  Blockly.Events.setGroup(PAGE_REWRITE_GROUP_PREFIX + Blockly.utils.idGenerator.genUid());
  try {
    return rewrite();
  } finally {
    Blockly.Events.setGroup(previous);
  }
}

/** Whether an event came from a rewrite of `runAsPageRewrite` (an undo of one is the student's). */
export function isPageRewrite(event: { readonly group: string }): boolean {
  return event.group.startsWith(PAGE_REWRITE_GROUP_PREFIX);
}
