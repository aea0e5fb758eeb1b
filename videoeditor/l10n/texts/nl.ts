import { defineAppTexts } from '../app_texts';
import { en } from './en';

export const nl = defineAppTexts({
  // Keys that have no Dutch text yet answer English.
  ...en,
  appTitle: 'Framewick',
  distributionSelectionCount: '{selected} van {limit} platforms geselecteerd',
  linkProgress: '{received} van {total}',
  sourceEditCopyPercent: '{percent}%',
});
