import { lerpColor } from './color';

/** The four state colours that every editor theme carries beside its colour scheme. */
export class EditorStateColors {
  constructor(
    readonly success: number,
    readonly active: number,
    readonly disabledForeground: number,
    readonly disabledBackground: number,
  ) {
    Object.freeze(this);
  }

  /**
   * The set between this one (t = 0) and `other` (t = 1); this very set when `other` is absent
   * or is no set of state colours.
   */
  lerp(other: unknown, t: number): EditorStateColors {
    if (!(other instanceof EditorStateColors)) return this;
    return new EditorStateColors(
      lerpColor(this.success, other.success, t),
      lerpColor(this.active, other.active, t),
      lerpColor(this.disabledForeground, other.disabledForeground, t),
      lerpColor(this.disabledBackground, other.disabledBackground, t),
    );
  }
}
