/*
 * Holds the look of a text item in readonly fields whose limits are checked once, in the
 * constructor. Reading from JSON ends in that constructor, so a stored style meets the same limits
 * as one built in code. Comparing and writing then use the fields as they stand.
 */
import type { JsonObject } from '@framewick/platform';
import { isColor } from './color';
import { jsonNumber, keys, object, string } from './json_reading';
import { invalid } from './validation';
import { sameClass, sameFloat } from './value_equality';

export const styleKeys = ['fontSizeRatio', 'outlineColor', 'outlineWidthRatio'];

export interface TextStyleSpecFields {
  readonly fontSizeRatio: number;
  readonly outlineColor: string;
  readonly outlineWidthRatio: number;
}

/** Font size and outline of a text item, as fractions of the canvas. */
export class TextStyleSpec implements TextStyleSpecFields {
  readonly fontSizeRatio: number;
  readonly outlineColor: string;
  readonly outlineWidthRatio: number;

  constructor({ fontSizeRatio, outlineColor, outlineWidthRatio }: TextStyleSpecFields) {
    // The outline is bound twice, by 0.05 and by a quarter of the font size. A font size of 0.1
    // allows an outline up to 0.025, while from 0.2 upward the fixed cap decides. The outline may
    // be zero, the font size may not.
    const valid =
      Number.isFinite(fontSizeRatio) &&
      fontSizeRatio > 0 &&
      fontSizeRatio <= 1 &&
      Number.isFinite(outlineWidthRatio) &&
      outlineWidthRatio >= 0 &&
      outlineWidthRatio <= 0.05 &&
      outlineWidthRatio <= fontSizeRatio / 4 &&
      isColor(outlineColor);
    if (!valid) invalid('Invalid text style');
    this.fontSizeRatio = fontSizeRatio;
    this.outlineColor = outlineColor;
    this.outlineWidthRatio = outlineWidthRatio;
  }

  equals(other: TextStyleSpec): boolean {
    return (
      sameClass(this, other) &&
      sameFloat(this.fontSizeRatio, other.fontSizeRatio) &&
      this.outlineColor === other.outlineColor &&
      sameFloat(this.outlineWidthRatio, other.outlineWidthRatio)
    );
  }

  /**
   * `styleText` in the fast writer spells out these same members in this order, so a change here
   * must be made there too.
   */
  toJson(): JsonObject {
    return {
      fontSizeRatio: this.fontSizeRatio,
      outlineColor: this.outlineColor,
      outlineWidthRatio: this.outlineWidthRatio,
    };
  }

  static fromJson(value: unknown): TextStyleSpec {
    const map = object(value, 'textStyle');
    keys(map, styleKeys);
    const fontSizeRatio = jsonNumber(map.fontSizeRatio, 'fontSizeRatio');
    const outlineColor = string(map.outlineColor, 'outlineColor');
    const outlineWidthRatio = jsonNumber(map.outlineWidthRatio, 'outlineWidthRatio');
    return new TextStyleSpec({ fontSizeRatio, outlineColor, outlineWidthRatio });
  }
}
