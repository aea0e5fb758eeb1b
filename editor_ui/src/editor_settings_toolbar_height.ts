import { useTextScaler, type TextScaler } from './text_scaler';

/**
 * The toolbar height of a settings page: 56 while the scaled 28 stays at or below 36, above that
 * room for two lines of the scaled text.
 */
export function editorSettingsToolbarHeight(scaler: TextScaler): number {
  const scaled = scaler.scale(28);
  return scaled > 36 ? 2 * scaled + 16 : 56;
}

/** The toolbar height of a settings page for the text scale around the calling component. */
export function useEditorSettingsToolbarHeight(): number {
  return editorSettingsToolbarHeight(useTextScaler());
}
