import type { Locale } from '@framewick/platform';
import { createContext, useContext } from 'react';
import { localeCatalog } from './locale_catalog';
import { CatalogDelegate, type LocalizationsDelegate } from './localizations_delegate';
import { type CatalogMembers, type ConstantTexts, TextCatalog } from './text_catalog';
import { de } from './texts/de';
import { en } from './texts/en';
import { es } from './texts/es';
import { fr } from './texts/fr';
import { it } from './texts/it';
import { ja } from './texts/ja';
import { ko } from './texts/ko';
import { nl } from './texts/nl';
import { pt } from './texts/pt';
import { ptBr } from './texts/pt_br';
import { zh } from './texts/zh';
import { zhHant } from './texts/zh_hant';

// The constant texts are getters that the static block defines from the English table's keys.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface EditorLocalizations extends ConstantTexts<typeof en> {}

/**
 * The editor kit's text catalog: one read-only text per key, and `outputBoundary`, which
 * formats its numbers for the catalog's locale. Instances are immutable and hold nothing but
 * `canonicalLocale`.
 */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export abstract class EditorLocalizations
  extends TextCatalog<typeof en>
  implements CatalogMembers<typeof en>
{
  static {
    this.defineConstantTexts(en);
  }

  /**
   * The catalog of the nearest enclosing scope; fails outside every scope. Called while
   * rendering, like a hook.
   */
  static readonly of: () => EditorLocalizations = useEditorLocalizations;

  /** Width and height grouped as the catalog's locale writes numbers ("1,920 × 1,080"). */
  outputBoundary(width: number, height: number): string {
    const decimal = decimalFormat(this.canonicalLocale);
    return this.filled('outputBoundary', {
      width: decimal.format(width),
      height: decimal.format(height),
    });
  }
}

// One formatter per canonical locale name; there are fourteen at most.
const decimalFormats = new Map<string, Intl.NumberFormat>();

function decimalFormat(canonicalLocale: string): Intl.NumberFormat {
  let format = decimalFormats.get(canonicalLocale);
  if (format === undefined) {
    // The decimal pattern groups every number from 1000 up, also where the locale's own
    // habit leaves four-digit numbers ungrouped.
    format = new Intl.NumberFormat(canonicalLocale.replaceAll('_', '-'), { useGrouping: 'always' });
    decimalFormats.set(canonicalLocale, format);
  }
  return format;
}

// Portugal's texts are those of the Portuguese table, the simplified-character ones those of
// the Chinese table.
const catalog = localeCatalog('EditorLocalizations', EditorLocalizations, {
  de,
  en,
  es,
  fr,
  it,
  ja,
  ko,
  nl,
  pt,
  ptBr,
  zh,
  zhHant,
});

export const {
  De: EditorLocalizationsDe,
  En: EditorLocalizationsEn,
  Es: EditorLocalizationsEs,
  Fr: EditorLocalizationsFr,
  It: EditorLocalizationsIt,
  Ja: EditorLocalizationsJa,
  Ko: EditorLocalizationsKo,
  Nl: EditorLocalizationsNl,
  Pt: EditorLocalizationsPt,
  PtBr: EditorLocalizationsPtBr,
  PtPt: EditorLocalizationsPtPt,
  Zh: EditorLocalizationsZh,
  ZhHans: EditorLocalizationsZhHans,
  ZhHant: EditorLocalizationsZhHant,
} = catalog.classes;

/** A new editor kit catalog for the locale; throws `UnsupportedLocaleError` for other languages. */
export function lookupEditorLocalizations(locale: Locale): EditorLocalizations {
  return catalog.lookup(locale);
}

class _EditorLocalizationsDelegate extends CatalogDelegate<EditorLocalizations> {
  protected override lookup(locale: Locale): EditorLocalizations {
    return lookupEditorLocalizations(locale);
  }
}

/** Loads the editor kit's catalog in a localization scope. */
export const editorLocalizationsDelegate: LocalizationsDelegate<EditorLocalizations> =
  Object.freeze(new _EditorLocalizationsDelegate());

/** Holds the editor kit's catalog for the components below it. */
export const EditorLocalizationsContext = createContext<EditorLocalizations | null>(null);
EditorLocalizationsContext.displayName = 'EditorLocalizations';

/** The catalog of the nearest enclosing scope; fails outside every scope. */
export function useEditorLocalizations(): EditorLocalizations {
  const catalog = useContext(EditorLocalizationsContext);
  if (catalog === null) {
    throw new TypeError('EditorLocalizations.of: no EditorLocalizations in scope');
  }
  return catalog;
}
