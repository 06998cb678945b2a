import { spawn } from 'node:child_process';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import WebSocket, { WebSocketServer } from 'ws';
import { makeOutgoingCommandMessage } from '../common/page-message.js';
import { makeCommandPacket, startBridge } from '../shell/bridge.js';
import { createSimulatedGame, DEFAULT_LATENCY_MS, type SimulatedGame } from '../sim/index.js';
import { useDisplay } from '../testing/display.js';
import { startShellUnderTest } from '../testing/shell-process.js';
import { startSimulator } from '../testing/simulator.js';
import { serveTestPages } from '../testing/test-pages.js';
import { reportGoal, spread } from './goal.js';

/**
 * Round trips page → bridge → simulator (answering at once) → sink, against
 * the same simulator behind a bare WebSocket relay that only forwards text,
 * measured side by side in one run. The difference is what the bridge adds.
 * Then the same two with the simulator in a process of its own, as the game
 * is, at the game's limit of 100 in flight.
 *
 * Then the whole path of the AI window on the Chromium host: page → `bx.mc.send`
 * → shell → bridge → simulator → shell → `bx.mc.onMessage`, against the same
 * page's own WebSocket to a local echo server, the floor of any page ⇄ process
 * hop on this machine; and that path with a simulated world that requires
 * encryption against the same path in plaintext, the game in a process of
 * its own as the real one is, at the game's limit of 100 in flight.
 *
 * For information, the bridge path of one process with an encrypted and a
 * plaintext session at 100 in flight: with answers at once, where both ends'
 * ciphers share one thread, and with the game's own round trip.
 */

const COMMAND = '/agent getposition';
const LATENCY_ROUNDS = 8;
const LATENCY_PER_ROUND = 500;
const WARM_UP = 1000;
const THROUGHPUT_ROUNDS = 3;
const THROUGHPUT_PER_ROUND = 20_000;
/** Stays well below the game's limit of 100 unanswered commands. */
const IN_FLIGHT = 50;
/** Bridge throughput against the bare relay's. */
const GOAL_BRIDGE_RATIO = 0.5;
/** The game's own limit of unanswered commands. */
const GAME_IN_FLIGHT = 100;
/** Bridge throughput with the game in its own process against a bare relay's in the same set-up. */
const GOAL_SEPARATE_RATIO = 0.9;
const ENCRYPTED_IN_FLIGHT = GAME_IN_FLIGHT;
const ENCRYPTED_ROUNDS = 3;
const ENCRYPTED_PER_ROUND = 20_000;
/** With the game's round trip the pace is 100 per round trip at best; a few seconds per round. */
const GAME_LATENCY_PER_ROUND = 3000;
/** Page → shell → game → page with this many commands in flight (the game's own limit). */
const PAGE_IN_FLIGHT = 100;
const PAGE_ROUNDS = 3;
const PAGE_PER_ROUND = 3000;
/** The shell's page hop with one message in flight: its time against the page's own WebSocket echo. */
const GOAL_SINGLE_HOP_RATIO = 2;
/** The shell's page hop at 100 in flight against the page's own WebSocket echo. */
const GOAL_PAGE_RATIO = 0.5;
/** The page path with an encrypted game session against the same path in plaintext. */
const GOAL_ENCRYPTED_RATIO = 0.8;

/** One path from a page to the game and back, driven by a text and answered through `onAnswer`. */
interface Path {
  name: string;
  pageText: string;
  send(text: string): void;
  onAnswer: () => void;
  close(): Promise<void>;
}

async function simulator(url: string, options: { encrypted?: boolean; latencyMs?: number } = {}): Promise<SimulatedGame> {
  const game = createSimulatedGame({ bridgeUrl: url, latencyMs: options.latencyMs ?? 0, ...(options.encrypted ? { encryption: {} } : {}) });
  await game.connect();
  return game;
}

const SIMULATOR_PROCESS = fileURLToPath(new URL('./support/simulator-process.ts', import.meta.url));

/** The simulator in a process of its own connected to `url`; resolves once it is ready for commands. */
async function simulatorProcess(url: string, readyAfter?: string): Promise<{ close(): Promise<void> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', SIMULATOR_PROCESS], {
    env: { ...process.env, BX_BRIDGE_URL: url, BX_READY_AFTER: readyAfter ?? '' },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  await new Promise<void>((resolve, reject) => {
    child.once('message', () => resolve());
    child.once('exit', (code) => reject(new Error(`the simulator process exited with ${code}`)));
  });
  return {
    async close() {
      if (child.exitCode === null) child.disconnect();
      await exited;
    },
  };
}

