import type { Locale, Preferences, Timers } from '@framewick/platform';
import { type PreferenceStore, StoredPreference } from '../appearance/stored_preference';
import { languageTagOf, supportedLocales } from './supported_locales';

/** The twelve UI languages with their own names, in the order the settings list them. */
export const uiLanguageNames: ReadonlyMap<string, string> = new Map([
  ['en', 'English'],
  ['ja', '日本語'],
  ['ko', '한국어'],
  ['de', 'Deutsch'],
  ['fr', 'Français'],
  ['es', 'Español'],
  ['it', 'Italiano'],
  ['nl', 'Nederlands'],
  ['pt-PT', 'Português (Portugal)'],
  ['pt-BR', 'Português (Brasil)'],
  ['zh-Hans', '简体中文'],
  ['zh-Hant', '繁體中文'],
]);

export const languagePreferenceKey = 'framewick.ui_language';

/** The chosen language under its key; following the system is the key's absence. */
export class PlatformLanguagePreferenceStore implements PreferenceStore {
  constructor(private readonly handle: Preferences) {}

  get preferences(): Preferences {
    return this.handle;
  }

  read(): Promise<string | null> {
    return this.preferences.getString(languagePreferenceKey);
  }

  write(code: string): Promise<boolean> {
    if (code === 'system') return this.remove();
    return this.preferences.setString(languagePreferenceKey, code);
  }

  remove(): Promise<boolean> {
    return this.preferences.remove(languagePreferenceKey);
  }
}

/** The user's UI language: one of `uiLanguageNames`, or "system" to follow the device. */
export class LanguagePreferences extends StoredPreference {
  constructor(platform: { readonly preferences: Preferences; readonly timers: Timers }) {
    super(new PlatformLanguagePreferenceStore(platform.preferences), platform.timers, 'system');
  }

  isValid(value: string): boolean {
    return value === 'system' || uiLanguageNames.has(value);
  }

  /** The chosen supported locale; null while the device's language is followed. */
  get locale(): Locale | null {
    if (this.value === 'system') return null;
    return supportedLocales.find((locale) => languageTagOf(locale) === this.value) ?? null;
  }
}
