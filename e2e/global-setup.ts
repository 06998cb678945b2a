import { buildPages } from '../scripts/build-pages.js';

/** End-to-end tests load the built pages from the reference backend, so build them once first. */
export default async function setup(): Promise<void> {
  await buildPages({ quiet: true });
}
