import { defineAppTexts } from '../app_texts';
import { en } from './en';

export const ko = defineAppTexts({
  // Keys that have no Korean text yet answer English.
  ...en,
  appTitle: 'Framewick',
  distributionSelectionCount: '플랫폼 {limit}개 중 {selected}개 선택',
  linkProgress: '{total} 중 {received}',
  sourceEditCopyPercent: '{percent}%',
});
