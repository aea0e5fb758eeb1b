/*
 * Models a piece of an asset on the timeline, linking where it plays in the project to where it is
 * taken from in the source. The constructor fills in defaults and checks that both ranges agree
 * with the speed; `withRanges` and `fromJson` go through it too. JSON comes in two schema
 * versions, which differ only in the user rotation, so reading and writing both need to know the
 * version.
 */
import type { JsonObject, JsonValue } from '@framewick/platform';
import { CanvasFit } from './canvas_fit';
import { enumValue, integer, keys, string } from './json_reading';
import { NormalizedRect } from './normalized_rect';
import { Rational } from './rational';
import { TimelineItemBase } from './timeline_item_base';
import { TimeRange } from './time_range';
import { checkId, checkProjectSchemaVersion, invalid, isRightAngle } from './validation';

export const clipKeysV1 = [
  'id',
  'projectRange',
  'assetId',
  'sourceRange',
  'speed',
  'crop',
  'fit',
  'volumeMilli',
];
/**
 * Version 2 adds one member to the first list, so a member added to `clipKeysV1` becomes required
 * in both versions.
 */
export const clipKeysV2 = [...clipKeysV1, 'userRotationDegrees'];

export interface MediaClipFields {
  readonly id: string;
  readonly projectRange: TimeRange;
  readonly assetId: string;
  readonly sourceRange: TimeRange;
  readonly speed: Rational;
  /** The whole frame when not given. */
  readonly crop?: NormalizedRect;
  /** `contain` when not given. */
  readonly fit?: CanvasFit;
  /** 1000 (unchanged) when not given. */
  readonly volumeMilli?: number;
  /** 0 when not given. */
  readonly userRotationDegrees?: number;
}

/** A stretch of an asset placed on a video or audio track. */
export class MediaClip extends TimelineItemBase {
  readonly assetId: string;
  readonly sourceRange: TimeRange;
  readonly speed: Rational;
  readonly crop: NormalizedRect;
  readonly fit: CanvasFit;
  readonly volumeMilli: number;
  readonly userRotationDegrees: number;

  constructor(fields: MediaClipFields) {
    // Has to come first: `this.projectRange`, used in the duration check below, is set by the base
    // class.
    super(fields.id, fields.projectRange);
    const { assetId, sourceRange, speed } = fields;
    const crop = fields.crop ?? NormalizedRect.full;
    const fit = fields.fit ?? CanvasFit.contain;
    // `??` replaces only null and undefined, so a volume of 0 stays silent instead of becoming
    // 1000.
    const volumeMilli = fields.volumeMilli ?? 1000;
    const userRotationDegrees = fields.userRotationDegrees ?? 0;
    checkId(assetId, 'assetId');
    // The three values are tied together, so none can change alone. At speed 1/1 a source range of
    // 2,000,000 µs needs a project range of exactly 2,000,000 µs.
    if (speed.scale(sourceRange.durationUs, true, true) !== this.projectRange.durationUs) {
      invalid('Source, speed and project durations disagree');
    }
    if (!Number.isInteger(volumeMilli) || volumeMilli < 0 || volumeMilli > 2000) {
      invalid('Volume must be in [0, 2000]');
    }
    if (!isRightAngle(userRotationDegrees)) invalid('Invalid user rotation');
    this.assetId = assetId;
    this.sourceRange = sourceRange;
    this.speed = speed;
    this.crop = crop;
    this.fit = fit;
    this.volumeMilli = volumeMilli;
    this.userRotationDegrees = userRotationDegrees;
  }

  /** This clip with other ranges (and optionally another id), everything else kept. */
  withRanges(projectRange: TimeRange, sourceRange: TimeRange, id?: string): MediaClip {
    // Runs the constructor's checks again, so ranges that no longer match the kept speed are
    // refused. A field added to the class must be listed here, or the copy silently falls back to
    // its default.
    return new MediaClip({
      id: id ?? this.id,
      projectRange,
      assetId: this.assetId,
      sourceRange,
      speed: this.speed,
      crop: this.crop,
      fit: this.fit,
      volumeMilli: this.volumeMilli,
      userRotationDegrees: this.userRotationDegrees,
    });
  }

  /**
   * The `instanceof` test also narrows the type, which gives access to the clip's own fields
   * below.
   */
  override equals(other: TimelineItemBase): boolean {
    if (!this.sameBase(other) || !(other instanceof MediaClip)) return false;
    return (
      this.assetId === other.assetId &&
      this.sourceRange.equals(other.sourceRange) &&
      this.speed.equals(other.speed) &&
      this.crop.equals(other.crop) &&
      this.fit === other.fit &&
      this.volumeMilli === other.volumeMilli &&
      this.userRotationDegrees === other.userRotationDegrees
    );
  }

  override toJson(schemaVersion = 1): JsonObject {
    checkProjectSchemaVersion(schemaVersion);
    // Version 1 has no member for the rotation. Refusing is what keeps a clip turned by 90 degrees
    // from being written as an unturned one. As the version defaults to 1, a rotated clip needs an
    // explicit 2.
    if (schemaVersion === 1 && this.userRotationDegrees !== 0) {
      invalid('User rotation requires schemaVersion 2');
    }
    const json: Record<string, JsonValue> = {
      id: this.id,
      projectRange: this.projectRange.toJson(),
      assetId: this.assetId,
      sourceRange: this.sourceRange.toJson(),
      speed: this.speed.toJson(),
      crop: this.crop.toJson(),
      fit: this.fit.name,
      volumeMilli: BigInt(this.volumeMilli),
    };
    // Written even when it is 0, because version 2 readers demand the member.
    if (schemaVersion === 2) json.userRotationDegrees = BigInt(this.userRotationDegrees);
    return json;
  }

  static fromJson(map: JsonObject, schemaVersion: number): MediaClip {
    checkProjectSchemaVersion(schemaVersion);
    // The match is exact in both directions: a version 1 clip with a rotation member is refused,
    // and so is a version 2 clip without one.
    keys(map, schemaVersion === 2 ? clipKeysV2 : clipKeysV1);
    const id = string(map.id, 'id');
    const projectRange = TimeRange.fromJson(map.projectRange);
    const assetId = string(map.assetId, 'assetId');
    const sourceRange = TimeRange.fromJson(map.sourceRange);
    const speed = Rational.fromJson(map.speed);
    const crop = NormalizedRect.fromJson(map.crop);
    const fit = enumValue(CanvasFit.values, map.fit, 'fit');
    const volumeMilli = integer(map.volumeMilli, 'volumeMilli');
    // Version 1 clips get 0, the constructor's default, so they can be written again in either
    // version.
    const userRotationDegrees =
      schemaVersion === 2 ? integer(map.userRotationDegrees, 'userRotationDegrees') : 0;
    // The readers above checked only form; the volume limits, right angles and matching durations
    // are checked here.
    return new MediaClip({
      id,
      projectRange,
      assetId,
      sourceRange,
      speed,
      crop,
      fit,
      volumeMilli,
      userRotationDegrees,
    });
  }
}
