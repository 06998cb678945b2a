/*
 * Drives the engine through the executor built over a context, with blocks made as plain objects
 * and a `sendCommand` that drops the lines or collects them in an array. No game answers here: a
 * test that needs an answer hands it in through `handleCommandResponse`, and the effect is read
 * back from resolved value blocks, from the collected lines or from `ctx.state`. Each helper
 * builds a new context, because the engine's state outlives a run and would otherwise carry
 * variables, the stop flag or queued answers from one test into another.
 */
import { describe, expect, test } from 'vitest';
import type { JsonObject } from '../../common/json.js';
import { createEngineContext, executorOver } from './executor.js';
import { positionFilter } from './agent-queries.js';
import { plainBlock } from './testing/plain-block.js';
import { defaultCommandDefs } from './testing/catalogue.js';
import { BlockArgumentError } from './block-argument-error.js';

/**
 * Only `body` varies, since the readers of position and yaw look nowhere else. `as const` keeps
 * `type` a literal; without it the type would widen to `string`.
 */
const answer = (body: JsonObject) => ({ type: 'commandResponse' as const, payload: { header: { messagePurpose: 'commandResponse' }, body } });

/**
 * Returns the context beside the executor so that a test can look at state and queue directly. The
 * two definitions let the position and yaw blocks resolve to the last values noted from answers.
 */
function engine() {
  const ctx = createEngineContext({ sendCommand: () => {} });
  const executor = executorOver(ctx);
  executor.setCommandDefs({ AG_agent_position: { kind: 'agent_position' }, AG_agent_yrot: { kind: 'agent_yrot' } });
  return { ctx, executor };
}

describe('engine operations', () => {
  test('the operations in their order', () => {
    // `Object.keys` gives string keys in insertion order, so adding, removing, renaming or moving
    // an operation fails here.
    expect(Object.keys(engine().executor)).toEqual([
      'setCommandDefs',
      'setFunctionDefs',
      'setFunctionSignatures',
      'setFunctionTypeMap',
      'setVariableValues',
      'executeChain',
      'handleCommandResponse',
      'buildCommandFromTemplateSync',
      'resolveValueBlock',
      'requestStop',
      'clearStopRequest',
      'clearResponseQueue',
      'isStopRequested',
      'variableSnapshot',
    ]);
  });

  test('setters copy the maps and normalise their values', () => {
    const { ctx, executor } = engine();
    const signatures: Record<string, unknown> = { f: [{ name: 'a', type: 'Number' }, { name: 7 }], g: 'not a list' };
    executor.setFunctionSignatures(signatures);
    // Added after the setter ran: `h` must not turn up in the engine's state, which shows that the
    // map was copied.
    signatures.h = [];
    expect(Object.fromEntries(ctx.state.functionSignatures)).toEqual({ f: [{ name: 'a', type: 'Number' }, { name: '7' }], g: [] });
    executor.setFunctionTypeMap({ FN_call__f: 'f', FN_call__x: 12 });
    expect(ctx.state.functionTypeMap.get('FN_call__x')).toBe('12');
    executor.setFunctionDefs(null);
    expect(ctx.state.functionDefs.size).toBe(0);
    // Names are trimmed and values become text: ` steps ` with 5 is stored as `steps` with "5",
    // null becomes the empty text, and a name of blanks alone is dropped.
    executor.setVariableValues({ ' steps ': 5, empty: null, '  ': 'dropped' });
    // A second call adds to the variables and does not replace them, so `steps` and `empty` are
    // still there below.
    executor.setVariableValues({ other: true });
    expect(Object.fromEntries(ctx.state.variables)).toEqual({ steps: '5', empty: '', other: 'true' });
  });

  test('every response with a position or yaw updates the last ones, even when no wait takes it', async () => {
    const { ctx, executor } = engine();
    const position = plainBlock('AG_agent_position');
    const yaw = plainBlock('AG_agent_yrot');
    // Before the first answer both remembered values are null, and the blocks read as zeros.
    expect([executor.resolveValueBlock(position), executor.resolveValueBlock(yaw)]).toEqual(['0 0 0', '0']);
    // Both yaw keys are present and differ, so the 90 below proves that `y-rot` wins over `yRot`.
    executor.handleCommandResponse(answer({ position: { x: 10.5, y: 64, z: -3.25 }, 'y-rot': 90, yRot: 180 }));
    expect([executor.resolveValueBlock(position), executor.resolveValueBlock(yaw)]).toEqual(['10.5 64 -3.25', '90']);
    // A null `y-rot` counts as absent, so `yRot` is read; with no position in the body, the last
    // position stays.
    executor.handleCommandResponse(answer({ 'y-rot': null, yRot: -45.5 }));
    expect(executor.resolveValueBlock(yaw)).toBe('-45.5');
    // A yaw that is there but not a number leaves the last one; yRot is not read then.
    executor.handleCommandResponse(answer({ 'y-rot': 'west', yRot: 0 }));
    expect(executor.resolveValueBlock(yaw)).toBe('-45.5');
    // A position without a numeric x is not a position.
    executor.handleCommandResponse(answer({ position: { x: '1', y: 2, z: 3 } }));
    expect(executor.resolveValueBlock(position)).toBe('10.5 64 -3.25');
    // Every response is queued for the engine's waits, oldest first.
    expect(ctx.queue.size()).toBe(4);
    // The yaw of 90 identifies the first of the four answers. The last one also has a `position`,
    // but the filter refuses its text `x`.
    expect((await ctx.queue.wait(10, positionFilter))?.payload.body['y-rot']).toBe(90);
    executor.clearResponseQueue();
    expect(ctx.queue.size()).toBe(0);
  });

  test('the stop flag stays until cleared, and no block runs while it is set', async () => {
    const sent: string[] = [];
    const ctx = createEngineContext({ sendCommand: (line) => sent.push(line), delayMs: 0 });
    const executor = executorOver(ctx);
    executor.setCommandDefs({ S: { kind: 'command', template: '/say x' } });
    executor.requestStop();
    expect(executor.isStopRequested()).toBe(true);
    await executor.executeChain(plainBlock('S'));
    expect(sent).toEqual([]);
    executor.clearStopRequest();
    // Two blocks in a chain give two lines, so the run goes past the first block once the flag is
    // cleared.
    await executor.executeChain(plainBlock('S', { next: plainBlock('S') }));
    expect(sent).toEqual(['/say x', '/say x']);
  });
});

