/*
 * Drives the Python mode of the built AI screen through one session shared by all tests: a test
 * puts a program into the editor, runs it with the page's buttons, and reads the result from the
 * simulated game, the chat log or the page's own state. `isExecutingPython` is the signal by which
 * the tests know that a run has begun or ended. Editor text, chat log and mode carry over from
 * test to test, so tests load their own program, compare only log entries added since a noted
 * count, and leave Python mode on for the next one. The later tests cover Stop, restarts and runs
 * that have to be ended from outside.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OUTPUT_CUT_NOTICE } from '../ai/python/python-mode.js';
import { chatHandled, gameHasAllSent, startAiSession, waitUntil, watchChatHandling, type AiSession } from './support/index.js';

// Python mode in the built AI screen, in the shell on Chromium, against the simulated game
// (agent at 1 64 0 facing +z).

interface Screen {
  aiScreen: {
    minimized: boolean;
    updateViewMode(): void;
    lifecycle: { isExecutingPython: boolean; prepareForNewExecution(): Promise<void> };
    page: {
      currentMode: string;
      /**
       * Tells which editor was changed last. Switching to Python leaves it at 'blocks'; inserting
       * a snippet turns it to 'python'.
       */
      bxLastEditedSurface: string;
      hooks: { replacePythonEditorText?(text: string): void; getPythonEditorText?(): string };
    };
    python: { dispatchPythonChatTrigger(text: string): Promise<void>; pyHandlers: { chat: { command: string }[] } };
  };
}

/**
 * Both ends are anchored and the indent is exactly four or six spaces, so extra code around the
 * handler fails the match. Only the final newline is optional.
 */
const STARTER_OR_CONVERTED = /^def on_on_chat\(\):\n( {4}| {6})pass\nplayer\.on_chat\("run", on_on_chat\)\n?$/;

