/*
 * Checks the view through which the engine reads Blockly blocks, using programs loaded into a
 * headless workspace, and then the function that creates the engine on demand. The view tests
 * compare names, fields, links and else-if counts with the loaded payload. The engine test starts
 * with no factory and empty maps, fills in both step by step, and watches the commands sent.
 */
import * as Blockly from 'blockly';
import { describe, expect, test } from 'vitest';
import { blocklyBlockView } from './blockly-block-view.js';
import { createInitExecutor } from './engine/init-executor.js';
import { createExecutor } from './engine/executor.js';
import { loadProgram, n, payload, program, t, v } from './engine/testing/headless-workspace.js';

// The one adapter between Blockly's live blocks and the engine's read-only view.

describe('the Blockly block view', () => {
  // A chain of two blocks: an if/else with two else-ifs and an else part, followed by a move of 3
  // steps. Each call loads it afresh, so an edit in one test does not reach another.
  const loaded = () =>
    loadProgram(
      payload(
        program(
          {
            type: 'LG_if_else_condition',
            extraState: { elseifCount: 2, hasElse: true },
            inputs: { COND: v({ type: 'boolean_literal', fields: { BOOL: 'TRUE' } }), ELSEIF2_DO: v({ type: 'AG_agent_turn', fields: { DIR: 'left' } }) },
          },
          { type: 'AG_agent_move', fields: { DIR: 'back' }, inputs: { STEPS: n(3) } },
        ),
      ),
    );

  test('reads type, fields as text, plugged blocks, input names in order, next block and else-if count', () => {
    const first = loaded().chains[0]!;
    expect(first.type).toBe('LG_if_else_condition');
    // The page's own shape of the block, label rows included.
    expect(first.getInputNames()).toEqual([
      'COND',
      'THEN_LABEL',
      'DO',
      'ELSEIF1_COND',
      'ELSEIF1_LABEL',
      'ELSEIF1_DO',
      'ELSEIF2_COND',
      'ELSEIF2_LABEL',
      'ELSEIF2_DO',
      'ELSE_CTRL',
      'ELSE',
      'TRAILING_CTRL',
    ]);
    expect(first.getElseIfCount()).toBe(2);
    expect(first.getInputBlock('COND')!.getFieldValue('BOOL')).toBe('TRUE');
    expect(first.getInputBlock('ELSEIF2_DO')!.type).toBe('AG_agent_turn');
    // DO exists but is empty, the next name does not exist at all; both read as null, so a reader
    // of the view cannot tell them apart.
    expect(first.getInputBlock('DO')).toBeNull();
    expect(first.getInputBlock('NO_SUCH_INPUT')).toBeNull();
    const second = first.getNextBlock()!;
    expect(second.getFieldValue('DIR')).toBe('back');
    // A missing field is undefined, unlike a field without a value, which the view turns into
    // text.
    expect(second.getFieldValue('NO_SUCH_FIELD')).toBeUndefined();
    // A number field reads as its text.
    expect(second.getInputBlock('STEPS')!.getFieldValue('NUM')).toBe('3');
    // The move block has neither a stored count nor inputs named like else-if conditions, so the
    // fallback counts 0.
    expect(second.getElseIfCount()).toBe(0);
    expect(second.getNextBlock()).toBeNull();
  });

  test('reads live: an edit made after the view was taken is seen', () => {
    const { workspace, chains } = loaded();
    const move = chains[0]!.getNextBlock()!;
    const live = workspace.getAllBlocks(false).find((b) => b.type === 'AG_agent_move')!;
    // The view was taken before this edit and is not rebuilt; it holds the block itself and asks
    // it again at each read.
    live.setFieldValue('left', 'DIR');
    expect(move.getFieldValue('DIR')).toBe('left');
  });

  test('an if/else block without the page state counts its else-if branches from its inputs', () => {
    const workspace = new Blockly.Workspace();
    const block = workspace.newBlock('LG_if_else_condition');
    block.appendValueInput('ELSEIF1_COND');
    block.appendStatementInput('ELSEIF1_DO');
    // With the stored count gone the view has to count inputs. Only ELSEIF1_COND matches its
    // pattern, not ELSEIF1_DO, so the two added inputs make one branch.
    delete (block as unknown as Record<string, unknown>).elseifCount_;
    expect(blocklyBlockView(block)!.getElseIfCount()).toBe(1);
    expect(blocklyBlockView(null)).toBeNull();
  });
});

describe('initExecutor', () => {
  test('creates the engine once, refreshes the maps on every call, and logs when the engine script is missing', async () => {
    const logs: unknown[] = [];
    let factory: { createExecutor: typeof createExecutor } | undefined;
    let created = 0;
    const sent: string[] = [];
    // One object is handed out on every call, so replacing a map on it later is visible to the
    // next `initExecutor()`.
    const maps = { commandDefs: {} as Record<string, never>, functionDefs: {} as Record<string, Blockly.Block> };
    const initExecutor = createInitExecutor<Blockly.Block>({
      getBlockExecutor: () => factory,
      sendCommand: (line) => sent.push(line),
      getMaps: () => maps,
      toBlockView: blocklyBlockView,
      log: { log: (...args: unknown[]) => logs.push(args) },
    });
    expect(initExecutor()).toBeUndefined();
    expect(logs).toEqual([['Executor not loaded']]);
    factory = {
      createExecutor: (options) => {
        created++;
        return createExecutor(options);
      },
    };
    const engine = initExecutor()!;
    const { chains } = loadProgram(payload(program({ type: 'PL_player_chat_send', inputs: { MESSAGE: t('hello') } })));
    // Without the maps the chat block has no definition and does nothing.
    await engine.executeChain(chains[0]!);
    expect(sent).toEqual([]);
    const { defaultCommandDefs } = await import('./engine/testing/catalogue.js');
    (maps as { commandDefs: unknown }).commandDefs = Object.fromEntries(defaultCommandDefs());
    expect(initExecutor()).toBe(engine);
    await engine.executeChain(chains[0]!);
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatch(/^\/tellraw @a .*hello/);
    // Of the three calls the first found no factory, the second created the engine and the third
    // reused it with the new maps.
    expect(created).toBe(1);
  });
});
