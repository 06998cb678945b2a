import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';

const root = fileURLToPath(new URL('.', import.meta.url));

/**
 * The same build is served by the backend at "/" and loaded by the shell from disk (file:) when
 * the backend cannot be reached. Chromium refuses module scripts and CORS-mode stylesheets from
 * file: pages, so the bundle is one classic deferred script and the tags lose `type="module"`
 * and `crossorigin`. Relative asset paths (base "./") resolve in both places.
 */
function classicScriptTags(): Plugin {
  return {
    name: 'portal-classic-script-tags',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler: (html) =>
        html
          .replace(/<script type="module" crossorigin src=/g, '<script defer src=')
          .replace(/<script type="module" src=/g, '<script defer src=')
          .replace(/ crossorigin(?=[ >])/g, ''),
    },
  };
}

export default defineConfig({
  root,
  base: './',
  plugins: [react(), classicScriptTags()],
  // In development the page asks its own origin for /api, as it does when the backend serves it.
  server: {
    proxy: { '/api': process.env.BX_DEV_BACKEND || 'http://127.0.0.1:8787' },
  },
  build: {
    outDir: fileURLToPath(new URL('../dist/portal', import.meta.url)),
    emptyOutDir: true,
    modulePreload: false,
    rolldownOptions: {
      output: { format: 'iife', codeSplitting: false },
    },
  },
});
