/*
 * Runs the relay against a small Node script that stands in for the browser, so real processes,
 * pipes and sockets are used without Chromium. Each test starts one browser, usually attaches a
 * WebSocket client to its endpoint, and checks what passes through or how the process ends. The
 * running browser is held in one shared variable, which the hook after each test stops and clears,
 * so the tests must run one after another.
 */
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { startHostBrowser, type HostBrowser } from './host-browser.js';

/**
 * A stand-in browser on the DevTools pipe: answers each message on fd 3 with
 * {"echo": message} on fd 4, or with the message's `emit` member, as an event
 * of its own would come, the answer written in three pieces, and quits when
 * fd 3 closes, as Chromium does. `--hang` ignores the closed pipe.
 */
const STAND_IN = `
const fs = require('fs');
const hang = process.argv.includes('--hang');
if (process.argv.includes('--fail')) {
  process.stderr.write('Missing X server or $DISPLAY\\n');
  process.exit(1);
}
const input = fs.createReadStream(null, { fd: 3 });
const output = fs.createWriteStream(null, { fd: 4 });
let partial = '';
let writes = Promise.resolve();
const pause = () => new Promise((resolve) => setTimeout(resolve, 5));
input.setEncoding('utf8');
input.on('data', (chunk) => {
  const parts = (partial + chunk).split('\\0');
  partial = parts.pop();
  for (const message of parts) {
    const parsed = JSON.parse(message);
    const answer = JSON.stringify(parsed.emit ?? { echo: parsed }) + '\\0';
    writes = writes
      .then(() => output.write(answer.slice(0, 5)))
      .then(pause)
      .then(() => output.write(answer.slice(5, 12)))
      .then(pause)
      .then(() => output.write(answer.slice(12)));
  }
});
input.on('end', () => { if (!hang) process.exit(0); else setInterval(() => {}, 1000); });
output.write(JSON.stringify({ early: true }) + '\\0');
`;

