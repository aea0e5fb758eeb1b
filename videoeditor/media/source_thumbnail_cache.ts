import { MethodChannel } from '@framewick/platform';
import type { ChannelTransport } from '@framewick/platform';
import { ChangeNotifier } from '@framewick/editor_ui';
import type { AssetThumbnail } from './asset_thumbnail';
import { mediaHostChannel } from './media_channels';
import { MediaFailure } from './media_failure';
import { PresentationGateway } from './presentation_gateway';

/** Frames stored, requests pending and requests in flight, each. */
export const maxStripFrames = 24;
/** The side of a strip frame's bounds, in pixels. */
export const stripFrameBound = 96;

/** The frame asked: the handle, the revision and asset keys, the source time, the view check. */
type FrameArgs = [
  handle: string,
  revisionKey: string,
  assetKey: string,
  sourceTimeUs: number,
  valid: () => boolean,
];

/**
 * The frames of the clip strips of one page: 96 x 96 thumbnails read one at a time through a
 * gateway of its own, the latest 24 kept, every step checked against the caller's view.
 */
export class SourceThumbnailCache extends ChangeNotifier {
  private readonly gateway: PresentationGateway;
  private readonly pending = new Map<string, Promise<AssetThumbnail>>();
  private readonly thumbnails = new Map<string, AssetThumbnail>();
  /**
   * Host failures by pending key: the strip is rebuilt on every notification, and asking again
   * then would turn one failing frame into an endless stream of reads. A new revision, session
   * or handle makes a new key and so a new read.
   */
  private readonly failures = new Map<string, Promise<AssetThumbnail>>();
  private queue: Promise<void> = Promise.resolve();
  private _inFlight = 0;
  private _closed = false;

  constructor(channels: ChannelTransport) {
    super();
    this.gateway = new PresentationGateway(new MethodChannel(mediaHostChannel, channels));
  }

  get inFlight(): number {
    return this._inFlight;
  }
  get closed(): boolean {
    return this._closed;
  }
  get storedCount(): number {
    return this.thumbnails.size;
  }

  /** A stored or pending frame, a new request while there is room, else undefined. */
  readWhenAvailable(...frame: FrameArgs): Promise<AssetThumbnail> | undefined {
    return this.ask(frame, () => undefined);
  }

  read(...frame: FrameArgs): Promise<AssetThumbnail> {
    return this.ask(frame, () => Promise.reject(new MediaFailure('busy')));
  }

  private ask<T>(frame: FrameArgs, whenFull: () => T): Promise<AssetThumbnail> | T {
    const known = this.known(...frame);
    if (known !== undefined) return known;
    if (this._inFlight >= maxStripFrames) return whenFull();
    return this.start(...frame);
  }

  async close(): Promise<void> {
    this._closed = true;
    this.pending.clear();
    this.thumbnails.clear();
    this.failures.clear();
    await this.queue;
  }

  /** Read afresh after every wait: a close can come in between. */
  private closedNow(): boolean {
    return this._closed;
  }

  private known(
    handle: string,
    revisionKey: string,
    assetKey: string,
    sourceTimeUs: number,
    valid: () => boolean,
  ): Promise<AssetThumbnail> | undefined {
    if (this._closed || !valid()) return Promise.reject(new MediaFailure('invalid_state'));
    const frameKey = `${assetKey}:${handle}:${sourceTimeUs}:${stripFrameBound}`;
    const stored = this.thumbnails.get(frameKey);
    if (stored !== undefined) return Promise.resolve(stored);
    const pendingKey = `${revisionKey}:${frameKey}`;
    return this.pending.get(pendingKey) ?? this.failures.get(pendingKey);
  }

  private start(
    handle: string,
    revisionKey: string,
    assetKey: string,
    sourceTimeUs: number,
    valid: () => boolean,
  ): Promise<AssetThumbnail> {
    const frameKey = `${assetKey}:${handle}:${sourceTimeUs}:${stripFrameBound}`;
    const pendingKey = `${revisionKey}:${frameKey}`;
    this._inFlight += 1;
    const request = this.queue.then(async () => {
      if (this.closedNow() || !valid()) throw new MediaFailure('invalid_state');
      const thumbnail = await this.gateway.thumbnail(
        handle,
        sourceTimeUs,
        stripFrameBound,
        stripFrameBound,
      );
      if (this.closedNow() || !valid()) throw new MediaFailure('invalid_state');
      this.thumbnails.set(frameKey, thumbnail);
      while (this.thumbnails.size > maxStripFrames) {
        this.thumbnails.delete(this.thumbnails.keys().next().value!);
      }
      return thumbnail;
    });
    const ended = (): void => {
      this._inFlight -= 1;
      if (this._closed) return;
      try {
        this.notifyListeners();
      } catch {
        // A listener's fault must not break the chain that the next frames wait in.
      }
    };
    this.queue = request.then(ended, (error: unknown) => {
      if (this.pending.get(pendingKey) === request) this.pending.delete(pendingKey);
      // A view that went away is no fault of the frame: it may be asked again once valid.
      if (!this._closed && !(error instanceof MediaFailure && error.code === 'invalid_state')) {
        this.failures.set(pendingKey, request);
        while (this.failures.size > maxStripFrames) {
          this.failures.delete(this.failures.keys().next().value!);
        }
      }
      ended();
    });
    this.pending.set(pendingKey, request);
    while (this.pending.size > maxStripFrames) {
      this.pending.delete(this.pending.keys().next().value!);
    }
    return request;
  }
}
