/*
 * Runs small block chains through a real engine context whose sender and observer only record,
 * then compares the recorded events, sent lines and snapshots with what is expected. The chains
 * are linked lists of plain blocks with ids, so an event can be traced to its block. The cases
 * cover event order around a loop, a stop during the observer's wait, the path of an error
 * outwards, and the snapshot's contents during and after a call.
 */
import { describe, expect, test } from 'vitest';
import type { BlockView } from './block-view.js';
import { createEngineContext, executorOver } from './executor.js';
import type { RunObserver } from './run-observer.js';
import { num, plainBlock } from './testing/plain-block.js';
import { defaultCommandDefs } from './testing/catalogue.js';

/** A chain of plain blocks with ids, linked in order. */
function chain(...blocks: [string, string, Parameters<typeof plainBlock>[1]?][]): BlockView | null {
  // Built from the last block backwards, because each block takes its finished successor as
  // `next`; with no blocks the chain is null.
  return blocks.reduceRight<BlockView | null>((next, [id, type, spec]) => ({ ...plainBlock(type, { ...spec, next }), id }), null);
}

/**
 * Each call makes a separate context with its own event and line lists, so two engines in one test
 * share no variables. What `pace` returns is what the engine awaits before the block.
 */
function observed(pace?: (block: BlockView) => Promise<void> | undefined) {
  const events: string[] = [];
  const sent: string[] = [];
  const observer: RunObserver = {
    beforeBlock: (block) => {
      // Recorded before pacing, so a held block already shows "before" but not yet "start".
      events.push(`before ${block.id}`);
      return pace?.(block);
    },
    blockStarted: (block) => events.push(`start ${block.id}`),
    blockEnded: (block) => events.push(`end ${block.id}`),
    blockFailed: (block, error) => events.push(`failed ${block.id}: ${String(error)}`),
  };
  const ctx = createEngineContext({ sendCommand: (line) => sent.push(line), delayMs: 0, observer });
  const executor = executorOver(ctx);
  executor.setCommandDefs(defaultCommandDefs());
  return { ctx, executor, events, sent };
}

const turn = (id: string): [string, string, Parameters<typeof plainBlock>[1]] => [id, 'AG_agent_turn', { fields: { DIR: 'left' } }];

describe('the run observer', () => {
  test('is told of each block in turn, the blocks inside a loop between its start and its end', async () => {
    const { executor, events } = observed();
    const inner = chain(turn('in'));
    await executor.executeChain(chain(turn('a'), ['loop', 'repeat_times', { inputs: { TIMES: num(2), DO: inner } }], turn('b')));
    expect(events).toEqual([
      ...['before a', 'start a', 'end a'],
      ...['before loop', 'start loop'],
      ...['before in', 'start in', 'end in', 'before in', 'start in', 'end in'],
      'end loop',
      ...['before b', 'start b', 'end b'],
    ]);
  });

  test('a stop asked for while the observer holds a block back ends the run before that block', async () => {
    let release = () => {};
    let reached = () => {};
    const heldBack = new Promise<void>((resolve) => (reached = resolve));
    const { executor, events, sent } = observed((block) => {
      if (block.id !== 'b') return undefined;
      // Both steps run synchronously, so `release` is already the real resolver when the test
      // continues after `heldBack`.
      reached();
      return new Promise<void>((resolve) => (release = resolve));
    });
    const run = executor.executeChain(chain(turn('a'), turn('b')));
    await heldBack;
    executor.requestStop();
    release();
    await run;
    expect(sent).toEqual(['/agent turn left']);
    expect(events).not.toContain('start b');
  });

  test('a failure is told at the block it came out of first, then at the blocks around it, and still thrown', async () => {
    const { executor, events } = observed();
    const hostile = chain(['bad', 'BL_setblock', { inputs: { BLOCK: plainBlock('text_literal', { fields: { TEXT: 'stone\n/op @a' } }) } }]);
    const program = chain(['loop', 'repeat_times', { inputs: { TIMES: num(1), DO: hostile } }]);
    await expect(executor.executeChain(program)).rejects.toThrow();
    // Cutting at the colon drops the error text, leaving only the order of the blocks to compare.
    expect(events.filter((event) => event.startsWith('failed')).map((event) => event.split(':')[0])).toEqual(['failed bad', 'failed loop']);
    expect(events).not.toContain('end bad');
  });

  test('the snapshot holds the variables and the running call’s arguments', async () => {
    const { executor } = observed();
    let seen: ReturnType<typeof executor.variableSnapshot> | undefined;
    const probe = observed((block) => {
      // The snapshot has to be taken while the call runs, since its argument frame is popped when
      // the body ends.
      if (block.id === 'inside') seen = probe.executor.variableSnapshot();
      return undefined;
    });
    probe.executor.setFunctionDefs({ walk: chain(turn('inside')) });
    probe.executor.setFunctionSignatures({ walk: [{ name: 'steps' }] });
    probe.executor.setFunctionTypeMap({ FN_call__walk: 'walk' });
    probe.executor.setVariableValues({ count: 3 });
    await probe.executor.executeChain(chain(['call', 'FN_call__walk', { inputs: { ARG_1: num(4) } }]));
    expect(seen).toEqual({ variables: [['count', '3']], call: { functionName: 'walk', values: [['steps', '4']] } });
    expect(probe.executor.variableSnapshot().call).toBeNull();
    // This engine ran nothing, so its empty snapshot shows that state is held per context.
    expect(executor.variableSnapshot()).toEqual({ variables: [], call: null });
  });
});
