/*
 * Drives rebuildWorkspaceFromJSON on headless pages and checks what a caller can see: the returned
 * flag, the blocks left in the workspace and the notices sent. Payloads take both routes,
 * Blockly's loader for the standard form and the legacy builder for flat entries, and a failure
 * must leave the program from before. The spawn migration and the legacy column layout are also
 * called directly on plain data. The undo tests depend on timing: Blockly passes its events on
 * later, so they wait before they clear or read the history.
 */
import * as Blockly from 'blockly/core';
import { describe, expect, it } from 'vitest';
import { headlessPage, loadBlocks, recordingServices } from '../testing/small-catalogue.js';
import { legacyTopPositions } from './legacy-build.js';
import { rebuildWorkspaceFromJSON } from './rebuild-workspace.js';
import { serializeWorkspace } from './serialize-workspace.js';
import { migrateLegacyMobSpawnFields } from './spawn-migration.js';

// The notices as the student reads them, spelled out so that a changed text shows up here.
const NOTICE_UNREADABLE_PAYLOAD = 'AI からのブロック情報を読み込めませんでした。';
const NOTICE_APPLY_FAILED = 'ブロック構造の適用に失敗しました。';

/**
 * The numeric position and `fields` make this entry standard, while legacyMove below keeps DIR on
 * the block itself and has neither. The two directions differ, so a result also shows which entry
 * it came from.
 */
const standardMove = { type: 'AG_agent_move', x: 10, y: 10, fields: { DIR: 'back' } };
const legacyMove = { type: 'AG_agent_move', DIR: 'up' };

/** A page whose workspace holds one marker block, so that "untouched" can be seen. */
function pageWithMarker() {
  const page = headlessPage();
  loadBlocks(page, [{ type: 'LP_program_start', id: 'marker', x: 0, y: 0 }]);
  return page;
}

/**
 * One "type:DIR" text per top block in position order. A block without a DIR field ends in a bare
 * colon, as in "LP_program_start:".
 */
const topTypes = (page: ReturnType<typeof headlessPage>) =>
  page.workspace!.getTopBlocks(true).map((block) => `${block.type}:${block.getField('DIR') ? block.getFieldValue('DIR') : ''}`);

