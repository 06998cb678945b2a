/*
 * Checks when the start script asks for new pages or a new bundle, then tries out a real build of
 * this project. The first two suites work in a throwaway root whose file times are set by hand, so
 * freshness does not depend on the clock. The last suite bundles the project into a temporary
 * folder, reads the import statements out of the chunks to see what is loaded when, and then
 * starts the backend from its chunk and talks to it over HTTP.
 */
import { builtinModules } from 'node:module';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { pagesNeedBuild } from './start.js';
import { BUNDLED_PACKAGES, buildStart, START_BUNDLES, startBuildIsFresh } from './start-build.mjs';

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'bx-start-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * Writes a file below `root` with a chosen age. utimesSync takes seconds, so the default is 1,000
 * s after the epoch, older than the 2,000 s that `built` gives the page entries.
 */
function file(path: string, text = 'x', mtimeSeconds = 1_000): void {
  mkdirSync(join(root, path, '..'), { recursive: true });
  writeFileSync(join(root, path), text);
  utimesSync(join(root, path), mtimeSeconds, mtimeSeconds);
}

/** Folders count as changed when their entries change; these were made just now, so date them back. */
function settleFolders(path: string): void {
  for (const entry of readdirSync(path, { withFileTypes: true })) {
    if (entry.isDirectory()) settleFolders(join(path, entry.name));
  }
  utimesSync(path, 1_000, 1_000);
}

describe('pagesNeedBuild', () => {
  const built = (mode: string | undefined, entryTime = 2_000) => {
    // The config file has to be among these: pagesNeedBuild passes over the ai page when its
    // config is absent, and the missing-page test would then get false.
    for (const source of ['portal/src/a.tsx', 'ai/main.ts', 'common/x.ts', 'ai/vite.config.ts']) file(source);
    file('dist/portal/index.html', 'built', entryTime);
    file('dist/ai/index.html', 'built', entryTime);
    // With no mode the file is not written at all, so that row covers an absent record.
    if (mode !== undefined) file('dist/build-info.json', JSON.stringify({ mode }));
    // Has to follow the writes, because creating a file stamps its folder with the current time,
    // far later than 2,000 s.
    settleFolders(root);
  };

  // The two middle rows are decided by the mode before any times are compared. In the last row the
  // sources (1,000 s) are newer than the entries (500 s), which asks for a rebuild.
  it.each([
    ['a production build newer than its sources', 'production', 2_000, false],
    ['a development build, as a test run may leave', 'development', 2_000, true],
    ['a build of no recorded mode', undefined, 2_000, true],
    ['a production build older than a source', 'production', 500, true],
  ])('%s: rebuild %s', (_title, mode, entryTime, expected) => {
    built(mode, entryTime);
    expect(pagesNeedBuild(root)).toBe(expected);
  });

  it('rebuilds when a built page is missing', () => {
    built('production');
    // The portal page stays in place and up to date, so a true can come only from the ai entry
    // that is gone.
    rmSync(join(root, 'dist/ai/index.html'));
    expect(pagesNeedBuild(root)).toBe(true);
  });
});

describe('the compiled start script', () => {
  it('is stale until built, fresh after, and stale again once a source changes', async () => {
    for (const bundle of START_BUNDLES) file(bundle.entry, 'export {};\n');
    file('shell/chromium/page-script.ts', 'export {};\n');
    const buildDir = join(root, 'build', 'start');
    expect(startBuildIsFresh(buildDir, root)).toBe(false);
    await buildStart(buildDir, root);
    expect(startBuildIsFresh(buildDir, root)).toBe(true);
    file('backend/server.ts', 'export const changed = 1;\n', 5_000);
    expect(startBuildIsFresh(buildDir, root)).toBe(false);
    file('build/start/server-OLDCHUNK.mjs', 'export {};\n');
    await buildStart(buildDir, root);
    expect(startBuildIsFresh(buildDir, root)).toBe(true);
    // Chunks of an earlier build are not left to pile up beside the new ones.
    expect(existsSync(join(buildDir, 'server-OLDCHUNK.mjs'))).toBe(false);
    // Another bundler version builds differently.
    expect(startBuildIsFresh(buildDir, root, '0.0.0-other')).toBe(false);
  });
});

