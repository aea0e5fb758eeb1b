/*
 * Sends requests about exported files and thumbnails over a method channel and turns the untyped
 * replies into typed values. Public methods build an argument map and pass it through one private
 * call step, which insists on a map reply; they then compare echoed ids, statuses and ranges
 * before returning anything. Bad input to the guarded methods fails with `invalid_argument` before
 * anything is sent, and a reply that does not fit fails with `invalid_state`. Paging state stays
 * with the caller, who passes each page's cursor back in.
 */
import { systemClock } from '@framewick/platform';
import type { Clock, MessageValue, MethodChannel } from '@framewick/platform';
import { AssetThumbnail, isThumbnailBytes } from './asset_thumbnail';
import { CompletedExport } from './completed_export';
import { CompletedExportPage } from './completed_export_page';
import { DistributionTarget, canonicalPlatformIds } from './distribution_target';
import { MediaFailure } from './media_failure';

const maxTargets = 256;
/**
 * Serves both as the limit sent to the host and as the largest page accepted back, so the two
 * cannot drift apart.
 */
const pageSize = 40;
/**
 * Compared with `string.length`, so it counts UTF-16 code units: an emoji outside the basic plane
 * uses two of the 2048.
 */
const maxCaptionUnits = 2048;
const maxProjectIdUnits = 128;
const completedThumbnailBound = 256;
const minThumbnailBound = 32;
const maxThumbnailBound = 512;

/**
 * For conditions on what the host answered. As an assertion function it also narrows types, so the
 * code after a passed check can use the value without a cast.
 */
function check(condition: boolean): asserts condition {
  if (!condition) throw new MediaFailure('invalid_state');
}

/**
 * For conditions on what the caller passed in. The callers are async methods, so the failure
 * arrives as a rejected promise, not as a synchronous throw.
 */
function argument(condition: boolean): asserts condition {
  if (!condition) throw new MediaFailure('invalid_argument');
}

/**
 * Both ends are inclusive. NaN, fractions and integers beyond the safe range are refused, so an
 * accepted value is exact and can be compared with `===`.
 */
function isInteger(value: unknown, min: number, max = Number.MAX_SAFE_INTEGER): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= min && value <= max;
}

function isMap(value: unknown): value is ReadonlyMap<unknown, unknown> {
  return value instanceof Map;
}

