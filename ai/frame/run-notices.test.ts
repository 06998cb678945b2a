/*
 * Feeds `createRunNotices` made-up failures, connection changes and run errors, and compares what
 * it posts, marks, shows and stops through its callbacks. The cases turn on the memory kept
 * between two `newRun` calls: which blocks have been reported and whether the lost game was told.
 * A refused place takes its own path, for blocks and for Python lines alike, since it also ends
 * the run.
 */
import { describe, expect, it } from 'vitest';
import { plainBlock } from '../engine/testing/plain-block.js';
import { CommandArgumentError } from '../../common/command-arguments.js';
import { BlockArgumentError } from '../engine/index.js';
import { pythonCommandOrigin } from './python-command-origin.js';
import { commandFailureNotice, createRunNotices, NOTICE_GAME_DISCONNECTED, nothingToPlaceNotice, pythonNothingToPlaceNotice } from './run-notices.js';

/**
 * `isRunning` reads `state` at each call, so a case can flip `state.running` after the notices
 * were created.
 */
function notices(running = true) {
  const posted: string[] = [];
  const state = { running };
  const run = createRunNotices({ appendChatMessage: (_role, text) => posted.push(text), isRunning: () => state.running });
  return { run, posted, state };
}

/**
 * The id is what repeats are recognised by; a block without one would share the key
 * `type:AG_agent_move` with its whole type.
 */
const block = (id: string) => ({ block: { ...plainBlock('AG_agent_move'), id } });
const wall = { statusCode: -1, message: 'Unable to move Agent' };

describe('run notices', () => {
  it('tells each block’s first failure once per run, and again in the next run', () => {
    const { run, posted } = notices();
    run.newRun();
    // Five failures under key `a` post once, while `b` has its own key and still posts. `newRun`
    // swaps in an empty set, so `a` posts a second time: three entries in all.
    for (let pass = 0; pass < 5; pass += 1) run.commandFailed(block('a'), wall);
    run.commandFailed(block('b'), { statusCode: -1, message: "The block couldn't be placed" });
    run.newRun();
    run.commandFailed(block('a'), wall);
    expect(posted).toEqual(['エラー: Unable to move Agent', "エラー: The block couldn't be placed", 'エラー: Unable to move Agent']);
  });

  it('ignores failures of commands that no block sent', () => {
    const { run, posted } = notices();
    run.commandFailed(undefined, wall);
    // An object without a `block` property yields no block, so the call returns before it posts or
    // records anything.
    run.commandFailed({ something: 1 }, wall);
    expect(posted).toEqual([]);
  });

  it('names the status when the game gave no message', () => {
    // An empty message is falsy, so `||` falls through to the sentence with the status number.
    // Without a label, no bracket naming a block is added.
    expect(commandFailureNotice({ statusCode: 7, message: '' })).toBe('エラー: ゲームがコマンドを実行できませんでした（7）');
  });

  it('tells a lost game once per run, and only while a program runs', () => {
    const { run, posted, state } = notices(false);
    // With no program running this returns before the told flag is set, so it doesn't use up the
    // run's one notice.
    run.gameConnectionChanged(false);
    expect(posted).toEqual([]);
    state.running = true;
    run.newRun();
    run.gameConnectionChanged(false);
    // Coming back returns early and leaves the flag set, which is why the second loss in the same
    // run stays silent until `newRun` clears it.
    run.gameConnectionChanged(true);
    run.gameConnectionChanged(false);
    expect(posted).toEqual([NOTICE_GAME_DISCONNECTED]);
    run.newRun();
    run.gameConnectionChanged(false);
    expect(posted).toEqual([NOTICE_GAME_DISCONNECTED, NOTICE_GAME_DISCONNECTED]);
    expect(NOTICE_GAME_DISCONNECTED.startsWith('エラー: ')).toBe(true);
  });
});

