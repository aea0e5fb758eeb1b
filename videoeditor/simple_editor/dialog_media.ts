import {
  type EditorLocalizations,
  EditorLocalizationsContext,
  lookupEditorLocalizations,
} from '@framewick/editor_ui/l10n';
import { Locale } from '@framewick/platform';
import { useContext } from 'react';
import type { Project } from '@framewick/project_model';
import { type AppLocalizations, lookupAppLocalizations } from '../l10n/app_localizations';
import type { MediaController } from '../media/media_controller';

/**
 * Whether the loaded project or session moved on since a dialog opened for `project` in
 * `sessionId`: such a dialog applies nothing.
 */
export function staleFor(media: MediaController, project: Project, sessionId: string): boolean {
  const current = media.project;
  return (
    media.sessionId !== sessionId ||
    current === null ||
    current.id !== project.id ||
    current.revision !== project.revision
  );
}

/** Whether an export of the controller runs: the dialogs then apply nothing. */
export function exportRunning(media: MediaController): boolean {
  return media.activeExport !== null;
}

let english: AppLocalizations | undefined;
let englishEditor: EditorLocalizations | undefined;

export function englishAppTexts(): AppLocalizations {
  english ??= lookupAppLocalizations(new Locale('en'));
  return english;
}

/** The editor kit's texts of the nearest scope, English outside every scope. */
export function useEditorTexts(): EditorLocalizations {
  const scoped = useContext(EditorLocalizationsContext);
  englishEditor ??= lookupEditorLocalizations(new Locale('en'));
  return scoped ?? englishEditor;
}

/** The decimal separator of the catalog's locale, as its number format writes 1.5. */
export function decimalSeparatorOf(texts: AppLocalizations): string {
  const tag = texts.canonicalLocale.replaceAll('_', '-');
  const parts = new Intl.NumberFormat(tag).formatToParts(1.5);
  return parts.find((part) => part.type === 'decimal')?.value ?? '.';
}
