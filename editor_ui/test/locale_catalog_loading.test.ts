/*
 * Checks a text catalog in which some languages have their table at hand and others load it
 * through an async function. Each test builds its own small catalog, whose loaders log their calls
 * and can be told to fail once. The tests then go through `isLoaded`, `load` and `lookup` to see
 * when texts become readable and how often a loader runs.
 */
import { describe, expect, it } from 'vitest';
import {
  localeCatalog,
  TextCatalog,
  type TextTable,
  UnsupportedLocaleError,
} from '@framewick/editor_ui/l10n';
import { Locale } from '@framewick/platform';

const en = { greeting: 'Hello', farewell: 'Goodbye' };
type Texts = TextTable<typeof en>;

/**
 * Each getter asks `filled` for its text when it is read, so an instance can exist before its
 * table does and still show the texts later.
 */
abstract class Small extends TextCatalog<typeof en> {
  get greeting(): string {
    return this.filled('greeting', {});
  }
  get farewell(): string {
    return this.filled('farewell', {});
  }
}

/** A catalog whose German, Portuguese and Brazilian tables arrive on first use. */
function smallCatalog() {
  const calls: string[] = [];
  let failNext = false;
  // Makes a loader that logs its name before it waits, so `calls` counts failed attempts too.
  const later =
    <T>(name: string, table: T) =>
    async (): Promise<T> => {
      calls.push(name);
      await Promise.resolve();
      // Whichever loader gets here first clears the flag, so a single load fails.
      if (failNext) {
        failNext = false;
        throw new Error(`no ${name}`);
      }
      return table;
    };
  const de: Texts = { greeting: 'Hallo', farewell: 'Tschüss' };
  const pt: Texts = { greeting: 'Olá', farewell: 'Adeus' };
  // A plain table is loaded from the start, a function on demand. The Brazilian table holds a
  // greeting alone, so its farewell has to come from `pt`.
  const catalog = localeCatalog('Small', Small, {
    de: later('de', de),
    en,
    es: en,
    fr: en,
    it: en,
    ja: en,
    ko: en,
    nl: en,
    pt: later('pt', pt),
    ptBr: later('ptBr', { greeting: 'Oi' }),
    zh: en,
  });
  return {
    catalog,
    calls,
    failOnce: () => {
      failNext = true;
    },
  };
}

const german = new Locale('de');
const brazil = new Locale('pt', { countryCode: 'BR' });

describe('a catalog whose tables arrive on first use', () => {
  it('has the tables at hand from the start, and the others once loaded', async () => {
    const { catalog, calls } = smallCatalog();
    expect(catalog.isLoaded(new Locale('en'))).toBe(true);
    expect(catalog.lookup(new Locale('ja')).greeting).toBe('Hello');
    expect(catalog.isLoaded(german)).toBe(false);
    expect(() => catalog.lookup(german)).toThrow('The texts of SmallDe are not loaded');
    const made = new catalog.classes.De();
    expect(() => made.greeting).toThrow('not loaded');

    // The second call comes while the first is still waiting, and both share one run of the
    // loader.
    await Promise.all([catalog.load(german), catalog.load(german)]);
    expect(calls).toEqual(['de']);
    expect(catalog.isLoaded(german)).toBe(true);
    expect(catalog.lookup(german).farewell).toBe('Tschüss');
    // A class made before the load reads the texts that arrived.
    expect(made.greeting).toBe('Hallo');
    await catalog.load(german);
    expect(calls).toEqual(['de']);
  });

  it('brings a variant together with its base, its own texts over the base’s', async () => {
    const { catalog, calls } = smallCatalog();
    await catalog.load(brazil);
    // Sorted, so that the order in which the two loaders start does not matter.
    expect(calls.sort()).toEqual(['pt', 'ptBr']);
    const texts = catalog.lookup(brazil);
    expect([texts.greeting, texts.farewell, texts.canonicalLocale]).toEqual([
      'Oi',
      'Adeus',
      'pt_BR',
    ]);
    // The base was loaded along with the variant, and the variant's "Oi" did not overwrite its
    // greeting.
    expect(catalog.lookup(new Locale('pt')).greeting).toBe('Olá');
    // Portugal has no table of its own: the base's texts, there once the base is.
    expect(catalog.lookup(new Locale('pt', { countryCode: 'PT' })).greeting).toBe('Olá');
  });

  it('rejects a failed load, keeps the texts out, and loads again on the next call', async () => {
    const { catalog, calls, failOnce } = smallCatalog();
    failOnce();
    await expect(catalog.load(german)).rejects.toThrow('no de');
    expect(catalog.isLoaded(german)).toBe(false);
    await catalog.load(german);
    // The second entry shows that the rejected load was not kept as the answer for later calls.
    expect(calls).toEqual(['de', 'de']);
    expect(catalog.lookup(german).greeting).toBe('Hallo');
  });

  it('refuses a language it has no texts for', async () => {
    const { catalog } = smallCatalog();
    const klingon = new Locale('tlh');
    expect(catalog.isLoaded(klingon)).toBe(false);
    // `load` reports the unknown language through its promise, whereas `lookup` throws at once.
    await expect(catalog.load(klingon)).rejects.toBeInstanceOf(UnsupportedLocaleError);
    expect(() => catalog.lookup(klingon)).toThrow(UnsupportedLocaleError);
  });
});
