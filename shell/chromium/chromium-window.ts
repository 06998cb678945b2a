import type { CDPSession, Page } from 'playwright-core';
import WebSocket from 'ws';
import type { PlatformWindow, Rect, WindowEventName, WindowOptions } from '../platform/port.js';
import { keepAboveByTitle } from './always-on-top.js';
import { HOST_PAGE_LOCALE } from './launch-options.js';
import { HOST_DIALOG_URL, PUSH_KEY, SEND_BINDING, type PageDialogRequest, type PageSignal, type PageSocketTicket } from './page-channel.js';
import type { IssuedTicket, PageSocketServer } from './page-socket-server.js';

interface FetchRequestPaused {
  requestId: string;
  request: { url: string; method: string; postData?: string };
  frameId: string;
  redirectedRequestId?: string;
}

type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

interface CdpBounds {
  left?: number;
  top?: number;
  width?: number;
  height?: number;
  windowState?: WindowState;
}

/** The browser's page behind a window, with the title it shows until the window's first load. */
export interface AppWindowPage {
  page: Page;
  /** The address the window was opened on, before the shell loads anything. */
  markerUrl: string;
  markerTitle: string;
  cdp: CDPSession;
}

/** A page's `mc.send`, handed on without an answer. */
export type PageSendHandler = (window: ChromiumWindow, text: string) => void;

/** Texts kept for a page that has not subscribed yet; it gets them once it does. */
const MAX_UNSUBSCRIBED_BACKLOG = 1000;

function readSignal(payload: string): PageSignal | undefined {
  try {
    const value = JSON.parse(payload) as Partial<PageSignal> & { text?: unknown };
    if (value.kind === 'subscribed') return { kind: 'subscribed' };
    if (value.kind === 'send' && typeof value.text === 'string') return { kind: 'send', text: value.text };
  } catch {
    // Not from the init script.
  }
  return undefined;
}

/** Shows a page's alert or confirm as a host dialog; resolves with the answer (true for OK). */
export type PageDialogHandler = (window: ChromiumWindow, request: PageDialogRequest) => Promise<boolean>;

function readDialogRequest(body: string | undefined): PageDialogRequest | undefined {
  try {
    const value = JSON.parse(body ?? '') as Partial<PageDialogRequest>;
    if ((value.kind !== 'alert' && value.kind !== 'confirm') || typeof value.message !== 'string') return undefined;
    return { kind: value.kind, message: value.message, title: typeof value.title === 'string' ? value.title : '' };
  } catch {
    return undefined;
  }
}

/** The request an address in the window becomes (Chromium leaves the fragment out). */
function requestAddress(url: string): string {
  try {
    const parsed = new URL(url);
    parsed.hash = '';
    return parsed.href;
  } catch {
    return url;
  }
}

function isErrorPage(url: string): boolean {
  return url.startsWith('chrome-error://');
}

/** The origin a page at `url` names in its WebSocket handshakes; none for pages that get no socket. */
function handshakeOrigin(url: string): string | undefined {
  try {
    const parsed = new URL(url);
    if (parsed.protocol === 'http:' || parsed.protocol === 'https:') return parsed.origin;
    // Chromium names a local file page "null", as it does a sandboxed frame; there the secret alone tells them apart.
    if (parsed.protocol === 'file:') return 'null';
  } catch {
    // Not an address.
  }
  return undefined;
}

/** One app window of the host browser, seen through the platform port. */
export class ChromiumWindow implements PlatformWindow {
  private page: Page | undefined;
  private cdp: CDPSession | undefined;
  private windowId: number | undefined;
  private markerTitle: string | undefined;
  private destroyed = false;
  private bounds: Rect;
  private state: WindowState = 'normal';
  private minimum = { width: 0, height: 0 };
  private maximum = { width: 0, height: 0 };
  /** Window operations run in call order, after the page has arrived. */
  private queue: Promise<void>;
  private pendingOperations = 0;
  /** Texts waiting for the next delivery to the page, in order. */
  private outbox: string[] = [];
  private deliveryScheduled = false;
  private delivering = false;
  /** Whether the page now in the window has subscribed to messages. */
  private subscribed = false;
  private backlog: string[] = [];
  /** The default script context of the top-level page; only it may use the send binding. */
  private mainContextId: number | undefined;
  /** Address of the top-level document now in the window, as the browser committed it. */
  private documentUrl: string | undefined;
  /** The ticket of the current document's socket, and the socket once it connected. */
  private channel: IssuedTicket | undefined;
  private socket: WebSocket | undefined;
  private readonly listeners: Record<WindowEventName, (() => void)[]> = {
    'did-finish-load': [],
    'did-fail-load': [],
    closed: [],
  };
  private navigationDecider: ((url: string) => boolean) | undefined;
  private windowOpenHandler: ((url: string) => void) | undefined;
  /** Address of the load the shell started last; its request passes the navigation check once. */
  private shellLoad: string | undefined;
  private mainFrameId: string | undefined;

