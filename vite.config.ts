import react from '@vitejs/plugin-react';
import { resolve } from 'node:path';
import { type Plugin, type UserConfig, defineConfig } from 'vite';
import { licenseNotices } from './scripts/license_notices';
import { precompressedAssets } from './scripts/precompressed_assets';

/** Whether a build is of the app's own page alone, not of several pages at once (the tests'). */
const buildsAppPage = (config: UserConfig): boolean =>
  config.build?.rolldownOptions?.input === undefined;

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
      if (!buildsAppPage(config)) return;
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

/**
 * The page names the Latin face it draws with, so that it arrives with the start code: found only
 * by the first layout, it would come after it, and that layout would measure and draw the whole
 * home in a fallback face first, and again once the face is there. Only for the app's own page,
 * whose text is in that face.
 */
function preloadLatinFace(): Plugin {
  let appPage = true;
  let base = '/';
  return {
    name: 'framewick-preload-latin-face',
    config(config) {
      appPage = buildsAppPage(config);
    },
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        if (!appPage || context.bundle === undefined) return;
        const face = Object.values(context.bundle).find(
          (output) =>
            output.type === 'asset' &&
            /(^|\/)roboto-latin-wght-normal-[^/]*\.woff2$/.test(output.fileName),
        );
        if (face === undefined) throw new Error('The build has no Latin face to name in the page');
        return [
          {
            tag: 'link',
            attrs: {
              rel: 'preload',
              as: 'font',
              type: 'font/woff2',
              href: base + face.fileName,
              crossorigin: true,
            },
            injectTo: 'head',
          },
        ];
      },
    },
  };
}

// Serves and builds the app's page from videoeditor/; the device side is reached over the bridge.
export default defineConfig({
  root: resolve(import.meta.dirname, 'videoeditor'),
  plugins: [react(), licenseNotices(), precompressedAssets(), oneStartChunk(), preloadLatinFace()],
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
