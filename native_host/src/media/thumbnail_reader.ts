// JPEG thumbnails of managed assets and of finished exports, made by ffmpeg from the file.
import { PlatformException } from '@framewick/platform';
import type { MessageValue } from '@framewick/platform';
import type { CompletedExportStore } from './completed_export_store';
import { closestTime } from './ffmpeg_tools';
import type { JpegFrame, MediaTools } from './ffmpeg_tools';
import { checkRegular } from './host_files';
import type { ManagedAssetStore } from './managed_asset_store';
import { MessageArgs, idPattern, outputHandlePattern } from './message_args';

/**
 * Answers thumbnail requests by turning a handle into a file path through its store, checking that
 * file and having the media tools make one JPEG frame from it. Arguments are read before a store
 * or file is touched, and the ids go back in the reply beside the image. Asset requests also look
 * up sync-frame times, through a cache that calls on the same reader share; export requests ask
 * for time 0 and skip that step.
 */
const minBound = 32;
const maxBound = 512;
/**
 * The limit is inclusive: a JPEG of exactly 1,048,576 bytes passes, one byte more is refused.
 */
const maxBytes = 1_048_576;
/** Files whose sync-frame times are remembered; managed copies never change. */
const syncTimesCacheSize = 16;

export class ThumbnailReader {
  /**
   * Keyed by path alone. It holds promises rather than results, so requests that overlap on one
   * file share a single scan.
   */
  private readonly syncTimes = new Map<string, Promise<number[]>>();

  constructor(
    private readonly tools: MediaTools,
    private readonly assets: ManagedAssetStore,
    private readonly exports: CompletedExportStore,
  ) {}

  /** "readAssetThumbnail": the sync frame closest to the asked source time. */
  async assetThumbnail(args: MessageValue): Promise<Map<string, MessageValue>> {
    const request = new MessageArgs(args);
    const requestId = request.string('requestId', idPattern);
    const assetHandle = request.string('assetHandle', idPattern);
    const sourceTimeUs = request.integer('sourceTimeUs', 0);
    const [maxWidth, maxHeight] = bounds(request);
    const copy = await this.assets.copyOf(assetHandle);
    await checkRegular(copy.path);
    const times = await this.syncTimesOf(copy.path, copy.probe.startUs);
    // With no times there is nothing to choose from, so this stops before closestTime gets an
    // empty list.
    if (times.length === 0) throw new PlatformException('thumbnail_failed', 'No sync frame');
    const frame = await this.tools.jpegFrame(
      copy.path,
      closestTime(times, sourceTimeUs),
      maxWidth,
      maxHeight,
    );
    return new Map<string, MessageValue>([
      ['requestId', requestId],
      ['assetHandle', assetHandle],
      ['requestedSourceTimeUs', sourceTimeUs],
      ['selection', 'closestSync'],
      ...imageEntries(frame),
    ]);
  }

  /** "readCompletedExportThumbnail": the export's first frame. */
  async exportThumbnail(args: MessageValue): Promise<Map<string, MessageValue>> {
    const request = new MessageArgs(args);
    const requestId = request.string('requestId', idPattern);
    const outputHandle = request.string('outputHandle', outputHandlePattern);
    const [maxWidth, maxHeight] = bounds(request);
    const { path } = await this.exports.find(outputHandle);
    await checkRegular(path);
    const frame = await this.tools.jpegFrame(path, 0, maxWidth, maxHeight);
    return new Map<string, MessageValue>([
      ['requestId', requestId],
      ['outputHandle', outputHandle],
      ...imageEntries(frame),
    ]);
  }

  private syncTimesOf(path: string, startUs: number): Promise<number[]> {
    let times = this.syncTimes.get(path);
    if (times === undefined) {
      times = this.tools.syncFrameTimesUs(path, startUs);
      // A Map iterates in insertion order, so the first key is the oldest one added; a hit does
      // not move its entry. With 16 paths held, a 17th drops the first, even if it was just read.
      if (this.syncTimes.size >= syncTimesCacheSize) {
        this.syncTimes.delete(this.syncTimes.keys().next().value!);
      }
      // Stored before the scan settles, with no await since the lookup, so a second caller cannot
      // miss and start another scan.
      this.syncTimes.set(path, times);
      // A failed probe is not remembered.
      times.catch(() => this.syncTimes.delete(path));
    }
    return times;
  }
}

function bounds(request: MessageArgs): [number, number] {
  return [
    request.integer('maxWidth', minBound, maxBound),
    request.integer('maxHeight', minBound, maxBound),
  ];
}

/**
 * The size check comes before the entries are built, so an oversized frame fails the whole request
 * instead of giving a partial reply.
 */
function imageEntries(frame: JpegFrame): [string, MessageValue][] {
  if (frame.bytes.length > maxBytes) {
    throw new PlatformException('thumbnail_failed', 'The thumbnail is too large');
  }
  return [
    ['mimeType', 'image/jpeg'],
    ['bytes', frame.bytes],
    ['width', frame.width],
    ['height', frame.height],
  ];
}
