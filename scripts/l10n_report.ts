// Lists, per locale, the app texts that read exactly as the English ones, so that what is left
// untranslated stays visible. Names, codes and texts that are the same in every language show up
// here too; the report informs, it does not fail.
import { de } from '../videoeditor/l10n/texts/de';
import { en } from '../videoeditor/l10n/texts/en';
import { es } from '../videoeditor/l10n/texts/es';
import { fr } from '../videoeditor/l10n/texts/fr';
import { it } from '../videoeditor/l10n/texts/it';
import { ja } from '../videoeditor/l10n/texts/ja';
import { ko } from '../videoeditor/l10n/texts/ko';
import { nl } from '../videoeditor/l10n/texts/nl';
import { pt } from '../videoeditor/l10n/texts/pt';
import { ptBr } from '../videoeditor/l10n/texts/pt_br';
import { ptPt } from '../videoeditor/l10n/texts/pt_pt';
import { zh } from '../videoeditor/l10n/texts/zh';
import { zhHans } from '../videoeditor/l10n/texts/zh_hans';
import { zhHant } from '../videoeditor/l10n/texts/zh_hant';

const tables: Record<string, Readonly<Record<string, string>>> = {
  ja,
  ko,
  de,
  fr,
  es,
  it,
  nl,
  pt,
  pt_BR: { ...pt, ...ptBr },
  pt_PT: { ...pt, ...ptPt },
  zh,
  zh_Hans: { ...zh, ...zhHans },
  zh_Hant: { ...zh, ...zhHant },
};
const english: Readonly<Record<string, string>> = en;
const keys = Object.keys(english);
const verbose = process.argv.includes('--keys');
for (const [locale, table] of Object.entries(tables)) {
  const same = keys.filter((key) => table[key] === english[key]);
  console.log(`${locale}: ${same.length} of ${keys.length} texts read as in English`);
  if (verbose) for (const key of same) console.log(`  ${key}: ${JSON.stringify(english[key])}`);
}
