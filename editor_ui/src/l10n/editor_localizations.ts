import type { Locale } from '@framewick/platform';
import {
  type CatalogVariant,
  catalogVariantFor,
  isSupportedCatalogLocale,
} from './catalog_variant';
import { EditorLocalizations } from './editor_localizations_base';
import {
  EditorLocalizationsDe,
  EditorLocalizationsEn,
  EditorLocalizationsEs,
  EditorLocalizationsFr,
  EditorLocalizationsIt,
  EditorLocalizationsJa,
  EditorLocalizationsKo,
  EditorLocalizationsNl,
  EditorLocalizationsPt,
  EditorLocalizationsPtBr,
  EditorLocalizationsPtPt,
  EditorLocalizationsZh,
  EditorLocalizationsZhHans,
  EditorLocalizationsZhHant,
} from './editor_localizations_classes';
import { completedFuture, type LocalizationsDelegate } from './localizations_delegate';
import { UnsupportedLocaleError } from './unsupported_locale_error';

export {
  EditorLocalizations,
  EditorLocalizationsContext,
  useEditorLocalizations,
} from './editor_localizations_base';
export * from './editor_localizations_classes';

const classes: Readonly<Record<CatalogVariant, new () => EditorLocalizations>> = {
  De: EditorLocalizationsDe,
  En: EditorLocalizationsEn,
  Es: EditorLocalizationsEs,
  Fr: EditorLocalizationsFr,
  It: EditorLocalizationsIt,
  Ja: EditorLocalizationsJa,
  Ko: EditorLocalizationsKo,
  Nl: EditorLocalizationsNl,
  Pt: EditorLocalizationsPt,
  PtBr: EditorLocalizationsPtBr,
  PtPt: EditorLocalizationsPtPt,
  Zh: EditorLocalizationsZh,
  ZhHans: EditorLocalizationsZhHans,
  ZhHant: EditorLocalizationsZhHant,
};

/** A new editor kit catalog for the locale; throws `UnsupportedLocaleError` for other languages. */
export function lookupEditorLocalizations(locale: Locale): EditorLocalizations {
  const variant = catalogVariantFor(locale);
  if (variant === null) throw new UnsupportedLocaleError('EditorLocalizations', locale);
  return new classes[variant]();
}

class _EditorLocalizationsDelegate implements LocalizationsDelegate<EditorLocalizations> {
  isSupported(locale: Locale): boolean {
    return isSupportedCatalogLocale(locale);
  }

  load(locale: Locale): Promise<EditorLocalizations> {
    return completedFuture(lookupEditorLocalizations(locale));
  }

  // A catalog already loaded stays in force until the locale changes.
  shouldReload(_old: LocalizationsDelegate<EditorLocalizations>): boolean {
    return false;
  }
}

/** Loads the editor kit's catalog in a localization scope. */
export const editorLocalizationsDelegate: LocalizationsDelegate<EditorLocalizations> =
  Object.freeze(new _EditorLocalizationsDelegate());
