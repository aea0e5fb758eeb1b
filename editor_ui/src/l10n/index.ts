export {
  catalogVariantFor,
  isSupportedCatalogLocale,
  type CatalogVariant,
} from './catalog_variant';
export {
  EditorLocalizations,
  EditorLocalizationsContext,
  EditorLocalizationsDe,
  editorLocalizationsDelegate,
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
  lookupEditorLocalizations,
  useEditorLocalizations,
} from './editor_localizations';
export { completedFuture, type LocalizationsDelegate } from './localizations_delegate';
export {
  completeTextsChecker,
  fillTemplate,
  placeholdersOf,
  plainInteger,
  variantTextsChecker,
  type Placeholders,
  type TextTable,
} from './text_table';
export { UnsupportedLocaleError } from './unsupported_locale_error';
