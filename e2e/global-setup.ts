import { buildPages } from '../scripts/build-pages.js';

/**
 * End-to-end tests load the built pages from the reference backend, so build them once first.
 * BX_SKIP_PAGE_BUILD=1 skips the build for runs of unit tests alone, which read no built page.
 */
export default async function setup(): Promise<void> {
  if (process.env.BX_SKIP_PAGE_BUILD === '1') return;
  await buildPages({ quiet: true });
}