  constructor(
    options: WindowOptions,
    pageArrives: Promise<AppWindowPage>,
    private readonly onGone: (window: ChromiumWindow) => void,
    private readonly pageDialogs?: PageDialogHandler,
    private readonly pageSend?: PageSendHandler,
    private readonly pageSockets?: PageSocketServer,
  ) {
    this.bounds = {
      x: options.x ?? 0,
      y: options.y ?? 0,
      width: options.width,
      height: options.height,
    };
    this.minimum = { width: options.minWidth ?? 0, height: options.minHeight ?? 0 };
    this.queue = pageArrives.then(
      (arrived) =>
        this.attach(arrived, options).catch((error: unknown) => {
          // A window the host cannot drive is no use to the shell.
          console.error('[shell] window could not be set up', error);
          void arrived.page.close().catch(() => undefined);
          this.markGone();
        }),
      (error: unknown) => {
        console.error('[shell] window could not be opened', error);
        this.markGone();
      },
    );
  }

  private async attach(arrived: AppWindowPage, options: WindowOptions): Promise<void> {
    const { page, cdp, markerTitle, markerUrl } = arrived;
    this.page = page;
    this.cdp = cdp;
    this.markerTitle = markerTitle;
    page.on('close', () => this.markGone());
    // A listener keeps alert, confirm and prompt boxes open for the student;
    // without one playwright-core would dismiss them unseen.
    page.on('dialog', () => undefined);
    page.on('load', () => {
      const url = page.url();
      if (isErrorPage(url) || url === markerUrl) return;
      this.emit('did-finish-load');
    });
    page.on('requestfailed', (request) => {
      if (!request.isNavigationRequest() || request.frame() !== page.mainFrame()) return;
      // Cancelled moves and loads replaced by another one end as aborted; they are no failure.
      if (request.failure()?.errorText === 'net::ERR_ABORTED') return;
      this.emit('did-fail-load');
    });
    // Round trips are sent side by side where nothing waits on the answer: the first
    // window's set-up is on the way to the student's first sight of the portal.
    // The channel comes after the guard: it tells the main frame's context by the frame id the guard read.
    const [, { windowId }] = await Promise.all([
      this.guardNavigation(cdp).then(() => this.openPageChannel(cdp)),
      cdp.send('Browser.getWindowForTarget') as Promise<{ windowId: number }>,
      cdp.send('Emulation.setLocaleOverride', { locale: HOST_PAGE_LOCALE }),
    ]);
    this.windowId = windowId;
    await this.applyBounds(this.bounds);
    if (options.alwaysOnTop) await keepAboveByTitle(markerTitle);
  }

  /**
   * The page's one-way traffic arrives as binding events on this session,
   * without an answer going back. Each new document starts unsubscribed.
   */
  private async openPageChannel(cdp: CDPSession): Promise<void> {
    cdp.on('Runtime.executionContextCreated', (event: { context: { id: number; auxData?: { frameId?: string; isDefault?: boolean } } }) => {
      const { id, auxData } = event.context;
      if (auxData?.isDefault && auxData.frameId !== undefined && auxData.frameId === this.mainFrameId) this.mainContextId = id;
    });
    cdp.on('Page.frameNavigated', (event: { frame: { id: string; parentId?: string; url: string } }) => {
      if (event.frame.parentId !== undefined || event.frame.id !== this.mainFrameId) return;
      // The page that held the socket is gone; whatever comes next asks for a ticket of its own.
      this.endSocketChannel();
      this.documentUrl = event.frame.url;
      this.subscribed = false;
      this.backlog = [];
      this.outbox = [];
    });
    cdp.on('Runtime.bindingCalled', (event: { name: string; payload: string; executionContextId: number }) => {
      if (event.name !== SEND_BINDING || event.executionContextId !== this.mainContextId) return;
      this.receive(readSignal(event.payload));
    });
    await Promise.all([cdp.send('Runtime.addBinding', { name: SEND_BINDING }), cdp.send('Runtime.enable')]);
  }

