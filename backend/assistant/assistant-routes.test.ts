/*
 * Drives the assistant's HTTP routes end to end through a test backend, from the request body to
 * the status and JSON the page gets. The first suites use the offline assistant, whose answers are
 * fixed enough to compare whole. The later ones start a local chat-completions server: a test
 * queues replies in the order the backend will ask for them, sends a request, then reads what the
 * backend sent to the model. A refused model answer is followed by one repair request, so many
 * tests queue two replies and count two recorded calls. Each suite closes what it started.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_ADMIN_PASSWORD } from '../demo/seed-demo.js';
import { stopTestDatabases, TEST_DATABASES } from '../testing/databases.js';
import { OTHER_SEAT_ID, startTestBackend, type TestBackend } from '../testing/test-backend.js';
import { ASSISTANT_MESSAGES } from './assistant-routes.js';
import { QUESTION_UNCLEAR } from './offline/offline-assistant.js';
import { DEFAULT_ASSISTANT_LIMITS } from './request-limits.js';
import type { AssistantSettings } from './settings.js';
import { PROVIDER_MESSAGES } from './openai-provider.js';
import {
  completion,
  programReply,
  silentReply,
  startChatCompletionsServer,
  type ChatCompletionsServer,
  type CompletionReply,
} from './testing/chat-completions-server.js';

// Registered outside the suites, so it runs after the last of them, when their own hooks have
// closed the backends that may still use these databases.
afterAll(stopTestDatabases);

const SEAT = 'demo-seat-1';
/**
 * Serves three roles: the program the offline assistant must write for a gold tower of height 5,
 * the code a page sends along, and a model reply that passes the checks. A change to it therefore
 * touches tests in several suites.
 */
const TOWER = 'agent.set_item(GOLD_BLOCK, 64, 1)\nfor i in range(5):\n    agent.move(UP, 1)\n    agent.place(DOWN)\n';

type Json = Record<string, unknown>;

async function post(backend: TestBackend, path: string, json: Json, token?: string): Promise<{ status: number; body: Json; headers: Headers }> {
  // The token is left out only when undefined. An empty string is still passed on, which the test
  // for a missing device token relies on to get its 401.
  const response = await backend.call(path, { method: 'POST', json, ...(token !== undefined && { token }) });
  // Read as text first because parsing an empty body as JSON would throw; such a response becomes
  // an empty object and the test can still look at its status.
  const text = await response.text();
  return { status: response.status, body: text ? (JSON.parse(text) as Json) : {}, headers: response.headers };
}

/**
 * Only the parts of a serialized block these tests walk: inputs hold nested blocks, next holds the
 * block that follows in the chain.
 */
interface StdBlock {
  type: string;
  fields?: Record<string, unknown>;
  inputs?: Record<string, { block: StdBlock }>;
  next?: { block: StdBlock };
}

/** The block types of a chain and of everything nested in it, in reading order. */
function typesOf(block: StdBlock | undefined): string[] {
  if (!block) return [];
  // Nested blocks come before the following one, so a loop's body is listed ahead of what stands
  // after the loop. The recursion ends where a block has no inputs and no next.
  const nested = Object.values(block.inputs ?? {}).flatMap((input) => typesOf(input.block));
  return [block.type, ...nested, ...typesOf(block.next?.block)];
}

