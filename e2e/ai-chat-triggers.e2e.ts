/*
 * Loads one block program with chat triggers into the AI screen, types chat lines into the
 * simulated game, and checks which commands come back. The small builders at the top produce the
 * block JSON, which is loaded once before the tests. The tests share one session, so each resets
 * the game's log before it counts or reads anything. Most cases wait for the page to handle the
 * chat, for the runs to end and for the commands to arrive before asserting. The Python case comes
 * last because it leaves the page in Python mode, where block triggers do not respond.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chatHandled, enginePausesPass, gameHasAllSent, startAiSession, waitUntil, watchChatHandling, type AiSession } from './support/index.js';

/**
 * Typing for the parts of `window.aiScreen` that the page callbacks touch. It is applied by a
 * cast, so a renamed member shows up only when a test runs.
 */
interface Screen {
  aiScreen: {
    rebuildWorkspaceFromJSON(payload: unknown): boolean;
    lifecycle: { isExecutingBlocks: boolean; activeExecutions: { size: number } };
    requestStopAllEngines(): void;
    page: { hooks: { hasPythonChatHandler?(text: string): boolean } };
  };
}

const say = (text: string) => ({
  type: 'PL_player_chat_send',
  inputs: { MESSAGE: { shadow: { type: 'text_literal', fields: { TEXT: text } } } },
});
/**
 * Uses a real block in the MESSAGE input where `say` uses a shadow literal, so the spoken text is
 * the variable's value at run time.
 */
const sayVariable = (name: string) => ({ type: 'PL_player_chat_send', inputs: { MESSAGE: { block: { type: 'VAR_get_value', fields: { NAME: name } } } } });
const turns = (times: number) => ({
  type: 'repeat_times',
  inputs: { TIMES: { shadow: { type: 'number_literal', fields: { NUM: times } } }, DO: { block: { type: 'AG_agent_turn', fields: { DIR: 'left' } } } },
});
/**
 * Folds from the right so that each block carries its successor: [a, b, c] becomes a with next b,
 * which has next c. The blocks are copied, not changed. An empty list yields undefined despite the
 * `!`.
 */
const chain = (blocks: object[]) =>
  blocks.reduceRight<object | undefined>((next, block) => ({ ...block, ...(next ? { next: { block: next } } : {}) }), undefined)!;
/**
 * Counts the triggers built so far, placing them 120 apart vertically: y is 20, 140, 260 and so
 * on.
 */
let row = 0;
const plainTrigger = (command: string, ...body: object[]) => ({ type: 'PL_chat_trigger', x: 20, y: 20 + 120 * row++, fields: { CMD: command }, next: { block: chain(body) } });
/**
 * The names fill ARG1, ARG2 and onwards, and `argCount` must agree with them. An empty list makes
 * an argument trigger with no ARG fields.
 */
const argsTrigger = (command: string, names: string[], ...body: object[]) => ({
  type: 'PL_chat_trigger_args',
  x: 20,
  y: 20 + 120 * row++,
  extraState: { argCount: names.length },
  fields: { CMD: command, ...Object.fromEntries(names.map((name, i) => [`ARG${i + 1}`, name])) },
  next: { block: chain(body) },
});

