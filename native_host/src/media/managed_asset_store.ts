// The host's managed copies of the videos that projects use, and the handles it grants to them.
// A copy is found by its namespace and locator key in the index; a copy's file is named by its
// locator key, so that an index whose copies are both damaged can be rebuilt from the files.
import { randomBytes } from 'node:crypto';
import { extname, join } from 'node:path';
import { PlatformException } from '@framewick/platform';
import type { MessageValue } from '@framewick/platform';
import type { MediaTools, VideoProbe } from './ffmpeg_tools';
import {
  type HostFileSystem,
  copyInto,
  deviceFiles,
  hostFileName,
  measure,
  pendingPrefix,
  removeIfPresent,
} from './host_files';
import type { Fingerprint } from './host_files';
import { type Sweep, oldEntries, removeLeftovers } from './leftovers';
import { MessageArgs, idPattern } from './message_args';
import { StateFile } from './state_file';

export const managedNamespace = 'android-managed-v1';

const assetIdPattern = /^[A-Za-z0-9][A-Za-z0-9._-]{0,63}$/;
const namespacePattern = /^[a-z][a-z0-9_-]{0,63}$/;
const locatorPattern = /^(?=.{1,128}$)[A-Za-z0-9][A-Za-z0-9_-]*(?:\.[A-Za-z0-9]+)?$/;
const sha256Pattern = /^[0-9a-f]{64}$/;
/** A copy named by its locator key, as this store makes them. */
const copyPattern = /^video-[0-9a-f]{32}(?:\.[a-z0-9]{1,8})?$/;
/** A stored file's own name: one segment, never "." or "..". */
const fileNamePattern = /^[A-Za-z0-9][A-Za-z0-9._-]{0,254}$/;

interface ManagedEntry extends Fingerprint {
  readonly locatorKey: string;
  readonly file: string;
  readonly probe: VideoProbe;
}

/** Whether a value read from the index is an entry as this store writes them. */
export function isProbe(value: unknown): value is VideoProbe {
  const probe = value as Partial<Record<keyof VideoProbe, unknown>> | null;
  return (
    typeof probe === 'object' &&
    probe !== null &&
    [probe.durationUs, probe.displayWidth, probe.displayHeight, probe.startUs].every(
      (n) => typeof n === 'number' && Number.isFinite(n),
    ) &&
    [0, 90, 180, 270].includes(probe.rotationDegrees as number) &&
    (probe.frameRate === null || typeof probe.frameRate === 'number') &&
    typeof probe.videoCodec === 'string' &&
    (probe.audioCodec === null || typeof probe.audioCodec === 'string') &&
    typeof probe.hasAudio === 'boolean'
  );
}

function isManagedEntry(value: unknown): boolean {
  const entry = value as Partial<Record<keyof ManagedEntry, unknown>> | null;
  return (
    typeof entry === 'object' &&
    entry !== null &&
    typeof entry.locatorKey === 'string' &&
    locatorPattern.test(entry.locatorKey) &&
    typeof entry.file === 'string' &&
    fileNamePattern.test(entry.file) &&
    typeof entry.sha256 === 'string' &&
    sha256Pattern.test(entry.sha256) &&
    Number.isSafeInteger(entry.byteCount) &&
    (entry.byteCount as number) >= 1 &&
    isProbe(entry.probe)
  );
}

/** A granted handle's copy, for the readers of its frames. */
export interface ManagedCopy {
  readonly path: string;
  readonly probe: VideoProbe;
}

export interface ManagedAssetStoreOptions {
  readonly files?: HostFileSystem;
}

export class ManagedAssetStore {
  readonly directory: string;
  private readonly index: StateFile<'assets', ManagedEntry>;
  /** Granted handle to the locator key of its copy. */
  private readonly handles = new Map<string, string>();

  private readonly files: HostFileSystem;
  /** Copies being made, by file name: no sweep takes them. */
  private readonly copying = new Set<string>();

  constructor(
    storageRoot: string,
    private readonly tools: MediaTools,
    options: ManagedAssetStoreOptions = {},
  ) {
    this.directory = join(storageRoot, 'media', 'managed');
    this.files = options.files ?? deviceFiles;
    this.index = new StateFile(
      join(this.directory, 'index.json'),
      'assets',
      'managed asset index',
      {
        files: this.files,
        entry: isManagedEntry,
        rebuild: (named) => this.rebuild(named),
        fileOf: (entry) => entry.file,
      },
    );
  }

  /**
   * Copies a video into the store and grants a handle to the copy: the descriptor of a prepared
   * import. `source` is a path the device chose, never one from a message. The copy is whole and
   * flushed under its name before the index names it; a failed import leaves no copy.
   */
  async importVideo(source: string): Promise<Map<string, MessageValue>> {
    const extension = /^\.[A-Za-z0-9]{1,8}$/.test(extname(source))
      ? extname(source).toLowerCase()
      : '';
    const file = hostFileName('video', extension);
    const path = join(this.directory, file);
    this.copying.add(file);
    try {
      await copyInto(source, this.directory, file, this.files);
      let entry: ManagedEntry;
      try {
        const probe = await this.tools.probeVideo(path);
        entry = { locatorKey: file, file, ...(await measure(path)), probe };
        await this.index.update((index) => {
          index.assets.push(entry);
        });
      } catch (error) {
        // An index write that failed after all may still name the copy: then it stays.
        const named = await this.index.read().then(
          (index) => index.assets.some((asset) => asset.file === file),
          () => true,
        );
        if (!named) await removeIfPresent(this.files, path);
        throw error;
      }
      return this.descriptor(this.grant(entry.locatorKey), entry, entry, entry.probe);
    } finally {
      this.copying.delete(file);
    }
  }

