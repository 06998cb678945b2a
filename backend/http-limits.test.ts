/*
 * Probes the HTTP server's limits from the client's side: whose address counts behind a proxy, how
 * long slow clients are waited for, how many connections and password checks may run at once, and
 * how refusals look. Where a normal HTTP client would get in the way, `slowClient` and
 * `sendInPieces` write raw bytes to a socket and resolve once it has closed; `failureOf` then
 * turns what `slowClient` read into a status and a body. Backends made by `start` are closed after
 * each test, while the shutdown test closes its own.
 */
import { Agent, request, type IncomingHttpHeaders } from 'node:http';
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_DEVICE_PASSWORD } from './demo/seed-demo.js';
import { parseTrustedProxies } from './http/trust-proxy.js';
import { waitUntil } from '../testing/wait.js';
import { startTestBackend, type TestBackend } from './testing/test-backend.js';

const started: TestBackend[] = [];
afterEach(async () => {
  await Promise.all(started.splice(0).map((b) => b.close()));
});
async function start(options: Parameters<typeof startTestBackend>[0] = {}) {
  const b = await startTestBackend(options);
  started.push(b);
  return b;
}

/**
 * A wrong password gets 403 while the caller has tries left and 429 afterwards, which makes it the
 * probe for who is being counted as whom.
 */
const wrongRegistration = (code = 'BX-DEMO') => ({ classroomCode: code, devicePassword: 'guess' });

