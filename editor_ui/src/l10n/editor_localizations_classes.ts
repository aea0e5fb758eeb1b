/*
 * Binds each locale's text table to a concrete catalog class. A constructor hands its locale name
 * to the base class, which uses it to format numbers, while the `texts` getter supplies the table
 * that the inherited text getters read. Portuguese and Chinese act as bases: their variants extend
 * them and replace the locale name, the table or both.
 */
import { EditorLocalizations } from './editor_localizations_base';
import type { EditorTexts } from './editor_texts';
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

/**
 * Later spreads win, so a key in `ptBr` replaces the one from `pt`, and a key it lacks keeps the
 * `pt` text. Merged once at module load, since every instance shares the result.
 */
const ptBrTexts: EditorTexts = Object.freeze({ ...pt, ...ptBr });
const zhHantTexts: EditorTexts = Object.freeze({ ...zh, ...zhHant });

export class EditorLocalizationsDe extends EditorLocalizations {
  constructor() {
    // The name also picks the number format: `outputBoundary` writes 1920 as "1.920" here.
    super('de');
  }
  /**
   * This must stay a getter on the prototype: the base constructor freezes the instance, so a
   * field initialised after `super` would throw.
   */
  protected override get texts(): EditorTexts {
    return de;
  }
}

export class EditorLocalizationsEn extends EditorLocalizations {
  constructor() {
    super('en');
  }
  protected override get texts(): EditorTexts {
    return en;
  }
}

export class EditorLocalizationsEs extends EditorLocalizations {
  constructor() {
    super('es');
  }
  protected override get texts(): EditorTexts {
    return es;
  }
}

export class EditorLocalizationsFr extends EditorLocalizations {
  constructor() {
    super('fr');
  }
  protected override get texts(): EditorTexts {
    return fr;
  }
}

export class EditorLocalizationsIt extends EditorLocalizations {
  constructor() {
    super('it');
  }
  protected override get texts(): EditorTexts {
    return it;
  }
}

export class EditorLocalizationsJa extends EditorLocalizations {
  constructor() {
    super('ja');
  }
  protected override get texts(): EditorTexts {
    return ja;
  }
}

export class EditorLocalizationsKo extends EditorLocalizations {
  constructor() {
    super('ko');
  }
  protected override get texts(): EditorTexts {
    return ko;
  }
}

export class EditorLocalizationsNl extends EditorLocalizations {
  constructor() {
    super('nl');
  }
  protected override get texts(): EditorTexts {
    return nl;
  }
}

export class EditorLocalizationsPt extends EditorLocalizations {
  /**
   * The parameter lets a variant pass its own name through; without an argument the name is "pt".
   */
  constructor(canonicalLocale = 'pt') {
    super(canonicalLocale);
  }
  protected override get texts(): EditorTexts {
    return pt;
  }
}

export class EditorLocalizationsPtBr extends EditorLocalizationsPt {
  constructor() {
    super('pt_BR');
  }
  /**
   * Without this override the variant would show the plain `pt` texts.
   */
  protected override get texts(): EditorTexts {
    return ptBrTexts;
  }
}

/** Portugal's texts are those of the Portuguese table. */
export class EditorLocalizationsPtPt extends EditorLocalizationsPt {
  constructor() {
    // Only the name differs from the base, so numbers follow `pt-PT`.
    super('pt_PT');
  }
}

export class EditorLocalizationsZh extends EditorLocalizations {
  constructor(canonicalLocale = 'zh') {
    super(canonicalLocale);
  }
  protected override get texts(): EditorTexts {
    return zh;
  }
}

/** The simplified-character texts are those of the Chinese table. */
export class EditorLocalizationsZhHans extends EditorLocalizationsZh {
  constructor() {
    super('zh_Hans');
  }
}

export class EditorLocalizationsZhHant extends EditorLocalizationsZh {
  constructor() {
    // The underscore form is the catalog's name; the base turns it into `zh-Hant` for
    // `Intl.NumberFormat`.
    super('zh_Hant');
  }
  protected override get texts(): EditorTexts {
    return zhHantTexts;
  }
}
