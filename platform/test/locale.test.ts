import { describe, expect, it } from 'vitest';
import { Locale } from '@framewick/platform';

describe('Locale', () => {
  it('reports withdrawn subtags by their replacements and keeps every other code as given', () => {
    const cases: [Locale, string, string | null][] = [
      [new Locale('iw'), 'he', null],
      [new Locale('in', { countryCode: 'ID' }), 'id', 'ID'],
      [new Locale('pt', { countryCode: 'TP' }), 'pt', 'TL'],
      [new Locale('fr', { countryCode: 'FX' }), 'fr', 'FR'],
      [new Locale('sw', { countryCode: 'ZR' }), 'sw', 'CD'],
      [new Locale('de', { countryCode: 'DD' }), 'de', 'DE'],
      [new Locale('EN', { countryCode: 'gb' }), 'EN', 'gb'],
    ];
    for (const [locale, language, country] of cases) {
      expect([locale.languageCode, locale.countryCode]).toEqual([language, country]);
    }
    expect(new Locale('zh', { scriptCode: 'hant' }).scriptCode).toBe('hant');
  });

  it('joins its codes with "_", leaving absent ones out, and compares by them', () => {
    expect(new Locale('zh', { scriptCode: 'Hant', countryCode: 'TW' }).toString()).toBe(
      'zh_Hant_TW',
    );
    expect(new Locale('pt', { countryCode: 'BR' }).toString()).toBe('pt_BR');
    expect(new Locale('iw', { countryCode: null }).toString()).toBe('he');
    expect(new Locale('iw').equals(new Locale('he'))).toBe(true);
    expect(new Locale('zh', { scriptCode: 'Hans' }).equals(new Locale('zh'))).toBe(false);
    expect(Object.isFrozen(new Locale('en'))).toBe(true);
  });

  it('refuses empty codes', () => {
    expect(() => new Locale('')).toThrow(RangeError);
    expect(() => new Locale('en', { scriptCode: '' })).toThrow(RangeError);
    expect(() => new Locale('en', { countryCode: '' })).toThrow(RangeError);
  });
});
