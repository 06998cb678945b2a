/*
 * Checks end to end what Python programs send to the game, print and return, using one harness
 * that the whole file shares. A test passes source to `run`, then reads the sent lines from
 * `h.sent`, the printed lines from `h.output` and the world from `h.game`. These records add up
 * over several runs inside one test and start afresh with the reset before the next. Handlers
 * travel in a circle: a run's result hands them out and `callHandler` takes them back. A program
 * that loops forever has to be stopped and awaited in its own test, because a busy runtime refuses
 * the next run.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { startPythonHarness, type PythonHarness } from './testing/python-harness.js';
import { P2B_STMT_CALLS, P2B_VALUE_CALLS } from '../../program/convert/tables.js';
import type { HandlerRecord, RunResult } from './py-runtime-types.js';

// Python programs run by the runtime through the page's channel, the real bridge and the
// simulated game (agent at 1 64 0 facing +z, player at 0 64 0).

let h: PythonHarness;

beforeAll(async () => {
  h = await startPythonHarness({ sim: { latencyMs: 5 }, runtime: { commandDelayMs: 10 } });
});
afterAll(async () => {
  await h.close();
});
// Without this, lines sent, text printed and blocks placed by one test would show up in the exact
// lists the next one compares.
beforeEach(async () => {
  await h.reset();
});

/**
 * The lines the runtime sends by itself to confirm moves and read values. How often they occur
 * depends on timing, so they are kept out of comparisons of whole command lists.
 */
const QUERIES = /^\/(agent getposition|testforblock )/;
const actions = () => h.sent.filter((line) => !QUERIES.test(line));

async function run(source: string): Promise<RunResult> {
  const result = await h.runtime.run(source);
  return result;
}

/**
 * Narrows a result to one that carries handlers. A stopped run passes too, since it is `ok` and
 * keeps its registrations; a failed one throws with the whole result in the message, so the test
 * shows the Python error.
 */
function handlersOf(result: RunResult): HandlerRecord {
  if (!result.ok || !('handlers' in result)) throw new Error(`run failed: ${JSON.stringify(result)}`);
  return result.handlers;
}

describe('library calls send their command lines', () => {
  // Each row pairs a program with the exact commands it may send. Counts and slots are floored and
  // fall back to 1 when below 1 or not a number: 64.9 and 3.7 give 64 and 3, while "x" and -2 both
  // give 1. The closing rows send nothing: `set_slot` only remembers a number, and a step count
  // that is absent, a string or negative never enters the move loop.
  test.each([
    ['agent.turn(TurnDirection.RIGHT)', ['/agent turn right']],
    ['agent.turn(LEFT_TURN)', ['/agent turn left']],
    ['agent.turn(None)', ['/agent turn forward']],
    ['agent.destroy(DOWN)', ['/agent destroy down']],
    ['agent.till(FORWARD)', ['/agent till forward']],
    ['agent.collect_all()', ['/agent collect all']],
    ['agent.teleport_to_player()', ['/agent tp ~ ~ ~']],
    ['agent.teleport(world(4, 64, 5), FORWARD)', ['/agent tp 4 64 5']],
    ['agent.set_item(GRASS, 0, 0)', ['/agent setitem 1 minecraft:grass 1 0']],
    ['agent.set_item(PLANKS_OAK, 64.9, 3.7)', ['/agent setitem 3 minecraft:oak_planks 64 0']],
    ['agent.set_item(None, "x", -2)', ['/agent setitem 1 minecraft:air 1 0']],
    ['blocks.place(GOLD_BLOCK, world(3, 64, 4))', ['/setblock 3 64 4 minecraft:gold_block']],
    ['blocks.place(STONE, pos(0, 1, -2.5))', ['/setblock ~0 ~1 ~-2.5 minecraft:stone']],
    ['blocks.fill(GLASS, world(0, 70, 0), world(2, 71, 2))', ['/fill 0 70 0 2 71 2 minecraft:glass replace']],
    ['blocks.fill(GLASS, world(0, 70, 0), world(2, 71, 2), None)', ['/fill 0 70 0 2 71 2 minecraft:glass replace']],
    ['blocks.fill(AIR, world(0, 70, 0), world(2, 71, 2), FillOperation.HOLLOW)', ['/fill 0 70 0 2 71 2 minecraft:air hollow']],
    ['mobs.spawn(CHICKEN, pos(0, 0, 2))', ['/summon minecraft:chicken ~0 ~0 ~2']],
    ['mobs.spawn(MUSHROOM_COW, world(1, 64, 5))', ['/summon minecraft:mooshroom 1 64 5']],
    ['player.teleport(world(5, 64, 5))', ['/tp @s 5 64 5']],
    ['player.say(None)', ['/tellraw @a {"rawtext":[{"text":"<"},{"selector":"@s"},{"text":"> "},{"text":""}]}']],
    ['player.say(12)', ['/tellraw @a {"rawtext":[{"text":"<"},{"selector":"@s"},{"text":"> "},{"text":"12"}]}']],
    ['agent.set_slot(4)\nagent.inspect(AgentInspection.BLOCK, FORWARD)', []],
    ['agent.move(FORWARD)', []],
    ['agent.move(FORWARD, "3")', []],
    ['agent.move(FORWARD, -2)', []],
  ])('%s', async (source, expected) => {
    expect(await run(source)).toMatchObject({ ok: true });
    expect(actions()).toEqual(expected);
  });

  test('say sends quotes and backslashes escaped as a JSON string, and a line feed as a blank', async () => {
    await run('player.say("he said \\"hi\\" \\\\ ok\\nbye")');
    const [line] = actions();
    const json = JSON.parse(line!.slice('/tellraw @a '.length)) as { rawtext: { text?: string }[] };
    // Index 3 is the message, after the three parts that print the player's name in angle
    // brackets. The blank in place of the line feed comes from the argument check in `say`, as
    // `sayCommand` alone keeps a line feed.
    expect(json.rawtext[3]?.text).toBe('he said "hi" \\ ok bye');
    expect(h.game.state().chat.at(-1)?.text).toContain('he said "hi" \\ ok');
  });
});

