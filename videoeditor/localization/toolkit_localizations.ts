import { Locale } from '@framewick/platform';
import { createContext, useContext } from 'react';

/** The few texts of the toolkit's own controls, which the app's catalogs do not carry. */
export interface ToolkitLocalizations {
  readonly backButtonTooltip: string;
}

const backByLanguage: ReadonlyMap<string, string> = new Map([
  ['en', 'Back'],
  ['ja', '戻る'],
  ['ko', '뒤로'],
  ['de', 'Zurück'],
  ['fr', 'Retour'],
  ['es', 'Atrás'],
  ['it', 'Indietro'],
  ['nl', 'Terug'],
  ['pt', 'Voltar'],
  ['zh-Hans', '返回'],
  ['zh-Hant', '返回'],
]);

export function lookupToolkitLocalizations(locale: Locale): ToolkitLocalizations {
  const key =
    locale.languageCode === 'zh' ? `zh-${locale.scriptCode ?? 'Hans'}` : locale.languageCode;
  return Object.freeze({ backButtonTooltip: backByLanguage.get(key) ?? 'Back' });
}

const english = lookupToolkitLocalizations(new Locale('en'));

export const ToolkitLocalizationsContext = createContext<ToolkitLocalizations>(english);

/** The catalog of the nearest scope; English outside every scope. */
export function useToolkitLocalizations(): ToolkitLocalizations {
  return useContext(ToolkitLocalizationsContext);
}