describe('rebuilding the workspace: which form a payload is', () => {
  // Columns: title, payload, returned flag, top blocks afterwards, notices. The empty array counts
  // as standard because `every` holds for an empty list, so it loads as a program without blocks.
  // The mixed list fits neither form: legacyMove has no standard part, and the second entry has no
  // text `type`. Input that cannot be read gets the first notice; a readable value that cannot be
  // applied gets the second.
  it.each([
    ['an empty array clears the workspace', [], true, [], []],
    ['an empty object is rejected, workspace untouched', {}, false, ['LP_program_start:'], [NOTICE_APPLY_FAILED]],
    ['a list of standard-ish blocks loads as standard', [standardMove], true, ['AG_agent_move:back'], []],
    ['a legacy list is built by the legacy builder', [legacyMove], true, ['AG_agent_move:up'], []],
    ['an object with a legacy blocks array is legacy', { blocks: [legacyMove] }, true, ['AG_agent_move:up'], []],
    ['a standard object loads', { blocks: { languageVersion: 0, blocks: [standardMove] } }, true, ['AG_agent_move:back'], []],
    ['a standard object without languageVersion loads', { blocks: { blocks: [standardMove] } }, true, ['AG_agent_move:back'], []],
    ['a list mixing forms is legacy and fails on the entry without a type', [legacyMove, { DIR: 'x' }], false, ['LP_program_start:'], [NOTICE_APPLY_FAILED]],
    ['a number is neither form', 42, false, ['LP_program_start:'], [NOTICE_APPLY_FAILED]],
    ['text that is not JSON', '{not json', false, ['LP_program_start:'], [NOTICE_UNREADABLE_PAYLOAD]],
    ['the empty text', '', false, ['LP_program_start:'], [NOTICE_UNREADABLE_PAYLOAD]],
    ['nothing', undefined, false, ['LP_program_start:'], [NOTICE_UNREADABLE_PAYLOAD]],
  ])('%s', (_title, payload, ok, types, notices) => {
    const page = pageWithMarker();
    const services = recordingServices();
    expect(rebuildWorkspaceFromJSON(page, services, payload)).toBe(ok);
    expect(topTypes(page)).toEqual(types);
    expect(services.notices).toEqual(notices);
    // Checked for success alone, because the failures differ: restoring after a failed apply also
    // syncs the function UI, while an unreadable payload returns before any sync.
    if (ok) expect(services.syncs).toBe(1);
  });

  it('gives the same workspace for a payload as JSON text and as a parsed value', () => {
    const payload = {
      blocks: {
        languageVersion: 0,
        blocks: [
          {
            type: 'LP_program_start',
            x: 0,
            y: 0,
            next: { block: { type: 'LG_if_else_condition', extraState: { elseifCount: 1, hasElse: true } } },
          },
        ],
      },
    };
    const fromText = headlessPage();
    const fromValue = headlessPage();
    expect(rebuildWorkspaceFromJSON(fromText, recordingServices(), JSON.stringify(payload))).toBe(true);
    // The rebuild may write into a parsed payload, for example when it migrates spawn blocks, so
    // it gets a copy and the shared object stays as written.
    expect(rebuildWorkspaceFromJSON(fromValue, recordingServices(), structuredClone(payload))).toBe(true);
    // The payload names no ids, so each workspace makes its own random ones. They have to go
    // before the two texts can be equal.
    const strip = (text: string) => text.replace(/"id":"[^"]*",?/g, '');
    expect(strip(serializeWorkspace(fromText.workspace))).toBe(strip(serializeWorkspace(fromValue.workspace)));
    // Equal texts alone would not be enough: serializeWorkspace gives the empty text on failure,
    // and two empty texts match. This also shows that the block's extra state came through the
    // load.
    expect(serializeWorkspace(fromText.workspace)).toContain('"elseifCount":1');
  });

  // In these cases the form is recognised and the workspace already cleared when the error comes,
  // so the old program survives only by being restored. The legacy cases have also built a good
  // block by then.
  it.each([
    ['a standard payload names an unknown block type', { blocks: { languageVersion: 0, blocks: [standardMove, { type: 'NO_such_block', x: 0 }] } }],
    ['a standard payload names an input its block lacks', [{ ...standardMove, inputs: { NOPE: { block: { type: 'AG_agent_move' } } } }]],
    ['a legacy list names an unknown block type after a good one', [legacyMove, { type: 'NO_such_block' }]],
    ['a legacy list nests an entry of an unknown type', [{ type: 'LP_program_start', next: [legacyMove, { type: 'NO_such_block' }] }]],
  ])('brings the program from before back when %s', (_title, payload) => {
    const page = headlessPage();
    loadBlocks(page, [
      { type: 'LP_program_start', id: 'marker', x: 0, y: 0, next: { block: { type: 'AG_agent_move', id: 'step', fields: { DIR: 'up' } } } },
    ]);
    // The saved text holds ids, positions and fields, so comparing it later catches a restore that
    // merely looks alike.
    const before = serializeWorkspace(page.workspace);
    const services = recordingServices();
    expect(rebuildWorkspaceFromJSON(page, services, payload)).toBe(false);
    expect(services.notices).toEqual([NOTICE_APPLY_FAILED]);
    expect(serializeWorkspace(page.workspace)).toBe(before);
    expect(page.workspace!.getBlockById('marker')?.getNextBlock()?.id).toBe('step');
  });

  // The workspace is checked before the payload is parsed, so there is no notice either. With a
  // workspace, the same empty array would succeed.
  it('does nothing without a workspace', () => {
    const page = headlessPage();
    page.workspace = null;
    const services = recordingServices();
    expect(rebuildWorkspaceFromJSON(page, services, [])).toBe(false);
    expect(services.notices).toEqual([]);
  });
});

