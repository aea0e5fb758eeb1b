import { defineAppTexts } from '../app_texts';
import { en } from './en';

export const fr = defineAppTexts({
  // Keys that have no French text yet answer English.
  ...en,
  appTitle: 'Framewick',
  distributionSelectionCount: '{selected} plateforme(s) sur {limit} sélectionnée(s)',
  linkProgress: '{received} sur {total}',
  sourceEditCopyPercent: '{percent}%',
});