function isNonEmptyString(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

function isOutputHandle(value: unknown): value is string {
  return typeof value === 'string' && PresentationGateway._outputPattern.test(value);
}

/**
 * Parsing is tried first because `new URL` throws a TypeError on malformed text, which would
 * escape as something other than a `MediaFailure`. The `protocol` property includes the trailing
 * colon.
 */
function isContentUri(value: string): boolean {
  if (!URL.canParse(value)) return false;
  return new URL(value).protocol === 'content:';
}

/**
 * The host's finished exports and thumbnails: share targets, hand-offs, gallery copies,
 * captions, the list of exports, and JPEG thumbnails. Keeps nothing but the operation counter;
 * every reply is checked against what was asked.
 */
export class PresentationGateway {
  /** The host's name of an exported file: "output-" and a lowercase UUID. */
  static readonly _outputPattern =
    /^output-[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

  private counter = 0;

  constructor(
    private readonly channel: MethodChannel,
    private readonly clock: Clock = systemClock,
  ) {}

  /** "presentation-" + microseconds since the epoch + "-" + this gateway's next count. */
  operationId(): string {
    // The count keeps ids from one gateway distinct even when the clock returns the same
    // microsecond twice: at 5000 the first two ids are `presentation-5000-1` and
    // `presentation-5000-2`.
    this.counter += 1;
    return `presentation-${this.clock.nowUs()}-${this.counter}`;
  }

  async targets(): Promise<readonly DistributionTarget[]> {
    const reply = await this.call('listDistributionTargets', null);
    const entries = reply.get('targets');
    check(Array.isArray(entries) && entries.length <= maxTargets);
    // Target ids and canonical ids are tracked separately, so a repeat of either one rejects the
    // whole list, not just the repeated entry.
    const targetIds = new Set<string>();
    const canonicalIds = new Set<string>();
    let choosers = 0;
    const targets = (entries as unknown[]).map((entry) => {
      check(isMap(entry));
      const targetId = entry.get('targetId');
      check(isNonEmptyString(targetId) && !targetIds.has(targetId));
      targetIds.add(targetId);
      const canonicalId = entry.get('canonicalId');
      check(isNonEmptyString(canonicalId) && !canonicalIds.has(canonicalId));
      canonicalIds.add(canonicalId);
      check(isNonEmptyString(entry.get('label')));
      const route = entry.get('route');
      check(route === 'systemChooser' || route === 'androidSend');
      // The kind must follow from the route: `systemChooser` goes with itself, and `androidSend`
      // goes with `platform`.
      check(entry.get('kind') === (route === 'systemChooser' ? 'systemChooser' : 'platform'));
      // Compared strictly with false, so a missing flag fails just as true does.
      check(entry.get('uploadConfirmationSupported') === false);
      check(entry.get('publishConfirmationSupported') === false);
      if (route === 'systemChooser') {
        check(targetId === 'system' && canonicalId === 'system');
        choosers += 1;
      } else {
        // The id `system` is reserved for the chooser, so a platform entry may not use it even
        // when its canonical id is known.
        check(canonicalPlatformIds.has(canonicalId) && targetId !== 'system');
      }
      return new DistributionTarget(targetId, canonicalId, route);
    });
    check(choosers <= 1);
    return Object.freeze(targets);
  }

  /** Hands an export to a target app; the reply says only that the app was launched. */
  async share(
    operationId: string,
    outputHandle: string,
    targetId: string,
    caption?: string,
  ): Promise<void> {
    const args = new Map<string, MessageValue>([
      ['operationId', operationId],
      ['outputHandle', outputHandle],
      ['targetId', targetId],
    ]);
    // An omitted caption leaves the key out altogether, while an empty string is still sent as a
    // caption.
    if (caption !== undefined) args.set('caption', caption);
    const reply = await this.call('shareCompletedExport', args);
    check(
      reply.get('operationId') === operationId &&
        reply.get('outputHandle') === outputHandle &&
        reply.get('targetId') === targetId &&
        reply.get('status') === 'launched' &&
        reply.get('uploadConfirmed') === false &&
        reply.get('publishConfirmed') === false,
    );
  }

  /** Saves a copy to the gallery and returns its content URI. */
  async saveGallery(operationId: string, outputHandle: string): Promise<string> {
    const reply = await this.call(
      'saveCompletedExportToGallery',
      new Map([
        ['operationId', operationId],
        ['outputHandle', outputHandle],
      ]),
    );
    const uri = reply.get('uri');
    check(
      reply.get('operationId') === operationId &&
        reply.get('outputHandle') === outputHandle &&
        reply.get('status') === 'saved' &&
        isNonEmptyString(uri) &&
        isContentUri(uri),
    );
    return uri;
  }

  async setCompletedCaption(outputHandle: string, caption: string): Promise<void> {
    argument(isOutputHandle(outputHandle) && caption.length <= maxCaptionUnits);
    const reply = await this.call(
      'setCompletedExportCaption',
      new Map([
        ['outputHandle', outputHandle],
        ['caption', caption],
      ]),
    );
    check(
      reply.get('status') === 'updated' &&
        reply.get('outputHandle') === outputHandle &&
        reply.get('caption') === caption,
    );
  }

  /** The page of exports after `before` (the previous page's cursor), or the first page. */
  async completedExports(before?: string | null): Promise<CompletedExportPage> {
    // Undefined and null both ask for the first page, and the host receives an explicit null.
    const cursor = before ?? null;
    argument(cursor === null || isOutputHandle(cursor));
    const reply = await this.call(
      'listCompletedExports',
      new Map<string, MessageValue>([
        ['limit', pageSize],
        ['before', cursor],
      ]),
    );
    const entries = reply.get('exports');
    const nextCursor = reply.get('nextCursor') ?? null;
    check(reply.get('schemaVersion') === 1);
    check(Array.isArray(entries) && entries.length <= pageSize);
    check(nextCursor === null || isOutputHandle(nextCursor));
    const seen = new Set<string>();
    // `seen` grows as the entries are mapped in order, so each entry is compared with those before
    // it on this page. Repeats across pages are not detected here.
    const exports = (entries as unknown[]).map((entry) => {
      const value = completedExport(entry, seen);
      seen.add(value.outputHandle);
      return value;
    });
    if (nextCursor !== null) {
      // A cursor must name the last export of its own page: with 40 entries it has to be the 40th
      // handle, and an empty page may not carry one.
      check(exports.length > 0 && nextCursor === exports.at(-1)!.outputHandle);
      // A cursor equal to the one just sent would make a caller that follows cursors request the
      // same page forever.
      check(nextCursor !== cursor);
    }
    return new CompletedExportPage(exports, nextCursor);
  }

  /** The thumbnail of a finished export, at most 256 × 256. */
  async completedThumbnail(outputHandle: string): Promise<AssetThumbnail> {
    argument(isOutputHandle(outputHandle));
    const requestId = this.operationId();
    const reply = await this.call(
      'readCompletedExportThumbnail',
      new Map<string, MessageValue>([
        ['requestId', requestId],
        ['outputHandle', outputHandle],
        ['maxWidth', completedThumbnailBound],
        ['maxHeight', completedThumbnailBound],
      ]),
    );
    check(reply.get('requestId') === requestId && reply.get('outputHandle') === outputHandle);
    return thumbnailOf(reply, completedThumbnailBound, completedThumbnailBound);
  }

  /** The sync frame of a managed asset closest to `sourceTimeUs`, within the bounds. */
  async thumbnail(
    assetHandle: string,
    sourceTimeUs: number,
    maxWidth = 256,
    maxHeight = 256,
  ): Promise<AssetThumbnail> {
    argument(
      assetHandle !== '' &&
        isInteger(sourceTimeUs, 0) &&
        isInteger(maxWidth, minThumbnailBound, maxThumbnailBound) &&
        isInteger(maxHeight, minThumbnailBound, maxThumbnailBound),
    );
    // Taken after the argument check, so a refused call uses up no count. The host must echo this
    // id, which ties the reply to this request.
    const requestId = this.operationId();
    const reply = await this.call(
      'readAssetThumbnail',
      new Map<string, MessageValue>([
        ['requestId', requestId],
        ['assetHandle', assetHandle],
        ['sourceTimeUs', sourceTimeUs],
        ['maxWidth', maxWidth],
        ['maxHeight', maxHeight],
      ]),
    );
    check(
      reply.get('requestId') === requestId &&
        reply.get('assetHandle') === assetHandle &&
        reply.get('requestedSourceTimeUs') === sourceTimeUs &&
        reply.get('selection') === 'closestSync',
    );
    return thumbnailOf(reply, maxWidth, maxHeight);
  }

  private async call(
    method: string,
    args: Map<string, MessageValue> | null,
  ): Promise<ReadonlyMap<unknown, unknown>> {
    // Nothing is caught here, so a rejection from the channel reaches the caller unchanged. A
    // reply that is not a Map, null included, becomes `invalid_state`.
    const reply = await this.channel.invoke(method, args);
    check(isMap(reply));
    return reply;
  }
}

function completedExport(entry: unknown, seen: ReadonlySet<string>): CompletedExport {
  check(isMap(entry));
  const outputHandle = entry.get('outputHandle');
  check(isOutputHandle(outputHandle) && !seen.has(outputHandle));
  const projectId = entry.get('projectId');
  check(isNonEmptyString(projectId) && projectId.length <= maxProjectIdUnits);
  const caption = entry.get('caption');
  check(typeof caption === 'string' && caption.length <= maxCaptionUnits);
  // The names on the left match the table rows by position, so both must be reordered together.
  // The gap stands for `byteCount`, which must be at least 1 but is not kept. Only `revision` may
  // be 0.
  const [revision, width, height, durationUs, , createdAtMs] = (
    [
      ['revision', 0],
      ['width', 1],
      ['height', 1],
      ['durationUs', 1],
      ['byteCount', 1],
      ['createdAtMs', 1],
    ] as const
  ).map(([key, min]) => {
    const value = entry.get(key);
    check(isInteger(value, min));
    return value;
  }) as [number, number, number, number, number, number];
  return new CompletedExport({
    outputHandle,
    projectId,
    caption,
    revision,
    width,
    height,
    durationUs,
    createdAtMs,
  });
}

function thumbnailOf(
  reply: ReadonlyMap<unknown, unknown>,
  maxWidth: number,
  maxHeight: number,
): AssetThumbnail {
  const bytes = reply.get('bytes');
  // The width and height are those the reply states, held to the bounds that were requested: for
  // 256 × 256, a stated width of 257 or 0 fails. They are not passed on; the result is built from
  // the bytes alone.
  check(
    reply.get('mimeType') === 'image/jpeg' &&
      isThumbnailBytes(bytes) &&
      isInteger(reply.get('width'), 1, maxWidth) &&
      isInteger(reply.get('height'), 1, maxHeight),
  );
  return new AssetThumbnail(bytes);
}
