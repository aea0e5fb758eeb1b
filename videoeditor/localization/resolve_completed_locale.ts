import { Locale } from '@framewick/platform';

// Chinese is told apart by script and Portuguese by country; other languages only by language.
function _normalize(locale: Locale): Locale {
  if (locale.languageCode === 'zh') {
    const country = locale.countryCode;
    const script =
      locale.scriptCode ??
      (country === 'TW' || country === 'HK' || country === 'MO' ? 'Hant' : 'Hans');
    return new Locale('zh', { scriptCode: script });
  }
  if (locale.languageCode === 'pt') {
    return new Locale('pt', { countryCode: locale.countryCode ?? 'PT' });
  }
  return locale;
}

/**
 * The supported locale in which the app shows its texts for the user's `preferred` locales, in
 * their order of preference; English when none of them is supported.
 */
export function resolveCompletedLocale(
  preferred: readonly Locale[] | null | undefined,
  supported: readonly Locale[],
): Locale {
  for (const wanted of preferred ?? []) {
    const normal = _normalize(wanted);
    const match = supported.find((candidate) => {
      if (candidate.languageCode !== normal.languageCode) return false;
      if (normal.languageCode === 'zh') return candidate.scriptCode === normal.scriptCode;
      if (normal.languageCode === 'pt') return candidate.countryCode === normal.countryCode;
      return candidate.countryCode === null || candidate.equals(normal);
    });
    if (match !== undefined) return match;
  }
  return new Locale('en');
}