describe('chat triggers started from the game’s chat, in the AI screen beside the simulated game', () => {
  let s: AiSession;

  /** What the programs said in the game's chat since the log was last reset, in order. */
  const said = () =>
    s.game
      .commandLog()
      .map((entry) => /\{"text":"((?:[^"\\]|\\.)*)"\}\]\}$/.exec(entry.commandLine)?.[1])
      .filter((text): text is string => text !== undefined);
  const turnCount = () => s.game.commandLog().filter((entry) => entry.commandLine === '/agent turn left').length;
  // Returns the size rather than the collection, since the result has to be serialised on its way
  // out of the page.
  const running = () => s.ai.evaluate(() => (window as unknown as Screen).aiScreen.lifecycle.activeExecutions.size);
  const chat = (...texts: string[]) => chatHandled(s.ai, s.game, ...texts);
  const allSent = () => gameHasAllSent(s.ai, s.game);
  /** Types a chat line in the game and looks at all the programs said once what it started ended. */
  async function chatAndHear(text: string, expected: string[]): Promise<void> {
    s.game.reset();
    // Waiting for the chat to be handled comes first: before the run has started, the count below
    // would already be zero and the wait would pass too early.
    await chat(text);
    await waitUntil(async () => (await running()) === 0, { what: 'the runs to end' });
    // A finished run does not mean its last command is in the game's log yet, and `said` reads
    // that log.
    await allSent();
    expect(said(), `chat ${JSON.stringify(text)}`).toEqual(expected);
  }

  beforeAll(async () => {
    s = await startAiSession();
    row = 0;
    const program = {
      blocks: {
        languageVersion: 0,
        blocks: [
          plainTrigger('run', say('run started')),
          plainTrigger('go far', say('going far')),
          argsTrigger('mae', ['steps'], say('mae'), sayVariable('steps')),
          argsTrigger('both', ['n'], say('both with arguments'), sayVariable('n')),
          plainTrigger('both', say('both plain')),
          argsTrigger('jp', ['ステップ', ' two words ', '_edge_'], sayVariable('ステップ'), sayVariable('two_words'), sayVariable('edge')),
          plainTrigger('long', say('long started'), turns(30), say('long ended')),
          plainTrigger('pair', say('pair plain')),
          argsTrigger('pair', [], say('pair with arguments'), turns(30), say('pair ended')),
          plainTrigger('twin', turns(30), say('twin ended')),
          argsTrigger('twin', [], turns(30), say('twin ended')),
        ],
      },
    };
    // The program goes in as an argument because the callback runs in the page and cannot see this
    // scope.
    expect(await s.ai.evaluate((p) => (window as unknown as Screen).aiScreen.rebuildWorkspaceFromJSON(p), program)).toBe(true);
    await watchChatHandling(s.ai);
    await s.game.waitForSubscription('PlayerMessage');
  }, 120_000);
  afterAll(async () => {
    // If the session failed to start, `s` is still undefined here.
    await s?.close();
  });

  // Leading slashes are dropped, but a leading space, a doubled inner space or only the first word
  // of a command matches nothing.
  it.each([
    ['run', ['run started']],
    ['/run', ['run started']],
    ['//run', ['run started']],
    [' /run', []],
    ['go far', ['going far']],
    ['go  far', []],
    ['go', []],
  ])('a plain trigger on %j says %j', async (text, expected) => {
    await chatAndHear(text, expected);
  });

  // A missing or non-numeric word gives 0, a fraction is cut (3.7 to 3), a minus sign is kept and
  // surplus words are ignored.
  it.each([
    ['mae 5', '5'],
    ['mae', '0'],
    ['mae x', '0'],
    ['mae 3.7', '3'],
    ['mae -2', '-2'],
    ['mae 1 2', '1'],
  ])('an argument trigger on %j gives its argument %j', async (text, value) => {
    await chatAndHear(text, ['mae', value]);
  });

  // The program lists the argument trigger for "both" ahead of the plain one, so the expected
  // order does not simply follow the listing.
  it('starts a plain and an argument trigger of one command, the plain one first, side by side', async () => {
    await chatAndHear('both', ['both plain', 'both with arguments', '0']);
    // With words after the command only the argument trigger matches.
    await chatAndHear('both 7', ['both with arguments', '7']);
  });

  it('reads a Japanese argument name as written and spaced names as their sanitised names', async () => {
    await chatAndHear('jp 4 5 6', ['4', '5', '6']);
  });

  it('does not shrink to the compact panel for a chat-started run; chat that matches nothing leaves it running; a quick second trigger replaces it', async () => {
    s.game.reset();
    s.game.chat('long');
    await waitUntil(() => turnCount() >= 3, { what: 'the long run to turn' });
    expect(await s.ai.evaluate(() => document.body.classList.contains('minimized'))).toBe(false);

    // A world's own message, and words that are no command: the run goes on.
    s.game.chat('hello there');
    // Begins with the command "long" but is a different word, so a prefix match would wrongly
    // restart the run.
    s.game.chat('longer');
    const before = turnCount();
    await waitUntil(() => turnCount() >= before + 3, { what: 'the run to go on' });
    expect(await running()).toBe(1);

    // Typed again: the first run stops and a new one starts; never two at once.
    s.game.chat('long');
    await waitUntil(() => said().filter((text) => text === 'long started').length === 2, { what: 'the second start' });
    expect(await running()).toBe(1);
    await waitUntil(() => said().includes('long ended'), { timeoutMs: 20_000, what: 'the second run to end' });
    await waitUntil(async () => (await running()) === 0, { what: 'the run to be over' });
    // The first run never reached its end.
    expect(said().filter((text) => text === 'long ended')).toHaveLength(1);
    // Two complete runs would make 30 + 30 = 60 turns; fewer shows that the first was cut short.
    expect(turnCount()).toBeLessThan(60);
  }, 40_000);

  it('starts one run for a command typed twice in a row while a run is still stopping', async () => {
    s.game.reset();
    s.game.chat('long');
    await waitUntil(() => turnCount() >= 3, { what: 'the long run to turn' });
    // Both texts wait for the same stop; once the page is done with them, whatever they started runs.
    await chat('long', 'long');
    expect(await running()).toBe(1);
    await s.ai.evaluate(() => (window as unknown as Screen).aiScreen.requestStopAllEngines());
    await waitUntil(async () => (await running()) === 0, { what: 'the run to be over' });
    await allSent();
    // "long" was typed three times but starts twice: once for the first run and once for the two
    // typed together.
    expect(said().filter((text) => text === 'long started')).toHaveLength(2);
  }, 40_000);

  it('keeps Stop available while the longer chain of a plain and an argument trigger runs on, and Stop ends it', async () => {
    s.game.reset();
    s.game.chat('pair');
    // The plain chain ends with the pause after its one command, which is due before the pause
    // after the other chain's first turn: by its second turn the plain chain is over.
    await waitUntil(() => said().includes('pair plain') && turnCount() >= 3, { what: 'both chains to start' });
    expect(await running()).toBe(1);
    expect(await s.ai.isDisabled('#blockStopBtn')).toBe(false);
    // The click waits for the button to be enabled, so the short timeout makes a disabled Stop
    // fail quickly.
    await s.ai.click('#blockStopBtn', { timeout: 2000 });
    await waitUntil(async () => (await running()) === 0, { what: 'the run to stop' });
    await allSent();
    // Taken only after everything sent has arrived; otherwise a turn still on its way would look
    // like one made after Stop.
    const stoppedAt = turnCount();
    // Gives a chain that survived Stop time to turn again, which the unchanged count below would
    // reveal.
    await enginePausesPass(s.ai, 2);
    await allSent();
    expect(turnCount()).toBe(stoppedAt);
    expect(said()).not.toContain('pair ended');
    expect(await s.ai.isDisabled('#blockStopBtn')).toBe(true);
  }, 40_000);

  it('stops both chains of a plain and an argument trigger on Stop', async () => {
    s.game.reset();
    s.game.chat('twin');
    await waitUntil(() => turnCount() >= 6, { what: 'both chains to turn' });
    await s.ai.click('#blockStopBtn', { timeout: 2000 });
    await waitUntil(async () => (await running()) === 0, { timeoutMs: 3000, what: 'both chains to stop' });
    await allSent();
    const stoppedAt = turnCount();
    await enginePausesPass(s.ai, 2);
    await allSent();
    expect(turnCount()).toBe(stoppedAt);
    // Both chains end with the same text, so this catches either one running to its end.
    expect(said()).not.toContain('twin ended');
  }, 40_000);

  it('in Python mode hands chat to the handlers of the last Python run, the whole text first, and leaves block triggers alone', async () => {
    const outputs = () => s.ai.evaluate(() => [...document.querySelectorAll('.chat-msg.ai')].map((bubble) => bubble.textContent ?? ''));
    await s.ai.click('#modePythonBtn');
    await s.ai.waitForSelector('#pyEditorHost .cm-editor');
    // "go far" could match both handlers, as a whole text or as "go" with a word; only `on_whole`
    // may answer. "go 5" falls to `on_word` with n as 5.
    const code = [
      'def on_whole():',
      '    print("whole text")',
      'def on_word(n):',
      '    print("word", n)',
      'player.on_chat("go far", on_whole)',
      'player.on_chat("go", on_word)',
    ].join('\n');
    await s.ai.evaluate((text) => (window as unknown as { aiScreen: { page: { hooks: { replacePythonEditorText?(t: string): void } } } }).aiScreen.page.hooks.replacePythonEditorText?.(text), code);
    await s.ai.click('#pythonRunBtn');
    // The run starts after the page has stopped the runs before it: wait for what it registered.
    await s.ai.waitForFunction(() => (window as unknown as Screen).aiScreen.page.hooks.hasPythonChatHandler?.('go far') === true);
    // The chat is sent after the program itself has ended, so the handlers must outlive the run
    // that registered them.
    await s.ai.waitForFunction(() => !(window as unknown as { aiScreen: { lifecycle: { isExecutingPython: boolean } } }).aiScreen.lifecycle.isExecutingPython);
    // The button is a toggle, so it is clicked only when the panel is compact.
    if (await s.ai.evaluate(() => document.body.classList.contains('minimized'))) await s.ai.click('#toggleViewBtn');

    // Bubbles already in the panel are skipped by comparing only those after this index; the
    // expected lists therefore accumulate.
    const before = (await outputs()).length;
    s.game.reset();
    await chat('go far');
    expect((await outputs()).slice(before)).toEqual(['whole text']);
    await chat('go 5');
    expect((await outputs()).slice(before)).toEqual(['whole text', 'word 5']);
    // The block trigger "run" is not looked at in Python mode, nor is anything else.
    await chat('run', 'mae 3');
    await allSent();
    expect((await outputs()).slice(before)).toEqual(['whole text', 'word 5']);
    expect(said()).toEqual([]);
  });
});
