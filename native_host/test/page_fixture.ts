// What a browser test sets up before its first case and takes down after its last: the pages it
// drives, built as the app ships; a test device serving them, with the stand-in services the
// pages' build names; and a phone-sized Chromium on a fresh profile whose pages fail the test
// on an uncaught error or a refusal of the page's content policy.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  type PhonePage,
  type PhonePageOptions,
  buildPages,
  openPhonePage,
} from '@framewick/platform/testing/browser';
import { AccountService, FeedbackService } from '@framewick/native_host';
import { type TestDevice, startTestDevice } from './device_fixture';

export interface StandInServiceChoice {
  readonly accounts?: boolean;
  readonly feedback?: boolean;
}

/** The maker's services as stand-ins on free loopback ports, for a build that names them. */
export interface StandInServices {
  readonly accounts: AccountService | null;
  readonly feedback: FeedbackService | null;
  /** The build settings (VITE_FRAMEWICK_… variables) that point a build at them. */
  readonly settings: Record<string, string>;
  close(): Promise<void>;
}

export async function startStandInServices(choice: StandInServiceChoice): Promise<StandInServices> {
  const root = await mkdtemp(join(tmpdir(), 'fw-service-'));
  const settings: Record<string, string> = {};
  let accounts: AccountService | null = null;
  let feedback: FeedbackService | null = null;
  if (choice.accounts === true) {
    accounts = await AccountService.start({ dataDirectory: root, port: 0 });
    settings.VITE_FRAMEWICK_ACCOUNT_SERVICE = accounts.apiBaseUrl;
  }
  if (choice.feedback === true) {
    feedback = await FeedbackService.start({ dataDirectory: root, port: 0 });
    settings.VITE_FRAMEWICK_FEEDBACK_SERVICE = feedback.url;
  }
  return {
    accounts,
    feedback,
    settings,
    close: async () => {
      await accounts?.close();
      await feedback?.close();
      await rm(root, { recursive: true, force: true });
    },
  };
}

export interface PageAndDevice extends PhonePage {
  /** Where the pages were built; the device serves it. */
  readonly outDir: string;
  readonly device: TestDevice;
  /** The stand-in services the build names, when asked for. */
  readonly accounts: AccountService | null;
  readonly feedback: FeedbackService | null;
  /** Ends the browser, the device and the services and removes what they kept. */
  close(): Promise<void>;
}

export interface PageAndDeviceOptions extends PhonePageOptions, StandInServiceChoice {
  /** Browser permissions granted to the device's origin, such as "clipboard-read". */
  readonly permissions?: readonly string[];
}

/**
 * Builds `pages` (entry name → HTML file), starts the stand-in services asked for, a test device
 * serving the pages and Chromium on a fresh profile; the pages' uncaught errors go into `errors`.
 */
export async function startPageAndDevice(
  pages: Record<string, string>,
  errors: string[],
  options: PageAndDeviceOptions = {},
): Promise<PageAndDevice> {
  const services = await startStandInServices(options);
  const outDir = await mkdtemp(join(tmpdir(), 'fw-page-'));
  await buildPages(outDir, pages, services.settings);
  const device = await startTestDevice(outDir);
  const phone = await openPhonePage(errors, options);
  if (options.permissions !== undefined) {
    await phone.context.grantPermissions([...options.permissions], { origin: device.server.url });
  }
  return {
    ...phone,
    outDir,
    device,
    accounts: services.accounts,
    feedback: services.feedback,
    close: async () => {
      await phone.close();
      await device.close();
      await services.close();
      await rm(outDir, { recursive: true, force: true });
    },
  };
}
