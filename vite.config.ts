import react from '@vitejs/plugin-react';
import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import { licenseNotices } from './scripts/license_notices';
import { precompressedAssets } from './scripts/precompressed_assets';

// Serves and builds the app's page from videoeditor/; the device side is reached over the bridge.
export default defineConfig({
  root: resolve(import.meta.dirname, 'videoeditor'),
  plugins: [react(), licenseNotices(), precompressedAssets()],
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
