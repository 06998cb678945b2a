import { buildPages } from '../scripts/build-pages.js';
import { assertBrowserTestsCanRun } from '../scripts/system-check.js';

/**
 * End-to-end tests load the built pages from the reference backend, so build them once first.
 * BX_SKIP_PAGE_BUILD=1 skips the build for runs of unit tests alone, which read no built page
 * and start no browser; browser tests then check the machine as they start their display.
 */
export default async function setup(): Promise<void> {
  if (process.env.BX_SKIP_PAGE_BUILD === '1') return;
  // Before the build: a machine without the browser or its fonts stops at once, with the fix.
  assertBrowserTestsCanRun();
  await buildPages({ quiet: true });
}
