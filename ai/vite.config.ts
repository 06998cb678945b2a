import { cpSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';

const root = fileURLToPath(new URL('.', import.meta.url));
const outDir = fileURLToPath(new URL('../dist/ai', import.meta.url));
const blocklyMedia = fileURLToPath(new URL('../node_modules/blockly/media', import.meta.url));
/** Blockly's Japanese messages as their plain file: one object, not a module of named exports. */
const blocklyJapanese = fileURLToPath(new URL('../node_modules/blockly/msg/ja.js', import.meta.url));

/** Folder of the build (under /ai/) that holds Blockly's cursors and sprites. */
export const BLOCKLY_MEDIA_DIR = 'blockly-media';

/**
 * Blockly fetches its media from the internet unless told otherwise, and classrooms may be
 * offline: the build carries its own copy and the page points `media` at it.
 */
function copyBlocklyMedia(): Plugin {
  return {
    name: 'copy-blockly-media',
    apply: 'build',
    writeBundle() {
      cpSync(blocklyMedia, `${outDir}/${BLOCKLY_MEDIA_DIR}`, { recursive: true });
    },
  };
}

export default defineConfig({
  root,
  base: '/ai/',
  publicDir: false,
  plugins: [copyBlocklyMedia()],
  resolve: { alias: { 'blockly-ja-messages': blocklyJapanese } },
  // The Python worker is a module worker (`type: 'module'`), so its chunk is an ES module too.
  worker: { format: 'es' },
  build: {
    outDir,
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
  },
});
