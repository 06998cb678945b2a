/*
 * Runs the chat-completions provider against a local HTTP server and checks what it sends and how
 * it reports failures. Tests that use this server queue a reply, call `answer` through the
 * `provider` helper, then inspect the recorded request or the error. The reply queue and the
 * record are shared by these tests, so a hook empties both before each one. The last block needs
 * no server: it feeds strings straight to `readModelText`.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { describeDialect } from './dialect.js';
import { createOpenAiProvider, MAX_RESPONSE_BYTES, PROVIDER_MESSAGES, readModelText, type OpenAiSettings } from './openai-provider.js';
import {
  completion,
  startChatCompletionsServer,
  silentReply,
  statusReply,
  type ChatCompletionsServer,
  type CompletionReply,
  type RecordedCompletion,
} from './testing/chat-completions-server.js';
import { AssistantFailure, UnreadableAnswer, type AssistantRequest } from './types.js';

/**
 * Both the key handed to the provider and the text searched for in its log lines, so the leak
 * checks look for exactly what the provider holds.
 */
const KEY = 'sk-test-0123456789abcdef';
/**
 * Filled in by `beforeAll`, so these are still undefined while the `describe` bodies and `it.each`
 * tables are evaluated. Read them only inside tests, hooks or functions called from there.
 */
let server: ChatCompletionsServer;
let base: string;
let recorded: RecordedCompletion[];
let replies: CompletionReply[];
const status = statusReply;
const silence = silentReply;

beforeAll(async () => {
  server = await startChatCompletionsServer();
  // The base ends in a slash, yet the first test expects the path `/v1/chat/completions` without a
  // doubled one, so the provider has to join the two cleanly.
  base = `${server.baseUrl}/`;
  // The server's own arrays, not copies: pushing to `replies` queues an answer there, and
  // `recorded` grows as requests arrive.
  recorded = server.recorded;
  replies = server.replies;
});

afterAll(() => server.close());

beforeEach(() => {
  // Emptied in place, because assigning a new array would cut the tie to the one the server holds.
  recorded.length = 0;
  replies.length = 0;
});

const DIALECT = describeDialect([
  { call: 'agent.move', args: ['direction', 'steps'] },
  { call: 'agent.place', args: ['direction'] },
]);

/**
 * Overrides replace whole top-level settings. Passing `timeoutMs` drops both default limits, so a
 * test that changes it must give `standard` and `advanced` together.
 */
function provider(overrides: Partial<OpenAiSettings> = {}, logs: string[] = []) {
  return createOpenAiProvider({
    baseUrl: base,
    models: { standard: 'small-model', advanced: 'big-model' },
    apiKey: KEY,
    timeoutMs: { standard: 2000, advanced: 4000 },
    maxTokens: { standard: 800, advanced: 3000 },
    dialect: DIALECT,
    log: (line) => logs.push(line),
    ...overrides,
  });
}

const request = (over: Partial<AssistantRequest> = {}): AssistantRequest => ({
  instruction: '金ブロックで高さ5のタワーをつくって',
  history: [
    { role: 'user', text: 'まえにすすんで' },
    { role: 'assistant', text: 'できたよ！' },
  ],
  program: 'agent.move(FORWARD, 1)\n',
  surface: 'blocks',
  mode: 'standard',
  ...over,
});

/**
 * Ends in a line break because the reader adds one to code that lacks it; this program therefore
 * comes back unchanged and can be compared directly.
 */
const TOWER = 'agent.set_item(GOLD_BLOCK, 64, 1)\nfor i in range(5):\n    agent.move(UP, 1)\n    agent.place(DOWN)\n';

