export * from './catalog_variant';
export * from './editor_localizations';
export * from './localizations_delegate';
export * from './text_table';
export * from './unsupported_locale_error';