describe('outdated spawn blocks', () => {
  // The way down is next, then the DO input, then the spawn block, so the migration has to follow
  // both kinds of link.
  it('turns a spawn block’s MOB field into a mob value block in its MOB input, at any depth', () => {
    const page = headlessPage();
    const payload = {
      blocks: {
        languageVersion: 0,
        blocks: [
          {
            type: 'LP_program_start',
            x: 0,
            y: 0,
            next: {
              block: {
                type: 'repeat_times',
                inputs: { DO: { block: { type: 'MB_spawn_mob', id: 'deep', fields: { MOB: 'cow' } } } },
              },
            },
          },
        ],
      },
    };
    expect(rebuildWorkspaceFromJSON(page, recordingServices(), JSON.stringify(payload))).toBe(true);
    // The migration changes the spawn block in place, so it can still be found by its id; the new
    // mob block has none in the payload.
    const spawn = page.workspace!.getBlockById('deep')!;
    const mob = spawn.getInputTargetBlock('MOB')!;
    expect([mob.type, mob.getFieldValue('MOB')]).toEqual(['VAR_mob_type', 'cow']);
  });

  // Plain objects before and after, with no workspace. Other fields such as X stay, and `fields`
  // remains as an empty object once MOB has moved out. When a MOB input exists, even one with just
  // a shadow, both the field and the input are left alone.
  it.each([
    [
      'a field and no input',
      { type: 'MB_spawn_mob', fields: { MOB: 'pig', X: 1 } },
      { type: 'MB_spawn_mob', fields: { X: 1 }, inputs: { MOB: { block: { type: 'VAR_mob_type', fields: { MOB: 'pig' } } } } },
    ],
    [
      'an input already there',
      { type: 'MB_spawn_mob', fields: { MOB: 'pig' }, inputs: { MOB: { shadow: { type: 'VAR_mob_type' } } } },
      { type: 'MB_spawn_mob', fields: { MOB: 'pig' }, inputs: { MOB: { shadow: { type: 'VAR_mob_type' } } } },
    ],
    ['another block type', { type: 'AG_agent_move', fields: { MOB: 'pig' } }, { type: 'AG_agent_move', fields: { MOB: 'pig' } }],
    [
      'a spawn block in a next block',
      { type: 'AG_agent_move', next: { block: { type: 'MB_spawn_mob', fields: { MOB: 'cat' } } } },
      {
        type: 'AG_agent_move',
        next: { block: { type: 'MB_spawn_mob', fields: {}, inputs: { MOB: { block: { type: 'VAR_mob_type', fields: { MOB: 'cat' } } } } } },
      },
    ],
  ])('with %s', (_title, block, expected) => {
    // Nothing is returned, so the argument itself is compared.
    migrateLegacyMobSpawnFields(block);
    expect(block).toEqual(expected);
  });
});

describe('legacy build', () => {
  // The sixth entry would start at 20 + 5 * 80 = 420, past the limit of 400, so it goes to the top
  // of the column at 20 + 260 = 280.
  it('places top-level entries five to a column, columns 260 apart', () => {
    expect(legacyTopPositions(7)).toEqual([
      { x: 20, y: 20 },
      { x: 20, y: 100 },
      { x: 20, y: 180 },
      { x: 20, y: 260 },
      { x: 20, y: 340 },
      { x: 280, y: 20 },
      { x: 280, y: 100 },
    ]);
  });

  it('builds nested entries: lower-case input keys, shadow children as real blocks, statement lists and next chains', () => {
    const page = headlessPage();
    // No entry here has `fields`, `inputs` or a position, and `next` is a list instead of an
    // object with `block`, so the payload takes the legacy route. `steps` and `do` test the
    // lower-case lookup, MOB the exact one.
    const payload = [
      {
        type: 'LP_program_start',
        next: [
          { type: 'AG_agent_move', DIR: 'up', steps: { shadow: { type: 'number_literal', NUM: 4 } } },
          {
            type: 'CN_for_counter',
            COUNTER: 'k',
            do: [{ type: 'AG_agent_move', DIR: 'back' }, { type: 'MB_spawn_mob', MOB: { type: 'VAR_mob_type', MOB: 'cow' } }],
          },
        ],
      },
      { type: 'AR_array' },
    ];
    expect(rebuildWorkspaceFromJSON(page, recordingServices(), payload)).toBe(true);
    const [head, list] = page.workspace!.getTopBlocks(true);
    expect([head!.type, list!.type]).toEqual(['LP_program_start', 'AR_array']);
    const first = head!.getNextBlock()!;
    expect(first.getFieldValue('DIR')).toBe('up');
    const steps = first.getInputTargetBlock('STEPS')!;
    // The builder sets field values as text, so "4" has to come back from the field as the number
    // 4. The child was given as a shadow but is created with newBlock, which makes an ordinary
    // block.
    expect([steps.getFieldValue('NUM'), steps.isShadow()]).toEqual([4, false]);
    const loop = first.getNextBlock()!;
    expect(loop.getFieldValue('COUNTER')).toBe('k');
    const body = loop.getInputTargetBlock('DO')!;
    expect(body.getFieldValue('DIR')).toBe('back');
    // The second entry of the `do` list hangs below the first, with its own value block attached.
    expect(body.getNextBlock()?.getInputTargetBlock('MOB')?.getFieldValue('MOB')).toBe('cow');
    // Legacy entries carry no shape state: the list block has its default three items.
    expect(list!.inputList.filter((input) => input.name.startsWith('ITEM'))).toHaveLength(3);
    // Only the restore fields are copied: the entry's own positions are the builder's.
    expect(head!.getRelativeToSurfaceXY()).toEqual(new Blockly.utils.Coordinate(20, 20));
    expect(list!.getRelativeToSurfaceXY()).toEqual(new Blockly.utils.Coordinate(20, 100));
  });

  it('fails on an unregistered type and leaves nothing of what it built', () => {
    const page = pageWithMarker();
    const services = recordingServices();
    // The first entry is built before the second one throws, so finding the marker alone proves
    // that the new block is gone and the cleared program is back.
    expect(rebuildWorkspaceFromJSON(page, services, [{ type: 'AG_agent_move' }, { type: 'NO_such_block' }])).toBe(false);
    expect(services.notices).toEqual([NOTICE_APPLY_FAILED]);
    expect(topTypes(page)).toEqual(['LP_program_start:']);
  });
});

