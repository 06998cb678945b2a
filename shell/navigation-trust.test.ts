/*
 * Tests the rule that decides which addresses count as the app's own pages, and the window guard
 * built on it. The rule is tried first as a plain function from address to boolean. The guard is
 * then attached to a window of an in-memory platform, where a test plays the page and reads which
 * addresses went to the browser.
 */
import { describe, expect, it } from 'vitest';
import { createTrustRule, hardenNavigation } from './navigation-trust.js';
import { MemoryPlatform } from './platform/memory-platform.js';

describe('trust rule', () => {
  const configured = createTrustRule({
    defaultRendererUrl: 'https://portal.example.com/app/index.html',
    bxRendererUrl: 'http://localhost:8787/',
    devRendererUrl: 'http://127.0.0.1:5173',
  });
  it.each([
    ['file: page', 'file:///C:/Program%20Files/app/dist/portal/index.html', true],
    ['default address origin, other path', 'https://portal.example.com/ai/index.html?seat=1', true],
    ['override origin', 'http://localhost:8787/materials', true],
    ['development origin', 'http://127.0.0.1:5173/src/main.tsx', true],
    ['same host, other port', 'https://portal.example.com:8443/', false],
    ['same host, other scheme', 'http://portal.example.com/', false],
    ['localhost is not 127.0.0.1', 'http://localhost:5173/', false],
    ['outside web page', 'https://www.example.org/', false],
    ['lookalike host', 'https://portal.example.com.evil.test/', false],
    ['unparsable', 'not an address', false],
    ['empty', '', false],
    ['javascript:', 'javascript:alert(1)', false],
  ])('%s', (_title, url, trusted) => {
    expect(configured(url)).toBe(trusted);
  });

  it('with no addresses configured trusts only file: pages', () => {
    const none = createTrustRule({ defaultRendererUrl: '', bxRendererUrl: undefined, devRendererUrl: '' });
    expect(none('file:///home/student/portal/index.html')).toBe(true);
    expect(none('https://portal.example.com/')).toBe(false);
    expect(none('http://localhost/')).toBe(false);
  });

  // Comparing origins as plain strings would match "null" with "null" and so trust every page with
  // an opaque origin, about:blank included. The setting "::" can't be parsed at all and must not
  // make createTrustRule throw.
  it('an unparsable or opaque-origin setting matches nothing', () => {
    // "data:..." and "localhost:8787" (scheme "localhost:") both have the origin "null".
    const odd = createTrustRule({ defaultRendererUrl: '::', bxRendererUrl: 'data:text/html,x', devRendererUrl: 'localhost:8787' });
    expect(odd('data:text/html,<script>bx.token.get()</script>')).toBe(false);
    expect(odd('about:blank')).toBe(false);
    expect(odd('localhost:8787')).toBe(false);
    expect(odd('http://localhost:8787/')).toBe(false);
  });
});

describe('hardenNavigation', () => {
  // Each call builds a new platform, so `opened` starts empty. The `win` returned is the
  // platform's own record of the window, through which a test acts as the page.
  function hardened() {
    const platform = new MemoryPlatform();
    const win = platform.windows.create({ width: 100, height: 100 });
    hardenNavigation(win, createTrustRule({ bxRendererUrl: 'https://portal.example.com/' }), (url) =>
      platform.openExternal(url),
    );
    return { platform, win: platform.created[0]! };
  }

  it.each([
    { url: 'https://portal.example.com/next', stays: false, browser: [] },
    { url: 'https://www.example.org/page', stays: true, browser: ['https://www.example.org/page'] },
    { url: 'HTTP://www.example.org/', stays: true, browser: ['HTTP://www.example.org/'] },
    { url: 'ms-settings:privacy', stays: true, browser: [] },
    { url: 'file:///etc/passwd', stays: false, browser: [] },
  ])('moving to $url', ({ url, stays, browser }) => {
    const { platform, win } = hardened();
    // navigate() tells whether the move went through, the opposite of `stays`.
    expect(win.navigate(url)).toBe(!stays);
    expect(platform.opened).toEqual(browser);
  });

  it('refuses every new window, handing only web addresses to the browser', () => {
    const { platform, win } = hardened();
    win.requestWindowOpen('https://portal.example.com/ai/index.html');
    win.requestWindowOpen('https://www.example.org/');
    win.requestWindowOpen('file:///C:/Windows/System32/calc.exe');
    // Still one window: even a trusted address gets no second one and opens in the browser
    // instead.
    expect(platform.created).toHaveLength(1);
    expect(platform.opened).toEqual(['https://portal.example.com/ai/index.html', 'https://www.example.org/']);
  });

  it('swallows a failing browser hand-over', async () => {
    const { platform, win } = hardened();
    platform.openExternalFails = true;
    // The move is cancelled whether or not the browser can be opened.
    expect(win.navigate('https://www.example.org/')).toBe(false);
    win.requestWindowOpen('https://www.example.org/');
    // The hand-over fails asynchronously. Waiting a turn gives an uncaught rejection time to
    // surface, which Vitest would report as an error.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(platform.opened).toEqual([]);
  });
});
