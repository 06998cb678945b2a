/*
 * Runs the import checker on the repository's real sources and on small made-up ones. The real run
 * reads source files from disk into a map of repository path to text and expects no violation. The
 * made-up runs pass such a map as an object literal, so they touch no disk and can contain
 * breaches on purpose. Both paths end in the same checker and formatter, and whole printed
 * sentences are compared, so rewording a rule means changing the expectations here too.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { checkImportLayers, formatViolation } from './import-layers.js';

/**
 * Resolved from this module's address, so the working folder of the test run makes no difference.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url));
/**
 * Matched against a bare folder name at every depth, so a source folder named `build` or `dist`
 * anywhere in the tree would go unchecked.
 */
const NOT_SOURCE = new Set(['node_modules', 'dist', 'build', 'test-results', '.git']);

function repositorySources(): Map<string, string> {
  const files = new Map<string, string>();
  const walk = (folder: string) => {
    for (const entry of readdirSync(path.join(ROOT, folder), { withFileTypes: true })) {
      // Joined with a forward slash on every platform, because the rules split and match paths on
      // `/`. At the root the folder is empty and the name stands alone: `scripts`, then
      // `scripts/import-layers.ts`.
      const file = folder ? `${folder}/${entry.name}` : entry.name;
      if (entry.isDirectory() && !NOT_SOURCE.has(entry.name) && !entry.name.startsWith('.')) walk(file);
      else if (entry.isFile() && /\.(tsx?|mts|mjs)$/.test(entry.name) && !entry.name.endsWith('.d.ts')) {
        files.set(file, readFileSync(path.join(ROOT, file), 'utf8'));
      }
    }
  };
  walk('');
  return files;
}

/**
 * Paths must be written as the repository walk writes them, relative and without a leading `./`.
 */
const check = (files: Record<string, string>) => checkImportLayers(new Map(Object.entries(files))).map(formatViolation);

describe('the import layers', () => {
  it('hold in this repository', () => {
    expect(checkImportLayers(repositorySources()).map(formatViolation)).toEqual([]);
  });

  // Files with empty text are there to be found: a `.js` specifier resolves to its `.ts` source
  // only if the map holds that path. Without `program/index.ts`, the dynamic import would stay
  // `program/index.js`, match no entry and add a second violation.
  it.each<{ title: string; files: Record<string, string>; expected: string[] }>([
    {
      title: 'common/ reaching into a folder',
      files: { 'common/catalogue.ts': "import { x } from '../ai/engine/values.js';", 'ai/engine/values.ts': '' },
      expected: ["common/catalogue.ts: '../ai/engine/values.js' — common/ imports nothing from other folders"],
    },
    {
      title: 'program/ reaching into the page, even for a type',
      files: { 'program/convert/writer.ts': "import type { PageState } from '../../ai/page/page-state.js';", 'ai/page/page-state.ts': '' },
      expected: ["program/convert/writer.ts: '../../ai/page/page-state.js' — program/ imports only common/"],
    },
    {
      title: 'the shell core importing an adapter',
      files: { 'shell/shell-core.ts': "import { open } from './chromium/host-browser.js';", 'shell/chromium/host-browser.ts': '' },
      expected: ["shell/shell-core.ts: './chromium/host-browser.js' — the shell core never imports an adapter"],
    },
    {
      title: 'a backend helper borrowing from e2e/',
      files: { 'backend/testing/db.ts': "import { freePort } from '../../e2e/support/free-port.js';", 'e2e/support/free-port.ts': '' },
      expected: ["backend/testing/db.ts: '../../e2e/support/free-port.js' — only e2e/ imports from e2e/"],
    },
    {
      title: 'the page importing a test helper',
      files: { 'ai/main.ts': "import { waitUntil } from '../testing/wait.js';", 'testing/wait.ts': '' },
      expected: ["ai/main.ts: '../testing/wait.js' — only test code imports testing/"],
    },
    {
      title: 'the backend reaching past program/’s entry, by a dynamic import too',
      files: {
        'backend/assistant/check.ts': "export { check } from '../../program/python/makecode-check.js';\nconst later = () => import('../../program/index.js');",
        'program/python/makecode-check.ts': '',
        'program/index.ts': '',
      },
      expected: [
        "backend/assistant/check.ts: '../../program/python/makecode-check.js' — another top folder is imported through its entry only (program/: program/index.ts)",
      ],
    },
    {
      title: 'the engine reaching Blockly two modules away, where a type import would not load it',
      files: {
        'ai/engine/executor.ts': "import type { Block } from 'blockly/core';\nimport { maps } from '../catalogue/command-maps.js';",
        'ai/catalogue/command-maps.ts': "import { view } from '../blockly-block-view.js';",
        'ai/blockly-block-view.ts': "import * as Blockly from 'blockly/core';",
      },
      expected: [
        "ai/blockly-block-view.ts: 'blockly/core' — ai/engine/ and ai/channel/ reach no Blockly or DOM package (ai/engine/executor.ts → ai/catalogue/command-maps.ts → ai/blockly-block-view.ts)",
      ],
    },
  ])('fail on $title', ({ files, expected }) => {
    // Compares the complete list, so an unexpected extra violation fails a case just as a missing
    // one does.
    expect(check(files)).toEqual(expected);
  });

  // One map holds all the allowed imports and a single forbidden one. The bench file may reach
  // past entries elsewhere, yet it is still reported, because the `e2e/` rule is tested before
  // that exemption applies.
  it('let tests, shared test helpers and the page reach past an entry, but not e2e/ from outside it', () => {
    expect(
      check({
        'ai/python/py-runtime.ts': "import { Sk } from '../../program/python/skulpt.js';",
        'program/python/skulpt.ts': '',
        'ai/engine/values.test.ts': "import { DEFAULT_CATALOGUE_FILE } from '../../backend/catalogue/catalogue-file.js';",
        'testing/default-catalogue.ts': "import { DEFAULT_CATALOGUE_FILE } from '../backend/catalogue/catalogue-file.js';",
        'program/convert/golden.test.ts': "import { loadDefaultCatalogue } from '../../testing/default-catalogue.js';",
        'backend/testing/databases.ts': "import { startPostgresServer } from '../../testing/postgres-server.js';",
        'testing/postgres-server.ts': '',
        'e2e/ai-screen.e2e.ts': "import { run } from '../ai/engine/executor.js';",
        'bench/engine.bench.ts': "import { wait } from '../e2e/support/wait.js';",
        'backend/catalogue/catalogue-file.ts': '',
        'ai/engine/executor.ts': '',
        'e2e/support/wait.ts': '',
      }),
    ).toEqual(["bench/engine.bench.ts: '../e2e/support/wait.js' — only e2e/ imports from e2e/"]);
  });
});
