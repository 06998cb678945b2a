/*
 * Turns one assistant request into a single POST to a chat-completions endpoint, and the reply
 * into a program, a question or a refusal. The messages are built from the request, sent under a
 * deadline, read back up to a byte limit and then parsed leniently. Transport and status errors
 * leave as AssistantFailure with a message for the child; a reply that arrived but cannot be used
 * leaves as UnreadableAnswer, which also carries a problem text worded for the model. Nothing is
 * kept between calls except the settings captured at creation.
 */
import { AssistantFailure, UnreadableAnswer, type AssistantAnswer, type AssistantMode, type AssistantProvider, type AssistantRequest } from './types.js';

/**
 * An assistant behind any server that speaks the chat-completions wire format: a hosted service,
 * or a school's own model runner. The model writes the program; the routes check it.
 */

export interface OpenAiSettings {
  /** e.g. https://api.openai.com/v1 or http://localhost:11434/v1; "/chat/completions" is added. */
  baseUrl: string;
  models: Record<AssistantMode, string>;
  /** Empty for servers without keys (a local runner). */
  apiKey?: string;
  /** Per request, per mode. */
  timeoutMs: Record<AssistantMode, number>;
  /**
   * Sent as max_tokens. MAX_RESPONSE_BYTES has to stay well above the largest value here once that
   * is turned into bytes, or full answers are dropped as too long.
   */
  maxTokens: Record<AssistantMode, number>;
  /** The dialect description put into the system prompt. */
  dialect: string;
  log?: (line: string) => void;
  /**
   * Replaces the global fetch; picked once, when the provider is created.
   */
  fetch?: typeof fetch;
}

/**
 * Each text becomes the message of a thrown failure, so the technical cause goes to the log and
 * not in here.
 */
export const PROVIDER_MESSAGES = {
  timeout: 'AIの返事がおそすぎたよ。すこし待ってから、もう一度たのんでみてね。',
  unreachable: 'AIのサーバーにつながらなかったよ。先生に知らせてね。',
  refused: 'AIのサーバーに ことわられたよ。先生に知らせてね。',
  busy: 'AIがいま とても いそがしいみたい。すこし待ってから、もう一度たのんでみてね。',
  failed: 'AIのサーバーで エラーがおきたよ。すこし待ってから、もう一度たのんでみてね。',
  unreadable: 'AIの返事が読めなかったよ。もう一度たのんでみてね。',
} as const;

/**
 * readModelText looks up exactly these keys, so renaming one means changing both places.
 */
const ANSWER_FORMAT = [
  'Answer with one JSON object and nothing else:',
  '{"code": "<the whole program>", "decided": ["<one short Japanese line per thing the request did not say and you chose>"], "question": null}',
  'When you cannot tell what the student wants, answer {"code": "", "decided": [], "question": "<one short friendly question in Japanese>"}.',
  'When the request is something you must not or cannot do (breaking or changing other people\'s work, the time of day, homework, anything no library call does), or asks for nothing to be built, answer {"code": "", "decided": [], "question": null, "refusal": "<one short kind sentence in Japanese saying so>"}.',
  'Write "decided", "question" and "refusal" in simple Japanese for children of 8 to 12, mostly hiragana. At most 8 short "decided" lines. Never write links, and never ask for or repeat names, addresses, phone numbers or passwords.',
].join('\n');

/**
 * A chat-completions response is read up to this many bytes: the longest answer the token limits
 * allow is a small part of it, and a server that sends more is not waited for.
 */
export const MAX_RESPONSE_BYTES = 128 * 1024;
/**
 * An error body only feeds a log line that keeps 200 characters of it, so a far smaller limit is
 * enough.
 */
const MAX_ERROR_BYTES = 4 * 1024;

/** The body as text, or undefined when it grows past `limit` bytes (the rest is not read). */
async function readLimited(response: Response, limit: number): Promise<string | undefined> {
  // A missing header gives Number(null), which is 0, and a malformed one gives NaN; both fall
  // through to the count below, which also catches a body longer than declared.
  const declared = Number(response.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > limit) {
    await response.body?.cancel();
    return undefined;
  }
  if (!response.body) return '';
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    // Checked before the chunk is kept; a body of exactly `limit` bytes still passes.
    if (size > limit) {
      await reader.cancel();
      return undefined;
    }
    chunks.push(value);
  }
  // Decoded only after joining, because a multi-byte Japanese character can be split across two
  // chunks.
  return Buffer.concat(chunks).toString('utf8');
}

