// A stand-in for the phone's store: it offers the update that the device's settings name,
// "downloads" it in steps with progress and installs it when the app asks for the restart.
import {
  type ChannelRegistry,
  type Disposable,
  type EventSink,
  type MessageValue,
  notImplemented,
} from '@framewick/platform';

export const appUpdatesChannel = 'framewick/app_updates';
export const appUpdateEventsChannel = 'framewick/app_update_events';

export interface AppUpdateStoreSettings {
  /** The version the store offers; null offers none. */
  readonly availableVersionCode: number | null;
  /** The version installed now. */
  readonly installedVersionCode?: number;
  /** The store refuses the install, as a store may when the download went stale. */
  readonly refuseInstall?: boolean;
  /** Milliseconds between two download steps. */
  readonly stepMs?: number;
}

/**
 * Four steps of 4,000,000 / 4 = 1,000,000 bytes.
 */
const downloadSteps = 4;
const totalBytes = 4_000_000;

type Status = 'current' | 'available' | 'downloading' | 'downloaded' | 'installing' | 'failed';

/**
 * Moves from available through downloading and downloaded to installing and back to current.
 * Requests start a stage and timers finish it; a request that doesn't fit the present status
 * answers false and changes nothing.
 */
export class AppUpdateStore {
  private status: Status;
  private installed: number;
  private downloadedBytes = 0;
  private readonly sinks = new Set<EventSink>();
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly settings: AppUpdateStoreSettings) {
    this.installed = settings.installedVersionCode ?? 1;
    // offered() compares with the installed version, so that field has to be set first.
    this.status = this.offered() === null ? 'current' : 'available';
  }

  register(registry: ChannelRegistry): void {
    registry.setMethodCallHandler(appUpdatesChannel, (method) => this.call(method));
    registry.setStreamHandler(appUpdateEventsChannel, {
      listen: (_args, sink) => this.listen(sink),
    });
  }

  /**
   * Cancels the step still waiting, so no status change follows, and then ends every listener's
   * stream.
   */
  close(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    for (const sink of this.sinks) sink.done();
    this.sinks.clear();
  }

  /**
   * Only a strictly higher version counts as an offer: with 2 installed, an available 2 or 1 gives
   * null.
   */
  private offered(): number | null {
    const code = this.settings.availableVersionCode;
    return code !== null && code > this.installed ? code : null;
  }

  private snapshot(): Map<MessageValue, MessageValue> {
    const state = new Map<MessageValue, MessageValue>([
      ['status', this.status],
      ['versionCode', this.offered() ?? this.installed],
    ]);
    if (this.status === 'downloading') {
      state.set('bytesDownloaded', this.downloadedBytes);
      state.set('totalBytesToDownload', totalBytes);
    }
    return state;
  }

  private call(method: string): Promise<MessageValue | typeof notImplemented> {
    switch (method) {
      case 'isSupported':
        return Promise.resolve(true);
      case 'check':
        return Promise.resolve(this.snapshot());
      case 'startFlexible':
        // Refusing a second start while a download runs also keeps two chains of timers from
        // adding to the same byte count.
        if (this.status !== 'available') return Promise.resolve(false);
        this.downloadedBytes = 0;
        this.move('downloading');
        this.later(() => {
          this.download();
        });
        return Promise.resolve(true);
      case 'complete':
        // A refused install leaves the status at downloaded.
        if (this.status !== 'downloaded' || this.settings.refuseInstall === true) {
          return Promise.resolve(false);
        }
        this.move('installing');
        this.later(() => {
          // The new version is in place; the app restarts into it.
          this.installed = this.offered() ?? this.installed;
          // installed now equals the available version, so offered() turns null and the snapshot
          // names the installed one.
          this.move('current');
        });
        return Promise.resolve(true);
      default:
        return Promise.resolve(notImplemented);
    }
  }

  /**
   * Listeners see 0 bytes from the start call, then 1,000,000, 2,000,000 and 3,000,000; the fourth
   * step reaches the total and reports downloaded instead of another progress notice.
   */
  private download(): void {
    this.downloadedBytes = Math.min(totalBytes, this.downloadedBytes + totalBytes / downloadSteps);
    if (this.downloadedBytes < totalBytes) {
      this.move('downloading');
      this.later(() => {
        this.download();
      });
    } else {
      this.move('downloaded');
    }
  }

  /**
   * Holds one timer at a time, so the next step is scheduled from within the last one. At the
   * default 400 ms a download takes about 1.6 s.
   */
  private later(step: () => void): void {
    this.timer = setTimeout(() => {
      this.timer = null;
      step();
    }, this.settings.stepMs ?? 400);
  }

  /**
   * The status is set before the snapshot is taken, so listeners get the new one.
   */
  private move(status: Status): void {
    this.status = status;
    const state = this.snapshot();
    for (const sink of this.sinks) sink.data(state);
  }

  /**
   * A new listener hears of later moves only; the present state comes from check.
   */
  private listen(sink: EventSink): Disposable {
    this.sinks.add(sink);
    return {
      dispose: () => {
        this.sinks.delete(sink);
      },
    };
  }
}
