/** The looks of the brand mark. */
export class FwBrandMarkVariant {
  /** Dark in a dark theme, light otherwise. */
  static readonly automatic = new FwBrandMarkVariant('automatic');
  static readonly light = new FwBrandMarkVariant('light');
  static readonly dark = new FwBrandMarkVariant('dark');
  static readonly monochrome = new FwBrandMarkVariant('monochrome');

  /**
   * Static fields are set in the order they are written, so this list has to stay below the four
   * constants it reads.
   */
  static readonly values: readonly FwBrandMarkVariant[] = Object.freeze([
    FwBrandMarkVariant.automatic,
    FwBrandMarkVariant.light,
    FwBrandMarkVariant.dark,
    FwBrandMarkVariant.monochrome,
  ]);

  /**
   * Being private, it leaves the four constants as the only instances, which lets callers compare
   * variants with ===.
   */
  private constructor(readonly name: 'automatic' | 'light' | 'dark' | 'monochrome') {
    Object.freeze(this);
  }

  toString(): string {
    return `FwBrandMarkVariant.${this.name}`;
  }
}
