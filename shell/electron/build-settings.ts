/**
 * Settings fixed when the installer is built. The bundler replaces these
 * environment reads with the values of the build machine, so an installed
 * app does not read them from its own environment.
 */

/** Address of the production portal pages. */
export const DEFAULT_RENDERER_URL: string = process.env.BX_DEFAULT_RENDERER_URL ?? '';

/** The backend's update feed; by default /updates/ on the portal's server, which serves both. */
export const UPDATE_FEED_URL: string = process.env.BX_UPDATE_FEED_URL ?? defaultFeed(DEFAULT_RENDERER_URL);

function defaultFeed(rendererUrl: string): string {
  try {
    return new URL('/updates/', rendererUrl).href;
  } catch {
    return '';
  }
}
