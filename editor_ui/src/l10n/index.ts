export {
  type CatalogVariant,
  catalogVariantFor,
  isSupportedCatalogLocale,
} from './catalog_variant';
export {
  EditorLocalizations,
  EditorLocalizationsContext,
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
  editorLocalizationsDelegate,
  lookupEditorLocalizations,
  useEditorLocalizations,
} from './editor_localizations';
export {
  type CatalogClass,
  type CatalogTables,
  type LoadableCatalogTables,
  type LocaleCatalog,
  localeCatalog,
  type TableLoader,
} from './locale_catalog';
export {
  CatalogDelegate,
  completedFuture,
  type LocalizationsDelegate,
} from './localizations_delegate';
export {
  type CatalogMembers,
  type ConstantKeys,
  type ConstantTexts,
  TextCatalog,
} from './text_catalog';
export {
  completeTextsChecker,
  fillTemplate,
  placeholdersOf,
  type Placeholders,
  plainInteger,
  type TextTable,
  variantTextsChecker,
} from './text_table';
export { UnsupportedLocaleError } from './unsupported_locale_error';
