/** The kind of an imported media file. */
export class AssetKind {
  static readonly video = new AssetKind('video', 0);
  static readonly audio = new AssetKind('audio', 1);
  /**
   * Has to stay below the constants, as static fields are initialised in order. `enumValue`
   * searches this list by name.
   */
  static readonly values: readonly AssetKind[] = Object.freeze([AssetKind.video, AssetKind.audio]);

  /**
   * Private, so no other kinds can be created and `===` is enough to compare them.
   */
  private constructor(
    readonly name: string,
    readonly index: number,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `AssetKind.${this.name}`;
  }
}
