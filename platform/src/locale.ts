// Language subtags withdrawn from the registry, reported by their replacements.
const deprecatedLanguages: ReadonlyMap<string, string> = new Map([
  ['in', 'id'],
  ['iw', 'he'],
  ['ji', 'yi'],
  ['jw', 'jv'],
  ['mo', 'ro'],
]);

// Region codes withdrawn from the registry, reported by their replacements.
const deprecatedRegions: ReadonlyMap<string, string> = new Map([
  ['BU', 'MM'],
  ['DD', 'DE'],
  ['FX', 'FR'],
  ['TP', 'TL'],
  ['YD', 'YE'],
  ['ZR', 'CD'],
]);

export interface LocaleSubtags {
  readonly scriptCode?: string | null;
  readonly countryCode?: string | null;
}

/**
 * A UI locale: a language code with an optional script and country. Codes keep the case they
 * were given (comparisons on them are exact); only withdrawn subtags are replaced, so "iw"
 * reports "he" and "TP" reports "TL".
 */
export class Locale {
  readonly languageCode: string;
  readonly scriptCode: string | null;
  readonly countryCode: string | null;

  constructor(languageCode: string, subtags: LocaleSubtags = {}) {
    const scriptCode = subtags.scriptCode ?? null;
    const countryCode = subtags.countryCode ?? null;
    if (languageCode === '') throw new RangeError('Locale language code must not be empty');
    if (scriptCode === '') throw new RangeError('Locale script code must not be empty');
    if (countryCode === '') throw new RangeError('Locale country code must not be empty');
    this.languageCode = deprecatedLanguages.get(languageCode) ?? languageCode;
    this.scriptCode = scriptCode;
    this.countryCode =
      countryCode === null ? null : (deprecatedRegions.get(countryCode) ?? countryCode);
    Object.freeze(this);
  }

  equals(other: Locale): boolean {
    return (
      this.languageCode === other.languageCode &&
      this.scriptCode === other.scriptCode &&
      this.countryCode === other.countryCode
    );
  }

  /** The codes joined by "_", absent ones left out ("zh_Hant_TW"). */
  toString(): string {
    const parts = [this.languageCode];
    if (this.scriptCode !== null) parts.push(this.scriptCode);
    if (this.countryCode !== null) parts.push(this.countryCode);
    return parts.join('_');
  }
}