describe('client address behind proxies', () => {
  // The proxy nearest to us connects from 127.0.0.9 and appends the address it saw to whatever
  // x-forwarded-for the client sent; the client forges a new left-most entry on every try.
  const forged = (i: number, ...chain: string[]) => ({ 'x-forwarded-for': [`198.51.100.${i}`, ...chain].join(', ') });

  it.each([
    { title: 'a trusted proxy address', trustProxy: ['127.0.0.9'], chain: ['203.0.113.7'] },
    { title: 'a trusted range', trustProxy: ['127.0.0.0/29', '127.0.0.9'], chain: ['203.0.113.7'] },
    { title: 'two trusted proxies in a row', trustProxy: ['127.0.0.9', '10.0.0.1'], chain: ['203.0.113.7', '10.0.0.1'] },
  ])('$title: the right-most address no trusted proxy wrote is the client, forged entries change nothing', async ({ trustProxy, chain }) => {
    const b = await start({ trustProxy });
    const register = (i: number, json: object) =>
      b.callFrom('127.0.0.9', '/device/register', { method: 'POST', token: '', json, headers: forged(i, ...chain) });
    // Ten tries are allowed and the eleventh is refused, although each came with a different
    // left-most entry. If that entry counted, every try would look like a new client and 429 would
    // never come.
    for (let i = 0; i < 10; i++) expect((await register(i, wrongRegistration())).status).toBe(403);
    expect((await register(99, wrongRegistration())).status).toBe(429);
    // Another client behind the same proxy is someone else.
    const other = await b.callFrom('127.0.0.9', '/device/register', {
      method: 'POST', token: '', json: wrongRegistration(), headers: { 'x-forwarded-for': ['203.0.113.8', ...chain.slice(1)].join(', ') },
    });
    // 403 rather than 429 shows that the used-up tries belong to the client behind the proxy and
    // not to the proxy's own address.
    expect(other.status).toBe(403);
  });

  it.each([
    { title: 'without trusted proxies', trustProxy: undefined },
    { title: 'from an address that is not a trusted proxy', trustProxy: ['127.0.0.9'] },
  ])('$title the header is ignored and the socket address counts, in the limits and in the log', async ({ trustProxy }) => {
    const lines: string[] = [];
    // With `undefined` the spread adds nothing, so the option is left out altogether.
    const b = await start({ ...(trustProxy && { trustProxy }), log: (line) => lines.push(line) });
    lines.length = 0; // the test backend's own registration
    // Both header entries change with `i` here, so the tries can only add up under the socket
    // address, 127.0.0.10.
    const register = (i: number) =>
      b.callFrom('127.0.0.10', '/device/register', { method: 'POST', token: '', json: wrongRegistration(), headers: forged(i, `203.0.113.${i}`) });
    for (let i = 0; i < 10; i++) expect((await register(i)).status).toBe(403);
    expect((await register(50)).status).toBe(429);
    const logged = lines.map((line) => JSON.parse(line) as { msg: string; ip?: string; path?: string })
      .filter((entry) => entry.msg === 'request' && entry.path === '/api/device/register');
    expect(new Set(logged.map((entry) => entry.ip))).toEqual(new Set(['127.0.0.10']));
    // Ten answers of 403 and one of 429: a request refused by the limit is logged too.
    expect(logged).toHaveLength(11);
  });

  it('the log names the client as the trusted proxy wrote it, not a forged entry before it', async () => {
    const lines: string[] = [];
    const b = await start({ trustProxy: ['127.0.0.9'], log: (line) => lines.push(line) });
    await b.callFrom('127.0.0.9', '/device/roster', { headers: forged(1, '203.0.113.7') });
    const entry = lines.map((line) => JSON.parse(line) as { msg: string; ip?: string; path?: string })
      .find((e) => e.msg === 'request' && e.path === '/api/device/roster');
    expect(entry?.ip).toBe('203.0.113.7');
  });

  // In the first case the addresses differ only after the fourth group, for example
  // `2001:db8:1:2:0::1` and `2001:db8:1:2:a::11`, while `other` differs in the fourth group
  // itself. The second and third cases mix spellings, so comparing addresses as text would split
  // one client into several.
  it.each([
    { title: 'IPv6 addresses of one /64 network', addresses: (i: number) => `2001:db8:1:2:${i.toString(16)}::${i + 1}`, other: '2001:db8:1:3::1' },
    { title: 'an IPv6 network written compressed and in full', addresses: (i: number) => (i % 2 ? '2001:db8::7' : `2001:0db8:0000:0000:${i}:0:0:1`), other: '2001:db8:0:1::7' },
    { title: 'an IPv4 address and its IPv6-mapped form', addresses: (i: number) => (i % 2 ? '203.0.113.7' : '::ffff:203.0.113.7'), other: '203.0.113.8' },
  ])('$title count as one client', async ({ addresses, other }) => {
    const b = await start({ trustProxy: ['127.0.0.9'] });
    const register = (address: string) =>
      b.callFrom('127.0.0.9', '/device/register', { method: 'POST', token: '', json: wrongRegistration(), headers: { 'x-forwarded-for': address } });
    for (let i = 0; i < 10; i++) expect((await register(addresses(i))).status).toBe(403);
    expect((await register(addresses(10))).status).toBe(429);
    expect((await register(other)).status).toBe(403);
  });

  it.each([
    ['10.0.0.1', ['10.0.0.1']],
    [' 10.0.0.1 , 10.0.0.2 ', ['10.0.0.1', '10.0.0.2']],
    ['10.0.0.0/8,::1,fd00::/8', ['10.0.0.0/8', '::1', 'fd00::/8']],
    ['loopback,uniquelocal', ['loopback', 'uniquelocal']],
  ] as const)('reads --trust-proxy %j', (text, expected) => {
    // Entries are trimmed but otherwise returned as written; ranges and names such as `loopback`
    // are not expanded.
    expect(parseTrustedProxies(text)).toEqual(expected);
  });

  it.each(['', ',', 'true', '-1', 'proxy.example', '10.0.0.1/33', '10.0.0.1/8/1', '10.0.0.1,nope'])(
    'refuses --trust-proxy %j',
    (text) => {
      expect(() => parseTrustedProxies(text)).toThrow(/not a proxy address or range/);
    },
  );

  // A hop count trusts whatever connects: a client talking to the service directly would pick its
  // own address with the header and spread its guesses over as many addresses as it likes.
  it.each(['0', '1', '2', ' 1 '])('refuses the hop count %j and names the address form instead', (text) => {
    expect(() => parseTrustedProxies(text)).toThrow(/hop count .*give the proxy's address or range instead, such as 10\.0\.0\.5/);
  });
});

/** A raw connection: writes `head`, then `drip` one byte at a time every `everyMs`; resolves with all it read once closed. */
function slowClient(port: number, head: string, drip: string, everyMs: number): Promise<{ text: string; afterMs: number }> {
  // Settles on the closing of the socket and not on an answer, so `afterMs` tells when the server
  // let go. Apart from the guard at the end, this side never closes the connection, so callers
  // need a server that does.
  return new Promise((resolve, reject) => {
    const startedAt = Date.now();
    const socket = connect(port, '127.0.0.1');
    let text = '';
    let sent = 0;
    let timer: NodeJS.Timeout | undefined;
    socket.setEncoding('utf8');
    socket.on('connect', () => {
      socket.write(head);
      timer = setInterval(() => {
        // The server may have ended the connection between two ticks, and a write would then fail.
        if (!socket.writable) return;
        // The index wraps round, so the drip lasts as long as the connection: `abc` is sent as a,
        // b, c, a and so on.
        socket.write(drip[sent % drip.length]!);
        sent++;
      }, everyMs);
    });
    socket.on('data', (chunk: string) => (text += chunk));
    socket.on('error', () => undefined); // a reset is one way of being cut off
    // Also comes after an error, so a reset resolves with whatever had been read until then.
    socket.on('close', () => {
      clearInterval(timer);
      resolve({ text, afterMs: Date.now() - startedAt });
    });
    // The close event that follows `destroy` fires later than this `reject`, so the promise fails
    // with the message. If the socket closed in time, the late `reject` has no effect, and `unref`
    // keeps the pending timer from holding the process open.
    setTimeout(() => {
      socket.destroy();
      reject(new Error(`still connected after 25 s; read so far: ${JSON.stringify(text)}`));
    }, 25_000).unref();
  });
}
const portOf = (b: TestBackend) => Number(new URL(b.api).port);

/** A raw connection: writes `head`, then `body` in pieces of `size` bytes every `everyMs`; resolves with all it read once closed. */
function sendInPieces(port: number, head: string, body: string, size: number, everyMs: number): Promise<{ text: string; afterMs: number }> {
  // Unlike `slowClient`, it treats a socket error as a failure, since its caller expects the
  // request to succeed. It sets no deadline and waits for the server to close, so the request
  // should ask for `Connection: close`.
  return new Promise((resolve, reject) => {
    const startedAt = Date.now();
    const socket = connect(port, '127.0.0.1');
    let text = '';
    let sent = 0;
    let timer: NodeJS.Timeout | undefined;
    socket.setEncoding('utf8');
    socket.on('connect', () => {
      socket.write(head);
      timer = setInterval(() => {
        // Only the writing stops here; the socket stays open to receive the answer.
        if (sent >= body.length) return clearInterval(timer);
        // Slices count characters, which equal bytes only while `body` is plain ASCII.
        socket.write(body.slice(sent, sent + size));
        sent += size;
      }, everyMs);
    });
    socket.on('data', (chunk: string) => (text += chunk));
    socket.on('error', reject);
    socket.on('close', () => {
      clearInterval(timer);
      resolve({ text, afterMs: Date.now() - startedAt });
    });
  });
}

/** One request on `agent`; says whether it went over a connection an earlier request had used. */
function agentRequest(agent: Agent, url: string, method: string, headers: Record<string, string>, body?: Buffer):
  Promise<{ status: number; headers: IncomingHttpHeaders; body: unknown; reused: boolean }> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method, agent, headers }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      // Expects a JSON body in every answer. `reusedSocket` is what tells the caller whether the
      // agent kept the earlier connection.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: JSON.parse(text), reused: req.reusedSocket }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

