import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
// @ts-expect-error a plain module of the build scripts, without types
import { precompressFolder } from './scripts/precompress.mjs';
// @ts-expect-error a plain module of the build scripts, without types
import { appShell } from './scripts/app-shell.mjs';

/** Brotli and gzip copies of the built files, which the host serves by the browser's Accept-Encoding. */
function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'tovrakit-precompress',
    apply: 'build',
    configResolved(config) { outDir = path.resolve(config.root, config.build.outDir); },
    closeBundle() { (precompressFolder as (dir: string) => number)(outDir); },
  };
}

/**
 * TOVRAKIT_BUILD_LABEL, when set, is written into the page: two builds of the same sources then differ,
 * which is how a test serves a second build to an installed app.
 */
function buildLabel(): Plugin {
  return {
    name: 'tovrakit-build-label',
    transformIndexHtml: () => (process.env.TOVRAKIT_BUILD_LABEL ? [{ tag: 'meta', attrs: { name: 'tovrakit-build', content: process.env.TOVRAKIT_BUILD_LABEL }, injectTo: 'head' }] : []),
  };
}

// The browser app lives in src/app; the host serves the built files from dist/app.
export default defineConfig({
  root: 'src/app',
  plugins: [react(), appShell({ workerSource: path.join(path.dirname(fileURLToPath(import.meta.url)), 'src', 'app', 'platform', 'service-worker.js') }) as Plugin, precompress(), buildLabel()],
  build: {
    outDir: '../../dist/app',
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
    // Audio worklet modules are loaded by address; never inline them as data: URLs.
    assetsInlineLimit: (file: string) => (file.endsWith('-processor.js') ? false : undefined),
    // Each language's texts in one file, fetched as a whole when the language is chosen.
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            { name: 'messages-ar', test: /localization[\\/]messages[\\/]ar[\\/]/ },
            { name: 'messages-fa', test: /localization[\\/]messages[\\/]fa[\\/]/ },
          ],
        },
      },
    },
  },
});