describe('confirmed moves and places', () => {
  test('each step waits for the position to change before the next move', async () => {
    // The agent starts at 1 64 0 facing +z, so three steps bring it to z 3. Turning right makes it
    // face -x, and 1.9 is floored to one step, which takes x from 1 to 0. That makes four move
    // commands in total.
    await run('agent.move(FORWARD, 3)\nagent.turn(RIGHT)\nagent.move(FORWARD, 1.9)');
    expect(h.game.state().agent.position).toEqual({ x: 0, y: 64, z: 3 });
    // Between two moves there is a position answer that showed the first one done.
    const moves = h.sent.map((line, i) => [line, i] as const).filter(([line]) => line.startsWith('/agent move'));
    expect(moves.map(([line]) => line)).toEqual(['/agent move forward', '/agent move forward', '/agent move forward', '/agent move forward']);
    for (let k = 1; k < moves.length; k++) {
      // Takes the lines strictly between two neighbouring moves. They come from `h.sent` with
      // their indexes, because `actions()` would have removed the very position queries being
      // counted.
      const between = h.sent.slice(moves[k - 1]![1] + 1, moves[k]![1]);
      expect(between.filter((line) => line === '/agent getposition').length).toBeGreaterThanOrEqual(2);
    }
  });

  test('a blocked move ends after its deadline and the program goes on', async () => {
    // The stone fills the cell straight ahead of the agent, so its position can never change and
    // the move can only end by its deadline.
    h.game.runCommand('/setblock 1 64 1 minecraft:stone');
    const started = performance.now();
    await run('agent.move(FORWARD, 1)\nplayer.say("after")');
    const took = performance.now() - started;
    expect(h.game.state().agent.position).toEqual({ x: 1, y: 64, z: 0 });
    // The lower bound shows that the runtime really waited for a change of position instead of
    // giving up at the first unchanged answer.
    expect(took).toBeGreaterThanOrEqual(1000);
    expect(actions().at(-1)).toContain('after');
  });

  test('set_item selects the slot that place uses, and the placed block is in the world', async () => {
    // `set_item` both fills a slot and selects it, with slot 0 and count 0 each raised to 1, so
    // the first place uses slot 1 and the second slot 3. `set_slot` changes the selection without
    // a command of its own, which is why nothing stands between the last stone place and the first
    // use of slot 7.
    await run('agent.set_item(GRASS, 0, 0)\nagent.place(FORWARD)\nagent.set_item(STONE, 5, 3)\nagent.place(UP)\nagent.set_slot(7)\nagent.place(LEFT)');
    expect(actions()).toEqual([
      '/agent setitem 1 minecraft:grass 1 0',
      '/agent place 1 forward',
      '/agent setitem 3 minecraft:stone 5 0',
      '/agent place 3 up',
      '/agent place 7 left',
      // Slot 7 is empty: the place is sent again after each window that saw air.
      '/agent place 7 left',
      '/agent place 7 left',
    ]);
    expect(h.game.blockAt(1, 64, 1)).toBe('minecraft:grass');
    expect(h.game.blockAt(1, 65, 0)).toBe('minecraft:stone');
  });

  test('a new run starts again at slot 1', async () => {
    await run('agent.set_slot(5)');
    await run('agent.place(FORWARD)');
    // The selected slot lives in the scope built for each run, so the 5 is gone. `toContain`
    // leaves room for the place being sent again.
    expect(actions()).toContain('/agent place 1 forward');
  });
});

