import type { GameFailure } from '../channel/answer-matching.js';
import { CommandArgumentError } from '../../common/command-arguments.js';
import { BlockArgumentError } from '../engine/block-argument-error.js';
import type { CommandOrigin } from '../engine/index.js';
import { isPythonCommandOrigin } from './python-command-origin.js';

/** Said once per run when the game goes away while a program runs. */
export const NOTICE_GAME_DISCONNECTED =
  'エラー: Minecraft との接続が切れました。ゲームで /connect localhost:19131 と入力してつなぎなおしてから、もう一度実行してください。';

/** How a refused agent place begins; the panel knows it by this. */
export const NOTICE_NOTHING_TO_PLACE_START = 'エラー: エージェントが置くブロックを持っていないみたい。';
/** The block that gives the agent its item, by its catalogue type and the label used when the catalogue has none. */
const SET_ITEM_BLOCK_TYPE = 'AG_agent_set_item';
const SET_ITEM_FALLBACK_LABEL = 'エージェントのアイテムを設定';
const AGENT_PLACE_BLOCK_TYPE = 'AG_agent_place';
const AGENT_PLACE_LINE = '/agent place ';
const PYTHON_PLACE_KEY = 'python:/agent place';

/** A refused place's notice around the step to add: the other reason too, and the game's own words. */
function nothingToPlace(whatToAdd: string, gameMessage: string): string {
  const said = gameMessage ? `（ゲームのことば: ${gameMessage}）` : '';
  return `${NOTICE_NOTHING_TO_PLACE_START}${whatToAdd}置く場所にもうブロックがあるときも置けません。${said}`;
}

/** What a child reads when the agent could not place: what to add, and the other reason too. */
export function nothingToPlaceNotice(setItemLabel: string | undefined, gameMessage: string): string {
  const label = setItemLabel ?? SET_ITEM_FALLBACK_LABEL;
  return nothingToPlace(`「${label}」ブロックを、置くブロックより前につないでから、もう一度実行してね。`, gameMessage);
}

/** The same for a Python run, which gives the agent its item with `agent.set_item`. */
export function pythonNothingToPlaceNotice(gameMessage: string): string {
  return nothingToPlace('agent.set_item(…) で置くブロックを持たせる行を、agent.place より前に書いてから、もう一度実行してね。', gameMessage);
}

/** The text of a failure the game answered: its own message, or its status number when it gave none. */
export function commandFailureNotice(failure: GameFailure, blockLabel?: string): string {
  const named = blockLabel === undefined ? '' : `（「${blockLabel}」ブロック）`;
  return `エラー: ${failure.message || `ゲームがコマンドを実行できませんでした（${failure.statusCode}）`}${named}`;
}

export interface RunNoticesDeps {
  appendChatMessage: (role: 'system', text: string) => unknown;
  /** True while a run of either engine is in progress. */
  isRunning: () => boolean;
  /** Picks out a block of the editor by its id, so the child sees which one a notice means. */
  showBlock?: (blockId: string) => void;
  /** Ends the run in progress (at its next stop test). */
  stopRun?: () => void;
  /** The label of a catalogue block type, as the toolbox shows it. */
  blockLabel?: (type: string) => string | undefined;
  /** A block's words as the workspace shows them, its field values included, to name it by. */
  blockText?: (blockId: string) => string | undefined;
  /** Marks the block a failure belongs to on the workspace, with the reason on it. */
  markFailed?: (blockId: string, reason: string) => void;
}

/**
 * Tells the student what went wrong during a run without changing how the run goes on: each
 * block's first failure answered by the game, and the game going away. A loop that fails on every
 * pass posts once; a new run starts afresh.
 */
export interface RunNotices {
  /** A new run begins (after earlier runs were stopped). */
  newRun(): void;
  /** The channel's failure callback, for commands sent with an engine origin. */
  commandFailed(origin: unknown, failure: GameFailure): void;
  /** The channel's connection callback. */
  gameConnectionChanged(connected: boolean): void;
  /** A run that ended with an error: a value a block may not send is told, and its block shown. */
  runFailed(error: unknown): void;
}

function originBlock(origin: unknown): CommandOrigin['block'] | undefined {
  if (typeof origin !== 'object' || origin === null || !('block' in origin)) return undefined;
  const block = (origin as CommandOrigin).block;
  return typeof block === 'object' && block !== null ? block : undefined;
}

export function createRunNotices(deps: RunNoticesDeps): RunNotices {
  let reportedBlocks = new Set<string>();
  let disconnectTold = false;
  return {
    newRun() {
      reportedBlocks = new Set();
      disconnectTold = false;
    },
    commandFailed(origin, failure) {
      // Python's other refusals stay untold, as its library answers them itself; a place is the
      // child's missing step, and ends the run as it does for blocks.
      if (isPythonCommandOrigin(origin)) {
        if (!origin.pythonLine.startsWith(AGENT_PLACE_LINE) || reportedBlocks.has(PYTHON_PLACE_KEY)) return;
        reportedBlocks.add(PYTHON_PLACE_KEY);
        deps.appendChatMessage('system', pythonNothingToPlaceNotice(failure.message));
        deps.stopRun?.();
        return;
      }
      const block = originBlock(origin);
      if (block === undefined) return;
      const key = block.id ?? `type:${block.type}`;
      if (reportedBlocks.has(key)) return;
      reportedBlocks.add(key);
      if (block.id !== undefined) deps.markFailed?.(block.id, failure.message);
      if (block.type !== AGENT_PLACE_BLOCK_TYPE) {
        const named = (block.id === undefined ? undefined : deps.blockText?.(block.id)) ?? deps.blockLabel?.(block.type);
        deps.appendChatMessage('system', commandFailureNotice(failure, named));
        return;
      }
      // The rule for refused places: the run ends at the first one. The agent's slot does not
      // fill itself, so every later place would be refused the same way after its full wait
      // (a 3x3 wall without an item went on for 25 s with nothing new to see).
      deps.appendChatMessage('system', nothingToPlaceNotice(deps.blockLabel?.(SET_ITEM_BLOCK_TYPE), failure.message));
      deps.stopRun?.();
      if (block.id !== undefined) deps.showBlock?.(block.id);
    },
    gameConnectionChanged(connected) {
      if (connected || disconnectTold || !deps.isRunning()) return;
      disconnectTold = true;
      deps.appendChatMessage('system', NOTICE_GAME_DISCONNECTED);
    },
    runFailed(error) {
      if (!(error instanceof CommandArgumentError)) return;
      deps.appendChatMessage('system', `エラー: ${error.message}`);
      if (error instanceof BlockArgumentError && error.block.id !== undefined) {
        deps.markFailed?.(error.block.id, error.message);
        deps.showBlock?.(error.block.id);
      }
    },
  };
}
