import path from 'node:path';
import ts from 'typescript';

/** One import that goes against the direction of dependencies, as the layering test prints it. */
export interface LayerViolation {
  file: string;
  specifier: string;
  rule: string;
}

interface ModuleImport {
  specifier: string;
  /** The repository path a relative import names, or null for a package. */
  target: string | null;
  /** Erased when compiled: counts for which folder knows which, not for what gets loaded. */
  typeOnly: boolean;
}

/**
 * The files another top folder may import. Every module of `common/` is shared; elsewhere only
 * these, so that what a folder offers stays one short list.
 */
const ENTRY_FILES: ReadonlySet<string> = new Set([
  'program/index.ts',
  'backend/server.ts',
  'sim/index.ts',
  'shell/bridge.ts',
  'shell/chromium/chromium-executable.ts',
  'shell/chromium/stop-request.ts',
]);

/**
 * Top folders one other folder may reach into past the entries: the page builds its chunks from
 * the program model's modules themselves, so that what it loads later (Skulpt, the converters)
 * stays out of what it loads at start.
 */
const OPEN_TO: Readonly<Record<string, string>> = { program: 'ai' };

/** Packages that need Blockly or a page's DOM: the headless engine and channel reach none of them. */
const DOM_PACKAGES = /^(blockly|@blockly\/|@codemirror\/|codemirror|react|react-dom|lucide-react)(\/|$)/;
const HEADLESS = /^ai\/(engine|channel)\//;
const SHELL_ADAPTER = /^shell\/(electron|chromium)\//;
/** Code that checks pieces from outside may reach into any folder: tests, benches and shared test helpers. */
const CHECKS_FROM_OUTSIDE = /(^(e2e|bench|testing)\/)|\.(test|bench)\.tsx?$/;
/** Test code of any folder, its test set-ups included: what the page and the services run never loads it. */
const TEST_CODE = /(^|\/)testing\/|^(e2e|bench)\/|\.(test|bench)\.tsx?$/;
const SOURCE_EXTENSIONS = ['.ts', '.tsx', '.mts', '.mjs'];

const topFolder = (file: string) => (file.includes('/') ? file.slice(0, file.indexOf('/')) : '');

function resolveTarget(files: ReadonlyMap<string, string>, from: string, specifier: string): string {
  const bare = path.posix.normalize(path.posix.join(path.posix.dirname(from), specifier.replace(/\?.*$/, '')));
  const stem = bare.replace(/\.(m?js|jsx)$/, '');
  const candidates = [bare, ...SOURCE_EXTENSIONS.map((ext) => stem + ext), `${bare}/index.ts`];
  return candidates.find((candidate) => files.has(candidate)) ?? bare;
}

function importsOf(files: ReadonlyMap<string, string>, file: string): ModuleImport[] {
  const source = ts.createSourceFile(file, files.get(file) ?? '', ts.ScriptTarget.Latest, false);
  const found: ModuleImport[] = [];
  const add = (literal: ts.Expression | undefined, typeOnly: boolean) => {
    if (!literal || !ts.isStringLiteralLike(literal)) return;
    const specifier = literal.text;
    const target = specifier.startsWith('.') ? resolveTarget(files, file, specifier) : null;
    found.push({ specifier, target, typeOnly });
  };
  const visit = (node: ts.Node): void => {
    if (ts.isImportDeclaration(node)) {
      const clause = node.importClause;
      const named = clause?.namedBindings && ts.isNamedImports(clause.namedBindings) ? clause.namedBindings.elements : null;
      const onlyTypes = !!clause && (clause.isTypeOnly || (!clause.name && !!named && named.length > 0 && named.every((item) => item.isTypeOnly)));
      add(node.moduleSpecifier, onlyTypes);
    } else if (ts.isExportDeclaration(node)) {
      add(node.moduleSpecifier, node.isTypeOnly);
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      add(node.arguments[0], false);
    } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument)) {
      add(node.argument.literal, true);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/** The rules each import of a file is held to, one sentence each as the test prints them. */
function directRule(file: string, target: string): string | null {
  const from = topFolder(file);
  const to = topFolder(target);
  if (to === 'e2e' && from !== 'e2e') return 'only e2e/ imports from e2e/';
  // Shared test helpers serve the tests of every folder, the folders' own test set-ups included.
  if (to === 'testing' && from !== 'testing') return TEST_CODE.test(file) ? null : 'only test code imports testing/';
  if (from === 'common' && to !== 'common') return 'common/ imports nothing from other folders';
  if (from === 'program' && to !== 'program' && to !== 'common') return 'program/ imports only common/';
  if (from === 'shell' && !SHELL_ADAPTER.test(file) && SHELL_ADAPTER.test(target)) return 'the shell core never imports an adapter';
  if (from !== to && to !== 'common' && OPEN_TO[to] !== from && !ENTRY_FILES.has(target) && !CHECKS_FROM_OUTSIDE.test(file)) {
    return `another top folder is imported through its entry only (${to}/: ${[...ENTRY_FILES].filter((entry) => topFolder(entry) === to).join(', ') || 'none'})`;
  }
  return null;
}

/**
 * Checks every import of the given files (repository path to source text) against the folder
 * rules, and follows what the headless engine and channel load, file by file, to the packages
 * that need Blockly or the DOM.
 */
export function checkImportLayers(files: ReadonlyMap<string, string>): LayerViolation[] {
  const violations: LayerViolation[] = [];
  const imports = new Map([...files.keys()].map((file) => [file, importsOf(files, file)]));
  for (const [file, list] of imports) {
    for (const { specifier, target } of list) {
      const rule = target === null ? null : directRule(file, target);
      if (rule) violations.push({ file, specifier, rule });
    }
  }
  // What the headless modules load, through any chain of modules, until one names a page-only package.
  const queue = [...imports.keys()].filter((file) => HEADLESS.test(file) && !TEST_CODE.test(file)).map((file) => [file]);
  const seen = new Set(queue.map(([file]) => file));
  for (let chain = queue.shift(); chain; chain = queue.shift()) {
    const file = chain.at(-1)!;
    for (const { specifier, target, typeOnly } of imports.get(file) ?? []) {
      if (typeOnly) continue;
      if (target === null && DOM_PACKAGES.test(specifier)) {
        violations.push({ file, specifier, rule: `ai/engine/ and ai/channel/ reach no Blockly or DOM package (${chain.join(' → ')})` });
      } else if (target !== null && !seen.has(target)) {
        seen.add(target);
        queue.push([...chain, target]);
      }
    }
  }
  return violations;
}

export function formatViolation({ file, specifier, rule }: LayerViolation): string {
  return `${file}: '${specifier}' — ${rule}`;
}
