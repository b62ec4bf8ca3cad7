import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { precompressPlugin } from './scripts/precompress_plugin.ts';

const outDir = fileURLToPath(new URL('./dist/page', import.meta.url));

// The page is built into dist/page and served by the page server; it has no dev server of its own.
export default defineConfig({
  root: fileURLToPath(new URL('./src/client/view', import.meta.url)),
  base: '/',
  plugins: [react(), precompressPlugin(outDir)],
  build: {
    outDir,
    emptyOutDir: true,
    // The page's scripts must all be files: its Content-Security-Policy allows no inline script.
    modulePreload: { polyfill: false },
    assetsInlineLimit: 0,
    chunkSizeWarningLimit: 4096,
  },
});
