/**
 * A locale's decimal format with the pattern "0.######": at least one integer digit, at most six
 * fraction digits, no grouping, rounded half to even as the pattern formats do.
 */
export class MaskNumberFormat {
  private static readonly cache = new Map<string, MaskNumberFormat>();
  private static readonly cacheLimit = 16;

  /** The separator that the locale writes between the integer and the fraction. */
  readonly decimalSeparator: string;
  private readonly format: Intl.NumberFormat;

  private constructor(readonly localeTag: string) {
    this.format = new Intl.NumberFormat(localeTag, {
      useGrouping: false,
      minimumIntegerDigits: 1,
      minimumFractionDigits: 0,
      maximumFractionDigits: 6,
      roundingMode: 'halfEven',
    });
    this.decimalSeparator =
      new Intl.NumberFormat(localeTag).formatToParts(1.5).find((p) => p.type === 'decimal')
        ?.value ?? '.';
  }

  /** The format of a language tag ("de", "pt-BR"). */
  static of(localeTag: string): MaskNumberFormat {
    let format = MaskNumberFormat.cache.get(localeTag);
    if (format === undefined) {
      format = new MaskNumberFormat(localeTag);
      if (MaskNumberFormat.cache.size >= MaskNumberFormat.cacheLimit) {
        const oldest = MaskNumberFormat.cache.keys().next().value;
        if (oldest !== undefined) MaskNumberFormat.cache.delete(oldest);
      }
      MaskNumberFormat.cache.set(localeTag, format);
    }
    return format;
  }

  formatNumber(value: number): string {
    return this.format.format(value);
  }
}
