import { completeTextsChecker, variantTextsChecker } from '@framewick/editor_ui/l10n';
import type { en } from './texts/en';

/**
 * A locale's complete table: every English key, each text with the English placeholders (in
 * the order the language needs). Each locale's table is one file, `texts/<locale>.ts`:
 * `export const ja = defineAppTexts({ accountAlreadyHaveAccount: '…', … })`; a missing,
 * unknown or misspelt key, or a placeholder that differs from English, does not compile.
 */
export const defineAppTexts = completeTextsChecker<typeof en>();

/**
 * A variant's table (pt_BR, pt_PT, zh_Hans, zh_Hant): only the texts that differ from its base
 * locale's table, checked the same way.
 */
export const defineAppTextVariant = variantTextsChecker<typeof en>();
