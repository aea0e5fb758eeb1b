import { defineConfig } from 'vitest/config';

// Two tiers: the unit tier (everything in Node: logic, stores, devices, components) and the
// browser tier, the files named *_browser.test.ts, which drive Chromium. `vitest run` runs both;
// `--project unit` or `--project browser` one of them.
const browserTests = ['**/test/**/*_browser.test.{ts,tsx}'];

export default defineConfig({
  test: {
    exclude: ['**/node_modules/**', 'build/**'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
    pool: 'forks',
    setupFiles: ['platform/test/wait_limits.ts', 'videoeditor/test/app_texts_at_hand.ts'],
    expect: { poll: { timeout: 10_000 } },
    // Its ES modules import each other without file extensions, which only a bundler resolves.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['**/test/**/*.test.ts', '**/test/**/*.test.tsx'],
          exclude: ['**/node_modules/**', 'build/**', ...browserTests],
          // The phone browser refuses to start in this tier.
          env: { FRAMEWICK_TEST_TIER: 'unit' },
        },
      },
      { extends: true, test: { name: 'browser', include: browserTests } },
    ],
  },
});
