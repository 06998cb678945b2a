/*
 * Loads small programs into headless pages, runs collectWorkspaceChains and checks the returned
 * chains and the page's trigger and function maps. Blocks are told apart by the ids given to the
 * first block of each chain. Vertical position matters throughout, because blocks are collected
 * from top to bottom and a later one overwrites an earlier one under the same key.
 */
import { describe, expect, it } from 'vitest';
import { headlessPage, loadBlocks } from '../testing/small-catalogue.js';
import type { ChatTriggerArgsEntry } from '../page/page-state.js';
import { collectWorkspaceChains } from './workspace-chains.js';

const move = (id: string, next?: object) => ({ type: 'AG_agent_move', id, ...(next ? { next: { block: next } } : {}) });
const start = (x: number, y: number, first?: object) => ({
  type: 'LP_program_start',
  x,
  y,
  ...(first ? { next: { block: first } } : {}),
});
/**
 * `extra` is spread last, so a `fields` object in it replaces the default one whole and has to
 * repeat CMD.
 */
const trigger = (type: string, cmd: string, y: number, first: object, extra: object = {}) => ({
  type,
  x: 0,
  y,
  fields: { CMD: cmd },
  next: { block: first },
  ...extra,
});

describe('collecting the workspace chains', () => {
  it('gives the chains under the start blocks top to bottom, then left to right', () => {
    const page = headlessPage();
    // Loaded out of order on purpose: y decides first (100 before 300), then x separates the two
    // at y 100 (0 before 400).
    loadBlocks(page, [
      start(0, 300, move('low')),
      start(400, 100, move('top-right')),
      start(0, 100, move('top-left')),
      // A start block with nothing below it gives no chain; a loose chain is not run.
      start(0, 500),
      move('loose'),
    ]);
    const { inlineChains } = collectWorkspaceChains(page);
    expect(inlineChains.map((block) => block.id)).toEqual(['top-left', 'top-right', 'low']);
  });

  it('lets triggers that differ only by leading slashes share one entry, the lower block winning', () => {
    const page = headlessPage();
    // "build" at y 100 is stored first and "//build " at y 200 then replaces it. The blank command
    // lies lowest, but it trims to nothing and is skipped.
    loadBlocks(page, [
      trigger('PL_chat_trigger', '//build ', 200, move('lower')),
      trigger('PL_chat_trigger', 'build', 100, move('upper')),
      trigger('PL_chat_trigger', '  ', 300, move('blank')),
    ]);
    collectWorkspaceChains(page);
    expect([...page.chatTriggers.keys()]).toEqual(['build']);
    expect((page.chatTriggers.get('build') as { id: string }).id).toBe('lower');
  });

  // In "/ build" removing the slash leaves " build", which needs the second trim. "//" leaves no
  // text, so neither kind of trigger is stored.
  it.each([
    ['build', 'build'],
    [' //build ', 'build'],
    // The game's chat reaches the triggers with its slashes stripped and then trimmed.
    ['/ build', 'build'],
    ['//', null],
  ])('files the trigger command %j under %j', (cmd, key) => {
    const page = headlessPage();
    loadBlocks(page, [trigger('PL_chat_trigger', cmd, 0, move('body')), trigger('PL_chat_trigger_args', cmd, 100, move('with-args'))]);
    collectWorkspaceChains(page);
    expect([...page.chatTriggers.keys()]).toEqual(key === null ? [] : [key, `args:${key}`]);
  });

  it('stores triggers with arguments under "args:" with their count and names', () => {
    const page = headlessPage();
    // Both triggers answer to "tower", and the prefix keeps their entries apart. The space in "h
    // w" becomes an underscore, and the empty second name falls back to "num2".
    loadBlocks(page, [
      trigger('PL_chat_trigger_args', '/tower', 0, move('body'), { extraState: { argCount: 2 }, fields: { CMD: '/tower', ARG1: 'h w', ARG2: '' } }),
      trigger('PL_chat_trigger', 'tower', 100, move('plain')),
    ]);
    collectWorkspaceChains(page);
    const entry = page.chatTriggers.get('args:tower') as ChatTriggerArgsEntry;
    expect(entry.chain.id).toBe('body');
    expect([entry.argCount, entry.argNames]).toEqual([2, ['h_w', 'num2']]);
    expect((page.chatTriggers.get('tower') as { id: string }).id).toBe('plain');
  });

  it('refills the function maps from definition blocks, the later one winning, and forgets stale entries', () => {
    const page = headlessPage();
    // Entries from an earlier collection, put in by hand to show that the maps are emptied before
    // they are refilled.
    page.chatTriggers.set('old', {} as never);
    page.functionSignatures.set('gone', []);
    loadBlocks(page, [
      { type: 'FN_define', x: 0, y: 0, fields: { NAME: ' tower ' }, inputs: { DO: { block: move('first-body') } } },
      { type: 'FN_define', x: 0, y: 100, fields: { NAME: 'tower' }, inputs: { DO: { block: move('second-body') } } },
      { type: 'FN_define', x: 0, y: 200, fields: { NAME: 'empty' } },
      { type: 'FN_define', x: 0, y: 300, fields: { NAME: '  ' }, inputs: { DO: { block: move('nameless') } } },
    ]);
    const { functionDefs } = collectWorkspaceChains(page);
    expect(page.chatTriggers.size).toBe(0);
    // " tower " and "tower" trim to one key. A function without a body still has a signature but
    // no entry in functionDefs, and a blank name is dropped altogether.
    expect([...page.functionSignatures.keys()]).toEqual(['tower', 'empty']);
    expect(functionDefs.get('tower')?.id).toBe('second-body');
    expect(functionDefs.has('empty')).toBe(false);
  });

  it('prefers a definition block’s own name and arguments over its fields', () => {
    const page = headlessPage();
    loadBlocks(page, [{ type: 'FN_define', x: 0, y: 0, fields: { NAME: 'field name' } }]);
    const block = page.workspace!.getTopBlocks(false)[0]! as unknown as { name_: string; args_: unknown[] };
    block.name_ = ' own ';
    // The second argument has neither id nor type: the id stays absent and the type becomes
    // "String".
    block.args_ = [{ id: 'a', name: 'size', type: 'Number' }, { name: 'what' }];
    collectWorkspaceChains(page);
    expect(page.functionSignatures.get('own')).toEqual([
      { id: 'a', name: 'size', type: 'Number' },
      { name: 'what', type: 'String' },
    ]);
  });
});