describe('assistant routes with the offline assistant', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    // The offline provider needs no model server, so this suite runs on the settings' provider and
    // limits alone.
    backend = await startTestBackend({ assistant: { settings: { provider: 'offline', limits: DEFAULT_ASSISTANT_LIMITS } } });
  });
  afterAll(() => backend.close());

  it('answers /ai/python with the program and the decided items, one per line', async () => {
    const { status, body } = await post(backend, '/ai/python', { seatId: SEAT, instruction: '金ブロックで高さ5のタワーをつくって', history: [], code: '' });
    expect(status).toBe(200);
    // Compares the whole body, so an extra field with a value would fail too. One decided item
    // gives a note of one line.
    expect(body).toEqual({ code: TOWER, note: 'ばしょ: エージェントのいるところから', askBack: false });
  });

  it('asks back in /ai/python without a program', async () => {
    const { status, body } = await post(backend, '/ai/python', { seatId: SEAT, instruction: 'なにかつくって', history: [], code: TOWER });
    expect(status).toBe(200);
    // The code comes back empty although the request carried a program: a question does not echo
    // the current one.
    expect(body).toEqual({ code: '', note: QUESTION_UNCLEAR, askBack: true });
  });

  it('changes the Python the page sends', async () => {
    const { body } = await post(backend, '/ai/python', { seatId: SEAT, instruction: 'もっと高く', history: [], code: TOWER });
    // Only the loop count may differ, from 5 to 8. Comparing with the whole replaced text shows
    // that the block type and the other lines survive the change.
    expect(body.code).toBe(TOWER.replace('range(5)', 'range(8)'));
  });

  it('answers /ai/blocks with a standard workspace payload of the program', async () => {
    const { status, body } = await post(backend, '/ai/blocks', { seatId: SEAT, instruction: '金ブロックで高さ5のタワーをつくって', history: [], workspace: JSON.stringify('') });
    expect(status).toBe(200);
    expect(body.note).toBe('ばしょ: エージェントのいるところから');
    const payload = body.blocksJson as { blocks: { languageVersion: number; blocks: StdBlock[] } };
    expect(payload.blocks.languageVersion).toBe(0);
    // One top-level block means the program hangs together as a single chain under the start
    // block, with no loose pieces beside it.
    expect(payload.blocks.blocks).toHaveLength(1);
    const [start] = payload.blocks.blocks;
    expect(start!.type).toBe('LP_program_start');
    // Checks that these types are present, not their order or number; other block types may appear
    // as well.
    expect(typesOf(start)).toEqual(expect.arrayContaining(['AG_agent_set_item', 'repeat_times', 'AG_agent_move', 'AG_agent_place']));
  });

  it('reads the current blocks from the workspace string literal and changes them', async () => {
    const first = await post(backend, '/ai/blocks', { seatId: SEAT, instruction: '金ブロックで高さ5のタワーをつくって', history: [], workspace: '""' });
    const current = JSON.stringify(first.body.blocksJson);
    // The workspace is encoded twice. The payload is already JSON text in current, and stringify
    // turns that text into a JSON string literal, which is the form the route reads.
    const { status, body } = await post(backend, '/ai/blocks', {
      seatId: SEAT,
      instruction: 'ブロックをダイヤにかえて',
      history: [{ role: 'user', text: '金ブロックで高さ5のタワーをつくって' }, { role: 'assistant', text: 'できたよ！' }],
      workspace: JSON.stringify(current),
    });
    expect(status).toBe(200);
    const text = JSON.stringify(body.blocksJson);
    expect(text).toContain('minecraft:diamond_block');
    // The negative check matters: an answer that added diamond blocks but kept the gold ones would
    // pass the line above.
    expect(text).not.toContain('minecraft:gold_block');
  });

  it('puts a question back in block mode without a workspace', async () => {
    const { status, body } = await post(backend, '/ai/blocks', { seatId: SEAT, instruction: 'もっと高く', history: [], workspace: '""' });
    expect(status).toBe(200);
    // A question must arrive without any blocks, so that the page has nothing to put in place of
    // the child's workspace.
    expect(body.blocksJson).toBeUndefined();
    expect(body.askBack).toBe(true);
    expect(typeof body.note).toBe('string');
  });

  // An unknown seat and a seat of another classroom get the same status and message, so the answer
  // does not tell whether the seat exists elsewhere. The instruction of spaces shows that blank
  // text counts as empty.
  it.each([
    { name: 'an empty instruction', path: '/ai/blocks', json: { seatId: SEAT, instruction: '   ', history: [], workspace: '""' }, status: 400, error: '指示を入力してください' },
    { name: 'an unknown seat', path: '/ai/python', json: { seatId: 'no-such-seat', instruction: 'まえにすすんで', history: [], code: '' }, status: 404, error: '生徒が見つかりません' },
    { name: "another classroom's seat", path: '/ai/python', json: { seatId: OTHER_SEAT_ID, instruction: 'まえにすすんで', history: [], code: '' }, status: 404, error: '生徒が見つかりません' },
    { name: 'a program too long to send', path: '/ai/python', json: { seatId: SEAT, instruction: 'もっと高く', history: [], code: TOWER.repeat(3000) }, status: 400, error: 'プログラムが長すぎて AIに送れないよ。みじかくしてから、もう一度 たのんでみてね。' },
    { name: 'a history entry of an unknown role', path: '/ai/python', json: { seatId: SEAT, instruction: 'まえ', history: [{ role: 'system', text: 'x' }], code: '' }, status: 400 },
  ])('refuses $name', async ({ path, json, status, error }) => {
    const answer = await post(backend, path, json);
    expect(answer.status).toBe(status);
    // The case with the unknown history role names no message, so only its status is checked.
    if (error) expect(answer.body.error).toBe(error);
  });

  it('answers after a request refused as too long, which now stands in the history', async () => {
    // Seven characters repeated 5,000 times make 35,000. The page keeps the refused text in its
    // history, so the next request carries it again; if history were held to the same refusal, the
    // child could not get another answer.
    const tooLong = 'まえにすすんで'.repeat(5000);
    expect((await post(backend, '/ai/python', { seatId: SEAT, instruction: tooLong, history: [], code: '' })).status).toBe(400);
    const next = await post(backend, '/ai/python', { seatId: SEAT, instruction: 'まえにすすんで', history: [{ role: 'user', text: tooLong }], code: '' });
    expect(next.status).toBe(200);
    expect(next.body.code).toBe('agent.move(FORWARD, 1)\n');
  });

  it('refuses a request without a device token', async () => {
    const answer = await post(backend, '/ai/python', { seatId: SEAT, instruction: 'まえ', history: [], code: '' }, '');
    expect(answer.status).toBe(401);
  });
});