/** The bridge with the simulator in its own process, or behind a bare relay; the bench process is the page. */
async function separatePath(kind: 'bridge' | 'relay'): Promise<Path> {
  const path: Path = { name: kind, pageText: '', send: () => {}, onAnswer: () => {}, close: async () => {} };
  if (kind === 'bridge') {
    const bridge = startBridge((text) => {
      if (text.startsWith('{"type":"commandResponse"')) path.onAnswer();
    }, { port: 0, log: () => {} });
    const game = await simulatorProcess(`ws://127.0.0.1:${await bridge.ready}`, 'PlayerTravelled');
    path.pageText = JSON.stringify(makeOutgoingCommandMessage(COMMAND));
    path.send = (text) => bridge.handleUiMessage(text);
    path.close = async () => {
      await game.close();
      await bridge.close();
    };
    return path;
  }
  const server = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  await new Promise<void>((resolve) => server.once('listening', () => resolve()));
  const connected = new Promise<WebSocket>((resolve) => server.once('connection', resolve));
  const game = await simulatorProcess(`ws://127.0.0.1:${(server.address() as AddressInfo).port}`);
  const socket = await connected;
  socket.on('message', () => path.onAnswer());
  path.pageText = JSON.stringify(makeCommandPacket(COMMAND));
  path.send = (text) => socket.send(text);
  path.close = async () => {
    await game.close();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  };
  return path;
}

/** Bridge against bare relay with the game in its own process, at the game's limit in flight, rounds alternating. */
async function separateProcesses(): Promise<boolean> {
  const bridge = await separatePath('bridge');
  const relay = await separatePath('relay');
  try {
    for (const path of [bridge, relay]) await throughput(path, WARM_UP, GAME_IN_FLIGHT);
    const rates = { bridge: [] as number[], relay: [] as number[] };
    for (let round = 0; round < THROUGHPUT_ROUNDS; round++) {
      rates.bridge.push(await throughput(bridge, THROUGHPUT_PER_ROUND, GAME_IN_FLIGHT));
      rates.relay.push(await throughput(relay, THROUGHPUT_PER_ROUND, GAME_IN_FLIGHT));
    }
    const bridgeRate = spread(rates.bridge).median;
    const relayRate = spread(rates.relay).median;
    return reportGoal({
      name: `bridge throughput, the game in its own process, ${GAME_IN_FLIGHT} in flight (median of ${THROUGHPUT_ROUNDS} rounds)`,
      figure: rate(bridgeRate),
      peer: `a bare ws relay to the same game process ${rate(relayRate)}`,
      ratio: bridgeRate / relayRate,
      goal: { atLeast: GOAL_SEPARATE_RATIO },
    });
  } finally {
    await bridge.close();
    await relay.close();
  }
}

async function bridgePath(options: { encrypted?: boolean; latencyMs?: number } = {}): Promise<Path> {
  const path: Path = {
    name: options.encrypted ? 'encrypted bridge' : 'bridge',
    pageText: JSON.stringify(makeOutgoingCommandMessage(COMMAND)),
    send: () => {},
    onAnswer: () => {},
    close: async () => {},
  };
  const bridge = startBridge((text) => {
    if (text.startsWith('{"type":"commandResponse"')) path.onAnswer();
  }, { port: 0, log: () => {} });
  const port = await bridge.ready;
  const game = await simulator(`ws://127.0.0.1:${port}`, options);
  // The last of the bridge's subscriptions (after the switch, in an encrypted session); after it the game is ready for commands.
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

/** Keeps `inFlight` commands under way until `count` answers are back; gives answers per second. */
function throughput(path: Path, count: number, inFlight = IN_FLIGHT): Promise<number> {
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
    for (; sent < Math.min(inFlight, count); sent++) path.send(path.pageText);
  });
}

const ms = (value: number): string => `${value.toFixed(3)} ms`;
const rate = (value: number): string => `${Math.round(value).toLocaleString('en')} packets/s`;