describe('values from the game', () => {
  test('get_position is a Position of floored numbers; detect and the inspect rewrite test cells', async () => {
    h.game.runCommand('/setblock 1 64 1 minecraft:grass');
    // Assigning to `position` hides the module of that name, so these reads use the stored
    // `Position` and send no new query. `get_value` takes an `Axis` member or a plain letter.
    // `detect` is true when the cell is not air: ahead lies the grass at 1 64 1, above is nothing.
    await run(
      [
        'position = agent.get_position()',
        'print(position, position.get_value(Axis.Y), position.get_value("z"), position.to_string())',
        'print(agent.detect(AgentDetection.BLOCK, FORWARD), agent.detect(AgentDetection.BLOCK, UP))',
        'print(agent.inspect(AgentInspection.BLOCK, FORWARD) == GRASS, agent.inspect(AgentInspection.BLOCK, FORWARD) == DIRT)',
        'print(agent.inspect(AgentInspection.BLOCK, FORWARD) != GRASS)',
        'print(position.get_value(Axis.X))',
      ].join('\n'),
    );
    expect(h.output).toEqual(['1 64 0 64 0 1 64 0', 'True False', 'True False', 'True', '1']);
  });

  test('the position module asks the agent when no variable shadows it', async () => {
    // Nothing assigns `position` here, so the name still means the module, which asks the game at
    // each call and therefore sees the agent after its two steps, at z 2.
    await run('agent.move(FORWARD, 2)\nprint(position.get_value(Axis.Z), position.get_value(Axis.Y))');
    expect(h.output).toEqual(['2 64']);
  });

  test('get_orientation reads the yaw: whole degrees as an int, others as a float', async () => {
    // A left turn from yaw 0 gives -90, and adding 1 prints -89 without a decimal point, which
    // shows the value is an int.
    await run('print(agent.get_orientation())\nagent.turn(LEFT)\nprint(agent.get_orientation() + 1)');
    h.game.runCommand('/agent tp 1 64 0 12.5');
    await run('print(agent.get_orientation())');
    expect(h.output).toEqual(['0', '-89', '12.5']);
    // One query per reading, over both runs: two in the first and one in the second. The turn
    // itself asks for nothing.
    expect(h.sent.filter((line) => line === '/agent getposition')).toHaveLength(3);
  });

  test('test_for_block tests the cell at a position, also right after commands whose answers are still coming', async () => {
    h.game.runCommand('/setblock 3 64 3 minecraft:stone');
    await run(
      [
        // The answers of the place and the chat line arrive while the tests wait; they must not
        // be read as the tests' answers.
        'blocks.place(DIRT, world(3, 65, 3))',
        'player.say("look")',
        'print(blocks.test_for_block(DIRT, world(3, 64, 3)), blocks.test_for_block(STONE, world(3, 64, 3)))',
        'player.say("again")',
        'if blocks.test_for_block(GLASS, world(3, 65, 3)):',
        '    print("glass")',
        'elif blocks.test_for_block(DIRT, world(3, 65, 3)):',
        '    print("dirt")',
      ].join('\n'),
    );
    expect(h.output).toEqual(['False True', 'dirt']);
    // The order follows Python's evaluation: both tests of the `print` first, then the `if`
    // condition, and the `elif` only because glass was not found. The last two look at the cell
    // that the program's own place command filled.
    expect(h.sent.filter((line) => line.startsWith('/testforblock'))).toEqual([
      '/testforblock 3 64 3 minecraft:dirt',
      '/testforblock 3 64 3 minecraft:stone',
      '/testforblock 3 65 3 minecraft:glass',
      '/testforblock 3 65 3 minecraft:dirt',
    ]);
  });

  test('randpos of a relative and an absolute position is relative; world, pos and randint give plain values', async () => {
    // One relative corner is enough to make the whole result relative. `randint(5, 1)` has its
    // bounds swapped, so it still yields 1 to 5, and picking from an empty list gives `None`
    // instead of an error.
    await run(
      [
        'p = randpos(pos(0, 0, 0), world(2, 2, 2))',
        'print(p)',
        'r = randint(5, 1)',
        'print(1 <= r and r <= 5, type(world(1, 2, 3)) == str)',
        'print([]._pick_random(), [7]._pick_random())',
        'blocks.place(GOLD_BLOCK, p)',
      ].join('\n'),
    );
    const [first, second, third] = h.output;
    expect(first).toMatch(/^~[0-2] ~[0-2] ~[0-2]$/);
    expect(second).toBe('True True');
    expect(third).toBe('None 7');
    // `randpos` draws once and returns plain text, so the printed position and the one in the
    // command must be identical.
    expect(actions()).toEqual([`/setblock ${first} minecraft:gold_block`]);
  });

  test('get_value on a world position fails as a missing command', async () => {
    const result = await run('p = world(1, 2, 3)\np.get_value(Axis.X)');
    expect(result).toEqual({ ok: false, error: expect.stringContaining('get_value という命令はありません（綴りを確認してください） 2行目') });
  });

  test('MakeCode annotations evaluate', async () => {
    // `number`, `string` and `boolean` must exist as names when the `def` line runs. They only
    // annotate and convert nothing: 3 prints as 3, not as 3.0.
    const result = await run('def tower(height: number, name: string, ok: boolean):\n      print(height)\nitems: List[number] = []\ntower(3, "a", True)');
    expect(result).toMatchObject({ ok: true });
    expect(h.output).toEqual(['3']);
  });
});