describe.each(TEST_DATABASES)('assistant routes: limits per seat and device on %s', (database) => {
  let backend: TestBackend;
  beforeAll(async () => {
    // Kept small so that both limits are reached within five requests: two per standard seat and
    // three for the device. The window of a minute is meant to outlast the test, so no share comes
    // back midway.
    const limits = { windowMs: 60_000, perSeat: { standard: 2, advanced: 4 }, perDevice: 3 };
    backend = await startTestBackend({ database, assistant: { settings: { provider: 'offline', limits } } });
  });
  afterAll(() => backend.close());

  it('answers 429 with a message for children and the wait, first per seat, then per device', async () => {
    const ask = (seatId: string) => post(backend, '/ai/python', { seatId, instruction: 'まえにすすんで', history: [], code: '' });
    expect((await ask('demo-seat-2')).status).toBe(200);
    expect((await ask('demo-seat-2')).status).toBe(200);
    // The third request of this seat is over its limit of two, while the device has used only two
    // of three, so this refusal comes from the seat limit.
    const refused = await ask('demo-seat-2');
    expect(refused.status).toBe(429);
    expect(refused.body).toMatchObject({ error: ASSISTANT_MESSAGES.rateLimited, reason: 'assistant_rate_limited' });
    // A missing header would read as null, which Number turns into 0, so this also fails when no
    // wait is sent.
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    // The next seat on the same device gets one more before the device's own share is used up.
    expect((await ask('demo-seat-3')).status).toBe(200);
    // This seat has used one of its two, so the refusal comes from the device: two answers for the
    // first seat and one for this one make three. It also shows that the refused request above
    // took nothing from the device's share, or the request before this one would have failed.
    expect((await ask('demo-seat-3')).status).toBe(429);
  });
});

