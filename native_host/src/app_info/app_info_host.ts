// The installed app's version and the product's website, as the phone's host reports them.
import { type ChannelRegistry, type MessageValue, notImplemented } from '@framewick/platform';
import type { BrowserTabs } from '../auth/browser_tabs';

export const appInfoChannel = 'framewick/app_info';

/** The product's website, which belongs to the host rather than to the app. */
export const officialWebsite = 'https://framewick.invalid/';

export interface AppInfoOptions {
  readonly versionName: string;
  readonly buildNumber: string;
  /** The product's website; the language tag is appended as a path segment. */
  readonly websiteUrl: string;
  readonly tabs: BrowserTabs;
}

export function registerAppInfoHost(registry: ChannelRegistry, options: AppInfoOptions): void {
  registry.setMethodCallHandler(appInfoChannel, (method, args) => {
    if (method === 'getAppInfo') {
      return Promise.resolve(
        new Map<MessageValue, MessageValue>([
          ['versionName', options.versionName],
          ['buildNumber', options.buildNumber],
          ['platform', 'android'],
          ['distributionSource', 'other'],
        ]),
      );
    }
    if (method === 'openOfficialWebsite') {
      const language =
        args instanceof Map
          ? (args as ReadonlyMap<MessageValue, MessageValue>).get('language')
          : null;
      const website = new URL(options.websiteUrl);
      if (typeof language === 'string' && /^[A-Za-z]{2,8}(?:-[A-Za-z0-9]{1,8})*$/.test(language)) {
        website.pathname = `${website.pathname.replace(/\/$/, '')}/${language}/`;
      }
      const opened = options.tabs.open(website.href);
      return Promise.resolve(new Map<MessageValue, MessageValue>([['opened', opened]]));
    }
    return Promise.resolve(notImplemented);
  });
}
