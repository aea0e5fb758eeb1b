// The methods of the media host channel that the managed assets, the finished exports and the
// thumbnails answer, over the host's files under the storage root.
import { PlatformException } from '@framewick/platform';
import type { MessageValue } from '@framewick/platform';
import type { ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { CompletedExportStore } from './completed_export_store';
import { readShareTargets, targetsReply } from './distribution_targets';
import { ExportHandoffs } from './export_handoffs';
import { MediaTools } from './ffmpeg_tools';
import { type HostFileSystem, deviceFiles } from './host_files';
import { type Sweep, oldEntries, removeLeftovers } from './leftovers';
import { ManagedAssetStore } from './managed_asset_store';
import { MediaRenderer } from './media_render';
import { ThumbnailReader } from './thumbnail_reader';

export interface MediaHostOptions {
  /** The device's gallery, where saved exports go; by default a folder of the storage root. */
  readonly galleryDirectory?: string;
  /** The app's language, which picks the glyph forms of the texts' Han characters. */
  readonly textLanguage?: () => Promise<string | null>;
  readonly files?: HostFileSystem;
}

/** Where the preview's frames are kept, relative to the storage root that the media route serves. */
export const framesRoute = 'media/frames';

export class MediaHostService {
  readonly tools: MediaTools;
  readonly assets: ManagedAssetStore;
  readonly exports: CompletedExportStore;
  readonly renderer: MediaRenderer;
  /** The hand-off log, which the source library's shares go to as well. */
  readonly handoffs: ExportHandoffs;
  private readonly thumbnails: ThumbnailReader;
  private readonly methods: ReadonlyMap<string, (args: MessageValue) => Promise<MessageValue>>;

  private readonly files: HostFileSystem;

  constructor(
    private readonly storageRoot: string,
    track?: (child: ChildProcess) => void,
    options: MediaHostOptions = {},
  ) {
    this.files = options.files ?? deviceFiles;
    const files = { files: this.files };
    this.tools = new MediaTools(track);
    this.assets = new ManagedAssetStore(storageRoot, this.tools, files);
    this.exports = new CompletedExportStore(storageRoot, this.tools, files);
    this.renderer = new MediaRenderer(
      join(storageRoot, 'media', 'work'),
      track,
      this.files,
      options.textLanguage,
    );
    this.handoffs = new ExportHandoffs(storageRoot, this.exports, {
      ...files,
      galleryDirectory: options.galleryDirectory,
    });
    this.thumbnails = new ThumbnailReader(this.tools, this.assets, this.exports);
    this.methods = new Map<string, (args: MessageValue) => Promise<MessageValue>>([
      [
        'allocateOutput',
        async () => {
          const output = await this.exports.allocate();
          return new Map<string, MessageValue>([
            ['path', output.path],
            ['outputHandle', output.outputHandle],
          ]);
        },
      ],
      ['verifyManagedAsset', (args) => this.assets.verify(args)],
      ['restoreManagedAsset', (args) => this.assets.restore(args)],
      ['releaseAssetHandle', (args) => Promise.resolve(this.assets.release(args))],
      [
        'listDistributionTargets',
        async () => targetsReply(await readShareTargets(this.storageRoot)),
      ],
      ['shareCompletedExport', (args) => this.handoffs.share(args)],
      ['saveCompletedExportToGallery', (args) => this.handoffs.saveToGallery(args)],
      ['setCompletedExportCaption', (args) => this.exports.setCaption(args)],
      ['listCompletedExports', (args) => this.exports.list(args)],
      ['readCompletedExportThumbnail', (args) => this.thumbnails.exportThumbnail(args)],
      ['readAssetThumbnail', (args) => this.thumbnails.assetThumbnail(args)],
    ]);
  }

  /**
   * Removes what crashed or failed operations of the media stores left, older than the sweep's
   * time: partial copies, renders and frames, exports and copies that no index names.
   */
  async sweep(sweep: Sweep): Promise<string[]> {
    const frames = join(this.storageRoot, framesRoute);
    const partialFrames = (await oldEntries(this.files, frames, sweep))
      .filter(({ name, kind }) => kind === 'file' && name.endsWith('.part'))
      .map(({ name }) => join(frames, name));
    return [
      ...(await this.assets.sweep(sweep)),
      ...(await this.exports.sweep(sweep)),
      ...(await this.renderer.sweep(sweep)),
      ...(await this.handoffs.sweep(sweep)),
      ...(await removeLeftovers(this.files, partialFrames)),
    ];
  }

  /** Whether this service answers `method`. */
  answers(method: string): boolean {
    return this.methods.has(method);
  }

  call(method: string, args: MessageValue): Promise<MessageValue> {
    const answer = this.methods.get(method);
    if (answer === undefined) return Promise.reject(new PlatformException('unsupported', method));
    return answer(args);
  }
}
