import type { Locale } from '@framewick/platform';

/** A catalog was asked for a locale whose language it has no texts for. */
export class UnsupportedLocaleError extends Error {
  override readonly name: string = 'UnsupportedLocaleError';
  readonly code = 'unsupported_locale';
  readonly locale: Locale;

  constructor(catalogName: string, locale: Locale) {
    super(
      `${catalogName}.delegate failed to load unsupported locale "${locale.toString()}". ` +
        'This is likely an issue with the localizations generation tool. Please report it ' +
        'with a sample that reproduces it and the catalog generation settings in use.',
    );
    this.locale = locale;
  }

  override toString(): string {
    return this.message;
  }
}
