import { completeTextsChecker, variantTextsChecker } from './text_table';
import type { en } from './texts/en';

/** A locale's complete table: every English key, each text with the English placeholders. */
export const defineEditorTexts = completeTextsChecker<typeof en>();

/** A variant's table: the texts that differ from its base locale's. */
export const defineEditorTextVariant = variantTextsChecker<typeof en>();
