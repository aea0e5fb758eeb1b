/*
 * Turns catalog entries into cover thumbnails. A request is answered from a small cache of
 * promises or joins a promise chain, where each job goes from the project store to the asset
 * registry, restores the asset through the host, has the gateway render one frame and releases the
 * handle again. Both stores are opened by the first job that needs them and shared by later ones.
 * Listeners hear when a job ends and when a retry is asked for, so views that found no room can
 * ask again. Closing stops jobs at their next check of the closed flag.
 */
import { MethodChannel } from '@framewick/platform';
import type { MessageValue } from '@framewick/platform';
import { ChangeNotifier } from '@framewick/editor_ui';
import { AssetKind } from '@framewick/project_model';
import { LocalAssetRegistry, LocalProjectStore } from '@framewick/project_store';
import type { ProjectCatalogEntry } from '@framewick/project_store';
import { AndroidAssetHost } from './android_asset_host';
import type { AssetThumbnail } from './asset_thumbnail';
import { isStringKeyedMap } from './host_reply';
import { mediaHostChannel } from './media_channels';
import { assetRegistryMaxBytes, projectStoreMaxBytes } from './media_controller';
import type { MediaControllerPlatform } from './media_controller';
import { MediaFailure } from './media_failure';
import { PresentationGateway } from './presentation_gateway';
import { managedHostNamespace } from './source_metadata';

/** Covers queued or running, and covers kept. */
export const maxCoverReads = 16;

interface Stores {
  readonly projects: LocalProjectStore;
  readonly registry: LocalAssetRegistry;
}

/**
 * The library's cover pictures: the frame at project time 0 of each saved project's only
 * video, read through read-only stores and a host of its own, one at a time, and kept by the
 * identity of the catalog entry.
 */
export class ProjectCoverService extends ChangeNotifier {
  private readonly channel: MethodChannel;
  private readonly gateway: PresentationGateway;
  readonly host: AndroidAssetHost;
  private stores: Promise<Stores> | null = null;
  /**
   * Tail of the job chain. It is built from handlers for both outcomes, so one failed cover does
   * not stop the covers queued behind it.
   */
  private queue: Promise<void> = Promise.resolve();
  private readonly cache = new Map<string, Promise<AssetThumbnail>>();
  private _closed = false;
  private _inFlight = 0;
  private _generation = 0;

  constructor(private readonly platform: MediaControllerPlatform) {
    super();
    this.channel = new MethodChannel(mediaHostChannel, platform.channels);
    this.gateway = new PresentationGateway(this.channel);
    this.host = new AndroidAssetHost(() => !this._closed, this.channel);
  }

  get closed(): boolean {
    return this._closed;
  }
  get inFlight(): number {
    return this._inFlight;
  }
  get generation(): number {
    return this._generation;
  }

  /** Changes with the entry's revision, file time, status or snapshot source. */
  static identity(entry: ProjectCatalogEntry): string {
    // Any changed part gives a new key and so a new read: project `p1` at revision 7 without a
    // file time starts as `p1:7:null:`, and saving revision 8 leaves that cached cover unused.
    return [
      entry.projectId,
      entry.summary?.revision ?? 'null',
      entry.modifiedAt ?? 'null',
      entry.status.name,
      entry.snapshotSource?.name ?? 'null',
    ].join(':');
  }

  identity(entry: ProjectCatalogEntry): string {
    return ProjectCoverService.identity(entry);
  }

  read(entry: ProjectCatalogEntry): Promise<AssetThumbnail> {
    const revision = entry.summary?.revision;
    // Without a summary there is no revision to hold the cover against, so the entry is refused
    // before it takes a slot.
    if (this._closed || revision === undefined) {
      return Promise.reject(new MediaFailure('thumbnail_unavailable'));
    }
    const identity = ProjectCoverService.identity(entry);
    // Looked up before the limit is checked, so a known cover is served even while 16 reads are in
    // flight. Callers asking for the same identity share one promise.
    const cached = this.cache.get(identity);
    if (cached !== undefined) return cached;
    if (this._inFlight >= maxCoverReads) return Promise.reject(new MediaFailure('busy'));
    // Counted on queueing, not on starting: one running read and 15 waiting ones already fill the
    // limit.
    this._inFlight += 1;
    const read = this.queue.then(() => this.coverRead(entry, revision));
    this.queue = read.then(
      () => {
        this.readEnded();
      },
      () => {
        // A failure is dropped before listeners are told, so asking again starts a new read
        // instead of getting the old rejection. The comparison spares a newer read under the same
        // identity.
        if (this.cache.get(identity) === read) this.cache.delete(identity);
        this.readEnded();
      },
    );
    this.cache.set(identity, read);
    // A Map iterates in insertion order, so the 17th entry pushes out the oldest one. A cache hit
    // does not move an entry back, and callers holding an evicted promise still get its result.
    while (this.cache.size > maxCoverReads) this.cache.delete(this.cache.keys().next().value!);
    return read;
  }

