/*
 * Describes the size and frame rate of the output and converts them to and from JSON. Both routes
 * to a canvas end in the constructor, which checks the sides; the rate is read, written and
 * compared by `Rational` itself.
 */
import type { JsonObject } from '@framewick/platform';
import { integer, keys, object } from './json_reading';
import { Rational } from './rational';
import { invalid } from './validation';
import { sameClass } from './value_equality';

export const canvasKeys = ['width', 'height', 'frameRate'];
const maxSide = 16384;

function isSide(value: number): boolean {
  // `isInteger` also turns away NaN, infinities and values that are not numbers. Both ends are
  // allowed: 1 and 16384 pass, 0 and 16385 do not.
  return Number.isInteger(value) && value >= 1 && value <= maxSide;
}

/** The output frame: size in pixels and frames per second. */
export class Canvas {
  readonly width: number;
  readonly height: number;
  readonly frameRate: Rational;

  constructor(width: number, height: number, frameRate: Rational) {
    if (!isSide(width) || !isSide(height)) invalid('Canvas dimensions must be in [1, 16384]');
    this.width = width;
    this.height = height;
    this.frameRate = frameRate;
  }

  equals(other: Canvas): boolean {
    return (
      sameClass(this, other) &&
      this.width === other.width &&
      this.height === other.height &&
      this.frameRate.equals(other.frameRate)
    );
  }

  /**
   * The sides become `BigInt` because `integer` reads back only that type.
   */
  toJson(): JsonObject {
    return {
      width: BigInt(this.width),
      height: BigInt(this.height),
      frameRate: this.frameRate.toJson(),
    };
  }

  static fromJson(value: unknown): Canvas {
    const map = object(value, 'canvas');
    // Exactly three members are accepted, so an unknown one is refused rather than ignored.
    keys(map, canvasKeys);
    const width = integer(map.width, 'width');
    const height = integer(map.height, 'height');
    const frameRate = Rational.fromJson(map.frameRate);
    return new Canvas(width, height, frameRate);
  }
}
