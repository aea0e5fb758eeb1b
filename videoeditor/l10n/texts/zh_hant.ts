import { defineAppTextVariant } from '../app_texts';

// Only the texts that differ from the Chinese table; every other key answers that table's text.
export const zhHant = defineAppTextVariant({
  distributionSelectionCount: '已選擇 {selected}/{limit} 個平台',
  linkNetworkError: '無法連線至影片解析服務，請稍後再試。',
  uiHomeSummary: '貼上連結或匯入影片，編輯後輕鬆分享',
  uiImportTitle: '一鍵分發精彩影片',
});