export function systemPrompt(dialect: string, surface: AssistantRequest['surface']): string {
  return [
    'You help children of 8 to 12 in a Minecraft programming class. They ask in Japanese or English for a program; you write it.',
    surface === 'blocks'
      ? 'The program is shown to the student as visual blocks, so keep to the library calls, loops, conditions and functions below.'
      : 'The student edits the program as Python text.',
    dialect,
    'When the student asks to change "the program", change the current program given below and answer the whole new program.',
    ANSWER_FORMAT,
  ].join('\n\n');
}

interface ChatMessage {
  role: 'system' | 'user' | 'assistant';
  content: string;
}

/**
 * The order carries the meaning: system prompt, earlier turns, then the current program with the
 * new request, so the model's last user turn is the one to answer. A repair round adds two more
 * turns after it.
 */
export function buildMessages(request: AssistantRequest, dialect: string): ChatMessage[] {
  const messages: ChatMessage[] = [{ role: 'system', content: systemPrompt(dialect, request.surface) }];
  for (const entry of request.history) messages.push({ role: entry.role, content: entry.text });
  // A program of only whitespace counts as empty; otherwise it is sent untrimmed, so its
  // indentation stays intact.
  const program = request.program.trim() ? `Current program:\n${request.program}` : 'The current program is empty.';
  messages.push({ role: 'user', content: `${program}\n\nRequest: ${request.instruction}` });
  if (request.repair) {
    // The rejected code is replayed as the model's own turn in the requested JSON form, which
    // gives "That answer" in the next message something to refer to.
    messages.push({ role: 'assistant', content: JSON.stringify({ code: request.repair.code, decided: [], question: null }) });
    messages.push({
      role: 'user',
      content: `That answer cannot be used here:\n${request.repair.problems.map((p) => `- ${p}`).join('\n')}\nAnswer again, corrected, in the same JSON form.`,
    });
  }
  return messages;
}

/** The model's text as an answer: the JSON object asked for, or a bare program in a code fence. */
export function readModelText(text: string): AssistantAnswer | undefined {
  // Unwraps a fence only when it encloses the whole text and is unlabelled or labelled json.
  const trimmed = text.trim().replace(/^```(?:json)?\s*\n([\s\S]*?)\n```$/, '$1');
  // Cutting from the first to the last brace drops prose around the object: 'Sure! {"code": "x"}
  // Done.' leaves {"code": "x"}.
  const start = trimmed.indexOf('{');
  const end = trimmed.lastIndexOf('}');
  if (start >= 0 && end > start) {
    try {
      const value = JSON.parse(trimmed.slice(start, end + 1)) as Record<string, unknown>;
      // The cast proves nothing about what the model wrote, so a field of the wrong type is
      // treated as absent.
      const question = typeof value.question === 'string' ? value.question.trim() : '';
      const code = typeof value.code === 'string' ? value.code : '';
      const decided = Array.isArray(value.decided) ? value.decided.filter((d): d is string => typeof d === 'string' && d.trim() !== '') : [];
      const refusal = typeof value.refusal === 'string' ? value.refusal.trim() : '';
      // Code wins over a question, and a question over a refusal, when several are filled. The
      // code is not trimmed, only ended with a newline: "x = 1" becomes "x = 1\n".
      if (code.trim()) return { kind: 'program', code: code.endsWith('\n') ? code : code + '\n', decided: decided.map((d) => d.trim()) };
      if (question) return { kind: 'question', question };
      if (refusal) return { kind: 'refusal', message: refusal };
      return undefined;
    } catch {
      // Not JSON after all: maybe a fenced program below.
    }
  }
  // Searches `text` rather than `trimmed`, from which an unlabelled fence around the whole answer
  // is already gone. The first fence is taken.
  const fenced = /```(?:python|py)?\s*\n([\s\S]*?)```/.exec(text);
  if (fenced?.[1]?.trim()) return { kind: 'program', code: fenced[1], decided: [] };
  return undefined;
}

function redact(text: string, secret: string | undefined): string {
  // The check matters: splitting on an empty string would put [key] between all characters. Split
  // and join also need no regex escaping of the key.
  return secret ? text.split(secret).join('[key]') : text;
}

