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
import { ManagedAssetStore } from './managed_asset_store';
import { MediaRenderer } from './media_render';
import { ThumbnailReader } from './thumbnail_reader';

export interface MediaHostOptions {
  /** The device's gallery, where saved exports go; by default a folder of the storage root. */
  readonly galleryDirectory?: string;
  /** The app's language, which picks the glyph forms of the texts' Han characters. */
  readonly textLanguage?: () => Promise<string | null>;
}

export class MediaHostService {
  readonly tools: MediaTools;
  readonly assets: ManagedAssetStore;
  readonly exports: CompletedExportStore;
  readonly renderer: MediaRenderer;
  /** The hand-off log, which the source library's shares go to as well. */
  readonly handoffs: ExportHandoffs;
  private readonly thumbnails: ThumbnailReader;
  private readonly methods: ReadonlyMap<string, (args: MessageValue) => Promise<MessageValue>>;

  constructor(
    private readonly storageRoot: string,
    track?: (child: ChildProcess) => void,
    options: MediaHostOptions = {},
  ) {
    this.tools = new MediaTools(track);
    this.assets = new ManagedAssetStore(storageRoot, this.tools);
    this.exports = new CompletedExportStore(storageRoot, this.tools);
    this.renderer = new MediaRenderer(
      join(storageRoot, 'media', 'work'),
      track,
      options.textLanguage,
    );
    this.handoffs = new ExportHandoffs(storageRoot, this.exports, options.galleryDirectory);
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
