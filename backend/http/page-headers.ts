/** What the static file server hands over to set headers on. */
interface HeaderTarget {
  setHeader(name: string, value: string): unknown;
}

/**
 * Where the pages may connect: their own origin (the API beside them), and the classroom PC
 * itself, where the local bridge's page server listens when the pages run without the shell.
 */
const LOCAL_CONNECTIONS = 'ws://localhost:* ws://127.0.0.1:* http://localhost:* http://127.0.0.1:*';
/** The Chromium shell answers its dialogs to a request to this address, which never leaves the PC. */
export const SHELL_DIALOG_ORIGIN = 'https://bx-host-dialog.invalid';

/**
 * The pages' policy. Blockly and CodeMirror set inline styles, and images come as data addresses;
 * no script runs unless it is one of the built files. Libraries that probe for `Function` (Zod,
 * Skulpt's start) catch the refusal and do without it.
 */
export const PAGE_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "media-src 'self' data:",
  `connect-src 'self' ${LOCAL_CONNECTIONS} ${SHELL_DIALOG_ORIGIN}`,
  "worker-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/**
 * The Python worker runs Skulpt, which turns each program into JavaScript and runs it with
 * `new Function`: only the worker, which has no page to reach, is allowed to.
 */
export const PYTHON_WORKER_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'unsafe-eval'",
  `connect-src 'self' ${LOCAL_CONNECTIONS}`,
  "object-src 'none'",
  "base-uri 'self'",
].join('; ');

/** Built files named by their content's hash (`assets/index-D9Gy_HGB.css`): they never change under a name. */
const HASHED_ASSET = /\/assets\/[^/]+-[A-Za-z0-9_-]{8,}\.(?:js|css|wasm|woff2?|png|svg|jpg)$/;
const PYTHON_WORKER = /\/assets\/py-worker-[A-Za-z0-9_-]{8,}\.js$/;

/** A year: browsers keep a hashed file until a new build names another one. */
const HASHED_MAX_AGE = 365 * 24 * 60 * 60;

/**
 * The headers of one built file. An `index.html` or another file without a hash is checked again
 * on every load, so that a new build reaches the classroom at once; hashed files are kept.
 */
export function setPageHeaders(res: HeaderTarget, path: string): void {
  // A precompressed copy (`index-….js.br`) is served for the file it was made from.
  const normalised = path.replaceAll('\\', '/').replace(/\.(?:br|gz)$/, '');
  res.setHeader('cache-control', HASHED_ASSET.test(normalised) ? `public, max-age=${HASHED_MAX_AGE}, immutable` : 'no-cache');
  res.setHeader('content-security-policy', PYTHON_WORKER.test(normalised) ? PYTHON_WORKER_POLICY : PAGE_POLICY);
  // The same address answers brotli, gzip or plain bytes, by what the browser accepts.
  res.setHeader('vary', 'accept-encoding');
  res.setHeader('x-content-type-options', 'nosniff');
  res.setHeader('referrer-policy', 'no-referrer');
  res.setHeader('x-frame-options', 'DENY');
}