describe('the host browser behind its relay', () => {
  const scratch = mkdtempSync(join(tmpdir(), 'bx-host-browser-'));
  const standIn = join(scratch, 'browser');
  // The shebang names the Node that runs the tests, so the script can be spawned directly like a
  // browser binary and sees the arguments in process.argv.
  writeFileSync(standIn, `#!${process.execPath}\n${STAND_IN}`);
  chmodSync(standIn, 0o755);
  let browser: HostBrowser | undefined;
  afterEach(async () => {
    // Returns at once if the test already ended the browser; otherwise the process gets 100 ms to
    // quit before it is killed.
    await browser?.stop(100);
    browser = undefined;
  });
  afterAll(() => rmSync(scratch, { recursive: true, force: true }));

  const start = (args: string[] = []) => startHostBrowser({ executablePath: standIn, args, env: process.env });

  // Resolves once the socket is open and rejects if the handshake fails. Messages go to a waiting
  // next() or else into a queue. There is room for one waiter only, so each next() must be awaited
  // before the following call, or the earlier promise never settles.
  function connect(url: string): Promise<{ socket: WebSocket; messages: unknown[]; next(): Promise<unknown> }> {
    const socket = new WebSocket(url);
    const messages: unknown[] = [];
    let waiting: ((value: unknown) => void) | undefined;
    // Attached before the socket opens, because the relay sends its backlog as soon as it accepts
    // the connection.
    socket.on('message', (data) => {
      const value = JSON.parse(String(data)) as unknown;
      if (waiting) {
        const resolve = waiting;
        waiting = undefined;
        resolve(value);
      } else messages.push(value);
    });
    return new Promise((resolve, reject) => {
      socket.once('open', () =>
        resolve({ socket, messages, next: () => (messages.length > 0 ? Promise.resolve(messages.shift()) : new Promise((r) => (waiting = r))) }),
      );
      socket.once('error', reject);
    });
  }

  it('relays whole messages both ways, the ones sent before anyone attached included', async () => {
    browser = await start();
    expect(browser.endpoint).toMatch(/^ws:\/\/127\.0\.0\.1:\d+\/devtools\/browser\/[0-9a-f]{48}$/);
    await new Promise((resolve) => setTimeout(resolve, 100));
    const peer = await connect(browser.endpoint);
    expect(await peer.next()).toEqual({ early: true });
    // Each answer arrives in pieces: the first is cut into {"ech, then o":{"id, then the rest. The
    // relay must join them up to the NUL byte, with multi-byte characters intact.
    const sent = [{ id: 1, method: 'Browser.getVersion' }, { id: 2, text: 'ソラノキ \u2028' }];
    for (const message of sent) peer.socket.send(JSON.stringify(message));
    expect([await peer.next(), await peer.next()]).toEqual(sent.map((message) => ({ echo: message })));
    peer.socket.close();
  });

  it("keeps the events of a page's WebSocket frames from the driver, and hands on every other", async () => {
    browser = await start();
    const peer = await connect(browser.endpoint);
    expect(await peer.next()).toEqual({ early: true });
    // The relay compares leading bytes up to the closing quote of the method name. The first and
    // third are dropped, while webSocketFrameSentLater only shares a beginning with a dropped name
    // and passes.
    const events = [
      { method: 'Network.webSocketFrameSent', params: { requestId: '1', response: { payloadData: '[]' } } },
      { method: 'Network.webSocketCreated', params: { requestId: '1', url: 'ws://127.0.0.1:1/1' } },
      { method: 'Network.webSocketFrameReceived', params: { requestId: '1', response: { payloadData: '[]' } } },
      { method: 'Network.webSocketFrameError', params: { requestId: '1', errorMessage: 'x' } },
      { method: 'Network.webSocketFrameSentLater' },
    ];
    for (const emit of events) peer.socket.send(JSON.stringify({ emit }));
    // Answers come back in order, so this echo marks the end: an event not received before it was
    // dropped, not late.
    peer.socket.send(JSON.stringify({ id: 9 }));
    const received: unknown[] = [];
    for (let answer = await peer.next(); !(typeof answer === 'object' && answer !== null && 'echo' in answer); answer = await peer.next()) {
      received.push(answer);
    }
    expect(received).toEqual([events[1], events[3], events[4]]);
    peer.socket.close();
  });

  it('admits one driver only, and only on its own address', async () => {
    browser = await start();
    const elsewhere = browser.endpoint.replace(/[0-9a-f]{48}$/, '0'.repeat(48));
    // A wrong path is refused during the handshake and does not use up the single place, so the
    // next connection still succeeds.
    await expect(connect(elsewhere)).rejects.toThrow(/400/);
    const first = await connect(browser.endpoint);
    // The relay stopped listening when it accepted the first client, which stays connected.
    await expect(connect(browser.endpoint)).rejects.toThrow();
    first.socket.send(JSON.stringify({ id: 3 }));
    expect(await first.next()).toEqual({ early: true });
    expect(await first.next()).toEqual({ echo: { id: 3 } });
    first.socket.close();
  });

  it('ends the browser when its driver lets go', async () => {
    browser = await start();
    const peer = await connect(browser.endpoint);
    peer.socket.close();
    await browser.exited;
    expect(browser.process.exitCode).toBe(0);
  });

  it('says why a browser that ends before anyone drives it could not start', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      // Starting still succeeds here, since it waits for the relay to listen and not for the
      // browser to stay up.
      browser = await start(['--fail']);
      await browser.exited;
      expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^\[shell\] the browser ended \(1\)[^]*Missing X server or \$DISPLAY$/));
    } finally {
      warn.mockRestore();
    }
  });

  it('kills a browser that does not quit within the grace time', async () => {
    browser = await start(['--hang']);
    await new Promise((resolve) => setTimeout(resolve, 100));
    await browser.stop(200);
    expect(browser.process.signalCode).toBe('SIGKILL');
  });
});
