/*
 * Turns an engine's untyped reply about a presented frame into frozen values that the preview code
 * can rely on. fromResult checks the reply and builds a receipt, which joins the frame's geometry
 * with a tag telling which session, project, revisions and draft it belongs to. A session holds
 * the open draft with its base project and a frame, and a preview receipt ties one candidate to
 * that session. withLayout later adds the screen rectangles, which the engine's reply does not
 * supply.
 */
import type { MessageValue } from '@framewick/platform';
import { CanvasFit, NormalizedRect } from '@framewick/project_model';
import type { Project } from '@framewick/project_model';
import { FrameTag, VideoGeometry } from '@framewick/timeline_model';
import type { GeometryRect } from '@framewick/timeline_model';
import { isStringKeyedMap } from './host_reply';
import { MediaFailure } from './media_failure';

/** The tag values a caller already knows; the others are read from the engine's result. */
export interface FrameTagOptions {
  readonly baseRevision?: number;
  readonly displayRevision?: number;
  readonly previewEpoch?: number;
  /**
   * These last two are not looked up in the result: left out, they become null in the tag.
   */
  readonly draftHandle?: string | null;
  readonly draftSequence?: number | null;
}

/**
 * Only builds the failure; the caller throws it.
 */
function invalid(key: string): MediaFailure {
  return new MediaFailure('invalid_state', `Invalid ${key}`);
}

/**
 * Rejects a missing key, 1.5, NaN and anything beyond 2^53 - 1 in size. Negative integers pass.
 */
function integerOf(map: ReadonlyMap<string, MessageValue>, key: string): number {
  const value = map.get(key);
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw invalid(key);
  return value;
}

/**
 * Lets fractions through, as the crop needs, but not NaN or infinities. It checks no range.
 */
function numberOf(map: ReadonlyMap<string, MessageValue>, key: string): number {
  const value = map.get(key);
  if (typeof value !== 'number' || !Number.isFinite(value)) throw invalid(key);
  return value;
}

/** One frame the engine presented, with the exact geometry it was presented with. */
export class DraftFrameReceipt {
  /**
   * The six sizes are neighbouring plain numbers, so two swapped arguments would still compile.
   */
  constructor(
    readonly presentedPositionUs: number,
    readonly tag: FrameTag,
    readonly canvasWidth: number,
    readonly canvasHeight: number,
    readonly metadataDisplayWidth: number,
    readonly metadataDisplayHeight: number,
    readonly prePresentationWidth: number,
    readonly prePresentationHeight: number,
    readonly crop: NormalizedRect,
    readonly userRotationDegrees: number,
    readonly fit: CanvasFit,
  ) {
    Object.freeze(this);
  }

  /** Reads a receipt from an engine result, in the order in which its keys are checked. */
  static fromResult(
    projectId: string,
    result: ReadonlyMap<string, MessageValue>,
    sessionId: string,
    options: FrameTagOptions = {},
  ): DraftFrameReceipt {
    // A missing map raises a TypeError, whereas a bad value inside one raises a MediaFailure with
    // the code "invalid_state".
    const geometry = result.get('geometry');
    if (!isStringKeyedMap(geometry)) throw new TypeError('The frame has no geometry map');
    const crop = geometry.get('crop');
    if (!isStringKeyedMap(crop)) throw new TypeError('The frame has no crop map');
    const fitName = geometry.get('fit');
    if (typeof fitName !== 'string') throw invalid('fit');
    const position = integerOf(result, 'presentedPositionUs');
    // A value from the caller wins, even 0, because ?? falls through only on null or undefined.
    // The result's own key is then neither read nor checked.
    const baseRevision = options.baseRevision ?? integerOf(result, 'baseRevision');
    const displayRevision = options.displayRevision ?? integerOf(result, 'displayRevision');
    const previewEpoch = options.previewEpoch ?? integerOf(result, 'previewEpoch');
    // Read in list order, so the first bad key is the one the failure names. The order must also
    // match the destructuring into cw to ph below.
    const sizes = [
      'canvasWidth',
      'canvasHeight',
      'metadataDisplayWidth',
      'metadataDisplayHeight',
      'prePresentationWidth',
      'prePresentationHeight',
    ].map((key) => integerOf(geometry, key));
    const [x, y, width, height] = ['x', 'y', 'width', 'height'].map((key) => numberOf(crop, key));
    const rotation = integerOf(geometry, 'userRotationDegrees');
    // Only the type of the name was checked above, so an unknown fit is reported after any bad
    // number.
    const fit = CanvasFit.values.find((value) => value.name === fitName);
    if (fit === undefined) throw new MediaFailure('invalid_state', 'Invalid fit');
    const rect = new NormalizedRect(x!, y!, width!, height!);
    const tag = new FrameTag(
      sessionId,
      projectId,
      baseRevision,
      displayRevision,
      previewEpoch,
      options.draftHandle ?? null,
      options.draftSequence ?? null,
    );
    const [cw, ch, mw, mh, pw, ph] = sizes as [number, number, number, number, number, number];
    return new DraftFrameReceipt(position, tag, cw, ch, mw, mh, pw, ph, rect, rotation, fit);
  }

  /** The receipt's geometry placed on the screen: where the canvas and the viewport lie. */
  withLayout(canvasRect: GeometryRect, viewportRect: GeometryRect): VideoGeometry {
    // VideoGeometry takes the viewport before the canvas, the reverse of this method's parameters.
    // Both have the same type, so the compiler would not catch a swap.
    return new VideoGeometry(
      this.canvasWidth,
      this.canvasHeight,
      this.metadataDisplayWidth,
      this.metadataDisplayHeight,
      this.prePresentationWidth,
      this.prePresentationHeight,
      this.crop,
      this.userRotationDegrees,
      this.fit,
      viewportRect,
      canvasRect,
      this.tag,
    );
  }
}

/** The open draft: a candidate preview on top of the committed base. */
export class DraftPreviewSession {
  constructor(
    readonly draftId: string,
    readonly draftHandle: string,
    readonly expectedPreviewEpoch: number,
    readonly previewEpoch: number,
    readonly base: Project,
    readonly frame: DraftFrameReceipt,
  ) {
    // The freeze is shallow: it fixes which base and frame the session refers to, not what is
    // inside them.
    Object.freeze(this);
  }
}

/** The outcome of one preview of a candidate. */
export class DraftPreviewReceipt {
  /**
   * The session carries a frame of its own, so this receipt's frame and session.frame may be
   * different ones.
   */
  constructor(
    readonly session: DraftPreviewSession,
    readonly draftSequence: number,
    readonly candidate: Project,
    readonly candidateJson: string,
    readonly frame: DraftFrameReceipt,
  ) {
    Object.freeze(this);
  }
}
