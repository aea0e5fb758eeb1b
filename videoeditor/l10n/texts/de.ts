import { defineAppTexts } from '../app_texts';
import { en } from './en';

export const de = defineAppTexts({
  // Keys that have no German text yet answer English.
  ...en,
  appTitle: 'Framewick',
  distributionSelectionCount: '{selected} von {limit} Plattformen ausgewählt',
  linkProgress: '{received} von {total}',
  sourceEditCopyPercent: '{percent}%',
});