describe('undo after a rebuild', () => {
  /** The editor hands its events to the undo stack on a later turn. */
  const settle = () => new Promise((resolve) => setTimeout(resolve, 10));
  // Despite the name this gives "type:DIR" texts, for nested blocks too. Blocks without a given id
  // get a new one, so ids could not be listed in the table; sorting makes the layout irrelevant.
  const ids = (page: ReturnType<typeof headlessPage>) =>
    page.workspace!.getAllBlocks(true).map((block) => `${block.type}:${block.getField('DIR') ? block.getFieldValue('DIR') : ''}`).sort();

  it.each([
    ['a standard payload', { blocks: { languageVersion: 0, blocks: [standardMove] } }, ['AG_agent_move:back']],
    ['a legacy list', [legacyMove, { type: 'LP_program_start', next: [legacyMove] }], ['AG_agent_move:up', 'AG_agent_move:up', 'LP_program_start:']],
  ])('takes %s back in one step, and redo brings it again', async (_title, payload, rebuilt) => {
    const page = pageWithMarker();
    // Loading the marker fires events that reach the history later. Clearing before they arrive
    // would leave the marker's creation as a step of its own.
    await settle();
    page.workspace!.clearUndo();
    const before = ids(page);
    expect(rebuildWorkspaceFromJSON(page, recordingServices(), payload)).toBe(true);
    await settle();
    expect(ids(page)).toEqual(rebuilt);

    // False means undo and true means redo. A single call has to reverse both the clear and the
    // load, which works because they share one event group.
    page.workspace!.undo(false);
    await settle();
    expect(ids(page)).toEqual(before);
    expect(page.workspace!.getBlockById('marker')).not.toBeNull();
    // Nothing older was on the stack: a further undo changes nothing.
    page.workspace!.undo(false);
    await settle();
    expect(ids(page)).toEqual(before);

    page.workspace!.undo(true);
    await settle();
    expect(ids(page)).toEqual(rebuilt);
    expect(page.workspace!.getBlockById('marker')).toBeNull();
  });

  it.each([
    ['a standard payload', { blocks: { languageVersion: 0, blocks: [standardMove, { type: 'NO_such_block' }] } }],
    ['a legacy list', [legacyMove, { type: 'NO_such_block' }]],
  ])('leaves no step behind for %s that failed part-way: undo takes back the edit before it', async (_title, payload) => {
    const page = pageWithMarker();
    await settle();
    page.workspace!.clearUndo();
    // The student's own last edit, which the next undo must still take back.
    page.workspace!.newBlock('AG_agent_move', 'edit');
    // The edit must be in the history before the rebuild starts: the restore calls
    // clearPendingUndo, which keeps events still waiting out of the history.
    await settle();
    const before = ids(page);
    expect(rebuildWorkspaceFromJSON(page, recordingServices(), payload)).toBe(false);
    await settle();
    expect(ids(page)).toEqual(before);
    expect(page.workspace!.getBlockById('marker')).not.toBeNull();

    // A step left by the failed attempt would be taken back first, and the edit would still be
    // there.
    page.workspace!.undo(false);
    await settle();
    expect(ids(page)).toEqual(['LP_program_start:']);
    expect(page.workspace!.getBlockById('edit')).toBeNull();
  });
});
