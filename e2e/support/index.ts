/**
 * What end-to-end suites import: the shared helpers of `testing/` (the benches use them too) and
 * the waits on the game of their own. A suite of the shell and its pages usually does:
 *
 *   const display = await useDisplay();
 *   const shell = await startShellUnderTest({ display, env: { BX_RENDERER_URL: pages.url } });
 *   const game = await startSimulator(shell.bridgePort);
 *   const portal = await shell.driver.waitForWindow(pages.url);
 *   ...
 *   await game.close(); await shell.stop(); await display.stop();
 */
export { DEMO_SEAT, startAiSession, type AiSession, type AiSessionOptions } from '../../testing/ai-session.js';
export { registerDemoDevice } from '../../testing/demo-device.js';
export { useDisplay, type DisplayOptions, type TestDisplay } from '../../testing/display.js';
export { freePort } from '../../testing/free-port.js';
export { chatHandled, enginePausesPass, gameHasAllSent, watchChatHandling } from './game-sync.js';
export {
  connectDriver,
  TEST_RESULTS_DIR,
  type HostDialog,
  type ShellDriver,
  type WindowBounds,
  type WindowMatch,
  type WorkArea,
} from '../../testing/driver.js';
export { startShellUnderTest, type ShellRun, type ShellStartOptions, type ShellUnderTest } from '../../testing/shell-process.js';
export { startSimulator } from '../../testing/simulator.js';
export { serveTestPages, type TestPages, type TestRedirect } from '../../testing/test-pages.js';
export { waitUntil } from '../../testing/wait.js';
