// The host's managed copies of the videos that projects use, and the handles it grants to them.
// A copy is found by its namespace and locator key in the index; its file name is the host's own.
import { randomBytes } from 'node:crypto';
import { rm } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { PlatformException } from '@framewick/platform';
import type { MessageValue } from '@framewick/platform';
import type { MediaTools, VideoProbe } from './ffmpeg_tools';
import { copyInto, hostFileName, measure } from './host_files';
import type { Fingerprint } from './host_files';
import { MessageArgs, idPattern } from './message_args';
import { StateFile } from './state_file';

export const managedNamespace = 'android-managed-v1';

const assetIdPattern = /^[A-Za-z0-9][A-Za-z0-9._-]{0,63}$/;
const namespacePattern = /^[a-z][a-z0-9_-]{0,63}$/;
const locatorPattern = /^(?=.{1,128}$)[A-Za-z0-9][A-Za-z0-9_-]*(?:\.[A-Za-z0-9]+)?$/;
const sha256Pattern = /^[0-9a-f]{64}$/;

interface ManagedEntry extends Fingerprint {
  readonly locatorKey: string;
  readonly file: string;
  readonly probe: VideoProbe;
}

/** A granted handle's copy, for the readers of its frames. */
export interface ManagedCopy {
  readonly path: string;
  readonly probe: VideoProbe;
}

export class ManagedAssetStore {
  readonly directory: string;
  private readonly index: StateFile<'assets', ManagedEntry>;
  /** Granted handle to the locator key of its copy. */
  private readonly handles = new Map<string, string>();

  constructor(
    storageRoot: string,
    private readonly tools: MediaTools,
  ) {
    this.directory = join(storageRoot, 'media', 'managed');
    this.index = new StateFile(join(this.directory, 'index.json'), 'assets', 'managed asset index');
  }

  /**
   * Copies a video into the store and grants a handle to the copy: the descriptor of a prepared
   * import. `source` is a path the device chose, never one from a message.
   */
  async importVideo(source: string): Promise<Map<string, MessageValue>> {
    const extension = /^\.[A-Za-z0-9]{1,8}$/.test(extname(source))
      ? extname(source).toLowerCase()
      : '';
    const file = hostFileName('blob', extension);
    const path = join(this.directory, file);
    await copyInto(source, this.directory, file);
    let probe: VideoProbe;
    let measured: Fingerprint;
    try {
      probe = await this.tools.probeVideo(path);
      measured = await measure(path);
    } catch (error) {
      await rm(path, { force: true });
      throw error;
    }
    const entry: ManagedEntry = {
      locatorKey: hostFileName('video', extension),
      file,
      ...measured,
      probe,
    };
    await this.index.update((index) => {
      index.assets.push(entry);
    });
    return this.descriptor(this.grant(entry.locatorKey), entry, measured, probe);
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
