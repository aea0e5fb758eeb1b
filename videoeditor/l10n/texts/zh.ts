import { defineAppTexts } from '../app_texts';
import { en } from './en';

export const zh = defineAppTexts({
  // Keys that have no Chinese text yet answer English.
  ...en,
  appTitle: 'Framewick',
  distributionSelectionCount: '已选择 {selected}/{limit} 个平台',
  linkNetworkError: '无法连接，请检查网络后重试。',
  linkProgress: '已接收 {received}，共 {total}',
  sourceEditCopyPercent: '{percent}%',
  uiHomeSummary: '获取视频 · 简单编辑 · 多平台分发',
  uiImportTitle: '一键获取精彩视频',
});
