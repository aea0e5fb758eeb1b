/*
 * Checks the updater's texts in three steps: which table a locale selects, whether each table is
 * complete, and which sentence an error code gets. The tables are walked with the release note
 * locales, so a locale added there needs its texts here too.
 */
import { describe, expect, it } from 'vitest';
import { Locale } from '@framewick/platform';
import { releaseNoteLocales } from '../../module_updates/module_manifest';
import { ModuleUpdateStrings, moduleUpdateTexts } from '../../module_updates/module_update_strings';

describe('ModuleUpdateStrings', () => {
  // A language without script or country falls back to a default table: zh gives zh-Hans and pt
  // gives pt-PT. A country without a table of its own is dropped, as de-AT gives de, and a
  // language without one, such as sv, gives en.
  it.each([
    [new Locale('zh', { countryCode: 'TW' }), 'zh-Hant'],
    [new Locale('zh', { countryCode: 'HK' }), 'zh-Hans'],
    [new Locale('zh', { scriptCode: 'Hant' }), 'zh-Hant'],
    [new Locale('zh'), 'zh-Hans'],
    [new Locale('pt'), 'pt-PT'],
    [new Locale('pt', { countryCode: 'BR' }), 'pt-BR'],
    [new Locale('de', { countryCode: 'AT' }), 'de'],
    [new Locale('sv'), 'en'],
  ])('chooses the table of %s', (locale, code) => {
    expect(ModuleUpdateStrings._code(locale)).toBe(code);
  });

  it('has every text in every locale, each naming the product where it should', () => {
    for (const code of releaseNoteLocales) {
      const strings = new ModuleUpdateStrings(code as ModuleUpdateStrings['code']);
      const texts = moduleUpdateTexts.map((entry) => strings.text(entry));
      expect(texts.every((text) => text.length > 0)).toBe(true);
      // A set drops duplicates, so two entries with the same sentence in one locale fail here, for
      // instance after a text was pasted under the wrong entry.
      expect(new Set(texts).size).toBe(moduleUpdateTexts.length);
      expect(strings.text('foreground')).toContain('Framewick');
      expect(strings.text('appUpgrade')).toContain('Framewick');
    }
    const pt = new ModuleUpdateStrings('pt-PT');
    const br = new ModuleUpdateStrings('pt-BR');
    expect(pt.text('wifiOnly')).toBe('Usar apenas Wi-Fi nas transferências automáticas');
    expect(pt.text('network')).toBe('Falha de ligação. Verifique a ligação e tente novamente.');
    // Guards against one Portuguese table being filled from the other.
    expect(br.text('network')).not.toBe(pt.text('network'));
  });

  // No code and an unknown code give the same general sentence, so the page has something to show
  // for a code it does not know. The const assertion keeps the locale codes as literal types,
  // which the constructor needs.
  it.each([
    ['en', null, 'Update failed. Check for updates again.'],
    ['en', 'no_such_code', 'Update failed. Check for updates again.'],
    [
      'en',
      'invalid_redirect',
      'Update authenticity could not be verified. Check again; this package will not be installed.',
    ],
    [
      'en',
      'automatic_unavailable',
      'This App runtime does not support this module. Update the App and check again.',
    ],
    ['en', 'runtime_busy', 'A module task is still running. Wait and retry.'],
    [
      'de',
      'module_withdrawn',
      'Diese Modulversion wurde zurückgezogen. Erneut prüfen oder die angebotene signierte Wiederherstellung verwenden.',
    ],
    ['ja', 'update_timeout', '更新がタイムアウトしました。接続を確認して再試行してください。'],
  ] as const)('explains %s %s', (code, error, text) => {
    expect(new ModuleUpdateStrings(code).error(error)).toBe(text);
  });
});
