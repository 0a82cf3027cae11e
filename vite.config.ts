import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The browser app lives in src/app; the host serves the built files from dist/app.
export default defineConfig({
  root: 'src/app',
  plugins: [react()],
  build: {
    outDir: '../../dist/app',
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
    // Audio worklet modules are loaded by address; never inline them as data: URLs.
    assetsInlineLimit: (file: string) => (file.endsWith('-processor.js') ? false : undefined),
  },
});
