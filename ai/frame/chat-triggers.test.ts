/*
 * Checks how a chat text picks and starts chains, both for block triggers and for the Python
 * dispatch. A test loads trigger blocks into a headless page, passes a text to the handler and
 * looks at what a fake engine was asked to run. The fake's chains stay open until they are
 * finished or stopped, so tests can look at the lifecycle in the middle of a run. Several tests
 * replace the engine's functions with slower ones, to show what happens when a stop takes effect
 * late or chains end at different moments.
 */
import type * as Blockly from 'blockly/core';
import { describe, expect, it } from 'vitest';
import { headlessPage, loadBlocks } from '../testing/small-catalogue.js';
import { chatArgumentValues, createChatTriggerHandler, leadingWholeNumber, type TriggerEngine } from './chat-triggers.js';
import { createExecutionLifecycle } from './execution-lifecycle.js';

const move = (id: string) => ({ block: { type: 'AG_agent_move', id } });
const trigger = (cmd: string, id: string, y = 0) => ({ type: 'PL_chat_trigger', x: 0, y, fields: { CMD: cmd }, next: move(id) });
const argsTrigger = (cmd: string, names: string[], id: string, y = 0) => ({
  type: 'PL_chat_trigger_args',
  x: 0,
  y,
  extraState: { argCount: names.length },
  fields: { CMD: cmd, ...Object.fromEntries(names.map((name, i) => [`ARG${i + 1}`, name])) },
  next: move(id),
});

/** An engine that records what it was asked to run; a chain runs until `finish` is called. */
function fakeEngine() {
  const started: string[] = [];
  const variables: Record<string, unknown>[] = [];
  // Holds one resolver for each chain still running; calling it ends that chain.
  const pending: (() => void)[] = [];
  let stop = false;
  const engine: TriggerEngine<Blockly.Block> = {
    executeChain: (first) => {
      started.push(first?.id ?? '');
      return new Promise((resolve) => pending.push(() => resolve(undefined)));
    },
    // Stores a copy, so a later change to the passed object cannot alter what was recorded.
    setVariableValues: (values) => void variables.push({ ...values }),
    requestStop: () => {
      stop = true;
      // The splice empties the list before the resolvers are called, so a chain is finished once
      // and a chain started later is not touched by this stop.
      pending.splice(0).forEach((finish) => finish());
    },
    clearStopRequest: () => {
      stop = false;
    },
    clearResponseQueue: () => {},
    isStopRequested: () => stop,
  };
  return { engine, started, variables, finishAll: () => pending.splice(0).forEach((finish) => finish()) };
}

function setUp(blocks: unknown[], hooks: Partial<ReturnType<typeof headlessPage>['hooks']> = {}) {
  const page = headlessPage();
  // Hooks are replaced before the blocks are loaded and the handler is made, so both work with the
  // test's versions.
  Object.assign(page.hooks, hooks);
  loadBlocks(page, blocks);
  const fake = fakeEngine();
  const lifecycle = createExecutionLifecycle({ getEngine: () => fake.engine, refreshButtons: () => {} });
  const handle = createChatTriggerHandler({ page, lifecycle, getEngine: () => fake.engine, toBlockView: (block) => block, refreshButtons: () => {} });
  // The engine handed back is the very object that getEngine returns, which is why a test can
  // still swap its functions after this call.
  return { page, lifecycle, handle, ...fake };
}

describe('chat trigger argument values', () => {
  // Reading stops at the first character that does not fit, so '12abc' gives 12 and '3.7' gives 3,
  // and a word with no leading number gives 0. Full-width digits count as digits, and the long
  // vowel mark 'ー' in front of them counts as a minus sign.
  it.each([
    ['5', 5],
    [undefined, 0],
    ['x', 0],
    ['3.7', 3],
    ['-2', -2],
    ['12abc', 12],
    ['', 0],
    ['３', 3],
    ['ー２', -2],
    ['１２', 12],
  ])('%j reads as %i', (word, value) => {
    expect(leadingWholeNumber(word)).toBe(value);
  });

  it('takes the words after the command in order and ignores extra ones', () => {
    // Index 0 is the command itself, so 'a' takes the word at index 1 and 'b' the one at index 2;
    // the fourth word has no name to go to. Values stay text, and a missing word becomes '0'.
    expect(chatArgumentValues(['a', 'b'], ['mae', '1', '2', '3'])).toEqual({ a: '1', b: '2' });
    expect(chatArgumentValues(['a', 'b'], ['mae'])).toEqual({ a: '0', b: '0' });
  });
});

