/*
 * Turns the command line into a simulated game, serves its viewer over HTTP and keeps the game
 * connected to a bridge until the process is told to stop. Options are checked first, so a bad
 * value ends the process before the viewer starts. From then on the connect loop and the change
 * listener share the flags below: the loop retries failed attempts, the listener restarts it after
 * a lost connection.
 */
import { parseArgs } from 'node:util';
import { MC_PORT } from '../common/minecraft.js';
import type { KeyAnswerForm } from './session-encryption.js';
import { createSimulatedGame, DEFAULT_LATENCY_MS } from './simulated-game.js';
import { startSimulatorServer } from './viewer-server.js';

const DEFAULT_VIEWER_PORT = 8790;
const RECONNECT_MS = 1000;

function fail(message: string): never {
  console.error(`[sim] ${message}`);
  process.exit(2);
}

/**
 * The range includes both ends, so `--drop 1` passes and `--drop 1.5` ends the process. The
 * fallback is returned without a range check.
 */
function numberOption(value: string | undefined, name: string, fallback: number, max = Infinity): number {
  if (value === undefined) return fallback;
  const number = Number(value);
  if (!Number.isFinite(number) || number < 0 || number > max) fail(`--${name} wants a number from 0 to ${max}`);
  return number;
}

const USAGE = `usage: npm run sim -- [options]
  --bridge URL        bridge to connect to (default ws://localhost:${MC_PORT})
  --latency MS        delay of every answer (default ${DEFAULT_LATENCY_MS})
  --jitter MS         answers vary by up to this much either way (default 0)
  --drop RATE         share of answers lost, 0 to 1 (default 0)
  --chat-form new|old layout of chat events (default new)
  --lang en|ja        language of status messages (default en)
  --encrypt [legacy|current]
                      a world that requires encrypted WebSockets: offers the encryption
                      subprotocol, refuses plaintext commands and answers the key request
                      in its own form, or always in the one named
  --port PORT         viewer port on 127.0.0.1 (default ${DEFAULT_VIEWER_PORT}; 0 picks one)`;

const ENCRYPT_FORMS = ['legacy', 'current'];

/** `--encrypt` takes its form as an optional next word, which parseArgs cannot say. */
function withEncryptValue(args: string[]): string[] {
  // `--encrypt legacy` stays two words and parseArgs takes the second as the value; `--encrypt
  // --port 0` becomes `--encrypt=same --port 0`, because a following option must not be swallowed
  // as the form.
  return args.flatMap((arg, i) => {
    if (arg !== '--encrypt') return [arg];
    const next = args[i + 1];
    return next !== undefined && !next.startsWith('-') ? ['--encrypt'] : ['--encrypt=same'];
  });
}

function readOptions() {
  // parseArgs throws on unknown options, stray words and missing values; these end with the usage
  // text instead of a stack trace.
  try {
    return parseArgs({
      args: withEncryptValue(process.argv.slice(2)),
      options: {
        bridge: { type: 'string', default: `ws://localhost:${MC_PORT}` },
        latency: { type: 'string' },
        jitter: { type: 'string' },
        drop: { type: 'string' },
        'chat-form': { type: 'string', default: 'new' },
        lang: { type: 'string', default: 'en' },
        port: { type: 'string' },
        encrypt: { type: 'string' },
        help: { type: 'boolean', default: false },
      },
    }).values;
  } catch (error) {
    fail(`${error instanceof Error ? error.message : String(error)}\n${USAGE}`);
  }
}

const values = readOptions();
if (values.help) {
  console.log(USAGE);
  process.exit(0);
}

const chatForm = values['chat-form'];
// `fail` returns `never`, which lets the compiler narrow the string to the two accepted values
// from here on.
if (chatForm !== 'new' && chatForm !== 'old') fail('--chat-form is new or old');
const lang = values.lang;
if (lang !== 'en' && lang !== 'ja') fail('--lang is en or ja');

const encrypt = values.encrypt;
if (encrypt !== undefined && encrypt !== 'same' && !ENCRYPT_FORMS.includes(encrypt)) fail('--encrypt is followed by legacy, current or nothing');

const game = createSimulatedGame({
  bridgeUrl: values.bridge,
  latencyMs: numberOption(values.latency, 'latency', DEFAULT_LATENCY_MS),
  jitterMs: numberOption(values.jitter, 'jitter', 0),
  dropRate: numberOption(values.drop, 'drop', 0, 1),
  chatForm,
  lang,
  ...(encrypt === undefined ? {} : { encryption: { answerForm: encrypt as KeyAnswerForm } }),
});
const server = await startSimulatorServer(game, { port: numberOption(values.port, 'port', DEFAULT_VIEWER_PORT, 65535) });
console.log(`[sim] viewer on ${server.url}/ (GET /state, POST /chat, POST /reset)`);

// Like a player typing /connect again: keep trying until the bridge is there, and again after it goes away.
let stopping = false;
let timer: NodeJS.Timeout | undefined;
/**
 * Set on a successful connect and cleared at the first change that finds the connection gone, so
 * several changes after one loss schedule a single retry. Failed attempts leave it false and are
 * retried by the loop's own catch.
 */
let wasConnected = false;
async function connectLoop(): Promise<void> {
  if (stopping) return;
  try {
    await game.connect();
    wasConnected = true;
    console.log(`[sim] connected to ${values.bridge}${encrypt === undefined ? '' : '; the world requires encryption'}`);
  } catch {
    timer = setTimeout(connectLoop, RECONNECT_MS);
  }
}
let wasEncrypted = false;
game.onChange(() => {
  const encrypted = game.encryption() === 'on';
  // Changes of other kinds arrive here too; comparing with the previous state logs each switch to
  // encryption once, and again after a reconnect.
  if (encrypted && !wasEncrypted) console.log('[sim] the session is encrypted');
  wasEncrypted = encrypted;
  if (wasConnected && !game.isConnected() && !stopping) {
    wasConnected = false;
    console.log('[sim] connection closed; reconnecting');
    timer = setTimeout(connectLoop, RECONNECT_MS);
  }
});
console.log(`[sim] connecting to ${values.bridge}`);
void connectLoop();

async function stop(): Promise<void> {
  // Must come before the game closes: otherwise the change caused by closing could pass for a lost
  // connection and schedule a reconnect.
  stopping = true;
  if (timer) clearTimeout(timer);
  await game.close();
  await server.close();
  process.exit(0);
}
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