  private receive(signal: PageSignal | undefined): void {
    if (signal?.kind === 'send') {
      try {
        this.pageSend?.(this, signal.text);
      } catch (error) {
        console.error('[shell] page send failed', error);
      }
    } else if (signal?.kind === 'subscribed' && !this.subscribed) {
      this.subscribed = true;
      const backlog = this.backlog;
      this.backlog = [];
      for (const text of backlog) this.queueDelivery(text);
    }
  }

  /**
   * A ticket for the socket of the document now in the window, asked for by
   * its top-level page as it starts; an earlier ticket and its socket end. No
   * ticket for a page that is not on the web or a local file: it keeps to
   * DevTools.
   */
  openSocketChannel(): PageSocketTicket | undefined {
    this.endSocketChannel();
    const origin = this.documentUrl === undefined ? undefined : handshakeOrigin(this.documentUrl);
    if (this.destroyed || !this.pageSockets || origin === undefined) return undefined;
    // The server hands over no socket of a ticket revoked, as every earlier one of this window is.
    this.channel = this.pageSockets.issue(origin, (socket) => {
      this.socket = socket;
      socket.on('message', (data, isBinary) => {
        if (!isBinary && this.socket === socket) this.receive(readSignal(String(data)));
      });
      socket.once('close', () => {
        // Texts still to come go by DevTools, as the page's do.
        if (this.socket === socket) this.socket = undefined;
      });
    });
    return this.channel.ticket;
  }

  private endSocketChannel(): void {
    this.channel?.revoke();
    this.channel = undefined;
    this.socket = undefined;
  }

  private openSocket(): WebSocket | undefined {
    return this.socket?.readyState === WebSocket.OPEN ? this.socket : undefined;
  }

