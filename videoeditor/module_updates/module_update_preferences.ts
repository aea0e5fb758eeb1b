import {
  FormatException,
  type Preferences,
  encodeJson,
  isJsonObject,
  parseJson,
} from '@framewick/platform';
import { PreferenceRecordStore } from './preference_record_store';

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

export class PlatformModuleUpdatePreferenceStore
  extends PreferenceRecordStore<ModuleUpdatePreferences>
  implements ModuleUpdatePreferenceStore
{
  constructor(preferences: Preferences) {
    super(preferences, moduleUpdatePreferencesKey, ModuleUpdatePreferences.defaults, (text) =>
      ModuleUpdatePreferences.fromJson(text),
    );
  }
}