describe('the compiled start script of this project', () => {
  /** The module specifiers a chunk imports, statically and on demand, and the packages its bundled CommonJS requires. */
  function loads(text: string): { imports: string[]; onDemand: string[]; required: string[] } {
    // Needs patterns with the g flag, which matchAll demands, and with one capture group that
    // takes part in each match; that is why `match[1]!` holds.
    const all = (pattern: RegExp) => [...text.matchAll(pattern)].map((match) => match[1]!);
    // The patterns rely on the bundler's layout: a static import starts its line and ends with a
    // semicolon, so `import { a } from "./b.mjs";` gives `./b.mjs`, while `import("pg")` counts as
    // on demand.
    return {
      imports: all(/^import (?:[^"]* from )?"([^"]+)";$/gm),
      onDemand: all(/\bimport\("([^"]+)"\)/g),
      required: all(/\b__require\("([^"]+)"\)/g).filter((specifier) => !specifier.startsWith('node:') && !NODE_MODULES.has(specifier)),
    };
  }
  // Catches built-ins required without the prefix, such as `fs`. It may stand below `loads`
  // because that function first runs inside the test.
  const NODE_MODULES = new Set(builtinModules);
  const packageOf = (specifier: string) => specifier.split('/').slice(0, specifier.startsWith('@') ? 2 : 1).join('/');

  it('carries the bundled packages inside, loads the others from node_modules and what a start does not need on first use; its backend serves pages, registers a device and answers', async () => {
    const project = fileURLToPath(new URL('..', import.meta.url));
    // Inside the project, so that the external packages resolve from its node_modules.
    mkdirSync(join(project, 'build'), { recursive: true });
    // A folder of its own leaves `build/start`, where start.ts looks for the compiled shell,
    // untouched.
    const buildDir = mkdtempSync(join(project, 'build', 'start-test-'));
    const dataDir = mkdtempSync(join(tmpdir(), 'bx-start-data-'));
    try {
      await buildStart(buildDir);
      const outputs = readdirSync(buildDir).filter((name) => name.endsWith('.mjs'));
      const read = (name: string) => readFileSync(join(buildDir, name), 'utf8');
      const everyLoad = outputs.map((name) => loads(read(name)));
      // Relative specifiers are other chunks and drop out. Built-ins from plain imports stay in,
      // which does not matter as the set is only asked for package names.
      const external = new Set(everyLoad.flatMap((load) => [...load.imports, ...load.onDemand, ...load.required]).filter((specifier) => !specifier.startsWith('.')).map(packageOf));
      for (const name of BUNDLED_PACKAGES) expect(external.has(name), name).toBe(false);
      // Also shows that the patterns matched something; with an empty set the loop above would
      // pass whatever the build did.
      expect(external).toContain('better-sqlite3');

      // What the backend's chunk and the chunks it imports load before it starts.
      const server = outputs.find((name) => name.startsWith('server-'));
      expect(server).toBeDefined();
      const atStart = new Set<string>();
      // Follows static imports only, since `import()` targets load later. A chunk is added before
      // it is visited, so chunks that import each other do not recurse forever.
      const visit = (name: string) => {
        for (const specifier of loads(read(name)).imports) {
          if (specifier.startsWith('./')) {
            if (!atStart.has(specifier)) {
              atStart.add(specifier);
              visit(specifier.slice(2));
            }
          } else if (!specifier.startsWith('node:')) atStart.add(packageOf(specifier));
        }
      };
      visit(server!);
      // Both halves are needed: a package missing from the start alone could just as well have
      // been bundled or dropped.
      for (const later of ['skulpt', 'pg', 'yazl', 'csv-parse']) {
        expect(atStart.has(later), later).toBe(false);
        expect(external.has(later), later).toBe(true);
      }

      mkdirSync(join(dataDir, 'pages', 'portal'), { recursive: true });
      // The same title that servesPortal in start.ts looks for when it decides whether a running
      // server is this application.
      writeFileSync(join(dataDir, 'pages', 'portal', 'index.html'), '<!doctype html><title>ソラノキ</title>');
      // import() takes a URL, and an absolute Windows path would be read as one with a drive
      // letter for its scheme. The cast borrows the types of the source module.
      const { createBackend } = (await import(pathToFileURL(join(buildDir, server!)).href)) as typeof import('../backend/server.js');
      // Port 0 lets the system pick a free port, so the requests below must take their address
      // from `backend`.
      const backend = await createBackend({ dataDir: join(dataDir, 'backend'), pagesDir: join(dataDir, 'pages'), port: 0, demo: true, log: () => {} });
      try {
        const page = await fetch(`${backend.url}/`);
        expect(page.headers.get('content-type')).toMatch(/^text\/html/);
        expect(await page.text()).toContain('<title>ソラノキ</title>');
        // Sends a GET without a body and a POST with one. The answer is parsed as JSON whatever
        // its status, so the refused request at the end needs a JSON body too.
        const json = async (path: string, init: { token?: string; body?: unknown } = {}) => {
          const response = await fetch(backend.apiBase + path, {
            method: init.body === undefined ? 'GET' : 'POST',
            headers: { ...(init.token && { authorization: `Bearer ${init.token}` }), ...(init.body !== undefined && { 'content-type': 'application/json' }) },
            ...(init.body !== undefined && { body: JSON.stringify(init.body) }),
          });
          return { status: response.status, body: (await response.json()) as Record<string, unknown> };
        };
        const registered = await json('/device/register', { body: { classroomCode: 'BX-DEMO', devicePassword: 'demo-device' } });
        expect(registered.status).toBe(201);
        const token = registered.body.deviceToken as string;
        const roster = await json('/device/roster', { token });
        expect((roster.body.seats as { id: string }[]).map((seat) => seat.id)).toContain('demo-seat-1');
        // The first answer that reads Python loads the parser from its own chunk.
        const answer = await json('/ai/python', { token, body: { seatId: 'demo-seat-1', instruction: 'まえに3すすんで', history: [], code: '' } });
        expect(answer.status).toBe(200);
        expect(answer.body.code).toContain('agent.move(FORWARD, 3)');
        // The same request as before without its token, which shows that the token is what opened
        // the roster.
        expect((await json('/device/roster')).status).toBe(401);
      } finally {
        // Runs before the outer cleanup, so the backend has closed by the time its data folder is
        // deleted.
        await backend.close();
      }
    } finally {
      rmSync(buildDir, { recursive: true, force: true });
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
