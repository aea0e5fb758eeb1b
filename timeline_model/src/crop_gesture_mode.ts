/** How a gesture on the preview changes the crop. */
export class CropGestureMode {
  /** A rectangle dragged on the preview becomes the new crop. */
  static readonly selectRect = new CropGestureMode('selectRect', 0);
  /** The crop zooms by a factor around a focal point. */
  static readonly zoomImage = new CropGestureMode('zoomImage', 1);

  static readonly values: readonly CropGestureMode[] = Object.freeze([
    CropGestureMode.selectRect,
    CropGestureMode.zoomImage,
  ]);

  private constructor(
    readonly name: string,
    readonly index: number,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `CropGestureMode.${this.name}`;
  }
}