/** The page's side of the page hop: the same loop through `bx.mc` and through a WebSocket echo. */
const HOP_PAGE = `<!doctype html><title>bridge bench</title><script>
const COMMAND = ${JSON.stringify(JSON.stringify(makeOutgoingCommandMessage(COMMAND)))};
function loop(send, count, inFlight) {
  return new Promise((resolve) => {
    let sent = 0, answered = 0;
    const start = performance.now();
    const answer = () => {
      answered += 1;
      if (answered === count) resolve(count / ((performance.now() - start) / 1000));
      else if (sent < count) { sent += 1; send(); }
    };
    for (; sent < Math.min(inFlight, count); sent++) send();
    loop.answer = answer;
  });
}
window.bx?.mc.onMessage((text) => { if (text.startsWith('{"type":"commandResponse"')) loop.answer?.(); });
window.viaShell = (count, inFlight) => loop(() => void window.bx.mc.send(COMMAND), count, inFlight);
window.viaEcho = (url, count, inFlight) => new Promise((resolve) => {
  const socket = new WebSocket(url);
  socket.onmessage = () => loop.answer?.();
  socket.onopen = () => loop(() => socket.send(COMMAND), count, inFlight).then((r) => { socket.close(); resolve(r); });
});
</script>`;

/** Throughput of the same paths through a plaintext and an encrypted session, rounds alternating. */
async function sessionRates(latencyMs: number, rounds: number, perRound: number): Promise<{ plain: number; encrypted: number }> {
  const plain = await bridgePath({ latencyMs });
  const encrypted = await bridgePath({ encrypted: true, latencyMs });
  try {
    const warmUp = Math.min(perRound, WARM_UP);
    for (const path of [plain, encrypted]) await throughput(path, warmUp, ENCRYPTED_IN_FLIGHT);
    const rates = { plain: [] as number[], encrypted: [] as number[] };
    for (let round = 0; round < rounds; round++) {
      rates.plain.push(await throughput(plain, perRound, ENCRYPTED_IN_FLIGHT));
      rates.encrypted.push(await throughput(encrypted, perRound, ENCRYPTED_IN_FLIGHT));
    }
    return { plain: spread(rates.plain).median, encrypted: spread(rates.encrypted).median };
  } finally {
    await plain.close();
    await encrypted.close();
  }
}

async function sessionsInOneProcess(): Promise<void> {
  const atOnce = await sessionRates(0, ENCRYPTED_ROUNDS, ENCRYPTED_PER_ROUND);
  const paced = await sessionRates(DEFAULT_LATENCY_MS, 2, GAME_LATENCY_PER_ROUND);
  console.log(
    `[bench]   bridge and game in one process, ${ENCRYPTED_IN_FLIGHT} in flight: answers at once ${rate(atOnce.encrypted)} encrypted, ` +
      `${rate(atOnce.plain)} plaintext, ratio ${(atOnce.encrypted / atOnce.plain).toFixed(3)}; with the game's ${DEFAULT_LATENCY_MS} ms ` +
      `round trip ${rate(paced.encrypted)} encrypted, ${rate(paced.plain)} plaintext, ratio ${(paced.encrypted / paced.plain).toFixed(3)}`,
  );
}

