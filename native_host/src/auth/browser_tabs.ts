// Opens an address in a new tab of the page's browser, as a phone's host opens the system
// browser: the served page listens on this stream and opens each address it is sent.
import {
  type Disposable,
  type EventSink,
  type MessageValue,
  disposableOf,
} from '@framewick/platform';

export const browserTabsChannel = 'framewick/browser_tabs';

export class BrowserTabs {
  private readonly sinks = new Set<EventSink>();

  listen(_args: MessageValue, sink: EventSink): Disposable {
    this.sinks.add(sink);
    return disposableOf(() => this.sinks.delete(sink));
  }

  /** Sends an http or https address to every listening page; false when none listens. */
  open(address: string): boolean {
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      return false;
    }
    if ((url.protocol !== 'https:' && url.protocol !== 'http:') || this.sinks.size === 0) {
      return false;
    }
    for (const sink of [...this.sinks]) sink.data(new Map([['url', url.href]]));
    return true;
  }
}