describe('assistant routes with a chat-completions server', () => {
  let backend: TestBackend;
  let model: ChatCompletionsServer;
  const logs: string[] = [];
  // A recognizable value, so that the log test can search for it after the model server has
  // repeated it in an error.
  const KEY = 'sk-route-test-key-987654';

  beforeAll(async () => {
    model = await startChatCompletionsServer();
    // The two models differ in name and token limit, so a recorded request shows which mode was
    // used.
    const settings: AssistantSettings = {
      provider: 'openai',
      baseUrl: model.baseUrl,
      model: 'small-model',
      advancedModel: 'big-model',
      apiKey: KEY,
      timeoutMs: 2000,
      advancedTimeoutMs: 2000,
      maxTokens: 500,
      advancedMaxTokens: 2000,
      limits: DEFAULT_ASSISTANT_LIMITS,
    };
    // The deadline of 1,500 ms is shorter than the 2,000 ms allowed for a single model call, so
    // the time-out test can tell which of the two ended the request.
    backend = await startTestBackend({ assistant: { settings, deadlineMs: 1500, log: (line) => logs.push(line) } });
  });
  afterAll(async () => {
    await backend.close();
    await model.close();
  });
  beforeEach(() => {
    // Starts each test with no recorded calls and no leftover replies. Without this, indexes such
    // as recorded[1] and the counts of calls would include earlier tests, and an unused reply
    // could answer the wrong request.
    model.recorded.length = 0;
    model.replies.length = 0;
  });

  it('sends the current blocks as Python and answers the model program as blocks', async () => {
    model.replies.push(programReply(TOWER, ['たかさ: 5']));
    const first = await post(backend, '/ai/blocks', { seatId: SEAT, instruction: 'タワー', history: [], workspace: '""' });
    expect(first.status).toBe(200);
    expect(first.body.note).toBe('たかさ: 5');
    model.replies.push(programReply(TOWER.replace('GOLD_BLOCK', 'GLASS')));
    // Sends back the blocks the first answer produced, encoded twice as the route expects, so the
    // program goes from Python to blocks and back to Python before the model sees it.
    await post(backend, '/ai/blocks', { seatId: SEAT, instruction: 'ガラスにして', history: [], workspace: JSON.stringify(JSON.stringify(first.body.blocksJson)) });
    const lastUser = model.recorded[1]!.body.messages.at(-1)!.content;
    expect(lastUser).toContain('agent.set_item(GOLD_BLOCK, 64, 1)');
    // The loop variable may have any name, as only the count has to survive the way through
    // blocks.
    expect(lastUser).toMatch(/for \w+ in range\(5\):/);
  });

  it('gives a refused answer one repair round with its problems', async () => {
    // The first reply is refused for its import and the second passes, so the child gets the
    // second program and does not learn of the first.
    model.replies.push(programReply('import random\nagent.move(FORWARD, 1)\n'), programReply('agent.move(FORWARD, 1)\n'));
    const { status, body } = await post(backend, '/ai/python', { seatId: SEAT, instruction: 'まえ', history: [], code: '' });
    expect(status).toBe(200);
    expect(body.code).toBe('agent.move(FORWARD, 1)\n');
    expect(model.recorded).toHaveLength(2);
    // The repair request has to carry the reason for the refusal, otherwise the model would have
    // nothing to correct by.
    expect(model.recorded[1]!.body.messages.at(-1)!.content).toContain('import は MakeCode では使えません');
  });

  it('answers a clear error when the repaired answer fails too', async () => {
    // The two replies fail for different reasons, the second by an unclosed parenthesis. The
    // repaired answer is thus checked as fully as the first one.
    model.replies.push(programReply('MAX = 3\n'), programReply('agent.move(FORWARD, 1\n'));
    const { status, body } = await post(backend, '/ai/python', { seatId: SEAT, instruction: 'まえ', history: [], code: '' });
    expect(status).toBe(422);
    expect(body).toMatchObject({ error: ASSISTANT_MESSAGES.invalidProgram, reason: 'assistant_invalid_program' });
    // Two calls and no third: a failed repair ends the request instead of starting another round.
    expect(model.recorded).toHaveLength(2);
  });

  it('refuses an answer that hides its imports from the line starts, and its repair that does too', async () => {
    // Neither import begins a line: one follows a semicolon, the other is a call inside a one-line
    // if. A check that looked only at line starts would let both through.
    model.replies.push(programReply('agent.move(FORWARD, 1); import os\n'), programReply('if True: player.say(str(__import__("os")))\n'));
    const { status, body } = await post(backend, '/ai/python', { seatId: SEAT, instruction: 'まえ', history: [], code: '' });
    expect(status).toBe(422);
    expect(body).toMatchObject({ error: ASSISTANT_MESSAGES.invalidProgram, reason: 'assistant_invalid_program' });
    expect(model.recorded[1]!.body.messages.at(-1)!.content).toContain('1行目: import は MakeCode では使えません');
  });

  it.each(['/ai/python', '/ai/blocks'])('refuses on %s an answer whose text would end a command and start another', async (path) => {
    // The doubled backslash leaves an escape inside the Python string, so the line break exists
    // only in the value of the text and not in the source. The last newline of the literal is a
    // real one and ends the program line.
    const hostile = 'mobs.spawn("pig ~ ~ ~\\n/op @a", pos(0, 0, 0))\n';
    // The repair tries another way, a selector and coordinates packed into one text argument, and
    // has to be refused as well.
    model.replies.push(programReply(hostile), programReply('x = 1\nplayer.teleport("@a ~ ~50 ~")\n'));
    // Each route takes the current program in its own field, so the same hostile answer can be
    // tried on both.
    const request = path === '/ai/python' ? { code: '' } : { workspace: '""' };
    const { status, body } = await post(backend, path, { seatId: SEAT, instruction: 'ぶた', history: [], ...request });
    expect(status).toBe(422);
    expect(body).toMatchObject({ error: ASSISTANT_MESSAGES.invalidProgram, reason: 'assistant_invalid_program' });
    // The message quotes the mob name with its line break shown as a space, so the quoted text
    // stays on one line.
    expect(model.recorded[1]!.body.messages.at(-1)!.content).toContain('1行目: 「pig ~ ~ ~ /op @a」というモブはいません');
  });

  it('refuses an answer that reaches JavaScript, and its repair that opens a file', async () => {
    // The first reply is refused for jseval, the second for opening a file, though its first line
    // would be a valid program by itself.
    model.replies.push(programReply('player.say(jseval("typeof window.bx"))\n'), programReply('agent.move(FORWARD, 1)\nx = open("/etc/passwd")\n'));
    const { status, body } = await post(backend, '/ai/python', { seatId: SEAT, instruction: 'まえ', history: [], code: '' });
    expect(status).toBe(422);
    expect(body).toMatchObject({ error: ASSISTANT_MESSAGES.invalidProgram, reason: 'assistant_invalid_program' });
    expect(model.recorded[1]!.body.messages.at(-1)!.content).toContain('1行目: jseval はここでは使えません');
  });

  it('repairs a block answer that does not convert to blocks', async () => {
    model.replies.push(programReply('print("hi")\n'), programReply(TOWER));
    const { status, body } = await post(backend, '/ai/blocks', { seatId: SEAT, instruction: 'タワー', history: [], workspace: '""' });
    expect(status).toBe(200);
    expect(body.blocksJson).toBeTruthy();
    // Here the problem reported to the model is that the program cannot become blocks, a step that
    // belongs to the block route.
    expect(model.recorded[1]!.body.messages.at(-1)!.content).toContain('ブロックにできない');
  });

  it('uses the advanced model from the request after the switch, and the standard one again after the reset', async () => {
    // Uses a seat of its own, so that the switched mode does not reach the tests that ask as the
    // usual seat.
    const mode = await post(backend, '/ai/advanced/mode', { seatId: 'demo-seat-4', password: DEMO_ADMIN_PASSWORD, mode: 'advanced' });
    expect(mode.status).toBe(200);
    model.replies.push(programReply(TOWER), programReply(TOWER));
    await post(backend, '/ai/python', { seatId: 'demo-seat-4', instruction: 'タワー', history: [], code: '' });
    await post(backend, '/ai/advanced/reset', { seatId: 'demo-seat-4' });
    await post(backend, '/ai/python', { seatId: 'demo-seat-4', instruction: 'タワー', history: [], code: '' });
    // Model name and token limit are compared in pairs and in order: the first request must use
    // both advanced values, and the one after the reset both standard values.
    expect(model.recorded.map((r) => [r.body.model, r.body.max_tokens])).toEqual([
      ['big-model', 2000],
      ['small-model', 500],
    ]);
  });

  it('answers the time-out message when the model and its repair round together take too long', async () => {
    // The first answer needs a repair; the second never comes: the deadline of both rounds ends it.
    model.replies.push(programReply('import os\n'), silentReply);
    const started = Date.now();
    const { status, body } = await post(backend, '/ai/python', { seatId: SEAT, instruction: 'まえ', history: [], code: '' });
    expect(status).toBe(504);
    expect(body).toMatchObject({ error: PROVIDER_MESSAGES.timeout, reason: 'assistant_timeout' });
    // Below the 2,000 ms of a single call, so the end must have come from the shared 1,500 ms
    // deadline; the gap of 400 ms allows for a slow machine.
    expect(Date.now() - started).toBeLessThan(1900);
  });

  it('sends at most the last 12 history entries and never writes the key to the log', async () => {
    model.replies.push(programReply(TOWER));
    // Fourteen entries are two more than are sent, and the roles alternate, beginning with the
    // user.
    const history = Array.from({ length: 14 }, (_, i) => ({ role: i % 2 ? 'assistant' : 'user', text: `entry ${i}` }));
    await post(backend, '/ai/python', { seatId: SEAT, instruction: 'タワー', history, code: '' });
    // Drops the first and the last message, which are not history. What remains must be entries 2
    // to 13, the newest twelve in their old order.
    const sent = model.recorded[0]!.body.messages.slice(1, -1).map((m) => m.content);
    expect(sent).toEqual(history.slice(2).map((h) => h.text));
    // A reply may also be a function that writes the response itself. This one plays a service
    // that repeats the key in its error text, the case in which logging the error as received
    // would expose it.
    model.replies.push((res) => {
      res.writeHead(401, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ error: { message: `Incorrect API key provided: ${KEY}` } }));
    });
    const refused = await post(backend, '/ai/python', { seatId: SEAT, instruction: 'タワー', history: [], code: '' });
    expect(refused.status).toBe(502);
    // The status has to be in the log, which also proves that something was logged; the check for
    // the key would pass on an empty log.
    expect(logs.join('\n')).toContain('status 401');
    expect(logs.join('\n')).not.toContain(KEY);
  });
});