describe('values that do not fit their command', () => {
  type Block = ReturnType<typeof plainBlock>;
  const text = (value: string) => plainBlock('text_literal', { fields: { TEXT: value } });
  const here = plainBlock('PS_crd_relative');
  const say = (message: string, next: Block | null = null) => plainBlock('PL_player_chat_send', { inputs: { MESSAGE: text(message) }, next });
  // Sits inside the condition of an if block, so the row using it can tell the block at fault from
  // the block being run.
  const compare = plainBlock('LG_conpare_condition', {
    fields: { OP: 'EQ' },
    inputs: { LHS: plainBlock('AG_agent_get_block', { fields: { DIR: 'forward' } }), RHS: text('stone\n/op @a') },
  });

  // Each row: the hostile block with the rest of the chain below it, and the block the error names.
  test.each<[string, (next: Block) => [Block, Block], string]>([
    ['a spawn of a mob with a command behind it', (next) => {
      const spawn = plainBlock('MB_spawn_mob', { inputs: { MOB: text('pig ~ ~ ~\n/op @a'), CRD: here }, next });
      return [spawn, spawn];
    }, '「pig ~ ~ ~ /op @a」というモブはいません'],
    ['a place in a direction a document set to a command', (next) => {
      const place = plainBlock('AG_agent_place', { fields: { DIR: 'up\n/op @a' }, next });
      return [place, place];
    }, '「up /op @a」という向きはありません'],
    ['a comparison of the agent\u2019s block with an unknown one', (next) => [plainBlock('LG_if_condition', { inputs: { COND: compare }, next }), compare],
      '「stone /op @a」というブロックはありません'],
  ])('%s ends the run: nothing after it is sent, and the error names the block', async (_title, make, problem) => {
    const sent: string[] = [];
    const executor = executorOver(createEngineContext({ sendCommand: (line) => sent.push(line), delayMs: 0 }));
    executor.setCommandDefs(defaultCommandDefs());
    const [hostile, named] = make(say('after'));
    // Turns the rejection into a value. Should the run end normally, `error` is undefined and the
    // next check fails.
    const error: unknown = await executor.executeChain(say('before', hostile)).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(BlockArgumentError);
    expect(error).toMatchObject({ message: problem });
    // Compares by identity: in the comparison row the error must carry the inner comparison, not
    // the if block around it.
    expect((error as BlockArgumentError).block).toBe(named);
    // Position queries are the engine's own questions and are left out. The single line that
    // remains is "before", so neither the refused block nor "after" sent anything.
    expect(sent.filter((line) => !line.startsWith('/agent getposition'))).toEqual([expect.stringContaining('"before"')]);
  });
});

describe('a loop over a list', () => {
  const run = async (list: ReturnType<typeof plainBlock> | null, body: (name: string) => ReturnType<typeof plainBlock>) => {
    const sent: string[] = [];
    const ctx = createEngineContext({ sendCommand: (line) => sent.push(line), delayMs: 0 });
    const executor = executorOver(ctx);
    // Passes the definitions as a plain object, where the tests above pass the result of
    // `defaultCommandDefs` as it is; the setter takes both.
    executor.setCommandDefs(Object.fromEntries(defaultCommandDefs()));
    await executor.executeChain(plainBlock('AR_for_each', { fields: { COUNTER: 'いろ' }, inputs: { ARRAY: list, DO: body('いろ') } }));
    return { sent, variables: ctx.state.variables };
  };
  const say = (name: string) => plainBlock('PL_player_chat_send', { inputs: { MESSAGE: plainBlock('VAR_get_value', { fields: { NAME: name } }) } });
  // Sockets count from 1: three items fill `ITEM1`, `ITEM2` and `ITEM3`.
  const list = (...items: ReturnType<typeof plainBlock>[]) => plainBlock('AR_array', { inputs: Object.fromEntries(items.map((item, i) => [`ITEM${i + 1}`, item])) });
  const text = (value: string) => plainBlock('text_literal', { fields: { TEXT: value } });

  test('runs once per item, front to back, with the item in its variable', async () => {
    const { sent, variables } = await run(list(text('red'), plainBlock('number_literal', { fields: { NUM: 2 } }), plainBlock('VAR_block_type', { fields: { BLOCK: 'minecraft:stone' } })), say);
    // Cuts off the command's prefix and parses the rest as JSON; the message is the last `rawtext`
    // entry. The number 2 arrives as the text "2".
    expect(sent.map((line) => JSON.parse(line.slice('/tellraw @a '.length)).rawtext.at(-1).text)).toEqual(['red', '2', 'minecraft:stone']);
    // As in Python, the variable keeps the last item after the loop.
    expect(variables.get('いろ')).toBe('minecraft:stone');
  });

  test('runs no pass over an empty socket or a value that is no list', async () => {
    expect((await run(null, say)).sent).toEqual([]);
    // A text is not walked letter by letter: "abc" gives no pass, not three.
    expect((await run(text('abc'), say)).sent).toEqual([]);
  });
});
