import { createInterface } from 'node:readline';
import { parseArgs } from 'node:util';
import { MC_PORT } from '../common/minecraft.js';
import { startBridge } from './bridge.js';

/**
 * The bridge on its own: every bridge message goes to stdout as one JSON
 * line, every line on stdin is a page message. Notes go to stderr so that
 * stdout stays machine-readable. The end of stdin does not stop it (input
 * may come from a pipe that is done long before the game answers); Ctrl+C does.
 */
const USAGE = `usage: npm run bridge -- [--port PORT] [--key-request current|legacy]
  --port PORT  port on the loopback addresses (default ${MC_PORT}; 0 picks one)
  --key-request current|legacy
               form of the key request for a game that wants an encrypted session
               (default current; legacy sends the enableencryption command)
stdin: one page message per line; stdout: one bridge message per line`;

function readOptions(): { port?: string; 'key-request'?: string; help?: boolean } {
  try {
    return parseArgs({ options: { port: { type: 'string' }, 'key-request': { type: 'string' }, help: { type: 'boolean' } } }).values;
  } catch (error) {
    console.error(`[bridge] ${error instanceof Error ? error.message : String(error)}\n${USAGE}`);
    process.exit(2);
  }
}

const values = readOptions();
if (values.help) {
  console.error(USAGE);
  process.exit(0);
}
const port = values.port === undefined ? MC_PORT : Number(values.port);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error('[bridge] --port wants a port number');
  process.exit(2);
}

const keyRequestForm = values['key-request'] ?? 'current';
if (keyRequestForm !== 'current' && keyRequestForm !== 'legacy') {
  console.error('[bridge] --key-request is current or legacy');
  process.exit(2);
}

const bridge = startBridge((text) => process.stdout.write(`${text}\n`), { port, keyRequestForm, log: (line) => console.error(line) });
const listening = await bridge.ready;
if (listening === null) {
  await bridge.close();
  process.exit(1);
}
console.error(`[bridge] listening on localhost:${listening}; type page messages as JSON lines`);

const input = createInterface({ input: process.stdin, terminal: false });
input.on('line', (line) => {
  if (line.trim() !== '') bridge.handleUiMessage(line);
});

let stopping = false;
async function stop(): Promise<void> {
  if (stopping) return;
  stopping = true;
  input.close();
  await bridge.close();
  process.exit(0);
}
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
