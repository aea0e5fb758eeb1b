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

/**
 * The classes of a catalog: suffix, canonical locale name, and the class it extends (null: the
 * abstract catalog). A base comes before its variants.
 */
export const catalogClassTable: readonly (readonly [
  CatalogVariant,
  string,
  CatalogVariant | null,
])[] = [
  ['De', 'de', null],
  ['En', 'en', null],
  ['Es', 'es', null],
  ['Fr', 'fr', null],
  ['It', 'it', null],
  ['Ja', 'ja', null],
  ['Ko', 'ko', null],
  ['Nl', 'nl', null],
  ['Pt', 'pt', null],
  ['PtBr', 'pt_BR', 'Pt'],
  ['PtPt', 'pt_PT', 'Pt'],
  ['Zh', 'zh', null],
  ['ZhHans', 'zh_Hans', 'Zh'],
  ['ZhHant', 'zh_Hant', 'Zh'],
];

// The class of each language; its canonical locale name is the language code.
const byLanguage: ReadonlyMap<string, CatalogVariant> = new Map(
  catalogClassTable
    .filter(([, , base]) => base === null)
    .map(([suffix, canonicalLocale]) => [canonicalLocale, suffix]),
);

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