export function createOpenAiProvider(settings: OpenAiSettings): AssistantProvider {
  const doFetch = settings.fetch ?? fetch;
  const log = settings.log ?? ((line: string) => console.warn(line));
  // Trailing slashes are dropped first, so ".../v1" and ".../v1/" give the same URL.
  const url = `${settings.baseUrl.replace(/\/+$/, '')}/chat/completions`;
  const note = (line: string) => log(redact(`[assistant] ${line}`, settings.apiKey));

  return {
    name: 'openai',
    async answer(request, signal) {
      const model = settings.models[request.mode];
      // The clock starts before the request and also covers reading the body, since the signal
      // aborts the stream too. It stays a separate variable so that the catch can tell whose abort
      // it was.
      const timeout = AbortSignal.timeout(settings.timeoutMs[request.mode]);
      const combined = signal ? AbortSignal.any([signal, timeout]) : timeout;
      const headers: Record<string, string> = { 'content-type': 'application/json' };
      if (settings.apiKey) headers.authorization = `Bearer ${settings.apiKey}`;
      let response: Response;
      let bodyText: string | undefined;
      try {
        response = await doFetch(url, {
          method: 'POST',
          headers,
          body: JSON.stringify({
            model,
            messages: buildMessages(request, settings.dialect),
            temperature: 0.2,
            max_tokens: settings.maxTokens[request.mode],
          }),
          signal: combined,
        });
        // Inside the try, so a connection lost halfway through the body is reported like one that
        // never opened.
        bodyText = await readLimited(response, response.ok ? MAX_RESPONSE_BYTES : MAX_ERROR_BYTES);
      } catch (error) {
        // Our own deadline, or the route's for both rounds together: either way the model was too slow.
        if (timeout.aborted || (signal?.aborted && (signal.reason as { name?: string } | undefined)?.name === 'TimeoutError')) {
          note(`model ${model}: no answer within ${settings.timeoutMs[request.mode]} ms`);
          throw new AssistantFailure(504, 'assistant_timeout', PROVIDER_MESSAGES.timeout);
        }
        // A caller's abort for a reason other than a time-out ends here as well.
        note(`model ${model}: request failed (${error instanceof Error ? error.message : String(error)})`);
        throw new AssistantFailure(502, 'assistant_unreachable', PROVIDER_MESSAGES.unreachable);
      }
      if (!response.ok) {
        // The server's own text can quote the key back ("Incorrect API key provided: sk-..."): it is redacted.
        note(`model ${model}: status ${response.status} ${(bodyText ?? '(long body)').slice(0, 200)}`);
        // These usually point to the key, the URL or the model name, which trying again does not
        // cure, so the child is sent to the teacher. The upstream 401 becomes a 502, as it is not
        // the caller's own login that failed.
        if (response.status === 401 || response.status === 403 || response.status === 404) {
          throw new AssistantFailure(502, 'assistant_refused', PROVIDER_MESSAGES.refused);
        }
        if (response.status === 429) throw new AssistantFailure(503, 'assistant_busy', PROVIDER_MESSAGES.busy);
        throw new AssistantFailure(502, 'assistant_failed', PROVIDER_MESSAGES.failed);
      }
      // Error statuses have thrown by now, so undefined means a successful response over the
      // limit.
      if (bodyText === undefined) {
        note(`model ${model}: response longer than ${MAX_RESPONSE_BYTES} bytes, not read`);
        throw new UnreadableAnswer('The answer was far too long. Answer briefly, in the JSON form asked for.', PROVIDER_MESSAGES.unreadable);
      }
      let content: unknown;
      try {
        // Optional chaining covers missing choices; a body of plain null throws on .choices and
        // lands in the same catch as broken JSON.
        content = (JSON.parse(bodyText) as { choices?: { message?: { content?: unknown } }[] }).choices?.[0]?.message?.content;
      } catch {
        content = undefined;
      }
      const answer = typeof content === 'string' ? readModelText(content) : undefined;
      if (!answer) {
        note(`model ${model}: answer not readable`);
        throw new UnreadableAnswer('The answer was not the one JSON object asked for. Answer with that object only.', PROVIDER_MESSAGES.unreadable);
      }
      return answer;
    },
  };
}