describe('chat-completions provider: the request it sends', () => {
  it('posts the model, the limits, the system prompt from the dialect tables, the history and the request', async () => {
    replies.push(completion(JSON.stringify({ code: TOWER, decided: ['ばしょ: エージェントのまえ'], question: null })));
    const answer = await provider().answer(request());
    expect(answer).toEqual({ kind: 'program', code: TOWER, decided: ['ばしょ: エージェントのまえ'] });

    const [sent] = recorded;
    expect(sent!.path).toBe('/v1/chat/completions');
    expect(sent!.headers.authorization).toBe(`Bearer ${KEY}`);
    expect(sent!.headers['content-type']).toBe('application/json');
    expect(sent!.body.model).toBe('small-model');
    expect(sent!.body.max_tokens).toBe(800);
    const [system, ...rest] = sent!.body.messages;
    expect(system!.role).toBe('system');
    // Constants and labels come from the project's own tables, the calls from the library list.
    expect(system!.content).toContain('GOLD_BLOCK（金ブロック）');
    expect(system!.content).toContain('PLANKS_OAK（オークの板材）');
    expect(system!.content).toContain('TurnDirection.{LEFT, RIGHT}');
    expect(system!.content).toContain('agent.move(direction, steps)');
    // With the system message taken off, two history turns and the current request remain, in the
    // order they were spoken.
    expect(rest.map((m) => m.role)).toEqual(['user', 'assistant', 'user']);
    expect(rest[0]!.content).toBe('まえにすすんで');
    // The program now in the editor travels inside the last user message, next to the instruction.
    expect(rest[2]!.content).toContain('agent.move(FORWARD, 1)');
    expect(rest[2]!.content).toContain('Request: 金ブロックで高さ5のタワーをつくって');
  });

  it('uses the advanced model and its larger limit for a seat in the advanced mode', async () => {
    replies.push(completion(JSON.stringify({ code: TOWER, decided: [] })));
    await provider().answer(request({ mode: 'advanced' }));
    expect(recorded[0]!.body.model).toBe('big-model');
    expect(recorded[0]!.body.max_tokens).toBe(3000);
  });

  it('sends no authorization to a server without a key', async () => {
    replies.push(completion(JSON.stringify({ code: TOWER })));
    await provider({ apiKey: '' }).answer(request());
    // Node lists only headers that arrived, so undefined means the header was left out, not sent
    // blank.
    expect(recorded[0]!.headers.authorization).toBeUndefined();
  });

  it('sends the refused program and its problems back for the repair round', async () => {
    replies.push(completion(JSON.stringify({ code: TOWER, decided: [] })));
    await provider().answer(request({ repair: { code: 'import os\n', problems: ['1行目: import は MakeCode では使えません'] } }));
    const messages = recorded[0]!.body.messages;
    // Counted from the end, so the check holds whatever the history's length: the refused code is
    // replayed as the assistant's turn and the problems follow as the final message.
    expect(messages.at(-2)).toMatchObject({ role: 'assistant' });
    expect(messages.at(-2)!.content).toContain('import os');
    expect(messages.at(-1)!.content).toContain('1行目: import は MakeCode では使えません');
  });
});

