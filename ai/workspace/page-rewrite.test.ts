/*
 * Checks that a change event by itself tells the page's rewrites from the student's edits, through
 * the event group that runAsPageRewrite sets and isPageRewrite reads. A listener on an undrawn
 * workspace notes creates and deletes with their source, and the tests compare that list once
 * Blockly has delivered the events. Undo has to wait for that delivery too, since it is what fills
 * the undo stack.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Blockly } from '../blockly-core.js';
import { isPageRewrite, runAsPageRewrite } from './page-rewrite.js';

// Blockly reports a change after the next display frame: by then a student's edit may have come
// in the same turn as the page's rewrite, so each report must say by itself whose change it was.

const TYPE = 'bx_page_rewrite_probe';
Blockly.common.defineBlocksWithJsonArray([{ type: TYPE, message0: 'probe', previousStatement: null, nextStatement: null }]);

describe('rewrites of the page', () => {
  let workspace: InstanceType<typeof Blockly.Workspace>;
  afterEach(() => workspace?.dispose());

  const listen = () => {
    workspace = new Blockly.Workspace();
    const heard: string[] = [];
    workspace.addChangeListener((event) => {
      const id = 'blockId' in event ? String(event.blockId) : '';
      if (event.type === Blockly.Events.BLOCK_CREATE || event.type === Blockly.Events.BLOCK_DELETE) {
        heard.push(`${event.type} ${id} by ${isPageRewrite(event) ? 'page' : 'student'}`);
      }
    });
    // The caller gets the live array, so events delivered later still show up in it.
    return heard;
  };

  it("are told from the student's edits of the same turn, and an undo of one is the student's", async () => {
    const heard = listen();
    runAsPageRewrite(() => workspace.newBlock(TYPE, 'rewritten'));
    workspace.newBlock(TYPE, 'edited');
    await vi.waitFor(() => expect(heard).toEqual(['create rewritten by page', 'create edited by student']));

    // Undo takes the last change first and runs outside any rewrite group, so even the deletion of
    // 'rewritten' counts as the student's.
    workspace.undo(false);
    workspace.undo(false);
    await vi.waitFor(() =>
      expect(heard.slice(2)).toEqual(['delete edited by student', 'delete rewritten by student']),
    );
  });

  it('keep each rewrite one undo step of its own, and the group around them as it was', async () => {
    const heard = listen();
    Blockly.Events.setGroup('outer');
    try {
      runAsPageRewrite(() => workspace.newBlock(TYPE, 'first'));
      runAsPageRewrite(() => workspace.newBlock(TYPE, 'second'));
      expect(Blockly.Events.getGroup()).toBe('outer');
    } finally {
      Blockly.Events.setGroup(false);
    }
    await vi.waitFor(() => expect(heard).toHaveLength(2));
    // Had both rewrites kept the group 'outer', this one undo would take away 'first' as well.
    workspace.undo(false);
    await vi.waitFor(() => expect(heard.slice(2)).toEqual(['delete second by student']));
    expect(workspace.getBlockById('first')).not.toBeNull();
  });
});
