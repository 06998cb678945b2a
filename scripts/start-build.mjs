// `npm start` runs compiled JavaScript: the start script and the shell are
// bundled with esbuild into build/start/ and bundled again only when a source
// changed. Plain JavaScript, so that nothing compiles TypeScript before it runs.
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

/** Folders and files whose change makes the bundles stale. */
export const START_SOURCES = ['scripts', 'shell', 'backend', 'common', 'package.json', 'package-lock.json'];

/** The bundles: entry source → output file in the build folder. */
export const START_BUNDLES = [
  { entry: 'scripts/start.ts', output: 'start.mjs' },
  { entry: 'shell/chromium/main.ts', output: 'shell.mjs' },
];

const STAMP = 'stamp.json';

/** Newest modification time in a file or folder tree, node_modules and dot entries left out. */
export function newestChange(path) {
  const stat = statSync(path, { throwIfNoEntry: false });
  if (!stat) return 0;
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const name of readdirSync(path)) {
    if (name === 'node_modules' || name.startsWith('.')) continue;
    newest = Math.max(newest, newestChange(join(path, name)));
  }
  return newest;
}

/** What the bundles were built from: the newest source change and the esbuild version. */
function sourceState(root, esbuildVersion) {
  return { newestSource: Math.max(...START_SOURCES.map((source) => newestChange(join(root, source)))), esbuildVersion };
}

/** True when every bundle exists and was built from the sources as they are now. */
export function startBuildIsFresh(buildDir, root = ROOT, esbuildVersion = installedEsbuildVersion()) {
  if (!START_BUNDLES.every((bundle) => existsSync(join(buildDir, bundle.output)))) return false;
  let stamp;
  try {
    stamp = JSON.parse(readFileSync(join(buildDir, STAMP), 'utf8'));
  } catch {
    return false;
  }
  const now = sourceState(root, esbuildVersion);
  return stamp.newestSource === now.newestSource && stamp.esbuildVersion === now.esbuildVersion;
}

/** The version of the esbuild that `buildStart` imports, which is the project's. */
function installedEsbuildVersion() {
  try {
    return JSON.parse(readFileSync(join(ROOT, 'node_modules', 'esbuild', 'package.json'), 'utf8')).version;
  } catch {
    return 'none';
  }
}

/**
 * Each module keeps the address of its own source file as `import.meta.url`,
 * so the files it finds next to itself (built pages, the catalogue, the page
 * script) are found from the bundle too.
 */
const sourceAddresses = {
  name: 'source-addresses',
  setup(build) {
    build.onLoad({ filter: /\.ts$/ }, (args) => ({
      contents: readFileSync(args.path, 'utf8').replaceAll('import.meta.url', JSON.stringify(pathToFileURL(args.path).href)),
      loader: 'ts',
    }));
  },
};

/**
 * Packages bundled in rather than loaded from node_modules: pure JavaScript
 * spread over hundreds of small files, whose loading one by one is most of
 * their start-up cost. Fastify, its plugins and pino come with every package
 * they require, since an external one would be loaded file by file again.
 * Everything else (native addons, packages that start workers or find files
 * next to themselves, such as thread-stream, which only pino's transports use)
 * stays external.
 */
export const BUNDLED_PACKAGES = [
  'kysely', 'zod',
  'fastify', '@fastify/multipart', '@fastify/static', 'pino',
  '@fastify/accept-negotiator', '@fastify/ajv-compiler', '@fastify/busboy', '@fastify/deepmerge', '@fastify/error',
  '@fastify/fast-json-stringify-compiler', '@fastify/forwarded', '@fastify/merge-json-schemas', '@fastify/proxy-addr',
  '@fastify/send', '@lukeed/ms', '@pinojs/redact', 'abstract-logging', 'ajv', 'ajv-formats', 'atomic-sleep', 'avvio',
  'balanced-match', 'brace-expansion', 'content-disposition', 'cookie', 'depd', 'dequal', 'escape-html',
  'fast-decode-uri-component', 'fast-deep-equal', 'fast-json-stringify', 'fast-querystring', 'fast-uri', 'fastify-plugin',
  'fastq', 'find-my-way', 'glob', 'http-errors', 'inherits', 'ipaddr.js', 'json-schema-ref-resolver', 'json-schema-traverse',
  'light-my-request', 'lru-cache', 'mime', 'minimatch', 'minipass', 'on-exit-leak-free', 'path-scurry',
  'pino-abstract-transport', 'pino-std-serializers', 'process-warning', 'quick-format-unescaped', 'real-require',
  'require-from-string', 'ret', 'reusify', 'rfdc', 'safe-regex2', 'safe-stable-stringify', 'secure-json-parse', 'semver',
  'set-cookie-parser', 'setprototypeof', 'sonic-boom', 'split2', 'statuses', 'toad-cache', 'toidentifier',
  // The shell's bridge; its optional native helpers stay external and are used when installed.
  'ws',
];

/** Bundled CommonJS packages require Node's own modules (and the external ones) through this. */
const REQUIRE_BANNER = "import { createRequire as __bxCreateRequire } from 'node:module'; const require = __bxCreateRequire(import.meta.url);";

function packageName(specifier) {
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
}

const externalPackages = {
  name: 'external-packages',
  setup(build) {
    build.onResolve({ filter: /^[^./]/ }, (args) => {
      if (args.path.startsWith('node:') || BUNDLED_PACKAGES.includes(packageName(args.path))) return undefined;
      return { path: args.path, external: true };
    });
  },
};

/** Bundles the start script and the shell into `buildDir` and records what they were built from. */
export async function buildStart(buildDir, root = ROOT) {
  const esbuild = await import('esbuild');
  // Taken before the build, so that a source changed while it runs makes the result stale.
  const state = sourceState(root, esbuild.version);
  mkdirSync(buildDir, { recursive: true });
  // The shell places this script into every page; bundled now, so the compiled shell needs no bundler.
  const pageScript = await esbuild.build({
    entryPoints: [join(root, 'shell', 'chromium', 'page-script.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'chrome110',
    logLevel: 'warning',
  });
  // One build with shared chunks: the backend, which the start script imports
  // only when it starts it, stays a chunk of its own and loads meanwhile.
  const result = await esbuild.build({
    entryPoints: Object.fromEntries(START_BUNDLES.map((bundle) => [bundle.output.replace(/\.mjs$/, ''), join(root, bundle.entry)])),
    outdir: buildDir,
    outExtension: { '.js': '.mjs' },
    bundle: true,
    splitting: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    banner: { js: REQUIRE_BANNER },
    define: { __BX_COMPILED__: 'true', __BX_PAGE_SCRIPT__: JSON.stringify(pageScript.outputFiles[0].text) },
    plugins: [externalPackages, sourceAddresses],
    metafile: true,
    logLevel: 'warning',
  });
  removeStaleChunks(buildDir, Object.keys(result.metafile.outputs).map((output) => resolve(output)));
  writeFileSync(join(buildDir, STAMP), JSON.stringify(state));
}

/** Chunk names carry a content hash, so every rebuild would otherwise leave the old ones behind (metafile paths are relative to the working folder). */
function removeStaleChunks(buildDir, outputs) {
  const kept = new Set(outputs);
  for (const name of readdirSync(buildDir)) {
    const path = join(buildDir, name);
    if (name.endsWith('.mjs') && !kept.has(resolve(path))) rmSync(path, { force: true });
  }
}

export const START_BUILD_DIR = join(ROOT, 'build', 'start');
