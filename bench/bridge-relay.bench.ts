import type { AddressInfo } from 'node:net';
import WebSocket, { WebSocketServer } from 'ws';
import { makeOutgoingCommandMessage } from '../common/page-message.js';
import { makeCommandPacket, startBridge } from '../shell/bridge.js';
import { createSimulatedGame, type SimulatedGame } from '../sim/index.js';

/**
 * Round trips page → bridge → simulator (answering at once) → sink, against
 * the same simulator behind a bare WebSocket relay that only forwards text,
 * measured side by side in one run. The difference is what the bridge adds.
 */

const COMMAND = '/agent getposition';
const LATENCY_ROUNDS = 8;
const LATENCY_PER_ROUND = 500;
const WARM_UP = 1000;
const THROUGHPUT_ROUNDS = 3;
const THROUGHPUT_PER_ROUND = 20_000;
/** Stays well below the game's limit of 100 unanswered commands. */
const IN_FLIGHT = 50;
const GOAL_ADDED_MS = 1;
const GOAL_PACKETS_PER_S = 10_000;

/** One path from a page to the game and back, driven by a text and answered through `onAnswer`. */
interface Path {
  name: string;
  pageText: string;
  send(text: string): void;
  onAnswer: () => void;
  close(): Promise<void>;
}

async function simulator(url: string): Promise<SimulatedGame> {
  const game = createSimulatedGame({ bridgeUrl: url, latencyMs: 0 });
  await game.connect();
  return game;
}

async function bridgePath(): Promise<Path> {
  const path: Path = {
    name: 'bridge',
    pageText: JSON.stringify(makeOutgoingCommandMessage(COMMAND)),
    send: () => {},
    onAnswer: () => {},
    close: async () => {},
  };
  const bridge = startBridge((text) => {
    if (text.startsWith('{"type":"commandResponse"')) path.onAnswer();
  }, { port: 0 });
  const port = await bridge.ready;
  const game = await simulator(`ws://127.0.0.1:${port}`);
  // The last of the bridge's subscriptions; after it the game is ready for commands.
  await game.waitForSubscription('PlayerTravelled');
  path.send = (text) => bridge.handleUiMessage(text);
  path.close = async () => {
    await game.close();
    await bridge.close();
  };
  return path;
}

async function relayPath(): Promise<Path> {
  const server = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  await new Promise<void>((resolve) => server.once('listening', () => resolve()));
  const connected = new Promise<WebSocket>((resolve) => server.once('connection', resolve));
  const game = await simulator(`ws://127.0.0.1:${(server.address() as AddressInfo).port}`);
  const socket = await connected;
  const path: Path = {
    name: 'bare relay',
    pageText: JSON.stringify(makeCommandPacket(COMMAND)),
    send: (text) => socket.send(text),
    onAnswer: () => {},
    close: async () => {
      await game.close();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
  socket.on('message', () => path.onAnswer());
  return path;
}

function roundTrip(path: Path): Promise<number> {
  return new Promise((resolve) => {
    const start = process.hrtime.bigint();
    path.onAnswer = () => resolve(Number(process.hrtime.bigint() - start) / 1e6);
    path.send(path.pageText);
  });
}

async function roundTrips(path: Path, count: number, into: number[]): Promise<void> {
  for (let i = 0; i < count; i++) into.push(await roundTrip(path));
}

/** Keeps IN_FLIGHT commands under way until `count` answers are back; gives answers per second. */
function throughput(path: Path, count: number): Promise<number> {
  return new Promise((resolve) => {
    let sent = 0;
    let answered = 0;
    const start = process.hrtime.bigint();
    path.onAnswer = () => {
      answered += 1;
      if (answered === count) {
        resolve(count / (Number(process.hrtime.bigint() - start) / 1e9));
        return;
      }
      if (sent < count) {
        sent += 1;
        path.send(path.pageText);
      }
    };
    for (; sent < Math.min(IN_FLIGHT, count); sent++) path.send(path.pageText);
  });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

const ms = (value: number): string => `${value.toFixed(3)} ms`;
const rate = (value: number): string => `${Math.round(value).toLocaleString('en')} packets/s`;

export default async function bridgeRelay(): Promise<void> {
  const bridge = await bridgePath();
  const relay = await relayPath();
  try {
    for (const path of [bridge, relay]) await roundTrips(path, WARM_UP, []);

    // Rounds alternate between the two paths so that drift in the machine's load hits both alike.
    const times = { bridge: [] as number[], relay: [] as number[] };
    for (let round = 0; round < LATENCY_ROUNDS; round++) {
      await roundTrips(bridge, LATENCY_PER_ROUND, times.bridge);
      await roundTrips(relay, LATENCY_PER_ROUND, times.relay);
    }
    const rates = { bridge: [] as number[], relay: [] as number[] };
    for (let round = 0; round < THROUGHPUT_ROUNDS; round++) {
      rates.bridge.push(await throughput(bridge, THROUGHPUT_PER_ROUND));
      rates.relay.push(await throughput(relay, THROUGHPUT_PER_ROUND));
    }

    const bridgeMedian = median(times.bridge);
    const relayMedian = median(times.relay);
    const added = bridgeMedian - relayMedian;
    const bridgeRate = median(rates.bridge);
    const relayRate = median(rates.relay);
    const verdict = (met: boolean): string => (met ? 'met' : 'NOT met');
    console.log(
      `[bench]   round trip median: bridge ${ms(bridgeMedian)}, bare relay ${ms(relayMedian)}; ` +
        `ratio ${(bridgeMedian / relayMedian).toFixed(2)}, added ${ms(added)} ` +
        `(goal ≤ ${GOAL_ADDED_MS} ms: ${verdict(added <= GOAL_ADDED_MS)}); ${times.bridge.length} trips each`,
    );
    console.log(
      `[bench]   throughput (answers back at the sink, ${IN_FLIGHT} in flight): bridge ${rate(bridgeRate)}, bare relay ${rate(relayRate)}; ` +
        `ratio ${(bridgeRate / relayRate).toFixed(2)} (goal ≥ ${GOAL_PACKETS_PER_S.toLocaleString('en')} packets/s: ${verdict(bridgeRate >= GOAL_PACKETS_PER_S)})`,
    );
  } finally {
    await bridge.close();
    await relay.close();
  }
}
