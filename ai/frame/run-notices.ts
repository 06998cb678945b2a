import type { GameFailure } from '../channel/answer-matching.js';
import { CommandArgumentError } from '../../common/command-arguments.js';
import { BlockArgumentError, type CommandOrigin } from '../engine/index.js';

/** Said once per run when the game goes away while a program runs. */
export const NOTICE_GAME_DISCONNECTED =
  'エラー: Minecraft との接続が切れました。ゲームで /connect localhost:19131 と入力してつなぎなおしてから、もう一度実行してください。';

/** The text of a failure the game answered: its own message, or its status number when it gave none. */
export function commandFailureNotice(failure: GameFailure): string {
  return `エラー: ${failure.message || `ゲームがコマンドを実行できませんでした（${failure.statusCode}）`}`;
}

export interface RunNoticesDeps {
  appendChatMessage: (role: 'system', text: string) => unknown;
  /** True while a run of either engine is in progress. */
  isRunning: () => boolean;
  /** Picks out a block of the editor by its id, so the child sees which one a notice means. */
  showBlock?: (blockId: string) => void;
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

function blockKey(origin: unknown): string | undefined {
  if (typeof origin !== 'object' || origin === null || !('block' in origin)) return undefined;
  const block = (origin as CommandOrigin).block;
  if (typeof block !== 'object' || block === null) return undefined;
  return block.id ?? `type:${block.type}`;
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
      const key = blockKey(origin);
      if (key === undefined || reportedBlocks.has(key)) return;
      reportedBlocks.add(key);
      deps.appendChatMessage('system', commandFailureNotice(failure));
    },
    gameConnectionChanged(connected) {
      if (connected || disconnectTold || !deps.isRunning()) return;
      disconnectTold = true;
      deps.appendChatMessage('system', NOTICE_GAME_DISCONNECTED);
    },
    runFailed(error) {
      if (!(error instanceof CommandArgumentError)) return;
      deps.appendChatMessage('system', `エラー: ${error.message}`);
      if (error instanceof BlockArgumentError && error.block.id !== undefined) deps.showBlock?.(error.block.id);
    },
  };
}
