import { defineAppTextVariant } from '../app_texts';

// Only the texts that differ from the Chinese table; every other key answers that table's text.
export const zhHans = defineAppTextVariant({
  linkNetworkError: '无法连接视频解析服务，请稍后重试。',
  uiHomeSummary: '粘贴链接或导入视频，编辑后轻松分享',
  uiImportTitle: '一键分发精彩视频',
});
