import type { BxMc } from '../../../common/bx-api.js';
import { startBridge, type BridgeHandle } from '../../../shell/bridge.js';
import { createSimulatedGame, type SimulatedGame, type SimulatedGameOptions } from '../../../sim/index.js';
import { makeBridgeSocket } from '../../channel/command-channel.js';
import { createPageChannel, type PageChannel } from '../../channel/page-channel.js';
import { createPythonWorkerHost, type PythonWorkerHost, type PythonWorkerHostOptions } from '../py-worker-host.js';
import { spawnNodePythonWorker } from './node-worker.js';

/**
 * The Python runtime on the AI screen's path to the game, in Node: the interpreter in its worker
 * thread behind the page's host, the real bridge on an ephemeral port, a small `bx.mc` over it,
 * the page's channel with its Python response queue, and the simulator connected as the game.
 */
export interface PythonHarness {
  bridge: BridgeHandle;
  game: SimulatedGame;
  page: PageChannel;
  runtime: PythonWorkerHost;
  /** Command lines in the order the page handed them to the bridge. */
  sent: string[];
  /** What the programs printed. */
  output: string[];
  /** Waits until the game has answered everything and the page has seen it, then empties the queue. */
  settle(): Promise<void>;
  /** `settle`, a fresh world and empty logs: before each test. */
  reset(): Promise<void>;
  close(): Promise<void>;
}

export interface PythonHarnessOptions {
  sim?: Omit<SimulatedGameOptions, 'bridgeUrl'>;
  runtime?: Partial<Pick<PythonWorkerHostOptions, 'commandDelayMs' | 'stopDeadlineMs' | 'heartbeatTimeoutMs' | 'spawn'>>;
}

async function until(condition: () => boolean, timeoutMs = 5000): Promise<void> {
  const started = Date.now();
  while (!condition()) {
    if (Date.now() - started > timeoutMs) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

export async function startPythonHarness(options: PythonHarnessOptions = {}): Promise<PythonHarness> {
  const subscribers = new Set<(text: string) => void>();
  const bridge = startBridge((text) => subscribers.forEach((s) => s(text)), { port: 0 });
  const port = await bridge.ready;
  if (port === null) throw new Error('bridge did not listen');
  const sent: string[] = [];
  const output: string[] = [];
  const answeredIds = new Set<string>();
  subscribers.add((text) => {
    const message = JSON.parse(text) as { type?: string; payload?: { header?: { requestId?: unknown } } };
    const id = message.payload?.header?.requestId;
    if (message.type === 'commandResponse' && typeof id === 'string') answeredIds.add(id);
  });
  const mc: BxMc = {
    send: async (message) => {
      const line = (JSON.parse(message) as { body?: { commandLine?: string } }).body?.commandLine;
      if (line) sent.push(line);
      bridge.handleUiMessage(message);
    },
    onMessage: (callback) => {
      subscribers.add(callback);
      return () => subscribers.delete(callback);
    },
    isConnected: async () => bridge.isConnected(),
  };
  const page = createPageChannel({ channel: makeBridgeSocket(mc), log: { log() {}, warn() {} } });
  const runtime = createPythonWorkerHost({
    spawn: spawnNodePythonWorker,
    sendCommand: (line) => page.sendMinecraftCommand(line),
    waitForCommandResponse: (timeoutMs, filter) => page.waitForCommandResponse(timeoutMs, filter),
    onOutput: (text) => output.push(text),
    ...options.runtime,
  });
  const game = createSimulatedGame({ bridgeUrl: `ws://127.0.0.1:${port}`, ...options.sim });
  await game.connect();
  await until(() => page.mcConnected && game.state().subscriptions.length === 3);
  const settle = async () => {
    // A command sent just before a stop may still be on its way to the game.
    await until(() => game.commandLog().length >= Math.min(sent.length, 1000));
    await until(() => game.state().pending === 0);
    const answered = game.commandLog().filter((entry) => entry.state === 'answered');
    await until(() => answered.every((entry) => answeredIds.has(entry.requestId)));
    page.clearPythonResponseQueue();
  };
  return {
    bridge,
    game,
    page,
    runtime,
    sent,
    output,
    settle,
    async reset() {
      await settle();
      game.reset();
      sent.length = 0;
      output.length = 0;
    },
    async close() {
      runtime.dispose();
      await game.close();
      await bridge.close();
    },
  };
}
