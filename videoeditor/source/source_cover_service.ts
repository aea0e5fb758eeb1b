// The library's cover pictures, fetched from the host one at a time and remembered by source
// version: at most 8 requests in flight and 48 covers kept.
import { ChangeNotifier } from '@framewick/editor_ui';
import type { AssetThumbnail } from '../media/asset_thumbnail';
import { MediaFailure } from '../media/media_failure';
import type { SourceGateway } from './source_gateway';
import type { SourceRecord } from './source_record';

export const maxCoversInFlight = 8;
const maxCovers = 48;

export class SourceCoverService extends ChangeNotifier {
  private readonly cache = new Map<string, Promise<AssetThumbnail>>();
  private chain: Promise<void> = Promise.resolve();
  private _inFlight = 0;
  private _generation = 0;
  private disposedFlag = false;

  constructor(private readonly gateway: SourceGateway) {
    super();
  }

  get generation(): number {
    return this._generation;
  }

  get inFlight(): number {
    return this._inFlight;
  }

  /** A new file under the same source id is a new cover. */
  identity(record: SourceRecord): string {
    return `${record.id}:${record.sha256}`;
  }

  read(record: SourceRecord): Promise<AssetThumbnail> {
    if (this.disposedFlag) return Promise.reject(new MediaFailure('disposed'));
    const key = this.identity(record);
    const cached = this.cache.get(key);
    if (cached !== undefined) return cached;
    if (this._inFlight >= maxCoversInFlight) return Promise.reject(new MediaFailure('busy'));
    this._inFlight += 1;
    const request = this.chain.then(() => {
      if (this.disposedFlag) throw new MediaFailure('disposed');
      return this.gateway.thumbnail(record);
    });
    this.cache.set(key, request);
    // The oldest insertion goes first; a hit does not refresh an entry's place.
    while (this.cache.size > maxCovers) this.cache.delete(this.cache.keys().next().value!);
    this.chain = request.then(
      () => {
        this.finish();
      },
      () => {
        // A failed cover is forgotten at once, so that it can be asked again.
        if (this.cache.get(key) === request) this.cache.delete(key);
        this.finish();
      },
    );
    return request;
  }

  private finish(): void {
    this._inFlight -= 1;
    if (!this.disposedFlag) this.notifyListeners();
  }

  retryFailures(): void {
    if (this.disposedFlag) return;
    this._generation += 1;
    this.notifyListeners();
  }

  override dispose(): void {
    this.disposedFlag = true;
    this.cache.clear();
    super.dispose();
  }
}
