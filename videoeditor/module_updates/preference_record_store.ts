import { type Preferences, PreferencesException } from '@framewick/platform';

/** A small record kept as JSON text under one preference key; every failure passes on. */
export abstract class PreferenceRecordStore<T extends { toJson(): string }> {
  constructor(
    private readonly preferences: Preferences,
    private readonly key: string,
    /** What an absent key reads as. */
    private readonly absent: T,
    private readonly fromJson: (text: string) => T,
  ) {}

  async read(): Promise<T> {
    const text = await this.preferences.getString(this.key);
    return text === null ? this.absent : this.fromJson(text);
  }

  async write(record: T): Promise<void> {
    if (!(await this.preferences.setString(this.key, record.toJson()))) {
      throw new PreferencesException('unavailable', `${this.key} was not stored`);
    }
  }
}