/** The page hop on the Chromium host, side by side with the page's own WebSocket echo. */
async function pageHop(): Promise<boolean> {
  const display = await useDisplay();
  const echo = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  await new Promise<void>((resolve) => echo.once('listening', () => resolve()));
  echo.on('connection', (socket) => socket.on('message', (data) => socket.send(data.toString())));
  const echoUrl = `ws://127.0.0.1:${(echo.address() as AddressInfo).port}`;
  const pages = await serveTestPages({ '/index.html': HOP_PAGE });
  const shell = await startShellUnderTest({ display, env: { BX_RENDERER_URL: `${pages.url}index.html` } });
  let game: SimulatedGame | undefined;
  /** The bridge sends to the latest game; the other kind of world replaces the one connected. */
  const connectGame = async (encrypted: boolean): Promise<void> => {
    await game?.close();
    game = await startSimulator(shell.bridgePort, { latencyMs: 0, ...(encrypted ? { encryption: {} } : {}) });
    // The last subscription comes after the switch in an encrypted session.
    await game.waitForSubscription('PlayerTravelled');
  };
  try {
    await connectGame(true);
    const page = await shell.driver.waitForWindow(`${pages.url}index.html`);
    type Bench = { viaShell(count: number, inFlight: number): Promise<number>; viaEcho(url: string, count: number, inFlight: number): Promise<number> };
    const viaShell = (count: number, inFlight: number) =>
      page.evaluate(([c, f]) => (window as unknown as Bench).viaShell(c, f), [count, inFlight] as const);
    const viaEcho = (count: number, inFlight: number) =>
      page.evaluate(([url, c, f]) => (window as unknown as Bench).viaEcho(url, c, f), [echoUrl, count, inFlight] as const);
    await viaShell(500, PAGE_IN_FLIGHT);
    await connectGame(false);
    await viaShell(500, PAGE_IN_FLIGHT);
    await viaEcho(500, PAGE_IN_FLIGHT);
    const single = { shell: [] as number[], echo: [] as number[] };
    const many = { shell: [] as number[], echo: [] as number[], encrypted: [] as number[] };
    for (let round = 0; round < PAGE_ROUNDS; round++) {
      await connectGame(false);
      single.shell.push(await viaShell(300, 1));
      single.echo.push(await viaEcho(300, 1));
      many.shell.push(await viaShell(PAGE_PER_ROUND, PAGE_IN_FLIGHT));
      many.echo.push(await viaEcho(PAGE_PER_ROUND, PAGE_IN_FLIGHT));
      await connectGame(true);
      many.encrypted.push(await viaShell(PAGE_PER_ROUND, PAGE_IN_FLIGHT));
    }
    const oneShell = 1000 / spread(single.shell).median;
    const oneEcho = 1000 / spread(single.echo).median;
    const shellRate = spread(many.shell);
    const echoRate = spread(many.echo);
    const encryptedRate = spread(many.encrypted);
    const singleMet = reportGoal({
      name: `page hop, one in flight (median of ${PAGE_ROUNDS} rounds)`,
      figure: `${ms(oneShell)} AI window → shell → game → page`,
      peer: `the page's own WebSocket echo ${ms(oneEcho)}`,
      ratio: oneShell / oneEcho,
      goal: { atMost: GOAL_SINGLE_HOP_RATIO },
    });
    const hopMet = reportGoal({
      name: `page hop, ${PAGE_IN_FLIGHT} in flight (median of ${PAGE_ROUNDS} rounds)`,
      figure: `${rate(shellRate.median)} through the shell (best ${rate(Math.max(...many.shell))})`,
      peer: `the page's own WebSocket echo ${rate(echoRate.median)}`,
      ratio: shellRate.median / echoRate.median,
      goal: { atLeast: GOAL_PAGE_RATIO },
    });
    const encryptedMet = reportGoal({
      name: `encrypted game session, AI window → shell → game → page, ${PAGE_IN_FLIGHT} in flight (median of ${PAGE_ROUNDS} rounds)`,
      figure: `${rate(encryptedRate.median)} encrypted (best ${rate(Math.max(...many.encrypted))})`,
      peer: `the plaintext session ${rate(shellRate.median)}`,
      ratio: encryptedRate.median / shellRate.median,
      goal: { atLeast: GOAL_ENCRYPTED_RATIO },
    });
    return singleMet && hopMet && encryptedMet;
  } finally {
    await game?.close();
    await shell.stop();
    await pages.close();
    await new Promise<void>((resolve) => echo.close(() => resolve()));
    await display.stop();
  }
}

export default async function bridgeRelay(): Promise<boolean> {
  const bridge = await bridgePath();
  const relay = await relayPath();
  let bridgeMet: boolean;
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

    const bridgeTrip = spread(times.bridge);
    const relayTrip = spread(times.relay);
    console.log(
      `[bench]   round trip median: bridge ${ms(bridgeTrip.median)}, bare relay ${ms(relayTrip.median)}; ` +
        `ratio ${(bridgeTrip.median / relayTrip.median).toFixed(2)}, added ${ms(bridgeTrip.median - relayTrip.median)}; ${times.bridge.length} trips each`,
    );
    const bridgeRate = spread(rates.bridge).median;
    const relayRate = spread(rates.relay).median;
    bridgeMet = reportGoal({
      name: `bridge throughput, ${IN_FLIGHT} in flight`,
      figure: rate(bridgeRate),
      peer: `a bare ws relay ${rate(relayRate)}`,
      ratio: bridgeRate / relayRate,
      goal: { atLeast: GOAL_BRIDGE_RATIO },
    });
  } finally {
    await bridge.close();
    await relay.close();
  }
  const separateMet = await separateProcesses();
  await sessionsInOneProcess();
  const pageMet = await pageHop();
  return bridgeMet && separateMet && pageMet;
}
