/*
 * Checks which supported locale is chosen for a list of preferred ones. The list is walked in
 * order and the first entry with an acceptable match wins; when none has one, or the list is empty
 * or null, English is used. Script and region matter for Portuguese and Chinese, where a wrong
 * variant is worse than moving on to the next preference.
 */
import { describe, expect, it } from 'vitest';
import { Locale } from '@framewick/platform';
import { resolveCompletedLocale } from '../../localization/resolve_completed_locale';
import {
  languageTagOf,
  localeFromTag,
  supportedLocales,
} from '../../localization/supported_locales';

/**
 * Expects well-formed tags; the assertion hides a null from a tag that cannot be parsed.
 */
const locales = (tags: readonly string[]): Locale[] => tags.map((tag) => localeFromTag(tag)!);

describe('resolveCompletedLocale', () => {
  // Order decides first: fr-CA before de-DE gives fr. Angolan Portuguese matches neither variant
  // on offer and falls through to es, while a bare pt becomes pt-PT. For Chinese an explicit
  // script outweighs the region, so zh-Hant-CN stays Hant, and Latin script is passed over for ja.
  it.each([
    [[], 'en'],
    [['ru-RU'], 'en'],
    [['fr-CA', 'de-DE'], 'fr'],
    [['de-AT'], 'de'],
    [['pt-AO', 'es-MX'], 'es'],
    [['pt'], 'pt-PT'],
    [['pt-BR'], 'pt-BR'],
    [['pt-Latn-BR'], 'pt-BR'],
    [['zh-HK'], 'zh-Hant'],
    [['zh-MO'], 'zh-Hant'],
    [['zh-TW'], 'zh-Hant'],
    [['zh-SG'], 'zh-Hans'],
    [['zh'], 'zh-Hans'],
    [['zh-Hant-CN'], 'zh-Hant'],
    [['zh-Latn', 'ja'], 'ja'],
    [['iw-IL', 'ko-KR'], 'ko'],
  ])('%j resolves to %s', (preferred, expected) => {
    expect(languageTagOf(resolveCompletedLocale(locales(preferred), supportedLocales))).toBe(
      expected,
    );
  });

  it('a missing list counts as empty', () => {
    expect(resolveCompletedLocale(null, supportedLocales)).toEqual(new Locale('en'));
  });

  it('every locale chosen on the language page resolves to itself', () => {
    for (const locale of supportedLocales) {
      // Compares by identity: the result is the entry of the supported list itself, not an equal
      // copy.
      expect(resolveCompletedLocale([locale], supportedLocales)).toBe(locale);
    }
  });

  it('compares deprecated codes by their replacements', () => {
    // "in" is Indonesian's withdrawn code and "BU" Burma's; neither is supported, but both
    // compare as their replacements do.
    expect(localeFromTag('in-BU')).toEqual(new Locale('id', { countryCode: 'MM' }));
    // Hebrew is not in the app's own list, as the iw-IL row above shows by falling through to
    // Korean, so this case brings a list that has it.
    const supported = [new Locale('en'), new Locale('he')];
    expect(resolveCompletedLocale(locales(['iw']), supported)).toEqual(new Locale('he'));
  });
});