  /**
   * Holds every document request of this window (pattern of the DevTools
   * Fetch domain, on our own session so playwright-core keeps the HTTP cache)
   * and lets through the top-level ones that the shell started or the
   * navigation check admits. A cancelled move is answered with 204 No Content,
   * which leaves the page where it is. Requests for new windows are announced
   * by Page.windowOpen; the host closes those windows as they appear.
   */
  private async guardNavigation(cdp: CDPSession): Promise<void> {
    const enabled = cdp.send('Page.enable');
    const tree = cdp.send('Page.getFrameTree') as Promise<{ frameTree: { frame: { id: string } } }>;
    cdp.on('Page.windowOpen', (event: { url: string }) => {
      try {
        this.windowOpenHandler?.(event.url);
      } catch (error) {
        console.error('[shell] window-open handler failed', error);
      }
    });
    cdp.on('Fetch.requestPaused', (event: FetchRequestPaused) => {
      if (event.request.url.startsWith(HOST_DIALOG_URL)) {
        void this.answerPageDialog(cdp, event);
        return;
      }
      const admitted = this.admitsDocumentRequest(event);
      const reply = admitted
        ? cdp.send('Fetch.continueRequest', { requestId: event.requestId })
        : cdp.send('Fetch.fulfillRequest', { requestId: event.requestId, responseCode: 204, responseHeaders: [], body: '' });
      reply.catch(() => undefined);
    });
    const held = cdp.send('Fetch.enable', {
      patterns: [
        { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
        { urlPattern: `${HOST_DIALOG_URL}*`, requestStage: 'Request' },
      ],
    });
    const [, { frameTree }] = await Promise.all([enabled, tree, held]);
    this.mainFrameId = frameTree.frame.id;
  }

  /** Answers the page's waiting alert or confirm once the student has answered the host's dialog. */
  private async answerPageDialog(cdp: CDPSession, event: FetchRequestPaused): Promise<void> {
    let answer: boolean | undefined;
    try {
      const request = event.request.method === 'POST' ? readDialogRequest(event.request.postData) : undefined;
      if (request && this.pageDialogs && !this.destroyed) answer = await this.pageDialogs(this, request);
    } catch (error) {
      console.error('[shell] page dialog failed', error);
    }
    const headers = [
      { name: 'access-control-allow-origin', value: '*' },
      { name: 'content-type', value: 'text/plain' },
      { name: 'cache-control', value: 'no-store' },
    ];
    // Without an answer the page shows the browser's own box instead.
    const reply =
      answer === undefined
        ? { requestId: event.requestId, responseCode: 404, responseHeaders: headers, body: '' }
        : { requestId: event.requestId, responseCode: 200, responseHeaders: headers, body: Buffer.from(String(answer)).toString('base64') };
    await cdp.send('Fetch.fulfillRequest', reply).catch(() => undefined);
  }

  private admitsDocumentRequest(event: FetchRequestPaused): boolean {
    // Frames inside the page are not moves of the window; before the main frame is known, every
    // request is checked as one of it.
    if (this.mainFrameId !== undefined && event.frameId !== this.mainFrameId) return true;
    const url = event.request.url;
    // Each hop of a redirect is paused again as a request of its own. A trusted
    // address may redirect anywhere, so every hop is checked, also of the
    // shell's own loads: the page that ends up here gets `bx`.
    const redirected = event.redirectedRequestId !== undefined;
    if (!redirected && this.shellLoad !== undefined && requestAddress(url) === this.shellLoad) {
      this.shellLoad = undefined;
      return true;
    }
    if (!this.navigationDecider) return true;
    try {
      return this.navigationDecider(url);
    } catch (error) {
      console.error('[shell] navigation check failed', error);
      return false;
    }
  }

  private markGone(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.endSocketChannel();
    this.onGone(this);
    this.emit('closed');
  }

  private emit(event: WindowEventName): void {
    for (const listener of [...this.listeners[event]]) {
      try {
        listener();
      } catch (error) {
        console.error(`[shell] ${event} handler failed`, error);
      }
    }
  }

  /** Runs a window operation after the earlier ones; failures of a vanished window are dropped. */
  private enqueue(operation: (page: Page) => Promise<unknown>): void {
    this.pendingOperations += 1;
    this.queue = this.queue
      .then(async () => {
        if (this.destroyed || !this.page) return;
        await operation(this.page);
      })
      .catch((error: unknown) => {
        if (!this.destroyed) console.warn('[shell] window operation failed', String(error));
      })
      .finally(() => {
        this.pendingOperations -= 1;
      });
  }

  private async applyBounds(bounds: Rect): Promise<void> {
    if (!this.cdp || this.windowId === undefined) return;
    const send = (b: CdpBounds): Promise<unknown> =>
      this.cdp!.send('Browser.setWindowBounds', { windowId: this.windowId!, bounds: b });
    // Bounds apply to a normal window only.
    if (this.state !== 'normal') await send({ windowState: 'normal' });
    await send({ left: bounds.x, top: bounds.y, width: bounds.width, height: bounds.height });
    this.state = 'normal';
  }

  /** Reads the window's bounds and state from the browser, and holds the size limits. */
  async refresh(): Promise<void> {
    if (this.destroyed || !this.cdp || this.windowId === undefined || this.pendingOperations > 0) return;
    const { bounds } = (await this.cdp.send('Browser.getWindowBounds', { windowId: this.windowId })) as {
      bounds: CdpBounds;
    };
    if (this.pendingOperations > 0) return;
    this.state = bounds.windowState ?? 'normal';
    if (this.state !== 'normal') return;
    this.bounds = { x: bounds.left ?? 0, y: bounds.top ?? 0, width: bounds.width ?? 0, height: bounds.height ?? 0 };
    const limited = this.withinLimits(this.bounds);
    if (limited.width !== this.bounds.width || limited.height !== this.bounds.height) this.setBounds(limited);
  }

  /** Chromium has no size limits of its own; the host keeps a resized window inside them. */
  private withinLimits(bounds: Rect): Rect {
    const clamp = (value: number, min: number, max: number): number =>
      Math.max(min, max > 0 ? Math.min(value, max) : value);
    return {
      ...bounds,
      width: clamp(bounds.width, this.minimum.width, this.maximum.width),
      height: clamp(bounds.height, this.minimum.height, this.maximum.height),
    };
  }

  /** The browser page, once the window has one; for the host's own use. */
  currentPage(): Page | undefined {
    return this.page;
  }

  /** Title the window shows until its first load; identifies it to the window manager. */
  windowTitle(): string | undefined {
    return this.markerTitle;
  }

  loadURL(url: string): void {
    this.enqueue(async (page) => {
      this.shellLoad = requestAddress(url);
      // Not awaited: a slow server must not hold up the window's other
      // operations. Failures arrive as did-fail-load through the request events.
      void page.goto(url, { waitUntil: 'commit', timeout: 0 }).catch(() => undefined);
    });
  }

  on(event: WindowEventName, listener: () => void): void {
    this.listeners[event].push(listener);
  }

  onWillNavigate(decide: (url: string) => boolean): void {
    this.navigationDecider = decide;
  }

  onWindowOpen(handler: (url: string) => void): void {
    this.windowOpenHandler = handler;
  }

  getBounds(): Rect {
    return { ...this.bounds };
  }

  setBounds(bounds: Rect): void {
    const rounded = {
      x: Math.round(bounds.x),
      y: Math.round(bounds.y),
      width: Math.round(bounds.width),
      height: Math.round(bounds.height),
    };
    this.bounds = rounded;
    this.enqueue(() => this.applyBounds(rounded));
  }

  setMinimumSize(width: number, height: number): void {
    this.minimum = { width, height };
  }

  setMaximumSize(width: number, height: number): void {
    this.maximum = { width, height };
  }

  isMinimized(): boolean {
    return this.state === 'minimized';
  }

  restore(): void {
    this.enqueue(async () => {
      if (!this.cdp || this.windowId === undefined) return;
      await this.cdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState: 'normal' } });
      this.state = 'normal';
    });
  }

  /** Chromium windows cannot be hidden, so showing one means bringing it back from the task bar. */
  show(): void {
    if (this.state === 'minimized') this.restore();
  }

  focus(): void {
    this.enqueue((page) => page.bringToFront());
  }

  close(): void {
    this.enqueue((page) => page.close());
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  /** App windows have no menu bar. */
  removeMenu(): void {}

  postMessage(text: string): void {
    if (this.destroyed || !this.page) return;
    if (!this.subscribed) {
      // The page may have subscribed a moment ago without the host knowing
      // yet; it gets these once it has. A page that never listens gets none.
      this.backlog.push(text);
      if (this.backlog.length > MAX_UNSUBSCRIBED_BACKLOG) this.backlog.shift();
      return;
    }
    this.queueDelivery(text);
  }

  /**
   * A page with its socket gets each text at once, unless texts are still
   * waiting for an evaluation. Otherwise texts posted in one turn go to the
   * page in one evaluation, in order; the next evaluation starts once the
   * previous one has finished, so the page receives everything in the order sent.
   */
  private queueDelivery(text: string): void {
    const socket = this.openSocket();
    if (socket && !this.delivering && this.outbox.length === 0) {
      socket.send(text);
      return;
    }
    this.outbox.push(text);
    if (this.deliveryScheduled || this.delivering) return;
    this.deliveryScheduled = true;
    setImmediate(() => {
      this.deliveryScheduled = false;
      void this.deliver();
    });
  }

  private async deliver(): Promise<void> {
    const page = this.page;
    if (this.delivering || !page) return;
    this.delivering = true;
    try {
      while (this.outbox.length > 0 && !this.destroyed) {
        const texts = this.outbox;
        this.outbox = [];
        const socket = this.openSocket();
        if (socket) {
          for (const text of texts) socket.send(text);
          continue;
        }
        await page
          .evaluate(
            ([key, batch]) => {
              const deliver = (window as unknown as Record<symbol, ((texts: readonly string[]) => void) | undefined>)[Symbol.for(key)];
              deliver?.(batch);
            },
            [PUSH_KEY, texts] as const,
          )
          .catch(() => undefined);
      }
    } finally {
      this.delivering = false;
    }
  }
}
