import { Locale } from '@framewick/platform';

/** The app's UI locales, in the order the application lists them. */
export const supportedLocales: readonly Locale[] = Object.freeze([
  new Locale('en'),
  new Locale('ja'),
  new Locale('ko'),
  new Locale('de'),
  new Locale('fr'),
  new Locale('es'),
  new Locale('it'),
  new Locale('nl'),
  new Locale('pt', { countryCode: 'PT' }),
  new Locale('pt', { countryCode: 'BR' }),
  new Locale('zh', { scriptCode: 'Hans' }),
  new Locale('zh', { scriptCode: 'Hant' }),
]);

/** The locale's codes joined by "-" ("pt-PT", "zh-Hans"): its BCP 47 tag. */
export function languageTagOf(locale: Locale): string {
  return [locale.languageCode, locale.scriptCode, locale.countryCode]
    .filter((code) => code !== null)
    .join('-');
}

/** Reads a BCP 47 tag such as the browser reports ("zh-Hant-TW", "pt-br"); null when malformed. */
export function localeFromTag(tag: string): Locale | null {
  const parts = tag.split(/[-_]/);
  const language = parts.shift()?.toLowerCase() ?? '';
  if (!/^[a-z]{2,8}$/.test(language)) return null;
  let scriptCode: string | null = null;
  let countryCode: string | null = null;
  const next = parts[0];
  if (next !== undefined && /^[A-Za-z]{4}$/.test(next)) {
    scriptCode = next[0]!.toUpperCase() + next.slice(1).toLowerCase();
    parts.shift();
  }
  const region = parts[0];
  if (region !== undefined && /^(?:[A-Za-z]{2}|\d{3})$/.test(region)) {
    countryCode = region.toUpperCase();
  }
  return new Locale(language, { scriptCode, countryCode });
}
