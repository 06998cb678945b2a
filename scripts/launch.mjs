// `npm start`: brings the compiled start script up to date when a source has
// changed, then runs it. See start.ts for what it does.
import { buildStart, START_BUILD_DIR, startBuildIsFresh } from './start-build.mjs';

if (!startBuildIsFresh(START_BUILD_DIR)) {
  console.log('[start] compiling the start script and the shell');
  await buildStart(START_BUILD_DIR);
}
const { main } = await import(new URL('../build/start/start.mjs', import.meta.url).href);
await main();