describe('Python mode', () => {
  let s: AiSession;
  // Sends the function as source text and calls it in the page with `aiScreen`. The callback
  // therefore cannot use variables of the test, only its parameter and the page's globals. A
  // promise it returns is awaited, hence the `Awaited` type. Code that needs a value from the test
  // goes through `s.ai.evaluate` with an argument instead, as `setProgram` does.
  const screen = <T>(fn: (screen: Screen['aiScreen']) => T) =>
    s.ai.evaluate(`(${fn.toString()})(window.aiScreen)`) as Promise<Awaited<T>>;
  const editorText = () => screen((a) => a.page.hooks.getPythonEditorText?.() ?? '');
  // Returns the bubbles of the whole session in document order. Tests note the length before a run
  // and slice from there, or look at the last one.
  const chatBubbles = (role: string) =>
    s.ai.evaluate((r) => [...document.querySelectorAll(`.chat-msg.${r}`)].map((bubble) => bubble.textContent ?? ''), role);
  const setProgram = (code: string) => s.ai.evaluate((text) => (window as unknown as Screen).aiScreen.page.hooks.replacePythonEditorText?.(text), code);
  // Starting a run shrinks the window, and the same button toggles both ways, so it is clicked
  // only when the view is minimized. A click without that check would shrink a normal view.
  const restoreNormalView = async () => {
    await screen((a) => {
      if (a.minimized) (document.getElementById('toggleViewBtn') as HTMLButtonElement).click();
    });
  };
  const runToEnd = async () => {
    await restoreNormalView();
    await s.ai.click('#pythonRunBtn');
    // The second parameter of `waitForFunction` is the argument for the callback, so `undefined`
    // holds its place and the timeout comes third.
    await s.ai.waitForFunction(() => !(window as unknown as Screen).aiScreen.lifecycle.isExecutingPython, undefined, { timeout: 30_000 });
  };

  beforeAll(async () => {
    s = await startAiSession();
  }, 120_000);
  afterAll(async () => {
    await s?.close();
  });

  it('switches to Python with the dark editor holding the starter program, and back', async () => {
    expect(await s.ai.isVisible('#pythonArea')).toBe(false);
    await s.ai.click('#modePythonBtn');
    await s.ai.waitForSelector('#pyEditorHost .cm-editor');
    expect(await s.ai.isVisible('#blockArea')).toBe(false);
    expect(await s.ai.getAttribute('#modePythonBtn', 'aria-pressed')).toBe('true');
    // The start block converts to the starter's three lines (indented by four); without a
    // conversion the starter itself stays (indented by six).
    const first = await editorText();
    expect(first).toMatch(STARTER_OR_CONVERTED);
    // Collected in one call so that all values describe the same moment. The tab size of six
    // agrees with the six-space indent used by the programs in these tests.
    const looks = await s.ai.evaluate(() => {
      const content = document.querySelector<HTMLElement>('#pyEditorHost .cm-content')!;
      const style = getComputedStyle(content);
      const editor = getComputedStyle(document.querySelector('#pyEditorHost .cm-editor')!);
      return {
        tabSize: style.tabSize,
        fontSize: editor.fontSize,
        background: editor.backgroundColor,
        highlighted: document.querySelectorAll('#pyEditorHost .cm-line span').length > 0,
        hint: document.getElementById('chatInputHint')?.textContent,
        sidebarWidth: document.getElementById('pySidebar')!.getBoundingClientRect().width,
      };
    });
    expect(looks).toMatchObject({ tabSize: '6', fontSize: '14px', background: 'rgb(40, 44, 52)', highlighted: true, hint: 'Pythonぱいそんの指示しじを入力にゅうりょく' });
    expect(looks.sidebarWidth).toBeGreaterThan(50);
    expect(await screen((a) => a.page.bxLastEditedSurface)).toBe('blocks');

    await s.ai.click('#modeBlocksBtn');
    expect(await s.ai.isVisible('#blockArea')).toBe(true);
    expect(await s.ai.isVisible('#pythonArea')).toBe(false);
    // The block editor is laid out again after being hidden: its start block is drawn.
    await s.ai.waitForFunction(() => {
      const block = document.querySelector('.blocklyBlockCanvas .blocklyDraggable');
      // A hidden block measures zero wide, so finding the element alone would not show that it is
      // drawn.
      return block !== null && block.getBoundingClientRect().width > 0;
    });
    await s.ai.click('#modePythonBtn');
    // The blocks were not touched in between, so going there and back must give the same text,
    // character for character.
    expect(await editorText()).toBe(first);
  });

  it('opens a category flyout from the sidebar and inserts a snippet at the cursor', async () => {
    const categories = await s.ai.$$eval('#pySidebar .py-category', (buttons) => buttons.map((b) => [b.textContent, (b as HTMLElement).style.backgroundColor]));
    expect(categories).toHaveLength(11);
    // Index 3 is the fourth button. The browser reports an inline colour in rgb() form, however it
    // was written.
    expect(categories[3]).toEqual(['エージェント', 'rgb(216, 59, 1)']);

    await s.ai.click('#pySidebar [data-category="agent"]');
    expect(await s.ai.isVisible('#pyFlyout')).toBe(true);
    expect(await s.ai.$$eval('#pyFlyout .py-snippet-label', (labels) => labels.map((l) => l.textContent))).toHaveLength(10);
    // The same category button opens the flyout and closes it again.
    await s.ai.click('#pySidebar [data-category="agent"]');
    expect(await s.ai.isVisible('#pyFlyout')).toBe(false);

    await setProgram('x = 1\n');
    // The cursor at the end of the text, as a click into the last line puts it.
    await s.ai.click('#pyEditorHost .cm-content');
    // The text ends in a newline, so the cursor lands at the start of the empty second line and
    // the snippet becomes that line without a break of its own.
    await s.ai.keyboard.press('Control+End');
    await s.ai.click('#pySidebar [data-category="agent"]');
    await s.ai.click('#pyFlyout .py-snippet >> text=前に進む');
    expect(await s.ai.isVisible('#pyFlyout')).toBe(false);
    expect(await editorText()).toBe('x = 1\nagent.move(FORWARD, 1)');
    expect(await screen((a) => a.page.bxLastEditedSurface)).toBe('python');

    // A click elsewhere closes an open flyout.
    await s.ai.click('#pySidebar [data-category="loop"]');
    await s.ai.click('.chat-panel');
    expect(await s.ai.isVisible('#pyFlyout')).toBe(false);
  });

  it('runs a program against the game and shows its output in the chat log', async () => {
    s.game.reset();
    // Each line leaves a different trace. The agent stands at 1 64 0 facing +z, so placing forward
    // fills 1 64 1, while the gold block goes to fixed world coordinates. `print` writes to the
    // chat log of the screen and `player.say` to the chat of the game.
    await setProgram('agent.set_item(GRASS, 1, 1)\nagent.place(FORWARD)\nblocks.place(GOLD_BLOCK, world(3, 64, 3))\nprint("できた")\nplayer.say("hi")');
    const outputs = (await chatBubbles('ai')).length;
    await runToEnd();
    expect(s.game.blockAt(1, 64, 1)).toBe('minecraft:grass');
    expect(s.game.blockAt(3, 64, 3)).toBe('minecraft:gold_block');
    // Exactly one new entry: the text of `player.say` must not turn up among the printed lines.
    expect((await chatBubbles('ai')).slice(outputs)).toEqual(['できた']);
    expect(s.game.state().chat.at(-1)?.text).toContain('hi');
  });

  it('runs the text at the click, also when the worker compiled another text ahead of it', async () => {
    s.game.reset();
    // Every text places its block somewhere else, so the world shows afterwards which text really
    // ran.
    const place = (x: number) => `blocks.place(GOLD_BLOCK, world(${x}, 64, ${x}))`;
    // Pressing Run down has the worker compile the text of that moment; the click alone does not.
    const pressDownThenClick = async (textAtClick?: string) => {
      await restoreNormalView();
      // A synthetic pointerdown stands for the press alone. The `click()` further down fires no
      // pointer events, which leaves room to change the text between the two.
      await s.ai.evaluate(() => document.getElementById('pythonRunBtn')!.dispatchEvent(new PointerEvent('pointerdown')));
      if (textAtClick !== undefined) await setProgram(textAtClick);
      await s.ai.evaluate(() => (document.getElementById('pythonRunBtn') as HTMLButtonElement).click());
      await s.ai.waitForFunction(() => !(window as unknown as Screen).aiScreen.lifecycle.isExecutingPython, undefined, { timeout: 30_000 });
    };
    await setProgram(place(4));
    await pressDownThenClick();
    await setProgram(place(5));
    await pressDownThenClick(place(6));
    // 4 was the text at both press and click, so it ran. 5 was there at the press but replaced by
    // 6 before the click, so its place stays air and 6 is gold.
    expect([4, 5, 6].map((x) => s.game.blockAt(x, 64, x))).toEqual(['minecraft:gold_block', 'minecraft:air', 'minecraft:gold_block']);
  });

  it('shows errors and compatibility problems as system entries', async () => {
    const from = (await s.systemNotices()).length;
    await setProgram('x = 1\nprint(y)');
    await runToEnd();
    await setProgram('x = 1\n\nclass A:\n      pass');
    await runToEnd();
    // A full-width space, as a Japanese input method types it.
    await setProgram('x = 1\nagent.move(FORWARD,\u30001)');
    await runToEnd();
    expect((await s.systemNotices()).slice(from)).toEqual([
      'エラー: NameError（名前が見つかりません）: 「y」という名前はまだありません（名前の綴りを確かめてね） 2行目',
      'この書き方はMakeCodeでは使えません：\n3行目: class（クラス）は MakeCode では使えません',
      'エラー: SyntaxError（書き方にまちがいがあります）: 使えない文字「全角の空白」が入っています 2行目（全角の空白やかっこなど、使えない文字が入っていないか確認してください）',
    ]);
  });

  it('alerts on an empty program and runs nothing', async () => {
    // Spaces and a newline count as empty too.
    await setProgram('   \n');
    await restoreNormalView();
    // The host draws the alert as its own dialog; the click settles once it is answered.
    const clicking = s.ai.click('#pythonRunBtn');
    const dialog = await s.shell.driver.waitForDialog({ title: 'ミルカボ' });
    expect(dialog.message).toBe('実行するコードがありません');
    // Answering closes the dialog's page, which may cut off the call itself. A rejection is
    // ignored here because the next wait checks that the dialog is gone.
    await dialog.ok().catch(() => undefined);
    await waitUntil(() => dialog.page.isClosed(), { what: 'the alert to close' });
    await clicking;
    expect(await screen((a) => a.minimized)).toBe(false);
  });

  it('stops a loop that sends nothing soon after Stop, while the page stays responsive', async () => {
    await setProgram('n = 0\nwhile True:\n      n += 1');
    await restoreNormalView();
    await s.ai.click('#pythonRunBtn');
    await s.ai.waitForFunction(() => (window as unknown as Screen).aiScreen.lifecycle.isExecutingPython);
    expect(await screen((a) => a.minimized)).toBe(true);
    // Measured inside the page, so the round trips between test and browser do not count towards
    // the times.
    const measured = await s.ai.evaluate(async () => {
      // Timers keep their pace while the loop runs.
      const ticks: number[] = [];
      await new Promise<void>((resolve) => {
        const timer = setInterval(() => {
          ticks.push(performance.now());
          if (ticks.length === 10) {
            clearInterval(timer);
            resolve();
          }
        }, 20);
      });
      // Ten ticks give nine gaps: `slice(1)` starts at the second tick, so index `i` of the
      // callback points at the tick before it. At a steady pace each gap is near 20 ms, far from
      // the limit of 100.
      const gaps = ticks.slice(1).map((t, i) => t - ticks[i]!);
      const asked = performance.now();
      // The run has minimized the window, so the Stop button of the compact view is used.
      (document.getElementById('miniStopBtn') as HTMLButtonElement).click();
      await new Promise<void>((resolve) => {
        const poll = () => ((window as unknown as Screen).aiScreen.lifecycle.isExecutingPython ? setTimeout(poll, 1) : resolve());
        poll();
      });
      return { latency: performance.now() - asked, longestGap: Math.max(...gaps) };
    });
    expect(measured.latency).toBeLessThan(100);
    expect(measured.longestGap).toBeLessThan(100);
    expect(await s.systemNotices()).not.toContain(expect.stringContaining('__BX_STOP__'));
  });

  it('a print in an endless loop shows a bounded number of lines and a notice, and Stop still answers', async () => {
    const notices = (await s.systemNotices()).length;
    const outputs = (await chatBubbles('ai')).length;
    await setProgram('while True:\n      print("まだ")');
    await restoreNormalView();
    await s.ai.click('#pythonRunBtn');
    await s.ai.waitForFunction(() => (window as unknown as Screen).aiScreen.lifecycle.isExecutingPython);
    const measured = await s.ai.evaluate(async (cut) => {
      // Printing, tens of thousands of lines a second, until the page cuts the lines off.
      await new Promise<void>((resolve) => {
        // The notice must match as a whole. The text comes in as an argument because the imported
        // constant does not exist in the page.
        const shown = () => [...document.querySelectorAll('.chat-msg.system')].some((bubble) => bubble.textContent === cut);
        const poll = () => (shown() ? resolve() : setTimeout(poll, 10));
        poll();
      });
      const asked = performance.now();
      (document.getElementById('miniStopBtn') as HTMLButtonElement).click();
      await new Promise<void>((resolve) => {
        const poll = () => ((window as unknown as Screen).aiScreen.lifecycle.isExecutingPython ? setTimeout(poll, 1) : resolve());
        poll();
      });
      return performance.now() - asked;
    }, OUTPUT_CUT_NOTICE);
    expect(measured).toBeLessThan(100);
    const shown = (await chatBubbles('ai')).slice(outputs);
    // More than a hundred lines shows that output flowed before the cut; the upper limit shows
    // that the log stops growing although the loop goes on printing.
    expect(shown.length).toBeGreaterThan(100);
    expect(shown.length).toBeLessThanOrEqual(1000);
    expect(new Set(shown)).toEqual(new Set(['まだ']));
    // The notice appears once, not once for each line left out.
    expect((await s.systemNotices()).slice(notices)).toEqual(['表示が多すぎるので、ここから先の print は表示しません（プログラムは動き続けます）']);
    // The next run shows its output again.
    await setProgram('print("つぎ")');
    await runToEnd();
    expect((await chatBubbles('ai')).at(-1)).toBe('つぎ');
  });

  it('the Python Stop button is enabled only during a run and stops it', async () => {
    expect(await s.ai.isDisabled('#pythonStopBtn')).toBe(true);
    await setProgram('while True:\n      pass');
    await restoreNormalView();
    await s.ai.click('#pythonRunBtn');
    await s.ai.waitForFunction(() => (window as unknown as Screen).aiScreen.lifecycle.isExecutingPython);
    // Run minimized the window, and Playwright clicks only what is visible, so the normal view has
    // to return before the Stop button beside the editor can be pressed.
    await restoreNormalView();
    expect(await s.ai.isDisabled('#pythonStopBtn')).toBe(false);
    // Run stays enabled during a run, since pressing it again is the way to restart.
    expect(await s.ai.isDisabled('#pythonRunBtn')).toBe(false);
    await s.ai.click('#pythonStopBtn');
    await s.ai.waitForFunction(() => !(window as unknown as Screen).aiScreen.lifecycle.isExecutingPython, undefined, { timeout: 2000 });
    expect(await s.ai.isDisabled('#pythonStopBtn')).toBe(true);
  });

  it('pressing Run during an endless loop stops it and starts the new run', async () => {
    s.game.reset();
    await setProgram('while True:\n      pass');
    await restoreNormalView();
    await s.ai.click('#pythonRunBtn');
    await s.ai.waitForFunction(() => (window as unknown as Screen).aiScreen.lifecycle.isExecutingPython);
    // Changing the editor does not affect the running loop; the text counts from the next press of
    // Run.
    await setProgram('blocks.place(STONE, world(2, 64, 2))');
    await screen((a) => (document.getElementById('miniRunBtn') as HTMLButtonElement).click());
    // Waits for the block and not for the flag, which is up for both runs and could not tell them
    // apart. The stone can come only from the second program.
    await waitUntil(() => s.game.blockAt(2, 64, 2) === 'minecraft:stone', { what: 'the second run', timeoutMs: 5000 });
  });

  it('calls the chat handler the last run registered, with the numbers of the chat text', async () => {
    s.game.reset();
    // The handler takes one number. With 'mae 2 7' it gets 2 and the 7 is dropped, so the agent
    // goes from z 0 to z 2 and the output is 'moved 2'.
    await setProgram('def on_on_chat(n):\n      agent.move(FORWARD, n)\n      print("moved", n)\nplayer.on_chat("mae", on_on_chat)');
    await runToEnd();
    expect(await screen((a) => a.python.pyHandlers.chat.map((entry) => entry.command))).toEqual(['mae']);
    // Calls the dispatcher directly, without any chat in the game. Both promises are awaited, so
    // the position below is read after the handler has moved the agent.
    await screen(async (a) => {
      await a.lifecycle.prepareForNewExecution();
      await a.python.dispatchPythonChatTrigger('mae 2 7');
    });
    expect(s.game.state().agent.position).toEqual({ x: 1, y: 64, z: 2 });
    expect((await chatBubbles('ai')).at(-1)).toBe('moved 2');
  });

  it('starts the chat handler when the player types its command in the game, without shrinking the window', async () => {
    s.game.reset();
    await setProgram('def on_on_chat(a, b):\n      agent.move(FORWARD, a)\n      print("chat", a, b)\nplayer.on_chat("go", on_on_chat)');
    await runToEnd();
    await restoreNormalView();
    // The leading slash still finds the command 'go'. The handler takes two numbers, so 2 and 3
    // arrive, the 4 is dropped, and the agent moves two blocks to z 2.
    s.game.chat('/go 2 3 4');
    await waitUntil(async () => (await chatBubbles('ai')).at(-1) === 'chat 2 3', { what: 'the handler output' });
    expect(s.game.state().agent.position).toEqual({ x: 1, y: 64, z: 2 });
    expect(await screen((a) => a.minimized)).toBe(false);
    // In block mode the Python handler does nothing.
    await s.ai.click('#modeBlocksBtn');
    // Set up before the chat is sent, so its handling cannot be missed. Showing that nothing
    // happened needs a settled moment: first the chat line has been dealt with, then the game has
    // everything the page sent, and only then is the position compared.
    await watchChatHandling(s.ai);
    await chatHandled(s.ai, s.game, 'go 1');
    await gameHasAllSent(s.ai, s.game);
    expect(s.game.state().agent.position).toEqual({ x: 1, y: 64, z: 2 });
    // The tests after this one press the Run button beside the Python editor, so the mode has to
    // be Python again.
    await s.ai.click('#modePythonBtn');
  });

  // The interpreter runs in a worker: Stop ends even one long built-in operation, and the page
  // itself never holds an interpreter.
  it.each([
    ['an endless loop', 'while True:\n      pass'],
    ['one huge string', 's = "a" * (10 ** 9)'],
    ['one long built-in call', 'x = sum(range(10 ** 9))'],
  ])('Stop during %s lets Run answer again at once, and the page stays alive', async (_what, program) => {
    // The printed line comes before the heavy statement. Seeing it shows that the interpreter is
    // inside the program, which the running flag alone would not.
    await setProgram(`print("started")\n${program}`);
    await restoreNormalView();
    const outputs = (await chatBubbles('ai')).length;
    await s.ai.click('#pythonRunBtn');
    await waitUntil(async () => (await chatBubbles('ai')).slice(outputs).includes('started'), { what: 'the run to start' });
    await restoreNormalView();
    const latency = await s.ai.evaluate(async () => {
      const lifecycle = (window as unknown as Screen).aiScreen.lifecycle;
      const asked = performance.now();
      (document.getElementById('pythonStopBtn') as HTMLButtonElement).click();
      await new Promise<void>((resolve) => {
        // If the run has ended by itself, the first look resolves at once and the latency is close
        // to zero.
        const poll = () => (lifecycle.isExecutingPython ? setTimeout(poll, 1) : resolve());
        poll();
      });
      return performance.now() - asked;
    });
    // Whether the run was still going (a memory limit may end the huge string by itself), Run
    // answers again well within a second: the stop deadline is 100 ms.
    expect(latency).toBeLessThan(1000);
    expect(await s.ai.isDisabled('#pythonStopBtn')).toBe(true);
    // `Sk` is the global that Skulpt defines. It must be missing in the page even after a run,
    // because the interpreter lives in the worker.
    expect(await s.ai.evaluate(() => typeof (window as unknown as { Sk?: unknown }).Sk)).toBe('undefined');
    await setProgram('print("つぎの実行")');
    await runToEnd();
    expect((await chatBubbles('ai')).at(-1)).toBe('つぎの実行');
  });

  it('a chat handler of a program that was ended says it is gone', async () => {
    const from = (await s.systemNotices()).length;
    // 'started' is printed after `on_chat`, so once it shows, the handler is registered. The long
    // sum then keeps the program busy until Stop ends it together with the function `h`.
    await setProgram('def h():\n      print("hi")\nplayer.on_chat("hello", h)\nprint("started")\nx = sum(range(10 ** 9))');
    const outputs = (await chatBubbles('ai')).length;
    await restoreNormalView();
    await s.ai.click('#pythonRunBtn');
    await waitUntil(async () => (await chatBubbles('ai')).slice(outputs).includes('started'), { what: 'the run to start' });
    await screen((a) => (document.getElementById('miniStopBtn') as HTMLButtonElement).click());
    await s.ai.waitForFunction(() => !(window as unknown as Screen).aiScreen.lifecycle.isExecutingPython);
    s.game.chat('hello');
    await waitUntil(async () => (await s.systemNotices()).length > from, { what: 'the notice' });
    // The chat command is still recognised after Stop: the player gets this one notice instead of
    // silence, and `h` does not run.
    expect((await s.systemNotices()).slice(from)).toEqual(['エラー: プログラムを止めたので、チャットで動くところも止まりました。もう一度「実行」してから使ってね']);
  });

  it('a program that stops answering is ended after two seconds and the chat log says so', async () => {
    const from = (await s.systemNotices()).length;
    await setProgram('x = sum(range(10 ** 9))');
    await restoreNormalView();
    await s.ai.click('#pythonRunBtn');
    // Nobody presses Stop here, so the flag can fall only because the page ends the run itself.
    // The wait allows far more than the two seconds, which leaves room for a slow machine.
    await s.ai.waitForFunction(() => !(window as unknown as Screen).aiScreen.lifecycle.isExecutingPython, undefined, { timeout: 15_000 });
    expect((await s.systemNotices()).slice(from)).toEqual(['エラー: プログラムが応答しなくなったので止めました']);
    // The program after an ended one must run normally, with its output in the log again.
    await setProgram('print("もどった")');
    await runToEnd();
    expect((await chatBubbles('ai')).at(-1)).toBe('もどった');
  });
});
