import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import path from 'node:path';
// @ts-expect-error a plain module of the build scripts, without types
import { precompressFolder } from './scripts/precompress.mjs';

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

// The browser app lives in src/app; the host serves the built files from dist/app.
export default defineConfig({
  root: 'src/app',
  plugins: [react(), precompress()],
  build: {
    outDir: '../../dist/app',
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
    // Audio worklet modules are loaded by address; never inline them as data: URLs.
    assetsInlineLimit: (file: string) => (file.endsWith('-processor.js') ? false : undefined),
  },
});
