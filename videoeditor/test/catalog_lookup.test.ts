/*
 * Runs one set of tests over two localization catalogs, the app's and the editor's, to prove that
 * they resolve locales alike. A shared case table gives the expected class and canonical name for
 * each supported locale, and each catalog entry supplies its lookup function and delegate. The
 * tests cover the choice of class, the inheritance between variants and their base, the error for
 * unsupported languages, and loading without a wait. They compare constructor names, so the class
 * names must survive whatever transforms the sources.
 */
import { describe, expect, it } from 'vitest';
import {
  editorLocalizationsDelegate,
  lookupEditorLocalizations,
  UnsupportedLocaleError,
} from '@framewick/editor_ui/l10n';
import { Locale } from '@framewick/platform';
import { appLocalizationsDelegate, lookupAppLocalizations } from '../l10n/app_localizations';

/**
 * Takes the script before the country, so a locale with a country but no script passes undefined
 * in the middle.
 */
const locale = (language: string, script?: string, country?: string) =>
  new Locale(language, { scriptCode: script, countryCode: country });

// Locale, class suffix and canonical locale name; both catalogs choose alike.
const cases: [Locale, string, string][] = [
  [locale('en'), 'En', 'en'],
  [locale('en', undefined, 'GB'), 'En', 'en'],
  [locale('de', undefined, 'AT'), 'De', 'de'],
  [locale('es', undefined, '419'), 'Es', 'es'],
  [locale('fr', undefined, 'CA'), 'Fr', 'fr'],
  [locale('it'), 'It', 'it'],
  [locale('ja', 'Jpan', 'JP'), 'Ja', 'ja'],
  [locale('ko', undefined, 'KR'), 'Ko', 'ko'],
  [locale('nl', undefined, 'BE'), 'Nl', 'nl'],
  [locale('zh', 'Hans'), 'ZhHans', 'zh_Hans'],
  [locale('zh', 'Hans', 'TW'), 'ZhHans', 'zh_Hans'],
  [locale('zh', 'Hant', 'TW'), 'ZhHant', 'zh_Hant'],
  [locale('zh', undefined, 'TW'), 'Zh', 'zh'],
  [locale('zh', 'hant'), 'Zh', 'zh'],
  [locale('zh', 'Latn'), 'Zh', 'zh'],
  [locale('zh'), 'Zh', 'zh'],
  [locale('pt', undefined, 'BR'), 'PtBr', 'pt_BR'],
  [locale('pt', undefined, 'PT'), 'PtPt', 'pt_PT'],
  [locale('pt', 'Latn', 'BR'), 'PtBr', 'pt_BR'],
  [locale('pt'), 'Pt', 'pt'],
  [locale('pt', undefined, 'AO'), 'Pt', 'pt'],
  [locale('pt', undefined, 'TP'), 'Pt', 'pt'],
  [locale('pt', undefined, 'br'), 'Pt', 'pt'],
];

const catalogs = [
  {
    name: 'AppLocalizations',
    lookup: lookupAppLocalizations,
    delegate: appLocalizationsDelegate,
    // Wrapped in a function so that each delegate is handed to its own shouldReload, with its own
    // type, while the tests stay common to both.
    reloads: () => appLocalizationsDelegate.shouldReload(appLocalizationsDelegate),
  },
  {
    name: 'EditorLocalizations',
    lookup: lookupEditorLocalizations,
    delegate: editorLocalizationsDelegate,
    reloads: () => editorLocalizationsDelegate.shouldReload(editorLocalizationsDelegate),
  },
];

describe.each(catalogs)('$name lookup', ({ name, lookup, delegate, reloads }) => {
  it('chooses the class by language, by script only for zh and by country only for pt', () => {
    // Locale replaces the outdated country TP with TL. The TP row in the table therefore checks
    // that a replaced country also falls back to plain Pt.
    expect(locale('pt', undefined, 'TP').countryCode).toBe('TL');
    for (const [given, suffix, canonical] of cases) {
      const catalog = lookup(given);
      // The locale's text stands on both sides only so that a failed comparison shows which row
      // broke. For pt_BR in the app catalog the expected class is AppLocalizationsPtBr.
      expect([given.toString(), catalog.constructor.name, catalog.canonicalLocale]).toEqual([
        given.toString(),
        name + suffix,
        canonical,
      ]);
      expect(delegate.isSupported(given)).toBe(true);
    }
    // Every lookup makes a new catalog.
    expect(lookup(locale('en'))).not.toBe(lookup(locale('en')));
  });

  it('makes each region and script variant a kind of its base class', () => {
    // Takes the class from a looked-up catalog, so instanceof can be checked without importing the
    // catalog classes.
    const base = (given: Locale) => lookup(given).constructor as new () => unknown;
    for (const [variant, of] of [
      [locale('pt', undefined, 'BR'), locale('pt')],
      [locale('pt', undefined, 'PT'), locale('pt')],
      [locale('zh', 'Hans'), locale('zh')],
      [locale('zh', 'Hant'), locale('zh')],
    ] as const) {
      expect(lookup(variant)).toBeInstanceOf(base(of));
      // The reverse check rules out that both locales give the same class, which the line above
      // alone would accept.
      expect(lookup(of)).not.toBeInstanceOf(base(variant));
    }
    expect(lookup(locale('pt'))).not.toBeInstanceOf(base(locale('zh')));
  });

  it('refuses other languages with the message that names the locale', () => {
    // 'iw' is turned into 'he' by Locale and is still unsupported. 'EN' shows that the language
    // match is case-sensitive.
    for (const given of [locale('he'), locale('iw', undefined, 'IL'), locale('EN')]) {
      expect(delegate.isSupported(given)).toBe(false);
    }
    for (const [given, text] of [
      [locale('iw'), 'he'],
      [locale('sr', 'Latn', 'RS'), 'sr_Latn_RS'],
    ] as const) {
      // Stays undefined if lookup does not throw, and then the instance check below fails.
      let thrown: unknown;
      try {
        lookup(given);
      } catch (error) {
        thrown = error;
      }
      expect(thrown).toBeInstanceOf(UnsupportedLocaleError);
      const message = String(thrown);
      expect(message).toMatch(
        new RegExp(
          `^${name}\\.delegate failed to load unsupported locale "${text}"\\. This is likely an ` +
            'issue with the localizations generation tool\\. Please report .+\\.$',
        ),
      );
      // A plain Error puts its name before the message in String(); this one must give the bare
      // message.
      expect(message).toBe((thrown as Error).message);
    }
  });

  it('loads a catalog that is there at once and never asks to reload', async () => {
    const loaded = delegate.load(locale('ja'));
    // React's use() reads this status field and can take the value without suspending, so the
    // first render already has its texts.
    expect((loaded as Promise<unknown> & { status?: string }).status).toBe('fulfilled');
    expect((await loaded).canonicalLocale).toBe('ja');
    expect(reloads()).toBe(false);
    expect(Object.isFrozen(delegate)).toBe(true);
  });
});
