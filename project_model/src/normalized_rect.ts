/*
 * Holds a box as four fractions, checked once in the constructor and readonly afterwards. Reading
 * from JSON ends in the same constructor, so a parsed box meets the same bounds as one built in
 * code.
 */
import type { JsonObject } from '@framewick/platform';
import { jsonNumber, keys, object } from './json_reading';
import { invalid } from './validation';
import { sameClass, sameFloat } from './value_equality';

/**
 * The order matters: the fast reader in project_codec.ts takes a box's members in exactly this
 * order, which is also the order toJson writes.
 */
export const rectKeys = ['x', 'y', 'width', 'height'];

/** A box in unit coordinates of a video frame or the canvas. */
export class NormalizedRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;

  constructor(x: number, y: number, width: number, height: number) {
    // Written so that NaN fails every comparison.
    const inside =
      Number.isFinite(x) &&
      Number.isFinite(y) &&
      Number.isFinite(width) &&
      Number.isFinite(height) &&
      x >= 0 &&
      y >= 0 &&
      width > 0 &&
      height > 0 &&
      x + width <= 1 &&
      y + height <= 1;
    // The far edges may touch 1 but not pass it: x 0.75 with width 0.25 sums to 1 and is accepted,
    // while width 0.5 sums to 1.25 and is refused.
    if (!inside) invalid('Rectangle must be finite, nonempty and inside [0, 1]');
    this.x = x;
    this.y = y;
    this.width = width;
    this.height = height;
  }

  /** The whole frame. */
  static readonly full = new NormalizedRect(0, 0, 1, 1);

  /** Whether this is exactly the whole frame. */
  get isFull(): boolean {
    // An x or y of -0 also counts as full, since -0 === 0.
    return this.x === 0 && this.y === 0 && this.width === 1 && this.height === 1;
  }

  equals(other: NormalizedRect): boolean {
    return (
      sameClass(this, other) &&
      sameFloat(this.x, other.x) &&
      sameFloat(this.y, other.y) &&
      sameFloat(this.width, other.width) &&
      sameFloat(this.height, other.height)
    );
  }

  toJson(): JsonObject {
    return { x: this.x, y: this.y, width: this.width, height: this.height };
  }

  static fromJson(value: unknown): NormalizedRect {
    const map = object(value, 'rectangle');
    keys(map, rectKeys);
    const x = jsonNumber(map.x, 'x');
    const y = jsonNumber(map.y, 'y');
    const width = jsonNumber(map.width, 'width');
    const height = jsonNumber(map.height, 'height');
    return new NormalizedRect(x, y, width, height);
  }
}
