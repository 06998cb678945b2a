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
    for (const source of ['portal/src/a.tsx', 'ai/main.ts', 'common/x.ts', 'ai/vite.config.ts']) file(source);
    file('dist/portal/index.html', 'built', entryTime);
    file('dist/ai/index.html', 'built', entryTime);
    if (mode !== undefined) file('dist/build-info.json', JSON.stringify({ mode }));
    settleFolders(root);
  };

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
  it('carries the bundled packages inside, loads the others from node_modules, and its backend loads', async () => {
    const project = fileURLToPath(new URL('..', import.meta.url));
    // Inside the project, so that the external packages resolve from its node_modules.
    mkdirSync(join(project, 'build'), { recursive: true });
    const buildDir = mkdtempSync(join(project, 'build', 'start-test-'));
    try {
      await buildStart(buildDir);
      const outputs = readdirSync(buildDir).filter((name) => name.endsWith('.mjs'));
      const imported = new Set(
        outputs.flatMap((name) => [...readFileSync(join(buildDir, name), 'utf8').matchAll(/^import .* from "([^".][^"]*)";$/gm)].map((match) => match[1])),
      );
      for (const name of BUNDLED_PACKAGES) expect([...imported].filter((specifier) => specifier === name || specifier?.startsWith(`${name}/`))).toEqual([]);
      for (const name of ['better-sqlite3', 'fastify', 'pino']) expect(imported).toContain(name);
      const server = outputs.find((name) => name.startsWith('server-'));
      expect(server).toBeDefined();
      const { createBackend } = (await import(pathToFileURL(join(buildDir, server!)).href)) as { createBackend?: unknown };
      expect(typeof createBackend).toBe('function');
    } finally {
      rmSync(buildDir, { recursive: true, force: true });
    }
  });
});
