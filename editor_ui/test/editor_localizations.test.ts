/*
 * Checks the editor's text catalogues against the keys of the English texts. The key list and one
 * catalogue per locale are built once and shared by the tests. They go through the catalogues to
 * find missing or empty texts, count how many texts a regional class changes from its base
 * language, and compare the one text that takes numbers with the grouping each locale expects.
 */
import { describe, expect, it } from 'vitest';
import {
  EditorLocalizations,
  EditorLocalizationsEn,
  EditorLocalizationsPt,
  EditorLocalizationsPtBr,
  EditorLocalizationsPtPt,
  EditorLocalizationsZh,
  EditorLocalizationsZhHans,
  EditorLocalizationsZhHant,
  lookupEditorLocalizations,
  placeholdersOf,
} from '@framewick/editor_ui/l10n';
import { Locale } from '@framewick/platform';
import { en } from '../src/l10n/texts/en';

type Catalog = Record<string, unknown>;
const keys = Object.keys(en);
/**
 * outputBoundary is a method that takes two numbers, so it cannot be checked as a plain string
 * like the rest.
 */
const constantKeys = keys.filter((key) => key !== 'outputBoundary');
/**
 * Ten languages, two countries for Portuguese and two scripts for Chinese give 14 locales.
 */
const locales = ['de', 'en', 'es', 'fr', 'it', 'ja', 'ko', 'nl', 'pt', 'zh']
  .map((language) => new Locale(language))
  .concat(
    ['BR', 'PT'].map((countryCode) => new Locale('pt', { countryCode })),
    ['Hans', 'Hant'].map((scriptCode) => new Locale('zh', { scriptCode })),
  );
const everyClass = locales.map(lookupEditorLocalizations);

// Keys whose texts differ; outputBoundary is compared by what it makes of small numbers.
function differingKeys(a: EditorLocalizations, b: EditorLocalizations): string[] {
  const text = (catalog: EditorLocalizations, key: string) =>
    key === 'outputBoundary' ? catalog.outputBoundary(1, 2) : (catalog as unknown as Catalog)[key];
  return keys.filter((key) => text(a, key) !== text(b, key));
}

describe('EditorLocalizations texts', () => {
  it('has the 39 keys as members, each answered by every class', () => {
    expect(keys).toHaveLength(39);
    const members = Object.getOwnPropertyNames(EditorLocalizations.prototype).filter(
      (name) => name !== 'constructor',
    );
    // The comparison runs both ways: a key without a member fails, and so does a member without a
    // key. The spread keeps sort from reordering the shared list.
    expect(members.sort()).toEqual([...keys].sort());
    for (const catalog of everyClass) {
      for (const key of constantKeys) {
        const text = (catalog as unknown as Catalog)[key];
        // The message names the locale and key, since a bare false would not tell which of the
        // many texts failed.
        expect(typeof text === 'string' && text !== '', `${catalog.canonicalLocale}.${key}`).toBe(
          true,
        );
      }
      // No placeholder may be left once both numbers are filled in.
      expect(placeholdersOf(catalog.outputBoundary(1, 2))).toEqual([]);
      expect(catalog.maskTool).toBe(catalog.mask);
    }
  });

  it('gives Portugal and simplified Chinese their base texts, Brazil and traditional their own', () => {
    const pt = new EditorLocalizationsPt();
    const zh = new EditorLocalizationsZh();
    expect(differingKeys(new EditorLocalizationsPtPt(), pt)).toEqual([]);
    expect(differingKeys(new EditorLocalizationsZhHans(), zh)).toEqual([]);
    // 9 of the 39 texts differ for Brazil and 30 for traditional Chinese; changing a regional text
    // can shift these counts.
    expect(differingKeys(new EditorLocalizationsPtBr(), pt)).toHaveLength(9);
    expect(differingKeys(new EditorLocalizationsZhHant(), zh)).toHaveLength(30);
    const ptBr = new EditorLocalizationsPtBr();
    expect([pt.settings, ptBr.settings, pt.save, ptBr.save]).toEqual([
      'Definições',
      'Configurações',
      'Guardar',
      'Salvar',
    ]);
    const byLanguage = (language: string) => lookupEditorLocalizations(new Locale(language));
    expect([byLanguage('ja').settings, new EditorLocalizationsZhHant().settings]).toEqual([
      '設定',
      '設定',
    ]);
    expect(byLanguage('fr').undo).toBe('Annuler l’action');
  });

  it('groups the numbers of outputBoundary as the locale writes them', () => {
    const cases: [string, string][] = [
      ['en', 'Output boundary: 1,920 × 1,080'],
      ['de', 'Ausgabegrenze: 1.920 × 1.080'],
      ['fr', 'Limites de sortie : 1\u202f920 × 1\u202f080'],
      ['es', 'Límite de salida: 1.920 × 1.080'],
      ['nl', 'Uitvoergrens: 1.920 × 1.080'],
      ['pt_BR', 'Limite de saída: 1.920 × 1.080'],
      ['ja', '出力範囲：1,920 × 1,080'],
      ['zh_Hant', '輸出邊界：1,920 × 1,080'],
    ];
    const byName = new Map(everyClass.map((catalog) => [catalog.canonicalLocale, catalog]));
    for (const [name, text] of cases)
      expect(byName.get(name)!.outputBoundary(1920, 1080)).toBe(text);
    // Numbers below 1,000 get no separator.
    expect(new EditorLocalizationsEn().outputBoundary(720, 999)).toBe('Output boundary: 720 × 999');
    expect(new EditorLocalizationsEn().outputBoundary(10800, 1080)).toBe(
      'Output boundary: 10,800 × 1,080',
    );
  });
});
