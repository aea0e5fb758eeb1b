/** The kind of a track, which decides the items it holds. */
export class TrackKind {
  static readonly video = new TrackKind('video', 0);
  static readonly text = new TrackKind('text', 1);
  static readonly mask = new TrackKind('mask', 2);
  static readonly subtitle = new TrackKind('subtitle', 3);
  static readonly audio = new TrackKind('audio', 4);
  static readonly mosaic = new TrackKind('mosaic', 5);
  static readonly values: readonly TrackKind[] = Object.freeze([
    TrackKind.video,
    TrackKind.text,
    TrackKind.mask,
    TrackKind.subtitle,
    TrackKind.audio,
    TrackKind.mosaic,
  ]);

  private constructor(
    readonly name: string,
    readonly index: number,
  ) {
    Object.freeze(this);
  }

  /** Video and audio tracks hold media clips. */
  get isMedia(): boolean {
    return this === TrackKind.video || this === TrackKind.audio;
  }

  /** Text, mask and subtitle tracks hold overlay items of their own kind. */
  get isOverlay(): boolean {
    return this === TrackKind.text || this === TrackKind.mask || this === TrackKind.subtitle;
  }

  toString(): string {
    return `TrackKind.${this.name}`;
  }
}
