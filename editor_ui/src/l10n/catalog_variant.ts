import type { Locale } from '@framewick/platform';

/** The fourteen classes each catalog has, by the suffix of their names. */
export type CatalogVariant =
  | 'De'
  | 'En'
  | 'Es'
  | 'Fr'
  | 'It'
  | 'Ja'
  | 'Ko'
  | 'Nl'
  | 'Pt'
  | 'PtBr'
  | 'PtPt'
  | 'Zh'
  | 'ZhHans'
  | 'ZhHant';

const byLanguage: ReadonlyMap<string, CatalogVariant> = new Map([
  ['de', 'De'],
  ['en', 'En'],
  ['es', 'Es'],
  ['fr', 'Fr'],
  ['it', 'It'],
  ['ja', 'Ja'],
  ['ko', 'Ko'],
  ['nl', 'Nl'],
  ['pt', 'Pt'],
  ['zh', 'Zh'],
]);

/** Whether the catalogs have texts for the locale's language; script and country play no part. */
export function isSupportedCatalogLocale(locale: Locale): boolean {
  return byLanguage.has(locale.languageCode);
}

/**
 * The class that serves a locale, or null for a language without texts. Codes compare exactly:
 * the script decides only for zh, the country only for pt.
 */
export function catalogVariantFor(locale: Locale): CatalogVariant | null {
  const language = locale.languageCode;
  if (language === 'zh') {
    if (locale.scriptCode === 'Hans') return 'ZhHans';
    if (locale.scriptCode === 'Hant') return 'ZhHant';
  } else if (language === 'pt') {
    if (locale.countryCode === 'BR') return 'PtBr';
    if (locale.countryCode === 'PT') return 'PtPt';
  }
  return byLanguage.get(language) ?? null;
}