  /** "verifyManagedAsset": the fingerprint of the copy's bytes as they are now. */
  async verify(args: MessageValue): Promise<Map<string, MessageValue>> {
    const { entry } = await this.find(args);
    const measured = await measure(join(this.directory, entry.file));
    return new Map<string, MessageValue>([
      ['sha256', measured.sha256],
      ['byteCount', measured.byteCount],
    ]);
  }

  /** "restoreManagedAsset": a new handle to the copy, with the copy measured now. */
  async restore(args: MessageValue): Promise<Map<string, MessageValue>> {
    const { entry, assetId } = await this.find(args);
    const path = join(this.directory, entry.file);
    const measured = await measure(path);
    const changed = measured.sha256 !== entry.sha256 || measured.byteCount !== entry.byteCount;
    const probe = changed ? await this.tools.probeVideo(path) : entry.probe;
    const descriptor = this.descriptor(this.grant(entry.locatorKey), entry, measured, probe);
    descriptor.set('assetId', assetId);
    return descriptor;
  }

  /** "releaseAssetHandle": forgets the handle; one it does not know is already released. */
  release(args: MessageValue): null {
    this.handles.delete(new MessageArgs(args).string('handle', idPattern));
    return null;
  }

  /** The copy a granted handle names. */
  async copyOf(handle: string): Promise<ManagedCopy> {
    const locatorKey = this.handles.get(handle);
    const entry =
      locatorKey === undefined
        ? undefined
        : (await this.index.read()).assets.find((asset) => asset.locatorKey === locatorKey);
    if (entry === undefined) throw new PlatformException('unknown_handle', 'No such asset handle');
    return { path: join(this.directory, entry.file), probe: entry.probe };
  }

  /**
   * Removes what crashed imports left: pending copies, and copies that the index does not name
   * and no import is making, older than the sweep's time.
   */
  async sweep(sweep: Sweep): Promise<string[]> {
    const named = new Set((await this.index.read()).assets.map((asset) => asset.file));
    const leftovers = (await oldEntries(this.files, this.directory, sweep))
      .filter(
        ({ name, kind }) =>
          !this.copying.has(name) &&
          // A pending copy may be one being made now.
          ((kind === 'file' && name.startsWith(pendingPrefix) && this.copying.size === 0) ||
            (kind === 'file' && copyPattern.test(name) && !named.has(name))),
      )
      .map(({ name }) => join(this.directory, name));
    return removeLeftovers(this.files, leftovers);
  }

  /**
   * What the copies, but for those `named`, tell of themselves: each copy's bytes and probe,
   * under its own name.
   */
  private async rebuild(named: ReadonlySet<string>): Promise<ManagedEntry[]> {
    const entries: ManagedEntry[] = [];
    for (const { name, kind } of await this.files.list(this.directory)) {
      if (kind !== 'file' || !copyPattern.test(name) || this.copying.has(name) || named.has(name)) {
        continue;
      }
      const path = join(this.directory, name);
      try {
        const probe = await this.tools.probeVideo(path);
        entries.push({ locatorKey: name, file: name, ...(await measure(path)), probe });
      } catch (error) {
        // A copy that is no video any more cannot be told; it stays for someone to look at.
        if (!(error instanceof PlatformException)) throw error;
      }
    }
    return entries;
  }

  private grant(locatorKey: string): string {
    const handle = `managed-${randomBytes(16).toString('hex')}`;
    this.handles.set(handle, locatorKey);
    return handle;
  }

  /** The entry a record map names, after every field of the record has been checked. */
  private async find(args: MessageValue): Promise<{ entry: ManagedEntry; assetId: string }> {
    const record = new MessageArgs(args);
    const assetId = record.string('assetId', assetIdPattern);
    const namespace = record.string('hostNamespace', namespacePattern);
    const locatorKey = record.string('locatorKey', locatorPattern);
    record.string('sha256', sha256Pattern);
    record.integer('byteCount', 1);
    const entry =
      namespace === managedNamespace
        ? (await this.index.read()).assets.find((asset) => asset.locatorKey === locatorKey)
        : undefined;
    if (entry === undefined)
      throw new PlatformException('asset_not_found', 'No such managed asset');
    return { entry, assetId };
  }

  private descriptor(
    handle: string,
    entry: ManagedEntry,
    measured: Fingerprint,
    probe: VideoProbe,
  ): Map<string, MessageValue> {
    return new Map<string, MessageValue>([
      ['handle', handle],
      ['hostNamespace', managedNamespace],
      ['locatorKey', entry.locatorKey],
      ['byteCount', measured.byteCount],
      ['durationUs', probe.durationUs],
      ['displayWidth', probe.displayWidth],
      ['displayHeight', probe.displayHeight],
      ['rotationDegrees', probe.rotationDegrees],
      ['hasAudio', probe.hasAudio],
      ['sha256', measured.sha256],
      ['kind', 'video'],
    ]);
  }
}
