import {
  type ChannelTransport,
  type Disposable,
  EventChannel,
  type MessageValue,
} from '@framewick/platform';

/** The device's requests to show an address in the browser, as a phone's host would. */
export const browserTabsChannel = 'framewick/browser_tabs';

/**
 * Opens every http or https address the device asks for in a new tab of this page's browser;
 * the page answers for the system browser that a phone's host would start.
 */
export function openBrowserTabs(
  transport: ChannelTransport,
  open: (url: string) => void = (url) => {
    window.open(url, '_blank', 'noopener');
  },
): Disposable {
  return new EventChannel(browserTabsChannel, transport).listen((event) => {
    const url =
      event instanceof Map ? (event as ReadonlyMap<MessageValue, MessageValue>).get('url') : null;
    if (typeof url !== 'string' || !URL.canParse(url)) return;
    const protocol = new URL(url).protocol;
    if (protocol === 'https:' || protocol === 'http:') open(url);
  });
}
