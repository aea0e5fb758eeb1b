import type { HttpClient } from '@framewick/platform';
import { linkCancelled } from './link_failure';

/** The cancel of one link operation: a flag, a signal that waits race against, and the client. */
export class LinkCancellation {
  private cancelled = false;
  private client: HttpClient | null = null;
  private complete: () => void = () => undefined;
  /** Completes once, at the first `cancel`. */
  readonly whenCancelled: Promise<void>;

  constructor() {
    this.whenCancelled = new Promise<void>((resolve) => {
      this.complete = resolve;
    });
  }

  get isCancelled(): boolean {
    return this.cancelled;
  }

  cancel(): void {
    if (this.cancelled) return;
    this.cancelled = true;
    this.complete();
    this.client?.close();
  }

  /** Makes `client` the one a cancel closes; fails at once when already cancelled. */
  attach(client: HttpClient): void {
    this.client = client;
    if (this.cancelled) throw linkCancelled;
  }

  detach(client: HttpClient): void {
    if (this.client === client) this.client = null;
  }
}
