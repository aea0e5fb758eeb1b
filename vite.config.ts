import react from '@vitejs/plugin-react';
import { resolve } from 'node:path';
import { type Plugin, defineConfig } from 'vite';
import { licenseNotices } from './scripts/license_notices';
import { precompressedAssets } from './scripts/precompressed_assets';

/**
 * Everything the app's page loads at start comes in one chunk besides the entry, not in dozens of
 * small ones split off by the pages loaded later: each request costs its headers and its own
 * compression window. Only for the app's own page: a build of several pages at once (the browser
 * tests' probe pages) would share that chunk, entries and all.
 */
function oneStartChunk(): Plugin {
  return {
    name: 'framewick-one-start-chunk',
    config(config) {
      if (config.build?.rolldownOptions?.input !== undefined) return;
      return {
        build: {
          // That chunk is large by design; the startup bench, not this warning, keeps its weight.
          chunkSizeWarningLimit: 1024,
          rolldownOptions: {
            output: { codeSplitting: { groups: [{ name: 'start', tags: ['$initial'] }] } },
          },
        },
      };
    },
  };
}

// Serves and builds the app's page from videoeditor/; the device side is reached over the bridge.
export default defineConfig({
  root: resolve(import.meta.dirname, 'videoeditor'),
  plugins: [react(), licenseNotices(), precompressedAssets(), oneStartChunk()],
  server: { host: '127.0.0.1', strictPort: true },
  preview: { host: '127.0.0.1', strictPort: true },
  build: {
    outDir: resolve(import.meta.dirname, 'build/videoeditor'),
    emptyOutDir: true,
    // Fonts stay files of their own: the page's policy takes fonts from its own origin only.
    assetsInlineLimit: (file) => (/\.(woff2?|ttf|otf)$/.test(file) ? false : undefined),
  },
  optimizeDeps: {
    include: [
      'react',
      'react/jsx-runtime',
      'react/jsx-dev-runtime',
      'react-dom',
      'react-dom/client',
      '@material/material-color-utilities',
    ],
  },
});