describe('chat-completions provider: failures', () => {
  it.each([
    { name: 'a refused key', reply: status(401, JSON.stringify({ error: { message: `Incorrect API key provided: ${KEY}` } })), http: 502, reason: 'assistant_refused', message: PROVIDER_MESSAGES.refused },
    { name: 'an unknown model', reply: status(404, '{"error":{"message":"model not found"}}'), http: 502, reason: 'assistant_refused', message: PROVIDER_MESSAGES.refused },
    { name: 'a busy server', reply: status(429, '{}'), http: 503, reason: 'assistant_busy', message: PROVIDER_MESSAGES.busy },
    { name: 'a server failure', reply: status(500, 'oops'), http: 502, reason: 'assistant_failed', message: PROVIDER_MESSAGES.failed },
    { name: 'a body that is not JSON', reply: status(200, '<html>'), http: 502, reason: 'assistant_unreadable', message: PROVIDER_MESSAGES.unreadable },
    { name: 'an answer without code or question', reply: completion('{"code": "", "decided": []}'), http: 502, reason: 'assistant_unreadable', message: PROVIDER_MESSAGES.unreadable },
  ])('$name gives status $http and a message for children', async ({ reply, http, reason, message }) => {
    replies.push(reply);
    const logs: string[] = [];
    // Turns the rejection into a value. Should `answer` succeed, its result lands here instead and
    // the instance check fails.
    const failure = await provider({}, logs).answer(request()).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AssistantFailure);
    expect(failure).toMatchObject({ status: http, reason, message });
    // The key never reaches a log line, also when the server quotes it back.
    expect(logs.length).toBeGreaterThan(0);
    for (const line of logs) expect(line).not.toContain(KEY);
  });

  it.each([
    { name: 'one that says its length', declared: true },
    { name: 'one that streams without end', declared: false },
  ])('reads no more of an endless response than its limit: $name', async ({ declared }) => {
    let written = 0;
    replies.push((res) => {
      // With a declared length the size is known from the headers; without one Node sends chunks,
      // and only counting the received bytes can reveal the excess.
      res.writeHead(200, { 'content-type': 'application/json', ...(declared && { 'content-length': String(100 * MAX_RESPONSE_BYTES) }) });
      const chunk = Buffer.alloc(16 * 1024, 'a');
      const more = () => {
        // Writes until the socket's buffer is full, then resumes on `drain`. It stops once the
        // client hangs up, or at 100 times the limit so that a client that keeps reading cannot
        // hold the test forever.
        while (!res.destroyed && written < 100 * MAX_RESPONSE_BYTES && res.write(chunk)) written += chunk.length;
        if (!res.destroyed && written < 100 * MAX_RESPONSE_BYTES) res.once('drain', more);
      };
      more();
    });
    const failure = await provider().answer(request()).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(UnreadableAnswer);
    expect(failure).toMatchObject({ status: 502, reason: 'assistant_unreadable', message: PROVIDER_MESSAGES.unreadable });
    // Looser than the limit itself because socket buffers take in data the client has not read,
    // but far below the 100 times on offer.
    expect(written).toBeLessThan(20 * MAX_RESPONSE_BYTES);
  });

  it('gives up after its time-out with a time-out message', async () => {
    replies.push(silence);
    const started = Date.now();
    const failure = await provider({ timeoutMs: { standard: 300, advanced: 300 } }).answer(request()).catch((error: unknown) => error);
    expect(failure).toMatchObject({ status: 504, reason: 'assistant_timeout', message: PROVIDER_MESSAGES.timeout });
    // The helper's standard limit is 2000 ms, so finishing sooner shows that the 300 ms override
    // was the one applied.
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it('reports a server that is not there as unreachable', async () => {
    // Port 0 lets the system pick a free port; closing the listener again leaves an address where
    // nothing answers.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    // Read before closing, since a closed server has no address any more.
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const logs: string[] = [];
    const failure = await provider({ baseUrl: `http://127.0.0.1:${port}/v1` }, logs).answer(request()).catch((error: unknown) => error);
    expect(failure).toMatchObject({ status: 502, reason: 'assistant_unreachable' });
    for (const line of logs) expect(line).not.toContain(KEY);
  });
});

describe('reading the model text', () => {
  // Rows fix the clean-up as well as the kinds: `[' a ', '']` becomes `['a']` by trimming and
  // dropping blanks, and code gains a final line break only when it has none. Prose with neither
  // JSON nor a fence gives undefined rather than an error.
  it.each([
    { name: 'the JSON object', text: JSON.stringify({ code: 'agent.move(FORWARD, 1)', decided: [' a ', ''] }), expected: { kind: 'program', code: 'agent.move(FORWARD, 1)\n', decided: ['a'] } },
    { name: 'JSON in a code fence', text: '```json\n{"code": "agent.move(UP, 1)\\n", "decided": []}\n```', expected: { kind: 'program', code: 'agent.move(UP, 1)\n', decided: [] } },
    { name: 'a question', text: '{"code": "", "decided": [], "question": "なにをつくる？"}', expected: { kind: 'question', question: 'なにをつくる？' } },
    { name: 'a kind refusal', text: '{"code": "", "decided": [], "question": null, "refusal": "それは できないよ"}', expected: { kind: 'refusal', message: 'それは できないよ' } },
    { name: 'a bare Python fence', text: 'Here:\n```python\nagent.move(UP, 1)\n```', expected: { kind: 'program', code: 'agent.move(UP, 1)\n', decided: [] } },
    { name: 'plain words', text: 'I cannot help with that.', expected: undefined },
  ])('$name', ({ text, expected }) => {
    expect(readModelText(text)).toEqual(expected);
  });
});
