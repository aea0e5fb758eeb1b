/** An output size in pixels. */
export class CanvasSize {
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    if (!Number.isSafeInteger(width) || !Number.isSafeInteger(height)) {
      throw new RangeError(`A canvas size is two integers: ${width} × ${height}`);
    }
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof CanvasSize && other.width === this.width && other.height === this.height
    );
  }

  /**
   * Equal sizes give equal hashes, and `Math.imul` with `| 0` keeps the result a signed 32-bit
   * integer: 1920 × 1080 gives 1920 * 31 + 1080 = 60600.
   */
  hashCode(): number {
    return (Math.imul(this.width | 0, 31) + (this.height | 0)) | 0;
  }

  toString(): string {
    return `CanvasSize(${this.width}, ${this.height})`;
  }
}