function failureOf(raw: string): { status: number; body: unknown } {
  // `HTTP/1.1 408 Request Timeout` gives 408, the second word of the first line. If nothing was
  // read the status becomes NaN, which equals no expected status, and an answer without a body
  // yields `undefined` instead of a parse error.
  const [head = '', body = ''] = raw.split('\r\n\r\n');
  return { status: Number(head.split(' ')[1]), body: body ? JSON.parse(body) : undefined };
}

describe('slow clients are cut off', () => {
  it('with the default limits, headers arriving one byte every 5 s', async () => {
    const b = await start();
    // No blank line ends the headers, so the dripped letters keep extending the value of `X-Slow`
    // and the request never becomes complete.
    const { text, afterMs } = await slowClient(portOf(b), 'GET /api/device/roster HTTP/1.1\r\nHost: x\r\nX-Slow: ', 'abc', 5_000);
    // The test's own limit of 30 s lies above the 25 s guard in `slowClient`, so a connection that
    // is never cut off fails with the helper's message, including what was read.
    expect(afterMs).toBeLessThan(15_000);
    expect(failureOf(text)).toEqual({ status: 408, body: { error: expect.stringMatching(/[^\x00-\x7f]/), reason: 'request_timeout' } });
  }, 30_000);

  it.each([
    { title: 'headers one byte at a time', head: 'GET /api/device/roster HTTP/1.1\r\nHost: x\r\nX-Slow: ', limitMs: 1_000 },
    {
      title: 'a body one byte at a time',
      head: 'POST /api/device/register HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 500\r\n\r\n',
      limitMs: 2_000,
    },
  ])('$title, never idle long enough for the idle limit', async ({ head, limitMs }) => {
    // A byte every 300 ms keeps the connection well below the idle limit of 1,500 ms. The first
    // case never finishes its headers and runs into `headersMs`; the second sends them whole, so
    // only `requestMs` can end it.
    const b = await start({ timeouts: { headersMs: 1_000, requestMs: 2_000, idleMs: 1_500 } });
    const { text, afterMs } = await slowClient(portOf(b), head, ' ', 300);
    // The accepted window is 950 to 2,500 ms for the headers and 1,950 to 3,500 ms for the body,
    // so being cut off too early fails as well.
    expect(afterMs).toBeGreaterThanOrEqual(limitMs - 50);
    expect(afterMs).toBeLessThan(limitMs + 1_500);
    expect(failureOf(text)).toMatchObject({ status: 408, body: { reason: 'request_timeout' } });
  });

  it.each([
    { title: 'without a token', head: 'POST /api/errors HTTP/1.1\r\nHost: x\r\n', status: 401 },
    { title: 'to a path that does not exist', head: 'POST /api/nowhere HTTP/1.1\r\nHost: x\r\n', status: 404 },
  ])('a body dripping in for a request refused $title is waited for no longer than headers are', async ({ head, status }) => {
    // Only `headersMs` is short here. At one byte every 500 ms the announced 100,000 bytes would
    // take hours, so closing within 3 s means the refused body is not waited for until `requestMs`
    // or `idleMs`.
    const b = await start({ timeouts: { headersMs: 1_000, requestMs: 60_000, idleMs: 30_000 } });
    const { text, afterMs } = await slowClient(portOf(b), `${head}Content-Type: application/json\r\nContent-Length: 100000\r\n\r\n{`, ' ', 500);
    expect(afterMs).toBeLessThan(3_000);
    // The refusal is decided from the headers alone, and its status must reach the client instead
    // of a 408 for the unfinished body.
    expect(failureOf(text).status).toBe(status);
  });

  it('a connection that sends nothing is closed after the idle limit', async () => {
    const b = await start({ timeouts: { headersMs: 5_000, requestMs: 5_000, idleMs: 500 } });
    // The first dripped byte would be due after 60 s, so the connection stays silent. Of the three
    // limits only `idleMs` lies below the 2 s allowed.
    const { afterMs } = await slowClient(portOf(b), '', ' ', 60_000);
    expect(afterMs).toBeLessThan(2_000);
  });

  it('a body of a route that takes no file must arrive within the short body time-out', async () => {
    // `bodyMs` is the only limit below the 3 s asserted further down, so no other can explain the
    // cut. The valid token in the head keeps the request from being refused before its body
    // matters.
    const b = await start({ timeouts: { headersMs: 5_000, requestMs: 60_000, idleMs: 30_000, bodyMs: 600 } });
    const head = `POST /api/device/admin-verify HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${b.token}\r\n`
      + 'Content-Type: application/json\r\nContent-Length: 500\r\n\r\n{';
    const { text, afterMs } = await slowClient(portOf(b), head, ' ', 200);
    expect(afterMs).toBeGreaterThanOrEqual(550);
    expect(afterMs).toBeLessThan(3_000);
    expect(failureOf(text)).toEqual({ status: 408, body: { error: expect.stringMatching(/[^\x00-\x7f]/), reason: 'request_timeout' } });
  });

  it('an upload may take longer than the short body time-out', async () => {
    // The 116 bytes of the body go out in ten pieces of up to 12 bytes, one every 100 ms, which
    // takes about a second against a `bodyMs` of 300.
    const b = await start({ timeouts: { headersMs: 5_000, requestMs: 60_000, idleMs: 30_000, bodyMs: 300 } });
    const body = '--b\r\nContent-Disposition: form-data; name="file"; filename="log.txt"\r\nContent-Type: text/plain\r\n\r\n'
      + 'slow line\r\n--b--\r\n';
    // `Connection: close` makes the server hang up after answering, which is what `sendInPieces`
    // waits for.
    const head = `POST /api/reports/upload HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${b.token}\r\nConnection: close\r\n`
      + `Content-Type: multipart/form-data; boundary=b\r\nContent-Length: ${body.length}\r\n\r\n`;
    const { text, afterMs } = await sendInPieces(portOf(b), head, body, 12, 100);
    expect(afterMs).toBeGreaterThan(300);
    expect(text).toMatch(/^HTTP\/1\.1 201 /);
  });
});

