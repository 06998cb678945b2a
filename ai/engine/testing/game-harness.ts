import type { BxMc } from '../../../common/bx-api.js';
import { startBridge, type BridgeHandle } from '../../../shell/bridge.js';
import { createSimulatedGame, type SimulatedGame, type SimulatedGameOptions } from '../../../sim/index.js';
import { makeBridgeSocket } from '../../channel/command-channel.js';
import { createPageChannel, type PageChannel } from '../../channel/page-channel.js';
import { createEngineContext, executorOver, type BlockExecutor } from '../executor.js';
import type { EngineContext } from '../engine-state.js';
import { defaultCommandDefs } from './catalogue.js';
import type { LoadedProgram } from './headless-workspace.js';

/**
 * The AI screen's path to the game, in Node: the real bridge on an ephemeral port, a small `bx.mc`
 * over it (what the shell's page API does), the page's channel adapter and routing, one engine,
 * and the simulator connected to the bridge as the game.
 */
export interface GameHarness {
  bridge: BridgeHandle;
  game: SimulatedGame;
  page: PageChannel;
  engine: BlockExecutor;
  ctx: EngineContext;
  /** Command lines in the order the page handed them to the bridge. */
  sent: string[];
  /** When each of `sent` was handed over (`performance.now()`). */
  sentAt: number[];
  warnings: unknown[][];
  /**
   * Waits until every answer the game has sent since its last reset has come through the bridge,
   * then empties the engine's queue: an answer to an earlier test's last command must not be
   * taken by the next test's first wait. Call it before `game.reset()`.
   */
  settle(): Promise<void>;
  /** Settles, then resets the game, the engine's stop flag and queue and the records, for the next test. */
  startFresh(): Promise<void>;
  /** Hands a loaded program's maps to the engine, as `initExecutor` does. */
  use(program: LoadedProgram): void;
  close(): Promise<void>;
}

export interface HarnessOptions {
  sim?: Omit<SimulatedGameOptions, 'bridgeUrl'>;
  /** Leave the game disconnected: every command is dropped by the bridge, nothing answers. */
  noGame?: boolean;
  delayMs?: number;
}

async function until(condition: () => boolean, timeoutMs = 5000): Promise<void> {
  const started = Date.now();
  while (!condition()) {
    if (Date.now() - started > timeoutMs) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

export async function startGameHarness(options: HarnessOptions = {}): Promise<GameHarness> {
  const subscribers = new Set<(text: string) => void>();
  const bridge = startBridge((text) => subscribers.forEach((s) => s(text)), { port: 0 });
  const port = await bridge.ready;
  if (port === null) throw new Error('bridge did not listen');
  const sent: string[] = [];
  const sentAt: number[] = [];
  const mc: BxMc = {
    send: async (message) => {
      const line = (JSON.parse(message) as { body?: { commandLine?: string } }).body?.commandLine;
      if (line) {
        sent.push(line);
        sentAt.push(performance.now());
      }
      bridge.handleUiMessage(message);
    },
    onMessage: (callback) => {
      subscribers.add(callback);
      return () => subscribers.delete(callback);
    },
    isConnected: async () => bridge.isConnected(),
  };
  const warnings: unknown[][] = [];
  // Request ids of the answers that have reached the page, to know when the game has gone quiet.
  const answeredIds = new Set<string>();
  subscribers.add((text) => {
    const message = JSON.parse(text) as { type?: string; payload?: { header?: { requestId?: unknown } } };
    const id = message.payload?.header?.requestId;
    if (message.type === 'commandResponse' && typeof id === 'string') answeredIds.add(id);
  });
  let engine: BlockExecutor | undefined;
  const page = createPageChannel({ channel: makeBridgeSocket(mc), getEngine: () => engine, log: { log() {}, warn() {} } });
  const ctx = createEngineContext({
    sendCommand: (line) => page.sendMinecraftCommand(line),
    delayMs: options.delayMs ?? 200,
    log: { warn: (...args: unknown[]) => warnings.push(args) },
  });
  engine = executorOver(ctx);
  engine.setCommandDefs(defaultCommandDefs());
  const game = createSimulatedGame({ bridgeUrl: `ws://127.0.0.1:${port}`, ...options.sim });
  if (!options.noGame) {
    await game.connect();
    await until(() => page.mcConnected && game.state().subscriptions.length === 3);
  }
  const settle = async () => {
    await until(() => game.state().pending === 0);
    const answered = game.commandLog().filter((entry) => entry.state === 'answered');
    await until(() => answered.every((entry) => answeredIds.has(entry.requestId)));
    engine!.clearResponseQueue();
  };
  return {
    bridge,
    game,
    page,
    engine,
    ctx,
    sent,
    sentAt,
    warnings,
    settle,
    async startFresh() {
      await settle();
      game.reset();
      engine!.clearStopRequest();
      engine!.clearResponseQueue();
      sent.length = 0;
      warnings.length = 0;
    },
    use(program) {
      engine!.setFunctionDefs(program.functionDefs);
      engine!.setFunctionSignatures(program.functionSignatures);
      engine!.setFunctionTypeMap(program.functionTypeMap);
    },
    async close() {
      await game.close();
      await bridge.close();
    },
  };
}
