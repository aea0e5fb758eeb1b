import type { Preferences, Timers } from '@framewick/platform';
import { type PreferenceStore, StoredPreference } from './stored_preference';

export type AppearanceValue = 'light' | 'dark' | 'system';

export const appearanceValues: readonly AppearanceValue[] = Object.freeze([
  'light',
  'dark',
  'system',
]);

export const appearancePreferenceKey = 'framewick.appearance';

/** The appearance under its key; "system" is stored as that text. */
export class PlatformAppearancePreferenceStore implements PreferenceStore {
  constructor(private readonly preferences: Preferences) {}

  read(): Promise<string | null> {
    return this.preferences.getString(appearancePreferenceKey);
  }

  write(value: string): Promise<boolean> {
    return this.preferences.setString(appearancePreferenceKey, value);
  }
}

/** The user's appearance: light, dark, or following the device; dark until a load says more. */
export class AppearancePreferences extends StoredPreference {
  constructor(platform: { readonly preferences: Preferences; readonly timers: Timers }) {
    super(new PlatformAppearancePreferenceStore(platform.preferences), platform.timers, 'dark');
  }

  isValid(value: string): boolean {
    return (appearanceValues as readonly string[]).includes(value);
  }
}
