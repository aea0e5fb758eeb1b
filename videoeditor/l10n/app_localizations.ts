import {
  type CatalogVariant,
  catalogVariantFor,
  completedFuture,
  isSupportedCatalogLocale,
  type LocalizationsDelegate,
  UnsupportedLocaleError,
} from '@framewick/editor_ui/l10n';
import type { Locale } from '@framewick/platform';
import { AppLocalizations } from './app_localizations_base';
import {
  AppLocalizationsDe,
  AppLocalizationsEn,
  AppLocalizationsEs,
  AppLocalizationsFr,
  AppLocalizationsIt,
  AppLocalizationsJa,
  AppLocalizationsKo,
  AppLocalizationsNl,
  AppLocalizationsPt,
  AppLocalizationsPtBr,
  AppLocalizationsPtPt,
  AppLocalizationsZh,
  AppLocalizationsZhHans,
  AppLocalizationsZhHant,
} from './app_localizations_classes';

export {
  AppLocalizations,
  AppLocalizationsContext,
  useAppLocalizations,
} from './app_localizations_base';
export * from './app_localizations_classes';

const classes: Readonly<Record<CatalogVariant, new () => AppLocalizations>> = {
  De: AppLocalizationsDe,
  En: AppLocalizationsEn,
  Es: AppLocalizationsEs,
  Fr: AppLocalizationsFr,
  It: AppLocalizationsIt,
  Ja: AppLocalizationsJa,
  Ko: AppLocalizationsKo,
  Nl: AppLocalizationsNl,
  Pt: AppLocalizationsPt,
  PtBr: AppLocalizationsPtBr,
  PtPt: AppLocalizationsPtPt,
  Zh: AppLocalizationsZh,
  ZhHans: AppLocalizationsZhHans,
  ZhHant: AppLocalizationsZhHant,
};

/** A new app catalog for the locale; throws `UnsupportedLocaleError` for other languages. */
export function lookupAppLocalizations(locale: Locale): AppLocalizations {
  const variant = catalogVariantFor(locale);
  if (variant === null) throw new UnsupportedLocaleError('AppLocalizations', locale);
  return new classes[variant]();
}

class _AppLocalizationsDelegate implements LocalizationsDelegate<AppLocalizations> {
  isSupported(locale: Locale): boolean {
    return isSupportedCatalogLocale(locale);
  }

  load(locale: Locale): Promise<AppLocalizations> {
    return completedFuture(lookupAppLocalizations(locale));
  }

  // A catalog already loaded stays in force until the locale changes.
  shouldReload(_old: LocalizationsDelegate<AppLocalizations>): boolean {
    return false;
  }
}

/** Loads the app's catalog in a localization scope. */
export const appLocalizationsDelegate: LocalizationsDelegate<AppLocalizations> = Object.freeze(
  new _AppLocalizationsDelegate(),
);
