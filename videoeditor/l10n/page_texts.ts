// The texts a page shows: the catalog of its scope, English outside every scope (the probe
// pages and tests render pages alone), with the locale's number format where a page needs it.
import { Locale } from '@framewick/platform';
import { useMemo } from 'react';
import {
  type AppLocalizations,
  lookupAppLocalizations,
  useAppLocalizations,
} from './app_localizations';

/** The app catalog of the scope, English outside every scope. */
export function usePageTexts(): AppLocalizations {
  return useAppLocalizations() ?? lookupAppLocalizations(new Locale('en'));
}

/** The locale tag of a catalog's locale name ("pt_BR" becomes "pt-BR"). */
export function localeTagOf(canonicalLocale: string): string {
  return canonicalLocale.replaceAll('_', '-');
}

/** The page's catalog with its locale's decimal number format. */
export function usePageTextsAndDecimal(): { texts: AppLocalizations; decimal: Intl.NumberFormat } {
  const texts = usePageTexts();
  const decimal = useMemo(() => new Intl.NumberFormat(localeTagOf(texts.canonicalLocale)), [texts]);
  return { texts, decimal };
}