describe('a place the game refuses', () => {
  it('says the agent has nothing to place, names the block that gives it one, ends the run and shows the block', () => {
    const posted: string[] = [];
    const shown: string[] = [];
    let stops = 0;
    const run = createRunNotices({
      appendChatMessage: (_role, text) => posted.push(text),
      isRunning: () => true,
      showBlock: (id) => shown.push(id),
      stopRun: () => (stops += 1),
      blockLabel: (type) => (type === 'AG_agent_set_item' ? 'アイテムをもたせる' : undefined),
    });
    run.newRun();
    const place = { block: { ...plainBlock('AG_agent_place'), id: 'p1' } };
    // The engine's own re-sends of the same place are refused too: told once.
    for (let send = 0; send < 3; send += 1) run.commandFailed(place, { statusCode: -1, message: "The block couldn't be placed" });
    // The first refusal records `p1` before posting, so sends two and three return at once. That
    // also keeps `stops` and `shown` at one entry each.
    expect(posted).toEqual([nothingToPlaceNotice('アイテムをもたせる', "The block couldn't be placed")]);
    expect(posted[0]).toContain('「アイテムをもたせる」ブロック');
    expect(stops).toBe(1);
    expect(shown).toEqual(['p1']);
  });

  it('tells a Python run once that its place was refused and ends it; its other refusals stay untold', () => {
    const posted: string[] = [];
    let stops = 0;
    const run = createRunNotices({ appendChatMessage: (_role, text) => posted.push(text), isRunning: () => true, stopRun: () => (stops += 1) });
    run.newRun();
    // This line doesn't start with `/agent place `, so it is dropped without being recorded and
    // can't hide the place refusal that follows.
    run.commandFailed(pythonCommandOrigin('/agent move forward'), wall);
    // Python has no block id, so place refusals share one fixed key for the run, whatever amount
    // or direction the line carries.
    for (let send = 0; send < 3; send += 1) run.commandFailed(pythonCommandOrigin('/agent place 1 forward'), { statusCode: -1, message: 'no' });
    expect(posted).toEqual([pythonNothingToPlaceNotice('no')]);
    expect(posted[0]).toContain('agent.set_item');
    expect(stops).toBe(1);
  });

  it('marks the refused block with the game’s words and names it by its words on the workspace, else by its label', () => {
    const posted: string[] = [];
    const marked: [string, string][] = [];
    const run = createRunNotices({
      appendChatMessage: (_role, text) => posted.push(text),
      isRunning: () => true,
      // Block `b` gets undefined here, which sends the name on to `blockLabel`, looked up by type
      // rather than id.
      blockText: (id) => (id === 'a' ? 'エージェントを 前 に 1 ブロック移動させる' : undefined),
      blockLabel: () => 'エージェントを',
      markFailed: (id, reason) => marked.push([id, reason]),
    });
    run.commandFailed(block('a'), wall);
    run.commandFailed(block('b'), wall);
    expect(posted).toEqual([
      'エラー: Unable to move Agent（「エージェントを 前 に 1 ブロック移動させる」ブロック）',
      'エラー: Unable to move Agent（「エージェントを」ブロック）',
    ]);
    // The mark gets the game's bare message; the prefix and the block's name belong to the chat
    // text alone.
    expect(marked).toEqual([
      ['a', 'Unable to move Agent'],
      ['b', 'Unable to move Agent'],
    ]);
  });

  it('names the set-item block by its usual label when the catalogue has none', () => {
    // The empty game message also drops the closing bracket that would quote the game, so the
    // notice ends at the sentence about an occupied place.
    expect(nothingToPlaceNotice(undefined, '')).toBe(
      'エラー: エージェントが置くブロックを持っていないみたい。「エージェントのアイテムを設定」ブロックを、置くブロックより前につないでから、もう一度実行してね。置く場所にもうブロックがあるときも置けません。',
    );
  });
});

describe('values a block may not send', () => {
  it('tells the refusal and shows its block; other failures of a run are not told', () => {
    const shown: string[] = [];
    const posted: string[] = [];
    const run = createRunNotices({ appendChatMessage: (_role, text) => posted.push(text), isRunning: () => true, showBlock: (id) => shown.push(id) });
    // Three errors, three paths: this one is posted and its block `b7` shown, the next is posted
    // but carries no block to show, and the plain `Error` fails the `instanceof` test and leaves
    // no trace.
    run.runFailed(new BlockArgumentError('「xyz」というブロックはありません', { ...plainBlock('BL_setblock'), id: 'b7' }));
    run.runFailed(new CommandArgumentError('「north」という向きはありません'));
    run.runFailed(new Error('Blockly broke'));
    expect(posted).toEqual(['エラー: 「xyz」というブロックはありません', 'エラー: 「north」という向きはありません']);
    expect(shown).toEqual(['b7']);
  });
});
