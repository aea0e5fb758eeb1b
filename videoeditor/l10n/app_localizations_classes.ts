/*
 * Ties each locale name to the text table that answers for it. Each class hands its name to the
 * AppLocalizations constructor and overrides the texts getter to return a table built at module
 * load, so instances of one class share one table. The regional Portuguese and Chinese classes
 * extend their base language's class, but their fallback texts come from the tables merged below,
 * not from that inheritance.
 */
import { AppLocalizations } from './app_localizations_base';
import type { AppTexts } from './app_texts';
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
import { ptPt } from './texts/pt_pt';
import { zh } from './texts/zh';
import { zhHans } from './texts/zh_hans';
import { zhHant } from './texts/zh_hant';

// A variant answers its own text where it differs from its base and the base's text elsewhere.
const ptBrTexts: AppTexts = Object.freeze({ ...pt, ...ptBr });
/**
 * The later spread wins, so the variant must come second. With pt_BR, uiHomeSummary comes from
 * ptBr, while linkProgress, which ptBr lacks, stays '{received} de {total}' from pt.
 */
const ptPtTexts: AppTexts = Object.freeze({ ...pt, ...ptPt });
const zhHansTexts: AppTexts = Object.freeze({ ...zh, ...zhHans });
const zhHantTexts: AppTexts = Object.freeze({ ...zh, ...zhHant });

export class AppLocalizationsDe extends AppLocalizations {
  constructor() {
    super('de');
  }
  protected override get texts(): AppTexts {
    return de;
  }
}

export class AppLocalizationsEn extends AppLocalizations {
  constructor() {
    super('en');
  }
  protected override get texts(): AppTexts {
    return en;
  }
}

export class AppLocalizationsEs extends AppLocalizations {
  constructor() {
    super('es');
  }
  protected override get texts(): AppTexts {
    return es;
  }
}

export class AppLocalizationsFr extends AppLocalizations {
  constructor() {
    super('fr');
  }
  protected override get texts(): AppTexts {
    return fr;
  }
}

export class AppLocalizationsIt extends AppLocalizations {
  constructor() {
    super('it');
  }
  protected override get texts(): AppTexts {
    return it;
  }
}

export class AppLocalizationsJa extends AppLocalizations {
  constructor() {
    super('ja');
  }
  protected override get texts(): AppTexts {
    return ja;
  }
}

export class AppLocalizationsKo extends AppLocalizations {
  constructor() {
    super('ko');
  }
  protected override get texts(): AppTexts {
    return ko;
  }
}

export class AppLocalizationsNl extends AppLocalizations {
  constructor() {
    super('nl');
  }
  protected override get texts(): AppTexts {
    return nl;
  }
}

export class AppLocalizationsPt extends AppLocalizations {
  /**
   * The default serves plain Portuguese; the parameter lets a subclass pass its own name up.
   */
  constructor(canonicalLocale = 'pt') {
    super(canonicalLocale);
  }
  protected override get texts(): AppTexts {
    return pt;
  }
}

export class AppLocalizationsPtBr extends AppLocalizationsPt {
  constructor() {
    // Names use an underscore; localeTagOf turns pt_BR into pt-BR, because Intl.NumberFormat
    // throws a RangeError on an underscore.
    super('pt_BR');
  }
  protected override get texts(): AppTexts {
    // This replaces the inherited getter outright, so the returned table must be complete:
    // returning ptBr alone would leave keys such as moduleChecking undefined.
    return ptBrTexts;
  }
}

export class AppLocalizationsPtPt extends AppLocalizationsPt {
  constructor() {
    super('pt_PT');
  }
  protected override get texts(): AppTexts {
    return ptPtTexts;
  }
}

export class AppLocalizationsZh extends AppLocalizations {
  constructor(canonicalLocale = 'zh') {
    super(canonicalLocale);
  }
  protected override get texts(): AppTexts {
    return zh;
  }
}

export class AppLocalizationsZhHans extends AppLocalizationsZh {
  constructor() {
    super('zh_Hans');
  }
  protected override get texts(): AppTexts {
    // Simplified and Traditional Chinese each merge over zh separately, so a text changed in one
    // never reaches the other.
    return zhHansTexts;
  }
}

export class AppLocalizationsZhHant extends AppLocalizationsZh {
  constructor() {
    super('zh_Hant');
  }
  protected override get texts(): AppTexts {
    return zhHantTexts;
  }
}
