/*
 * Gives a component both text catalogs from one hook, falling back, for each catalog separately,
 * to an English instance that is built on first need and kept in the module, so later renders get
 * the same object.
 */
import {
  type EditorLocalizations,
  EditorLocalizationsContext,
  EditorLocalizationsEn,
} from '@framewick/editor_ui/l10n';
import { useContext } from 'react';
import {
  type AppLocalizations,
  AppLocalizationsEn,
  useAppLocalizations,
} from '../l10n/app_localizations';

let appFallback: AppLocalizations | null = null;
let kitFallback: EditorLocalizations | null = null;

/** The app's and the toolkit's catalogs in scope, English outside every scope. */
export function useSourceTexts(): { app: AppLocalizations; kit: EditorLocalizations } {
  const app = useAppLocalizations() ?? (appFallback ??= new AppLocalizationsEn());
  const kit =
    useContext(EditorLocalizationsContext) ?? (kitFallback ??= new EditorLocalizationsEn());
  return { app, kit };
}