describe('handleChatTrigger in block mode', () => {
  // A plain trigger needs the whole text to match, including the single space in 'go far'. An
  // argument trigger matches on its command and takes what follows, even when nothing does.
  it.each([
    ['run', ['plain']],
    ['run now', []],
    ['/run', []],
    ['go  far', []],
    ['go far', ['two-words']],
    ['mae 5', ['args']],
    ['mae', ['args']],
    ['nothing', []],
    ['', []],
  ])('%j starts %j', async (text, expected) => {
    const { handle, started } = setUp([trigger('run', 'plain'), trigger('go far', 'two-words', 100), argsTrigger('mae', ['steps'], 'args', 200)]);
    // This resolves although the fake chain is never finished: the handler waits for the start of
    // a chain, not for its end.
    await handle(text);
    expect(started).toEqual(expected);
  });

  it('starts a plain and an argument trigger of one command side by side, the plain one first, with the argument values set', async () => {
    // The argument trigger is loaded first and sits higher, so the expected order shows that the
    // plain trigger goes first whatever the positions.
    const { handle, started, variables, lifecycle, finishAll } = setUp([argsTrigger('run', ['n', 'ステップ'], 'args'), trigger('run', 'plain', 100)]);
    await handle('run');
    expect(started).toEqual(['plain', 'args']);
    // A name in Japanese is the variable of that name, which the body's variable blocks read.
    expect(variables).toEqual([{ n: '0', ステップ: '0' }]);
    expect(lifecycle.isExecutingBlocks).toBe(true);
    // The two chains are tracked as separate executions, and the running flag covers them both.
    expect(lifecycle.activeExecutions.size).toBe(2);
    finishAll();
    // The lifecycle tidies up in promise callbacks, which run before this timer fires.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(lifecycle.activeExecutions.size).toBe(0);
    expect(lifecycle.isExecutingBlocks).toBe(false);
  });

  it('stops both chains of one command on Stop, and counts as running until the last of them ends', async () => {
    const { handle, engine, lifecycle } = setUp([argsTrigger('run', [], 'args'), trigger('run', 'plain', 100)]);
    const stop = { value: false };
    // Chains that look at the stop request between steps, as the engine's do: the plain one is
    // short, the argument one runs until it is stopped.
    engine.executeChain = async (first) => {
      // The plain chain ends after three steps of 5 ms, about 15 ms, well within the 40 ms wait
      // below. The argument chain has no end of its own.
      for (let step = 0; first?.id === 'args' || step < 3; step++) {
        if (engine.isStopRequested()) return undefined;
        await new Promise((resolve) => setTimeout(resolve, first?.id === 'args' ? 7 : 5));
      }
      return undefined;
    };
    // The replaced stop only raises the flag and resolves nothing, so a chain ends solely by
    // looking at the flag itself.
    engine.requestStop = () => void (stop.value = true);
    engine.clearStopRequest = () => void (stop.value = false);
    engine.isStopRequested = () => stop.value;
    await handle('run');
    await new Promise((resolve) => setTimeout(resolve, 40));
    // The plain chain is over; the other one still runs, and Stop must stay available for it.
    expect(lifecycle.activeExecutions.size).toBe(1);
    expect(lifecycle.isExecutingBlocks).toBe(true);
    lifecycle.requestStopAllEngines();
    await new Promise((resolve) => setTimeout(resolve, 40));
    expect(lifecycle.activeExecutions.size).toBe(0);
    expect(lifecycle.isExecutingBlocks).toBe(false);
    // The request is cleared once the last chain is gone, so it cannot leak into a later run.
    expect(engine.isStopRequested()).toBe(false);
  });

  it('stops both chains of one command when Stop comes while both still run', async () => {
    const { handle, engine, lifecycle } = setUp([argsTrigger('run', [], 'args'), trigger('run', 'plain', 100)]);
    const stop = { value: false };
    engine.requestStop = () => void (stop.value = true);
    engine.clearStopRequest = () => void (stop.value = false);
    engine.isStopRequested = () => stop.value;
    engine.executeChain = async (first) => {
      for (;;) {
        if (engine.isStopRequested()) return undefined;
        // The unequal steps make the chains notice the stop at different moments. If the first one
        // to end lowered the flag, the other would miss it and loop forever.
        await new Promise((resolve) => setTimeout(resolve, first?.id === 'args' ? 7 : 5));
      }
    };
    await handle('run');
    await new Promise((resolve) => setTimeout(resolve, 20));
    lifecycle.requestStopAllEngines();
    await new Promise((resolve) => setTimeout(resolve, 40));
    expect(lifecycle.activeExecutions.size).toBe(0);
    expect(lifecycle.isExecutingBlocks).toBe(false);
  });

  it('starts only the argument trigger when words follow the command', async () => {
    const { handle, started, variables } = setUp([argsTrigger('run', ['n', 'ステップ'], 'args'), trigger('run', 'plain', 100)]);
    await handle('run 4 x');
    expect(started).toEqual(['args']);
    // The words go to the names in order: '4' to 'n', while 'x' has no leading number and so
    // becomes '0'.
    expect(variables).toEqual([{ n: '4', ステップ: '0' }]);
  });

  it('leaves a running program alone for a text that matches nothing, and replaces it for one that matches', async () => {
    const { handle, started, engine, lifecycle } = setUp([trigger('run', 'plain')]);
    await handle('run');
    await handle('hello world');
    // The flag alone could have been raised and lowered again; the execution still being active is
    // what shows that the program was left running.
    expect(engine.isStopRequested()).toBe(false);
    expect(lifecycle.activeExecutions.size).toBe(1);
    await handle('run');
    expect(started).toEqual(['plain', 'plain']);
    // Two starts but one active execution: the earlier chain was stopped before the new one began.
    expect(lifecycle.activeExecutions.size).toBe(1);
  });

  it('starts only the last of several matching texts that came while an earlier run was still stopping', async () => {
    const { handle, started, engine, lifecycle } = setUp([trigger('run', 'plain'), argsTrigger('mae', ['steps'], 'args', 100)]);
    // The running chain notices the stop request only at its next step, a little later.
    const stopNow = engine.requestStop.bind(engine);
    engine.requestStop = () => void setTimeout(stopNow, 30);
    await handle('run');
    // Neither call is awaited here, so the third text arrives while the second is still waiting
    // for the first chain to stop.
    const second = handle('run');
    const third = handle('mae 2');
    await Promise.all([second, third]);
    // The single 'plain' is from the first text. The second was overtaken and started nothing, yet
    // its promise still resolves.
    expect(started).toEqual(['plain', 'args']);
    expect(lifecycle.activeExecutions.size).toBe(1);
  });

  it('reads a trigger placed after the last Run, and ignores Python handlers', async () => {
    const calls: string[] = [];
    const { page, handle, started } = setUp([], {
      hasPythonChatHandler: () => true,
      dispatchPythonChatTrigger: async (text) => void calls.push(text),
    });
    await handle('run');
    // No block run happens between loading and the next text, so the handler must find the new
    // trigger by itself.
    loadBlocks(page, [trigger('run', 'plain')]);
    await handle('run');
    expect(started).toEqual(['plain']);
    expect(calls).toEqual([]);
  });
});