describe('the calls the converters write', () => {
  test('every library call of the conversion tables is offered by the runtime', async () => {
    const calls = [...Object.keys(P2B_STMT_CALLS), ...Object.keys(P2B_VALUE_CALLS)];
    // Prints one line per call, so output line i belongs to call i. A name the runtime lacks
    // raises an error and fails the `ok` check; one that exists but cannot be called prints False
    // and is named by the comparison below.
    const result = await run(calls.map((call) => `print(callable(${call}))`).join('\n'));
    expect(result).toMatchObject({ ok: true });
    expect(Object.fromEntries(calls.map((call, i) => [call, h.output[i]]))).toEqual(Object.fromEntries(calls.map((call) => [call, 'True'])));
  });
});

describe('handlers', () => {
  test('chat, block and travel registrations are recorded in order; the modules are fresh each run', async () => {
    const first = handlersOf(
      await run(
        'def a():\n      pass\ndef b():\n      pass\nplayer.on_chat("go", a)\nplayer.on_chat("", b)\nplayer.on_block_broken(GRASS, a)\nplayer.on_travelled("", b)\nplayer.on_travelled(TravelMethod.FLY, a)',
      ),
    );
    expect(first.chat.map((entry) => entry.command)).toEqual(['go', '']);
    expect(first.blockBroken.map((entry) => entry.block)).toEqual(['minecraft:grass']);
    // A travel method that is empty text falls back to walk, while a chat command is stored as it
    // was given.
    expect(first.travelled.map((entry) => entry.method)).toEqual(['walk', 'fly']);
    const second = handlersOf(await run('x = 1'));
    expect(second.chat).toEqual([]);
  });

  // Python would raise an error on a wrong number of arguments, so the runtime builds the list to
  // the declared length: extra numbers are dropped, missing ones become 0, and so does anything
  // that is not a whole number, such as "x".
  test.each([
    ['def h(a, b):\n      print(a, b)', [5, 0, 7], '5 0'],
    ['def h():\n      print("none")', [5, 0, 7], 'none'],
    ['def h(a, b, c):\n      print(a, b, c)', [4], '4 0 0'],
    ['def h(a):\n      print(a)', ['x'], '0'],
  ])('a handler gets as many numbers as it declares: %j', async (definition, args, printed) => {
    const handlers = handlersOf(await run(`${definition}\nplayer.on_chat("h", h)`));
    expect(await h.runtime.callHandler(handlers.chat[0]!.fn, args)).toEqual({ ok: true });
    expect(h.output).toEqual([printed]);
  });

  test('a handler runs in its program and names its error lines from the first line', async () => {
    const handlers = handlersOf(await run('count = 10\ndef h(n):\n      agent.move(FORWARD, n)\n      print(count / (n - 1))\nplayer.on_chat("h", h)'));
    expect(await h.runtime.callHandler(handlers.chat[0]!.fn, [2])).toEqual({ ok: true });
    expect(h.output).toEqual(['10.0']);
    expect(h.game.state().agent.position.z).toBe(2);
    const failed = await h.runtime.callHandler(handlers.chat[0]!.fn, [1]);
    expect(failed).toEqual({ ok: false, error: expect.stringMatching(/ZeroDivisionError.* 4行目$/) });
  });

  test('a missing handler is refused', async () => {
    expect(await h.runtime.callHandler(undefined, [])).toEqual({ ok: false, error: 'ハンドラがありません' });
  });
});

