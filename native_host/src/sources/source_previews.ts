// The host's preview engine for library sources: each preview keeps its play state and clock
// and reports every change on the shared source event stream. The page's preview view plays
// the same file from the media route and follows these events.
import { randomUUID } from 'node:crypto';
import { type CallContext, type MessageValue, PlatformException } from '@framewick/platform';
import { MediaEvents } from '../media/media_host';
import { MessageArgs, idPattern } from '../media/message_args';
import type { SourceLibrary } from './source_library';

/**
 * Matches what open builds: the fixed prefix and the lower-case UUID of randomUUID. Both anchors
 * count, so an id with text around it is refused.
 */
const previewIdPattern =
  /^source-preview-[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const handlePattern =
  /^source-handle-[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
/** How often a playing preview reports its position. */
const positionIntervalMs = 250;

/**
 * A zero-delay timer in open moves preparing to ready. Ready, paused and ended all go to playing
 * through play; halt leads from playing to paused or ended, and a seek turns ended into paused.
 */
type PreviewState = 'preparing' | 'ready' | 'playing' | 'paused' | 'ended';

interface Preview {
  readonly previewId: string;
  readonly sourceId: string;
  /** The stored file, relative to the storage root. */
  readonly relativePath: string;
  readonly durationUs: number;
  readonly context: CallContext;
  /**
   * The registration of this preview in the caller's handles; close releases by it, so it must be
   * the handle that open added.
   */
  readonly connectionHandle: number;
  state: PreviewState;
  /** The position when the clock last started or stopped. */
  positionUs: number;
  /** When playing: the wall time in ms at which `positionUs` was reached. */
  since: number;
  /**
   * Raised just before each event, so a preview's first event carries 1 and its numbers have no
   * gaps.
   */
  sequence: number;
  /**
   * Set only while the state is playing; play creates it, and halt and stop clear it.
   */
  ticker: ReturnType<typeof setInterval> | null;
}

function accepted(requestId: string, previewId: string): Map<string, MessageValue> {
  return new Map<string, MessageValue>([
    ['requestId', requestId],
    ['previewId', previewId],
    ['accepted', true],
  ]);
}

/**
 * Holds the open previews by id. The position is not stored on each tick: it is computed from the
 * last clock start, and the interval only reports it and notices the end. A preview leaves the map
 * only through stop, the release callback of its handle.
 */
export class SourcePreviews {
  /** The shared event stream of every preview, a broadcast like the engine's. */
  readonly events = new MediaEvents();
  private readonly previews = new Map<string, Preview>();

  constructor(private readonly library: SourceLibrary) {}

  async open(args: MessageValue, context: CallContext): Promise<Map<string, MessageValue>> {
    const request = new MessageArgs(args);
    const requestId = request.string('requestId', idPattern);
    const handle = request.string('sourceHandle', handlePattern);
    const entry = await this.library.entryOfHandle(handle);
    const sourceId = String(entry.record.sourceId);
    const previewId = `source-preview-${randomUUID()}`;
    const connectionHandle = context.handles.add({
      release: () => {
        this.stop(previewId);
        return Promise.resolve();
      },
    });
    // Without a recorded number the length is 1 microsecond, so the first tick after play, some
    // 250,000 microseconds on, already ends the preview.
    const durationUs = typeof entry.record.durationUs === 'number' ? entry.record.durationUs : 1;
    const preview: Preview = {
      previewId,
      sourceId,
      relativePath: this.library.relativePath(entry),
      durationUs,
      context,
      connectionHandle,
      state: 'preparing',
      positionUs: 0,
      since: 0,
      sequence: 0,
      ticker: null,
    };
    this.previews.set(previewId, preview);
    // The stored file was probed when it entered the library: it is ready once the reply is out.
    setTimeout(() => {
      // A preview closed before the timer fires is no longer in the map, so it never becomes ready
      // and sends no event.
      if (this.previews.get(previewId) !== preview) return;
      preview.state = 'ready';
      this.report(preview, 'state');
    }, 0);
    return new Map<string, MessageValue>([
      ['requestId', requestId],
      ['sourceId', sourceId],
      ['state', 'preparing'],
      ['previewId', previewId],
    ]);
  }

  play(args: MessageValue): Map<string, MessageValue> {
    const { requestId, preview } = this.command(args);
    // Playing again while playing is accepted but changes nothing; a second interval would
    // overwrite the ticker and could no longer be cleared.
    if (preview.state !== 'playing') {
      // An ended preview stands at its full length, so without this the first tick would end it
      // again at once.
      if (preview.state === 'ended') preview.positionUs = 0;
      preview.state = 'playing';
      preview.since = Date.now();
      preview.ticker = setInterval(() => {
        this.tick(preview);
      }, positionIntervalMs);
      this.report(preview, 'state');
    }
    return accepted(requestId, preview.previewId);
  }

  pause(args: MessageValue): Map<string, MessageValue> {
    const { requestId, preview } = this.command(args);
    if (preview.state === 'playing') {
      this.halt(preview, 'paused');
      this.report(preview, 'state');
    }
    return accepted(requestId, preview.previewId);
  }

  seek(args: MessageValue): Map<string, MessageValue> {
    const { requestId, preview, request } = this.command(args);
    const positionUs = request.integer('positionUs', 0, preview.durationUs);
    preview.positionUs = positionUs;
    // Restarts the clock at the new position. After 3 s of play, a seek to 10,000,000 would
    // otherwise report 13,000,000.
    preview.since = Date.now();
    // Leaves ended so that a later play starts from the sought position and not from 0. The event
    // below has the type position but carries this new state too.
    if (preview.state === 'ended') preview.state = 'paused';
    this.report(preview, 'position');
    return accepted(requestId, preview.previewId);
  }

  close(args: MessageValue): Map<string, MessageValue> {
    const previewId = new MessageArgs(args).string('previewId', previewIdPattern);
    const preview = this.previews.get(previewId);
    // An unknown or already closed id is no error. The map entry is left to the release callback
    // from open, and the reply does not wait for it.
    if (preview !== undefined) void preview.context.handles.release(preview.connectionHandle);
    return new Map();
  }

  /** What the page's preview view plays: the stored file, relative to the storage root. */
  surface(args: MessageValue): Map<string, MessageValue> {
    const previewId = new MessageArgs(args).string('previewId', previewIdPattern);
    const preview = this.previews.get(previewId);
    if (preview === undefined) throw unknownPreview();
    return new Map<string, MessageValue>([
      ['sourceId', preview.sourceId],
      ['relativePath', preview.relativePath],
    ]);
  }

  /**
   * The shared start of play, pause and seek: checks the ids, then refuses unknown and still
   * preparing previews. Surface and close do not use it, so they also work while preparing.
   */
  private command(args: MessageValue): {
    requestId: string;
    preview: Preview;
    request: MessageArgs;
  } {
    const request = new MessageArgs(args);
    const requestId = request.string('requestId', idPattern);
    const previewId = request.string('previewId', previewIdPattern);
    const preview = this.previews.get(previewId);
    if (preview === undefined) throw unknownPreview();
    if (preview.state === 'preparing') {
      throw new PlatformException('not_ready', 'The preview is not ready yet');
    }
    return { requestId, preview, request };
  }

  private now(preview: Preview): number {
    if (preview.state !== 'playing') return preview.positionUs;
    // Wall time is in ms and positions in microseconds: 2,000,000 plus 750 ms of play gives
    // 2,750,000. The cap below hides how late a tick noticed the end.
    const position = preview.positionUs + (Date.now() - preview.since) * 1000;
    return Math.min(position, preview.durationUs);
  }

  private tick(preview: Preview): void {
    if (this.now(preview) >= preview.durationUs) {
      this.halt(preview, 'ended');
      this.report(preview, 'state');
    } else this.report(preview, 'position');
  }

  private halt(preview: Preview, state: PreviewState): void {
    // Must come before the state changes: now adds the running time only while the state is
    // playing, so the time since the last start would be lost.
    preview.positionUs = this.now(preview);
    preview.state = state;
    if (preview.ticker !== null) clearInterval(preview.ticker);
    preview.ticker = null;
  }

  private stop(previewId: string): void {
    const preview = this.previews.get(previewId);
    if (preview === undefined) return;
    this.previews.delete(previewId);
    // Without this the interval would go on reporting a preview that is no longer in the map. No
    // event tells of the closing.
    if (preview.ticker !== null) clearInterval(preview.ticker);
  }

  private report(preview: Preview, type: 'state' | 'position'): void {
    preview.sequence += 1;
    this.events.send(
      new Map<string, MessageValue>([
        ['sourceId', preview.sourceId],
        ['previewId', preview.previewId],
        ['sequence', preview.sequence],
        ['type', type],
        ['state', preview.state],
        ['positionUs', this.now(preview)],
        ['durationUs', preview.durationUs],
        ['seekable', true],
      ]),
    );
  }
}

function unknownPreview(): PlatformException {
  return new PlatformException('preview_not_found', 'No such preview');
}
