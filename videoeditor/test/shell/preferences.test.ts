/*
 * Runs the appearance and the language preference through the same checks, since both load, select
 * and report failures in the same way. A rig joins one of them to an in-memory store and a fake
 * time, and the tests compare its visible state as one object. The value in use is kept apart from
 * the persisted one, which is null when the store held nothing usable or could not be read.
 * Loading has to come before selecting, and a call made while another is running is ignored.
 */
import { describe, expect, it } from 'vitest';
import {
  FakeTime,
  Locale,
  MemoryPreferences,
  type PreferenceValue,
  PreferencesException,
  type Preferences,
} from '@framewick/platform';
import { AppearancePreferences } from '../../appearance/appearance_preferences';
import { LanguagePreferences } from '../../localization/language_preferences';

type Notifier = AppearancePreferences | LanguagePreferences;
/**
 * Both constructors accept this small platform, so a table row can name either preference.
 */
type Make = (platform: { preferences: Preferences; timers: FakeTime }) => Notifier;

const appearance: Make = (platform) => new AppearancePreferences(platform);
const language: Make = (platform) => new LanguagePreferences(platform);

/**
 * Builds a fresh preference that has not been loaded. Stored pairs are in the store beforehand, as
 * if an earlier run had written them.
 */
function rig(make: Make, stored: Iterable<readonly [string, PreferenceValue]> = []) {
  const time = new FakeTime();
  const preferences = new MemoryPreferences(stored);
  const notifier = make({ preferences, timers: time });
  let notifications = 0;
  notifier.addListener(() => notifications++);
  // The count is handed out as a function, because a plain number would stay at its value from
  // this moment.
  return { time, preferences, notifier, notifications: () => notifications };
}

/**
 * Copies the state into a plain object, so one comparison covers all the flags and a stray one
 * cannot slip through.
 */
const view = (n: Notifier) => ({
  value: n.value,
  persistedValue: n.persistedValue,
  loaded: n.loaded,
  busy: n.busy,
  readFailed: n.readFailed,
  writeFailed: n.writeFailed,
});

describe('loading a preference', () => {
  // An empty store and an unusable entry both lead to the default, but differ in the persisted
  // value: the empty store reports the default itself, the unusable entry reports null. That
  // difference later decides whether selecting the default writes anything.
  it.each([
    {
      name: 'an empty appearance store holds the default',
      make: appearance,
      stored: [],
      value: 'dark',
      persisted: 'dark',
    },
    {
      name: 'a stored appearance',
      make: appearance,
      stored: [['framewick.appearance', 'system']] as const,
      value: 'system',
      persisted: 'system',
    },
    {
      name: 'an unknown appearance',
      make: appearance,
      stored: [['framewick.appearance', 'sepia']] as const,
      value: 'dark',
      persisted: null,
    },
    {
      name: 'an empty language store follows the system',
      make: language,
      stored: [],
      value: 'system',
      persisted: 'system',
    },
    {
      name: 'a bare pt is not one of the languages',
      make: language,
      stored: [['framewick.ui_language', 'pt']] as const,
      value: 'system',
      persisted: null,
    },
    {
      name: 'a stored language',
      make: language,
      stored: [['framewick.ui_language', 'zh-Hant']] as const,
      value: 'zh-Hant',
      persisted: 'zh-Hant',
    },
  ])('$name', async ({ make, stored, value, persisted }) => {
    const { notifier } = rig(make, stored);
    await notifier.load();
    expect(view(notifier)).toEqual({
      value,
      persistedValue: persisted,
      loaded: true,
      busy: false,
      readFailed: false,
      writeFailed: false,
    });
  });

  it.each([
    ['appearance', appearance, 'dark'],
    ['language', language, 'system'],
  ] as const)(
    'a %s read that hangs gives up after 5 s, loaded with the default',
    async (_name, make, fallback) => {
      const { time, preferences, notifier } = rig(make);
      // This read never settles, so only the time limit can end the load.
      preferences.getString = () => new Promise(() => {});
      const loading = notifier.load();
      // One millisecond short of the limit the load must still be busy; the next advance makes it
      // 5000 and ends it.
      await time.advance(4999);
      expect(notifier.loaded).toBe(false);
      expect(notifier.busy).toBe(true);
      await time.advance(1);
      await loading;
      expect(view(notifier)).toMatchObject({
        value: fallback,
        persistedValue: null,
        loaded: true,
        busy: false,
        readFailed: true,
      });
    },
  );

  it('a failed read is retried by loading again; a second load meanwhile is ignored', async () => {
    const { preferences, notifier } = rig(appearance, [['framewick.appearance', 'light']]);
    preferences.readFailure = new PreferencesException('unavailable', 'storage is gone');
    await notifier.load();
    // A failed read still counts as loaded, with the default in use, so the app can go on without
    // the store.
    expect(view(notifier)).toMatchObject({ value: 'dark', loaded: true, readFailed: true });
    preferences.readFailure = null;
    // Neither call is awaited before the other is made, so the second one arrives while the first
    // is still reading.
    const retry = notifier.load();
    const ignored = notifier.load();
    await Promise.all([retry, ignored]);
    expect(view(notifier)).toMatchObject({ value: 'light', readFailed: false });
  });

  it('a read that ends after dispose changes nothing and notifies no one', async () => {
    const { time, preferences, notifier, notifications } = rig(language);
    // Assigned when load calls getString, which lets the test decide when the read ends.
    let answer!: (value: string | null) => void;
    preferences.getString = () =>
      new Promise((resolve) => {
        answer = resolve;
      });
    const loading = notifier.load();
    // Taken after the load has begun, so a notification sent at its start is not mistaken for a
    // late one.
    const before = notifications();
    notifier.dispose();
    answer('ja');
    await loading;
    // Goes past the 5 s limit, so that a timer left running after dispose would show itself as
    // well.
    await time.advance(6000);
    expect(notifications()).toBe(before);
    expect(view(notifier)).toMatchObject({ value: 'system', loaded: false });
  });
});

