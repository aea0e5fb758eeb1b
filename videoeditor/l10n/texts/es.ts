import { defineAppTexts } from '../app_texts';
import { en } from './en';

export const es = defineAppTexts({
  // Keys that have no Spanish text yet answer English.
  ...en,
  appTitle: 'Framewick',
  distributionSelectionCount: '{selected} de {limit} plataformas seleccionadas',
  linkProgress: '{received} de {total}',
  sourceEditCopyPercent: '{percent}%',
});
