// A built page served by a test device, and a phone-sized Chromium on a fresh profile: what a
// browser test sets up before its first case and takes down after its last.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { buildPages, firstPage, launchPhoneContext } from '@framewick/platform/testing/browser';
import { type TestDevice, startTestDevice } from './device_fixture';

export interface PageAndDevice {
  /** Where the pages were built; the device serves it. */
  readonly outDir: string;
  readonly device: TestDevice;
  readonly context: BrowserContext;
  readonly page: Page;
  /** Ends the browser and the device and removes the profile and the built pages. */
  close(): Promise<void>;
}

/**
 * Builds `pages` (entry name → HTML file), starts a test device serving them and opens Chromium
 * on a fresh profile; the first page's uncaught errors go into `errors`.
 */
export async function startPageAndDevice(
  pages: Record<string, string>,
  errors: string[],
  options: {
    readonly timeoutMs?: number;
    readonly browser?: Parameters<typeof launchPhoneContext>[1];
  } = {},
): Promise<PageAndDevice> {
  const outDir = await mkdtemp(join(tmpdir(), 'fw-page-'));
  await buildPages(outDir, pages);
  const device = await startTestDevice(outDir);
  const profile = await mkdtemp(join(tmpdir(), 'fw-chromium-'));
  const context = await launchPhoneContext(profile, options.browser);
  const page = await firstPage(context, errors, options.timeoutMs ?? 15_000);
  return {
    outDir,
    device,
    context,
    page,
    close: async () => {
      await context.close();
      await device.close();
      await rm(profile, { recursive: true, force: true });
      await rm(outDir, { recursive: true, force: true });
    },
  };
}