describe('selecting a preference', () => {
  it('is ignored before the first load, for an invalid value, and for the value already held', async () => {
    const { preferences, notifier } = rig(appearance);
    // Without a load the stored value is unknown, and a write could overwrite it unseen, so this
    // choice has no effect.
    await notifier.select('light');
    expect(notifier.value).toBe('dark');
    await notifier.load();
    await notifier.select('sepia');
    await notifier.select('dark');
    expect(preferences.writes).toEqual([]);
    const lang = rig(language);
    await lang.notifier.load();
    // Only the tags of the language list are accepted, and a regional form of English is not among
    // them.
    await lang.notifier.select('en-US');
    expect(lang.preferences.writes).toEqual([]);
  });

  it('writes a new value, and following the system removes the language key', async () => {
    const { preferences, notifier } = rig(language, [['framewick.ui_language', 'pt-BR']]);
    await notifier.load();
    expect((notifier as LanguagePreferences).locale).toEqual(
      new Locale('pt', { countryCode: 'BR' }),
    );
    await notifier.select('zh-Hans');
    expect((notifier as LanguagePreferences).locale).toEqual(
      new Locale('zh', { scriptCode: 'Hans' }),
    );
    // Following the system is stored as the absence of the key, which the list of writes records
    // as null.
    await notifier.select('system');
    expect((notifier as LanguagePreferences).locale).toBeNull();
    expect(preferences.writes).toEqual([
      ['framewick.ui_language', 'zh-Hans'],
      ['framewick.ui_language', null],
    ]);
  });

  it('a stored invalid value is replaced even by the default', async () => {
    const { preferences, notifier } = rig(appearance, [['framewick.appearance', 'sepia']]);
    await notifier.load();
    // Dark is already the value in use, yet it is written: the persisted value is null after
    // reading "sepia", so the choice is not one the store already holds.
    await notifier.select('dark');
    expect(preferences.writes).toEqual([['framewick.appearance', 'dark']]);
    expect(notifier.persistedValue).toBe('dark');
  });

  // A store can decline a write by its answer or by throwing, and both must end in the same state.
  it.each([
    ['refused', 'refused' as const],
    ['failing', new PreferencesException('unavailable', 'disk full')],
  ])(
    'a %s write keeps the previous value and flags it; the same choice retries',
    async (_name, outcome) => {
      const { preferences, notifier } = rig(appearance);
      await notifier.load();
      preferences.writeOutcome = outcome;
      await notifier.select('light');
      expect(view(notifier)).toMatchObject({ value: 'dark', writeFailed: true, busy: false });
      preferences.writeOutcome = 'stored';
      // The failed attempt left the value at dark, so choosing light again is a real change and is
      // written.
      await notifier.select('light');
      expect(view(notifier)).toMatchObject({
        value: 'light',
        persistedValue: 'light',
        writeFailed: false,
      });
    },
  );

  it('a successful write clears a read failure; a select during a write is ignored', async () => {
    const { preferences, notifier } = rig(appearance);
    preferences.readFailure = new PreferencesException('unavailable', 'gone');
    await notifier.load();
    preferences.readFailure = null;
    // Left unawaited so that the write is still running when the next choice arrives.
    const writing = notifier.select('light');
    expect(notifier.busy).toBe(true);
    await notifier.select('system');
    await writing;
    expect(view(notifier)).toMatchObject({ value: 'light', readFailed: false });
    // Only the first choice reached the store; the one made meanwhile was neither written nor
    // queued for later.
    expect(preferences.writes).toEqual([['framewick.appearance', 'light']]);
  });
});
