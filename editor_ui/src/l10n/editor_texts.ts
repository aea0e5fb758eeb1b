import { completeTextsChecker, type TextTable, variantTextsChecker } from './text_table';
import type { en } from './texts/en';

/** The editor kit's texts of one locale, by key. */
export type EditorTexts = TextTable<typeof en>;

/** A locale's complete table: every English key, each text with the English placeholders. */
export const defineEditorTexts = completeTextsChecker<typeof en>();

/** A variant's table: the texts that differ from its base locale's. */
export const defineEditorTextVariant = variantTextsChecker<typeof en>();
