import { defineAppTexts } from '../app_texts';
import { en } from './en';

export const it = defineAppTexts({
  // Keys that have no Italian text yet answer English.
  ...en,
  appTitle: 'Framewick',
  distributionSelectionCount: '{selected} piattaforme selezionate su {limit}',
  linkProgress: '{received} di {total}',
  sourceEditCopyPercent: '{percent}%',
});
