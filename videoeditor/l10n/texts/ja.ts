import { defineAppTexts } from '../app_texts';
import { en } from './en';

export const ja = defineAppTexts({
  // Keys that have no Japanese text yet answer English.
  ...en,
  appTitle: 'Framewick',
  distributionSelectionCount: '{limit}件中{selected}件のプラットフォームを選択',
  linkProgress: '{total}中{received}',
  sourceEditCopyPercent: '{percent}%',
});
