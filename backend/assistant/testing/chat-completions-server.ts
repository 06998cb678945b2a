import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * A small server that speaks the chat-completions wire format for tests: it records each request
 * and answers with the replies queued for it, in order (a 500 when none is left).
 */
export interface RecordedCompletion {
  path: string;
  headers: IncomingMessage['headers'];
  body: { model: string; max_tokens: number; messages: { role: string; content: string }[] };
}

export type CompletionReply = (res: ServerResponse) => void;

export interface ChatCompletionsServer {
  /** Base URL with "/v1", as a school would configure it. */
  baseUrl: string;
  recorded: RecordedCompletion[];
  replies: CompletionReply[];
  close(): Promise<void>;
}

export const completion = (content: string): CompletionReply => (res) => {
  res.writeHead(200, { 'content-type': 'application/json' });
  res.end(JSON.stringify({ id: 'x', object: 'chat.completion', choices: [{ index: 0, message: { role: 'assistant', content }, finish_reason: 'stop' }] }));
};

/** A program answer in the JSON form the system prompt asks for. */
export const programReply = (code: string, decided: string[] = []): CompletionReply => completion(JSON.stringify({ code, decided, question: null }));

export const statusReply = (code: number, body: string): CompletionReply => (res) => {
  res.writeHead(code, { 'content-type': 'application/json' });
  res.end(body);
};

export async function startChatCompletionsServer(): Promise<ChatCompletionsServer> {
  const recorded: RecordedCompletion[] = [];
  const replies: CompletionReply[] = [];
  const server = createServer((req, res) => {
    let text = '';
    req.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
    req.on('end', () => {
      recorded.push({ path: req.url ?? '', headers: req.headers, body: JSON.parse(text) as RecordedCompletion['body'] });
      const reply = replies.shift();
      if (reply) reply(res);
      else statusReply(500, "{}")(res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    baseUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`,
    recorded,
    replies,
    async close() {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** Never answers (the client's time-out has to end the wait); the server's close drops it. */
export const silentReply: CompletionReply = () => {};