describe('handleChatTrigger in Python mode', () => {
  it('hands a text with a handler to the Python dispatch after stopping earlier runs, and never starts block triggers', async () => {
    const calls: string[] = [];
    const { page, handle, started, engine } = setUp([trigger('run', 'plain')], {
      // Just the first word decides here: 'jump 3' has a handler and 'run' has none, although a
      // block trigger for 'run' is on the page.
      hasPythonChatHandler: (text) => text.split(' ')[0] === 'jump',
      dispatchPythonChatTrigger: async (text) => {
        // Notes the stop flag at the moment of dispatch, because a flag still raised then would
        // reach the new Python run too.
        calls.push(`${text}|stopped:${String(engine.isStopRequested())}`);
      },
    });
    page.currentMode = 'python';
    await handle('run');
    await handle('jump 3');
    expect(started).toEqual([]);
    // The dispatch comes after the earlier runs were stopped and the stop request cleared again.
    expect(calls).toEqual(['jump 3|stopped:false']);
  });

  it('hands only the last of two quick texts to the Python dispatch', async () => {
    const calls: string[] = [];
    const { page, handle, engine, lifecycle } = setUp([], {
      hasPythonChatHandler: () => true,
      dispatchPythonChatTrigger: async (text) => void calls.push(text),
    });
    page.currentMode = 'python';
    // An earlier run that takes a moment to stop.
    lifecycle.trackExecution(new Promise((resolve) => (engine.requestStop = () => void setTimeout(resolve, 30))));
    await Promise.all([handle('jump 1'), handle('jump 2')]);
    expect(calls).toEqual(['jump 2']);
  });

  it('does nothing without the Python part', async () => {
    // No Python hooks are supplied, and the matching block trigger must not serve as a fallback in
    // this mode.
    const { page, handle, started } = setUp([trigger('run', 'plain')]);
    page.currentMode = 'python';
    await handle('run');
    expect(started).toEqual([]);
  });
});
