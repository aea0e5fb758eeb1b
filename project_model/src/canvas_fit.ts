/** How a clip's cropped frame is placed into the canvas. */
export class CanvasFit {
  static readonly contain = new CanvasFit('contain', 0);
  static readonly cover = new CanvasFit('cover', 1);
  static readonly values: readonly CanvasFit[] = Object.freeze([
    CanvasFit.contain,
    CanvasFit.cover,
  ]);

  private constructor(
    readonly name: string,
    readonly index: number,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `CanvasFit.${this.name}`;
  }
}