describe('errors and refusals', () => {
  // Line numbers count the student's text including blank lines, hence 3 for the misspelt move.
  // The last row fails inside the `Position` class, which belongs to the prelude, so the message
  // is marked as internal and gives no line.
  test.each([
    ['print(1/0)', /^ZeroDivisionError（0でわることはできません）: .* 1行目$/],
    ['x = 1\n\nagent.mvoe(FORWARD)', /^AttributeError: mvoe という命令はありません（綴りを確認してください） 3行目$/],
    ['x = 1\nprint(y)', /^NameError（名前が見つかりません）: 「y」という名前はまだありません（名前の綴りを確かめてね） 2行目$/],
    ['def f(:\n      pass', /^SyntaxError（書き方にまちがいがあります）: .* 1行目$/],
    ['print(Position("a b c").get_value(Axis.Y))', /^ValueError（この値は使えません）: .*（内部）$/],
  ])('%j reports %s', async (source, pattern) => {
    const result = await run(source);
    expect(result.ok).toBe(false);
    // A result without an error text becomes an empty string here, which none of the patterns
    // matches.
    expect('error' in result ? result.error : '').toMatch(pattern);
  });

  test('compatibility problems refuse the run before anything is sent', async () => {
    const result = await run('agent.move(FORWARD, 1)\nclass A:\n      pass\nSIZE = 3');
    expect(result).toEqual({
      ok: false,
      compat: [
        { line: 2, message: 'class（クラス）は MakeCode では使えません' },
        { line: 4, message: 'SIZE は使えません（名前の綴りを確認してください）' },
      ],
    });
    expect(h.sent).toEqual([]);
  });
});

describe('stopping', () => {
  test('an endless loop that sends nothing stops soon after stop, as a stopped run', async () => {
    const running = run('n = 0\nwhile True:\n      n += 1');
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(h.runtime.isRunning()).toBe(true);
    const asked = performance.now();
    h.runtime.stop();
    const result = await running;
    // The loop makes no host call, so only the interpreter's regular yields, 20 ms apart, let the
    // stop be noticed.
    expect(performance.now() - asked).toBeLessThan(100);
    expect(result).toMatchObject({ ok: true, stopped: true });
    expect(h.runtime.isRunning()).toBe(false);
  });

  test('timers keep firing while a loop that sends nothing runs', async () => {
    const running = run('while True:\n      pass');
    const ticks: number[] = [];
    const timer = setInterval(() => ticks.push(performance.now()), 10);
    await new Promise((resolve) => setTimeout(resolve, 300));
    clearInterval(timer);
    h.runtime.stop();
    await running;
    // About 30 ticks of 10 ms fit into the 300 ms, so this bound tolerates late timers.
    expect(ticks.length).toBeGreaterThan(5);
  });

  test('a stop during moves ends at the next checkpoint and keeps the registrations made before it', async () => {
    const running = run('def h():\n      pass\nplayer.on_chat("x", h)\nagent.move(FORWARD, 50)');
    await new Promise((resolve) => setTimeout(resolve, 150));
    h.runtime.stop();
    const result = await running;
    expect(result).toMatchObject({ ok: true, stopped: true });
    expect(handlersOf(result).chat.map((entry) => entry.command)).toEqual(['x']);
    expect(h.game.state().agent.position.z).toBeLessThan(50);
  });

  test('a second run while one runs is refused and leaves the first running', async () => {
    const first = run('n = 0\nwhile n < 3:\n      agent.move(FORWARD, 1)\n      n += 1\nprint("first done")');
    // Gives the first program time to start; its later output and final z of 3 show that the
    // refusal did not disturb it.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(await h.runtime.run('print("second")')).toEqual({ ok: false, error: 'すでに実行中です' });
    expect(handlersOf(await first).chat).toEqual([]);
    expect(h.output).toEqual(['first done']);
    expect(h.game.state().agent.position.z).toBe(3);
  });

  test('a handler call while a program runs is refused', async () => {
    const handlers = handlersOf(await run('def h():\n      pass\nplayer.on_chat("x", h)'));
    const running = run('while True:\n      pass');
    expect(await h.runtime.callHandler(handlers.chat[0]!.fn, [])).toEqual({ ok: false, error: '実行中です' });
    // The loop never ends by itself, and leaving it running would make the runtime refuse the
    // following work.
    h.runtime.stop();
    await running;
  });
});