describe("the server's own refusals answer in the API's failure form", () => {
  // The drip interval of 60 s means nothing follows the request itself. The helper returns only
  // because the server closes the connection after refusing.
  const raw = async (b: TestBackend, request: string) => failureOf((await slowClient(portOf(b), request, ' ', 60_000)).text);

  it.each([
    { title: 'an overlong path segment', path: `/device/seats/${'a'.repeat(500)}/handoff`, status: 414, reason: 'uri_too_long' },
    { title: 'a path that is not valid percent-encoding', path: '/device/seats/%zz/handoff', status: 400, reason: 'invalid_request' },
  ])('$title → $status', async ({ path, status, reason }) => {
    const b = await start();
    const res = await b.call(path);
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual({ error: expect.stringMatching(/[^\x00-\x7f]/), reason });
  });

  // All three bodies go to the same existing route, so the refusals come from reading the body and
  // not from a missing path. The exact `reason` is left open.
  it.each([
    { title: 'bad JSON', init: { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{oops' }, status: 400 },
    { title: 'an empty JSON body', init: { method: 'POST', headers: { 'content-type': 'application/json' }, body: '' }, status: 400 },
    { title: 'a body type nobody reads', init: { method: 'POST', headers: { 'content-type': 'text/x-unknown' }, body: 'x' }, status: 415 },
  ])('$title → $status', async ({ init, status }) => {
    const b = await start();
    const res = await b.call('/errors', init);
    expect(res.status).toBe(status);
    expect(await res.json()).toMatchObject({ error: expect.stringMatching(/[^\x00-\x7f]/), reason: expect.any(String) });
  });

  // Both fail while the request is still being parsed, before there is a path to route. They need
  // a raw socket because an ordinary client would not send the second one at all; 20,000
  // characters exceed Node's default header limit of 16 KiB.
  it.each([
    { title: 'headers over the size limit', request: `GET /api/device/roster HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, status: 431, reason: 'headers_too_large' },
    { title: 'a request line that is not HTTP', request: 'HELLO THERE\r\n\r\n', status: 400, reason: 'invalid_request' },
  ])('$title → $status', async ({ request, status, reason }) => {
    const b = await start();
    expect(await raw(b, request)).toEqual({ status, body: { error: expect.stringMatching(/[^\x00-\x7f]/), reason } });
  });
});

describe('a refused upload', () => {
  it('is answered at once when the store fails in the middle, and its connection serves the next request', async () => {
    const b = await start();
    // Replaces the store of this one backend. It fails on the first chunk, while the upload is
    // still arriving, with the error code Node reports for a full disk. A stream without any chunk
    // ends in a different error, so it cannot pass for the intended case.
    b.ctx.blobs.putStream = async (stream) => {
      for await (const _chunk of stream) throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC', syscall: 'write' });
      throw new Error('the upload had no bytes');
    };
    // With a single socket that is kept alive, the second request has to use the first one's
    // connection unless the server has closed it.
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    try {
      // 3 MiB is far more than one chunk, so the larger part of the body is still unread when the
      // store gives up.
      const file = Buffer.concat([
        Buffer.from('--b\r\nContent-Disposition: form-data; name="file"; filename="video.mp4"\r\nContent-Type: video/mp4\r\n\r\n'),
        Buffer.alloc(3 * 1024 * 1024, 7), Buffer.from('\r\n--b--\r\n'),
      ]);
      const refused = await agentRequest(agent, `${b.api}/reports/upload`, 'POST',
        { authorization: `Bearer ${b.token}`, 'content-type': 'multipart/form-data; boundary=b' }, file);
      // A full disk is an outage to retry later, not a fault of the service.
      expect([refused.status, refused.body]).toEqual([503, { error: expect.stringMatching(/[^\x00-\x7f]/), reason: 'unavailable', retryAfter: 60 }]);
      const next = await agentRequest(agent, `${b.api}/device/roster`, 'GET', { authorization: `Bearer ${b.token}` });
      // Reuse works only if the rest of the refused upload was taken off the connection; otherwise
      // those bytes would be read as the start of the next request.
      expect([next.status, next.reused]).toEqual([200, true]);
    } finally {
      agent.destroy();
    }
  });
});

describe('open connections are capped per client address and in total', () => {
  // Holds every socket opened by `connection`, including those from repeated attempts, because
  // kept-alive connections would otherwise outlast the test.
  const clients: Socket[] = [];
  afterEach(() => {
    clients.splice(0).forEach((socket) => socket.destroy());
  });

  /** A kept-alive connection from `localAddress` once answered, or null when the server closed it unanswered. */
  function connection(b: TestBackend, localAddress: string): Promise<Socket | null> {
    return new Promise((resolve) => {
      // `localAddress` chooses the source address within the loopback range, so one machine can
      // appear as several clients.
      const socket = connect({ port: portOf(b), host: '127.0.0.1', localAddress });
      clients.push(socket);
      let text = '';
      socket.setEncoding('utf8');
      socket.on('connect', () => socket.write(`GET /api/device/roster HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${b.token}\r\n\r\n`));
      socket.on('data', (chunk: string) => {
        // The status line may arrive split over several chunks, so the test is made on everything
        // read so far.
        text += chunk;
        if (text.startsWith('HTTP/1.1 200 ')) resolve(socket);
      });
      socket.on('error', () => undefined);
      // The first call settles the promise: once the socket was handed out, its later closing
      // changes nothing. A connection reset by the server also ends here, as null.
      socket.on('close', () => resolve(null));
    });
  }

  // In the first case the four held connections fill the cap of one address while the total of 100
  // has room for another. In the second, three different addresses fill the total of 3 far below
  // their own cap of 64. In the third, the proxy holds five although `perAddress` is 2, and only
  // the total of 5 stops the sixth.
  it.each([
    {
      title: 'one address past its cap is refused while another is served',
      options: { connectionCaps: { perAddress: 4, total: 100 } },
      held: ['127.0.0.20', '127.0.0.20', '127.0.0.20', '127.0.0.20'], refused: '127.0.0.20', served: '127.0.0.21',
    },
    {
      title: 'the whole process past its cap refuses every address',
      options: { connectionCaps: { perAddress: 64, total: 3 } },
      held: ['127.0.0.22', '127.0.0.23', '127.0.0.24'], refused: '127.0.0.25', served: undefined,
    },
    {
      title: 'a trusted proxy counts toward the total only',
      options: { connectionCaps: { perAddress: 2, total: 5 }, trustProxy: ['127.0.0.9'] },
      held: ['127.0.0.9', '127.0.0.9', '127.0.0.9', '127.0.0.9', '127.0.0.9'], refused: '127.0.0.9', served: undefined,
    },
  ])('$title; a connection that closes makes room again', async ({ options, held, refused, served }) => {
    const b = await start(options);
    // The test backend's own calls at start left a kept-alive connection, which would count too.
    b.app.server.closeIdleConnections();
    // Closing takes effect a moment later, so the count is polled. One leftover connection would
    // take a place, and with a total of 3 the third held connection would already be refused.
    await waitUntil(() => new Promise<boolean>((resolve) => b.app.server.getConnections((_err, count) => resolve(count === 0))), { what: 'no open connection' });
    const open: Socket[] = [];
    for (const address of held) {
      const socket = await connection(b, address);
      expect(socket).not.toBeNull();
      open.push(socket!);
    }
    expect(await connection(b, refused)).toBeNull();
    // Skipped where the total is used up, since then no address could be served.
    if (served) expect(await connection(b, served)).not.toBeNull();
    open[0]!.destroy();
    // The server notices the destroyed socket only after a while, so the attempt is repeated: null
    // counts as not yet, a socket as success.
    await waitUntil(() => connection(b, refused), { what: 'room for another connection' });
  });
});

describe('a server that is shutting down', () => {
  it('answers a request that still reaches it in the failure form, with Retry-After', async () => {
    // Not opened through `start`, because the test closes this backend itself and the hook would
    // close it again.
    const b = await startTestBackend();
    const socket = connect(portOf(b), '127.0.0.1');
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (text += chunk));
    const body = JSON.stringify({ source: 'app', message: 'm' });
    await new Promise<void>((resolve) => socket.on('connect', resolve));
    // The first request is under way when the shutdown begins; the second arrives after it.
    socket.write(`POST /api/errors HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${b.token}\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body.slice(0, 3)}`);
    // Gives the server time to read the headers and the first three body bytes, so that the
    // request counts as under way.
    await new Promise((resolve) => setTimeout(resolve, 200));
    // Not awaited yet, because the request in flight can only finish once the rest of its body is
    // written below.
    const closed = b.close();
    await new Promise((resolve) => setTimeout(resolve, 200));
    // One write completes the first body and puts the second request right behind it on the same
    // connection, so it arrives while the server is closing.
    socket.write(`${body.slice(3)}GET /api/device/roster HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${b.token}\r\n\r\n`);
    await closed;
    // If the socket has already closed, its close event will not come again, and waiting for it
    // would hang.
    await new Promise((resolve) => (socket.destroyed ? resolve(undefined) : socket.on('close', resolve)));
    // The lookahead splits in front of each status line without removing it, so every piece is one
    // complete answer.
    const answers = text.split(/(?=HTTP\/1\.1 )/);
    expect(answers[0]).toMatch(/^HTTP\/1\.1 204/);
    expect(answers[1]).toMatch(/^HTTP\/1\.1 503/);
    expect(answers[1]).toMatch(/\r\nretry-after: \d+\r\n/i);
    expect(JSON.parse(answers[1]!.split('\r\n\r\n')[1]!)).toMatchObject({ error: expect.stringMatching(/[^\x00-\x7f]/), reason: 'busy' });
  });
});

describe('password hashes in flight are bounded', () => {
  it('past the bound a check is refused with 503 and Retry-After, costing the caller no try', async () => {
    // One check runs and one waits; a request that finds both places taken is refused.
    const b = await start({ hashGate: { concurrent: 1, waiting: 1 } });
    // One made-up code throughout: guesses count per code and address.
    const register = () => b.callFrom('127.0.3.1', '/device/register', { method: 'POST', token: '', json: wrongRegistration('BX-MADE-UP') });
    const burst = await Promise.all(Array.from({ length: 12 }, () => register()));
    const busy = burst.filter((answer) => answer.status === 503);
    const counted = burst.filter((answer) => answer.status === 403).length;
    // At least the running and the waiting check get through. More may, when a place becomes free
    // during the burst, so the test works with the number it observed.
    expect(counted).toBeGreaterThanOrEqual(2);
    expect(busy.length).toBe(12 - counted);
    for (const answer of busy) {
      // The header carries the seconds as text, the body as a number.
      expect(answer.headers['retry-after']).toBe('2');
      expect(answer.body).toEqual({ error: expect.stringMatching(/[^\x00-\x7f]/), reason: 'busy', retryAfter: 2 });
    }
    // Only the checks that ran were counted against the address: it has exactly the rest of its ten.
    for (let i = counted; i < 10; i++) expect((await register()).status).toBe(403);
    expect((await register()).status).toBe(429);
    // The right password still gets through once the burst is over.
    const right = await b.callFrom('127.0.3.2', '/device/register', { method: 'POST', token: '', json: { classroomCode: 'BX-DEMO', devicePassword: DEMO_DEVICE_PASSWORD } });
    expect(right.status).toBe(201);
  });
});

describe('pages of other origins may call the API', () => {
  // A browser sends such an OPTIONS request by itself before the real one and leaves out the
  // token. The origin `null` is what it reports for pages without a web origin, such as one opened
  // from a file.
  const preflight = (b: TestBackend, path: string, method: string, headers: string) =>
    b.callFrom('127.0.0.1', path, {
      method: 'OPTIONS', token: '',
      headers: { origin: 'null', 'access-control-request-method': method, 'access-control-request-headers': headers },
    });

  it.each([
    { path: '/device/register', method: 'POST', headers: 'content-type' },
    { path: '/device/roster', method: 'GET', headers: 'authorization' },
    { path: '/device/seats/demo-seat-1/handoff/note_x', method: 'PATCH', headers: 'authorization,content-type' },
    { path: '/device/seats/demo-seat-1/handoff/note_x', method: 'DELETE', headers: 'authorization' },
  ])('a preflight for $method $path is answered without a token, and without credentials', async ({ path, method, headers }) => {
    const b = await start();
    const answer = await preflight(b, path, method, headers);
    expect(answer.status).toBe(204);
    expect(answer.headers['access-control-allow-origin']).toBe('*');
    expect(String(answer.headers['access-control-allow-methods']).split(/,\s*/)).toContain(method);
    // Names are compared in lower case and in any order, and the server may allow more headers
    // than were asked for.
    expect(String(answer.headers['access-control-allow-headers']).toLowerCase().split(/,\s*/)).toEqual(
      expect.arrayContaining(headers.split(',')),
    );
    // Browsers reject `*` for requests made with credentials such as cookies. The API's token
    // travels in the `authorization` header instead, which the preflight has to allow.
    expect(answer.headers['access-control-allow-credentials']).toBeUndefined();
  });

  // These lack one or both of the headers that make an OPTIONS request a preflight, and still have
  // to get the same 204 with the open origin.
  it.each([
    { title: 'no origin and no method', headers: {} },
    { title: 'an origin but no method', headers: { origin: 'null' } },
    { title: 'a method but no origin', headers: { 'access-control-request-method': 'GET' } },
  ] as { title: string; headers: Record<string, string> }[])('an OPTIONS request with $title is answered, not refused in plain text', async ({ headers }) => {
    const b = await start();
    const answer = await b.callFrom('127.0.0.1', '/device/roster', { method: 'OPTIONS', token: '', headers });
    expect(answer.status).toBe(204);
    expect(answer.headers['access-control-allow-origin']).toBe('*');
    expect(answer.headers['access-control-allow-credentials']).toBeUndefined();
  });

  it('answers and refusals carry the header, so that the page can read both', async () => {
    const b = await start();
    const own = await b.callFrom('127.0.0.1', '/device/roster', { headers: { origin: 'null' } });
    // Without the header on a 401, the browser would show the page only a failed request, with
    // neither status nor reason.
    const refused = await b.callFrom('127.0.0.1', '/device/roster', { token: '', headers: { origin: 'null' } });
    expect([own.status, own.headers['access-control-allow-origin']]).toEqual([200, '*']);
    expect([refused.status, refused.headers['access-control-allow-origin']]).toEqual([401, '*']);
    // Scripts of another origin can read just a few response headers unless the server exposes
    // more, and `retry-after` is not among those few.
    expect(String(own.headers['access-control-expose-headers'])).toContain('retry-after');
  });
});
