import {
  FormatException,
  type Preferences,
  PreferencesException,
  encodeJson,
  isJsonObject,
  parseJson,
} from '@framewick/platform';

export const moduleUpdatePreferencesKey = 'framewick.module_updates.preferences.v1';

/** The user's choices for automatic module updates, and when the last automatic check ran. */
export class ModuleUpdatePreferences {
  static readonly defaults = new ModuleUpdatePreferences(false, true, 0);

  constructor(
    readonly enabled: boolean,
    readonly wifiOnly: boolean,
    /** Milliseconds since the Unix epoch; 0 when no automatic check ran. */
    readonly lastAutomaticCheckMs: number,
  ) {
    Object.freeze(this);
  }

  equals(other: ModuleUpdatePreferences): boolean {
    return (
      this.enabled === other.enabled &&
      this.wifiOnly === other.wifiOnly &&
      this.lastAutomaticCheckMs === other.lastAutomaticCheckMs
    );
  }

  toJson(): string {
    return encodeJson({
      enabled: this.enabled,
      wifiOnly: this.wifiOnly,
      lastAutomaticCheckMs: BigInt(this.lastAutomaticCheckMs),
    });
  }

  /**
   * A damaged member falls back to the safe side (automatic off, Wi-Fi only, no last check);
   * text that is not a JSON object throws `FormatException`.
   */
  static fromJson(text: string): ModuleUpdatePreferences {
    const value = parseJson(text);
    if (!isJsonObject(value)) throw new FormatException('The preferences are not an object', text);
    const last = Object.hasOwn(value, 'lastAutomaticCheckMs') ? value.lastAutomaticCheckMs : null;
    return new ModuleUpdatePreferences(
      Object.hasOwn(value, 'enabled') && value.enabled === true,
      !(Object.hasOwn(value, 'wifiOnly') && value.wifiOnly === false),
      typeof last === 'bigint' && Number.isSafeInteger(Number(last)) ? Number(last) : 0,
    );
  }
}

export interface ModuleUpdatePreferenceStore {
  read(): Promise<ModuleUpdatePreferences>;
  write(preferences: ModuleUpdatePreferences): Promise<void>;
}

export class PlatformModuleUpdatePreferenceStore implements ModuleUpdatePreferenceStore {
  constructor(private readonly preferences: Preferences) {}

  async read(): Promise<ModuleUpdatePreferences> {
    const text = await this.preferences.getString(moduleUpdatePreferencesKey);
    return text === null
      ? ModuleUpdatePreferences.defaults
      : ModuleUpdatePreferences.fromJson(text);
  }

  async write(preferences: ModuleUpdatePreferences): Promise<void> {
    if (!(await this.preferences.setString(moduleUpdatePreferencesKey, preferences.toJson()))) {
      throw new PreferencesException('unavailable', 'The preferences were not stored');
    }
  }
}
