/**
 * Support for end-to-end tests of the shell and its pages on the Chromium
 * host. A suite usually does:
 *
 *   const display = await useDisplay();
 *   const shell = await startShellUnderTest({ display, env: { BX_RENDERER_URL: pages.url } });
 *   const game = await startSimulator(shell.bridgePort);
 *   const portal = await shell.driver.waitForWindow(pages.url);
 *   ...
 *   await game.close(); await shell.stop(); await display.stop();
 */
export { DEMO_SEAT, startAiSession, type AiSession, type AiSessionOptions } from './ai-session.js';
export { registerDemoDevice } from './demo-device.js';
export { useDisplay, type DisplayOptions, type TestDisplay } from './display.js';
export { freePort } from './free-port.js';
export { chatHandled, enginePausesPass, gameHasAllSent, watchChatHandling } from './game-sync.js';
export {
  connectDriver,
  TEST_RESULTS_DIR,
  type HostDialog,
  type ShellDriver,
  type WindowBounds,
  type WindowMatch,
  type WorkArea,
} from './driver.js';
export { startShellUnderTest, type ShellRun, type ShellStartOptions, type ShellUnderTest } from './shell-process.js';
export { startSimulator } from './simulator.js';
export { serveTestPages, type TestPages, type TestRedirect } from './test-pages.js';
export { waitUntil } from './wait.js';
