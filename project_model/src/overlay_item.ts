/*
 * Models a coloured box on the timeline, which carries text unless it is a mask. The constructor
 * enforces which fields go with which kind, while the JSON methods enforce what each schema
 * version can express. Reading applies the version rules and then calls the constructor, so a
 * parsed item meets both. The item's JSON does not name its kind, so the caller must supply it
 * when reading.
 */
import type { JsonObject, JsonValue } from '@framewick/platform';
import { isColor, isOpaqueColor } from './color';
import { keys, string } from './json_reading';
import { NormalizedRect } from './normalized_rect';
import { TextStyleSpec } from './text_style';
import { TimelineItemBase } from './timeline_item_base';
import { TimeRange } from './time_range';
import { TrackKind } from './track_kind';
import { checkProjectSchemaVersion, invalid } from './validation';

/**
 * Each list extends the one before it and keeps the order in which toJson writes the members. The
 * fast reader in project_codec.ts gives up on any other order, so change these lists and toJson
 * together.
 */
export const maskKeys = ['id', 'projectRange', 'box', 'color'];
export const captionKeys = [...maskKeys, 'text'];
export const styledTextKeys = [...captionKeys, 'textStyle'];

// Unicode white space (U+0085 included, which `\s` lacks) and U+FEFF, which `\s` holds.
const blank = /^[\s\u0085]*$/;

export interface OverlayItemFields {
  readonly id: string;
  readonly projectRange: TimeRange;
  readonly kind: TrackKind;
  readonly box: NormalizedRect;
  readonly color: string;
  /** None (null) when not given; a mask has none. */
  readonly text?: string | null;
  /** None (null) when not given; only text items have one. */
  readonly textStyle?: TextStyleSpec | null;
}

/** A text, subtitle or solid-colour mask box. */
export class OverlayItem extends TimelineItemBase {
  readonly kind: TrackKind;
  readonly box: NormalizedRect;
  readonly color: string;
  readonly text: string | null;
  readonly textStyle: TextStyleSpec | null;

  constructor(fields: OverlayItemFields) {
    super(fields.id, fields.projectRange);
    const { kind, box, color } = fields;
    // Undefined and null both become null, so later checks need one test for absence. An empty
    // string is kept as it is and refused below as blank.
    const text = fields.text ?? null;
    const textStyle = fields.textStyle ?? null;
    if (!kind.isOverlay) invalid('Invalid overlay kind');
    // Kinds are compared by identity, so callers must pass the TrackKind constants themselves.
    if (textStyle !== null && kind !== TrackKind.text) invalid('Only text may have textStyle');
    if (!isColor(color)) invalid('Color must be #RRGGBBAA');
    if (kind === TrackKind.mask) {
      if (text !== null) invalid('Mask must have no text');
    } else if (text === null || blank.test(text)) {
      invalid('Text/subtitle must have nonempty text');
    }
    this.kind = kind;
    this.box = box;
    this.color = color;
    this.text = text;
    this.textStyle = textStyle;
  }

  override equals(other: TimelineItemBase): boolean {
    if (!this.sameBase(other) || !(other instanceof OverlayItem)) return false;
    const style = this.textStyle;
    return (
      this.kind === other.kind &&
      this.box.equals(other.box) &&
      this.color === other.color &&
      this.text === other.text &&
      (style === null
        ? other.textStyle === null
        : other.textStyle !== null && style.equals(other.textStyle))
    );
  }

  override toJson(schemaVersion = 1): JsonObject {
    checkProjectSchemaVersion(schemaVersion);
    // Version 1 has no way to hold these values, so writing is refused rather than dropping them
    // silently.
    if (schemaVersion === 1) {
      if (this.textStyle !== null) invalid('Text style requires schemaVersion 2');
      if (this.kind === TrackKind.mask && !isOpaqueColor(this.color)) {
        invalid('Mask opacity requires schemaVersion 2');
      }
    }
    const json: Record<string, JsonValue> = {
      id: this.id,
      projectRange: this.projectRange.toJson(),
      box: this.box.toJson(),
      color: this.color,
    };
    if (this.kind !== TrackKind.mask) json.text = this.text;
    // An unset style is written as an explicit null, so every version 2 text item has the member.
    // Other captioned kinds leave it out in both versions.
    if (schemaVersion === 2 && this.kind === TrackKind.text) {
      json.textStyle = this.textStyle === null ? null : this.textStyle.toJson();
    }
    return json;
  }

  static fromJson(map: JsonObject, kind: TrackKind, schemaVersion: number): OverlayItem {
    checkProjectSchemaVersion(schemaVersion);
    const isMask = kind === TrackKind.mask;
    // A text item is read with captionKeys in version 1 and with styledTextKeys in version 2.
    const styled = schemaVersion === 2 && kind === TrackKind.text;
    keys(map, isMask ? maskKeys : styled ? styledTextKeys : captionKeys);
    const color = string(map.color, 'color');
    // The constructor is not told the schema version, so this rule has to be checked before
    // calling it.
    if (schemaVersion === 1 && isMask && !isOpaqueColor(color)) {
      invalid('Mask opacity requires schemaVersion 2');
    }
    const id = string(map.id, 'id');
    const projectRange = TimeRange.fromJson(map.projectRange);
    const box = NormalizedRect.fromJson(map.box);
    const text = isMask ? null : string(map.text, 'text');
    let textStyle: TextStyleSpec | null = null;
    if (styled && map.textStyle !== null) textStyle = TextStyleSpec.fromJson(map.textStyle);
    return new OverlayItem({ id, projectRange, kind, box, color, text, textStyle });
  }
}