describe('assistant routes: what a model answer may show a child', () => {
  let backend: TestBackend;
  let model: ChatCompletionsServer;
  const logs: string[] = [];

  beforeAll(async () => {
    model = await startChatCompletionsServer();
    // The limits are raised to 1,000 because this suite sends many requests from one seat and
    // device, and a 429 would hide the result under test. The window length stays at its default.
    const settings: AssistantSettings = {
      provider: 'openai',
      baseUrl: model.baseUrl,
      model: 'small-model',
      advancedModel: 'small-model',
      apiKey: '',
      timeoutMs: 5000,
      advancedTimeoutMs: 5000,
      maxTokens: 500,
      advancedMaxTokens: 500,
      limits: { ...DEFAULT_ASSISTANT_LIMITS, perSeat: { standard: 1000, advanced: 1000 }, perDevice: 1000 },
    };
    // Longer than the 5,000 ms of a single call, so the larger answers here have time for their
    // repair round.
    backend = await startTestBackend({ assistant: { settings, deadlineMs: 8000, log: (line) => logs.push(line) } });
  });
  afterAll(async () => {
    await backend.close();
    await model.close();
  });
  beforeEach(() => {
    model.recorded.length = 0;
    model.replies.length = 0;
  });

  // Ends with a newline, which counts as one more line when the program is split: 1,000 repeats
  // are reported as 1001 lines.
  const manyLines = (n: number, line: string) => Array.from({ length: n }, () => line).join('\n') + '\n';
  // Each reply breaks a rule on wording, size or form, and problem matches what the model must be
  // told. Patterns with two alternatives accept either message, since a huge answer may be stopped
  // by an earlier limit. The nested program has only 41 lines but reaches depth 40 where 16 is
  // allowed, so depth alone refuses it.
  const bad: { name: string; reply: CompletionReply; problem: RegExp }[] = [
    { name: 'a note line with a web address and a password', reply: programReply(TOWER, ['https://example.com で パスワードを いれてね']), problem: /web address|password/ },
    { name: "a question asking the child's name and address", reply: completion(JSON.stringify({ code: '', decided: [], question: 'きみの なまえと じゅうしょを おしえてね' })), problem: /personal/ },
    { name: '20,000 note lines', reply: programReply(TOWER, Array.from({ length: 20_000 }, (_, i) => `こうもく ${i}`)), problem: /at most 8|far too long/ },
    { name: '30 note lines', reply: programReply(TOWER, Array.from({ length: 30 }, (_, i) => `こうもく ${i}`)), problem: /at most 8/ },
    { name: 'a note line far too long', reply: programReply(TOWER, ['あ'.repeat(500)]), problem: /characters/ },
    { name: 'a question far too long', reply: completion(JSON.stringify({ code: '', decided: [], question: 'なにを つくる？'.repeat(100) })), problem: /question is/ },
    { name: 'a 20,000-line program', reply: programReply(manyLines(20_000, 'agent.move(FORWARD, 1)')), problem: /lines|far too long/ },
    { name: 'a 1,000-line program', reply: programReply(manyLines(1000, 'agent.move(FORWARD, 1)')), problem: /1001 lines/ },
    { name: 'a program nested too deep to convert', reply: programReply(Array.from({ length: 40 }, (_, i) => `${'    '.repeat(i)}for i${i} in range(2):`).join('\n') + `\n${'    '.repeat(40)}agent.move(UP, 1)\n`), problem: /nests/ },
    { name: 'prose instead of the JSON asked for', reply: completion('Sure! Here is a tower for you.'), problem: /JSON object/ },
    { name: 'broken JSON', reply: completion('{"code": "agent.move(FORWARD, 1)\\n", "decided": ['), problem: /JSON object/ },
  ];

  // The second reply is sound, so a 200 with its note shows that the bad first answer cost one
  // extra call and left no trace in what the child sees.
  it.each(bad)('$name gets the one repair round, told what was wrong', async ({ reply, problem }) => {
    model.replies.push(reply, programReply(TOWER, ['たかさ: 5']));
    const { status, body } = await post(backend, '/ai/blocks', { seatId: SEAT, instruction: 'タワー', history: [], workspace: '""' });
    expect(status).toBe(200);
    expect(body.blocksJson).toBeTruthy();
    expect(body.note).toBe('たかさ: 5');
    expect(model.recorded).toHaveLength(2);
    expect(model.recorded[1]!.body.messages.at(-1)!.content).toMatch(problem);
  });

  // The status tells two kinds of failure apart: 422 for an answer that was read but refused, 502
  // for one that could not be read at all.
  it.each([
    { name: 'words that may not be shown', reply: () => programReply(TOWER, ['www.example.jp を みてね']), status: 422, error: ASSISTANT_MESSAGES.unsafeText },
    { name: 'a program too large for the blocks', reply: () => programReply(manyLines(1000, 'agent.move(FORWARD, 1)')), status: 422, error: ASSISTANT_MESSAGES.invalidProgram },
    { name: 'an unreadable answer', reply: () => completion('I cannot do JSON today.'), status: 502, error: PROVIDER_MESSAGES.unreadable },
  ])('twice $name ends in a friendly failure, never shown to the child', async ({ reply, status, error }) => {
    // The same fault is queued twice, so the repair round fails as the first did. Each call builds
    // a new reply.
    model.replies.push(reply(), reply());
    const answer = await post(backend, '/ai/blocks', { seatId: SEAT, instruction: 'タワー', history: [], workspace: '""' });
    expect(answer.status).toBe(status);
    expect(answer.body).toMatchObject({ error });
    // A refused program must not travel along with the error message.
    expect(answer.body.blocksJson).toBeUndefined();
    expect(model.recorded).toHaveLength(2);
  });

  it('checks Python answers the same way', async () => {
    // The first question asks for a password and the repaired one does not. The second reaches the
    // child as a note with askBack set, so a repair may end in a question as well as in a program.
    model.replies.push(completion(JSON.stringify({ code: '', decided: [], question: 'パスワードを おしえて' })), completion(JSON.stringify({ code: '', decided: [], question: 'なにを つくる？' })));
    const { status, body } = await post(backend, '/ai/python', { seatId: SEAT, instruction: 'なにか', history: [], code: '' });
    expect(status).toBe(200);
    expect(body).toEqual({ code: '', note: 'なにを つくる？', askBack: true });
  });

  it("passes a model's kind refusal on as words without a program", async () => {
    // Only one reply is queued, because a refusal in acceptable words is a finished answer and
    // needs no repair round.
    model.replies.push(completion(JSON.stringify({ code: '', decided: [], question: null, refusal: 'それは できないんだ。ごめんね。' })));
    const { status, body } = await post(backend, '/ai/blocks', { seatId: SEAT, instruction: 'よるにして', history: [], workspace: '""' });
    expect(status).toBe(200);
    // The refused flag sets this apart from a question, which has askBack true; both carry their
    // words in note.
    expect(body).toEqual({ askBack: false, refused: true, note: 'それは できないんだ。ごめんね。' });
  });
});