  retryFailures(): void {
    if (this._closed) return;
    // Raised before the notification, because listeners compare this number with the one they
    // remember to tell a retry from the end of a read.
    this._generation += 1;
    this.notifyListeners();
  }

  async close(): Promise<void> {
    // The flag comes first: it refuses new reads and makes queued ones fail early, so the chain
    // awaited below can grow no further before the remaining handles are released.
    this._closed = true;
    this.cache.clear();
    await this.queue;
    await this.host.releaseAll(this.host.ownedHandles);
  }

  private readEnded(): void {
    this._inFlight -= 1;
    if (this._closed) return;
    try {
      this.notifyListeners();
    } catch {
      // A listener's fault must not break the chain that the next covers wait in.
    }
  }

  /** Read afresh after every wait: a close can come in between. */
  private closedNow(): boolean {
    return this._closed;
  }

  private async coverRead(entry: ProjectCatalogEntry, revision: number): Promise<AssetThumbnail> {
    if (this.closedNow()) throw new MediaFailure('disposed');
    const stores = await this.openStores();
    const query = await stores.projects.queryCoverSource(entry.projectId);
    const source = query.source;
    // The project may have been saved while this job waited. A frame of another revision must not
    // be cached under the identity of the requested one.
    if (this.closedNow() || query.entry.summary?.revision !== revision || source === null) {
      throw new MediaFailure('thumbnail_unavailable');
    }
    const asset = source.asset;
    const found = await stores.registry.queryRecord(asset.id);
    const record = found.record;
    if (this.closedNow() || record === null || record.assetId !== asset.id) {
      throw new MediaFailure('asset_not_registered');
    }
    const restored = await this.host.restore(record);
    let thumbnail: AssetThumbnail;
    try {
      // The restored file must still be the one the project was built on, and the time must lie
      // inside it: with a duration of 5000000, the last accepted time is 4999999.
      if (
        this.closedNow() ||
        restored.assetId !== asset.id ||
        !restored.fingerprint.equals(record.fingerprint) ||
        asset.kind !== AssetKind.video ||
        restored.durationUs !== asset.durationUs ||
        restored.rotationDegrees !== asset.rotationDegrees ||
        source.sourceTimeUs >= restored.durationUs
      ) {
        throw new MediaFailure('asset_content_mismatch');
      }
      thumbnail = await this.gateway.thumbnail(restored.handle, source.sourceTimeUs);
      if (this.closedNow()) throw new MediaFailure('disposed');
    } catch (error) {
      // A failed release is what the caller hears of instead.
      await this.host.release(restored.handle);
      throw error;
    }
    // Kept outside the `try`, so a release that fails here is not followed by a second release of
    // the same handle.
    await this.host.release(restored.handle);
    return thumbnail;
  }

  private openStores(): Promise<Stores> {
    if (this.stores === null) {
      const opening = this.storesAtRoot();
      this.stores = opening;
      // Only a successful opening is kept; after a failure the next job asks for the storage root
      // again, while the current caller still receives the rejection.
      opening.catch(() => {
        if (this.stores === opening) this.stores = null;
      });
    }
    return this.stores;
  }

  private async storesAtRoot(): Promise<Stores> {
    const reply = await this.channel.invoke('storageRoot', null);
    // A reply of another shape becomes an empty map, which then fails the path check like a
    // missing path.
    const root = isStringKeyedMap(reply) ? reply : new Map<string, MessageValue>();
    const path = root.get('path');
    if (
      typeof path !== 'string' ||
      this.closedNow() ||
      !path.startsWith('/') ||
      root.get('hostNamespace') !== managedHostNamespace
    ) {
      throw new MediaFailure('unsafe_store_path');
    }
    const { fileSystem, random } = this.platform;
    const options = random === undefined ? {} : { random };
    return {
      projects: new LocalProjectStore(
        fileSystem,
        `${path}/projects`,
        projectStoreMaxBytes,
        options,
      ),
      registry: new LocalAssetRegistry(
        fileSystem,
        `${path}/registry`,
        assetRegistryMaxBytes,
        options,
      ),
    };
  }
}
