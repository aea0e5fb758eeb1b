// The platform ids of distribution: which ids exist, how they are labelled per UI language, the
// fixed order of lists and the platforms recommended for a market (device country, else locale).
import { compareCodeUnits } from './distribution_encoding';

/** The ids in fixed order; an id outside the list sorts after all of them. */
const fixedOrder: readonly string[] = Object.freeze([
  'youtube',
  'tiktok',
  'instagram',
  'facebook',
  'x',
  'whatsapp',
  'telegram',
  'line',
  'kakaotalk',
  'vk',
  'bilibili',
  'douyin',
  'kuaishou',
  'rednote',
  'wechat',
  'qq',
  'weibo',
]);

/** Every platform id, in the fixed order. */
export const distributionPlatformIds: readonly string[] = fixedOrder;

/**
 * Maps each id to its index, so youtube is 0 and weibo is 16. It serves both as the membership
 * test and as the sort rank.
 */
const positions: ReadonlyMap<string, number> = new Map(fixedOrder.map((id, index) => [id, index]));

const defaultLabels: ReadonlyMap<string, string> = new Map([
  ['bilibili', 'Bilibili'],
  ['douyin', 'Douyin'],
  ['facebook', 'Facebook'],
  ['instagram', 'Instagram'],
  ['kuaishou', 'Kuaishou'],
  ['qq', 'QQ'],
  ['rednote', 'RedNote'],
  ['tiktok', 'TikTok'],
  ['wechat', 'WeChat'],
  ['wechat_channels', 'WeChat Channels'],
  ['weibo', 'Weibo'],
  ['x', 'X'],
  ['youtube', 'YouTube'],
  ['whatsapp', 'WhatsApp'],
  ['telegram', 'Telegram'],
  ['line', 'LINE'],
  ['kakaotalk', 'KakaoTalk'],
  ['vk', 'VK'],
]);

/**
 * Holds just the names that differ by script or market; an id without an entry, such as youtube,
 * falls through to the default labels.
 */
const traditionalChineseLabels: ReadonlyMap<string, string> = new Map([
  ['bilibili', '嗶哩嗶哩'],
  ['douyin', '抖音'],
  ['kuaishou', '快手'],
  ['qq', 'QQ'],
  ['rednote', '小紅書'],
  ['wechat', '微信'],
  ['wechat_channels', '影片號'],
  ['weibo', '微博'],
]);

const chineseLabels: ReadonlyMap<string, string> = new Map([
  ['bilibili', 'bilibili'],
  ['douyin', '抖音'],
  ['kuaishou', '快手'],
  ['qq', 'QQ'],
  ['rednote', '小红书'],
  ['wechat', '微信'],
  ['wechat_channels', '视频号'],
  ['weibo', '微博'],
]);

/**
 * Frozen because the same array is handed to callers for several countries; a caller that wants
 * another order has to sort a copy.
 */
const list = (...ids: string[]): readonly string[] => Object.freeze(ids);

const western = list('youtube', 'facebook', 'instagram', 'tiktok', 'x', 'whatsapp', 'telegram');
const european = list('youtube', 'instagram', 'facebook', 'tiktok', 'x', 'whatsapp', 'telegram');
const defaultRecommendation = list(
  'youtube',
  'instagram',
  'tiktok',
  'facebook',
  'x',
  'whatsapp',
  'telegram',
);

/**
 * The order inside a row is the order of recommendation, and
 * compareRecommendedDistributionPlatforms ranks by it. Every id used here should also be in
 * fixedOrder, or isDistributionPlatformId would reject a recommended platform.
 */
const recommendationsByCountry: ReadonlyMap<string, readonly string[]> = new Map([
  ['US', western],
  ['GB', western],
  ['IN', list('youtube', 'instagram', 'facebook', 'x', 'whatsapp', 'telegram')],
  ['JP', list('youtube', 'instagram', 'x', 'tiktok', 'facebook', 'line')],
  ['KR', list('youtube', 'instagram', 'tiktok', 'facebook', 'x', 'kakaotalk')],
  ['DE', european],
  ['FR', european],
  ['ES', list('youtube', 'instagram', 'tiktok', 'facebook', 'x', 'whatsapp', 'telegram')],
  ['MX', list('youtube', 'facebook', 'tiktok', 'instagram', 'x', 'whatsapp', 'telegram')],
  ['IT', european],
  ['NL', european],
  ['PT', european],
  ['BR', list('youtube', 'instagram', 'tiktok', 'facebook', 'x', 'whatsapp', 'telegram')],
  ['CN', list('douyin', 'rednote', 'kuaishou', 'bilibili')],
  ['TW', list('youtube', 'facebook', 'instagram', 'tiktok', 'x', 'line', 'whatsapp', 'telegram')],
  [
    'HK',
    list('youtube', 'facebook', 'instagram', 'x', 'rednote', 'whatsapp', 'wechat', 'telegram'),
  ],
]);

/**
 * Keys must be spelled exactly as normalizedDistributionLocale returns them, with script or region
 * for Portuguese and Chinese and the bare language otherwise. English has no entry and so ends at
 * the default recommendation.
 */
const countryOfLocale: ReadonlyMap<string, string> = new Map([
  ['ja', 'JP'],
  ['ko', 'KR'],
  ['de', 'DE'],
  ['fr', 'FR'],
  ['es', 'ES'],
  ['it', 'IT'],
  ['nl', 'NL'],
  ['pt-PT', 'PT'],
  ['pt-BR', 'BR'],
  ['zh-Hans', 'CN'],
  ['zh-Hant', 'TW'],
]);

export function isDistributionPlatformId(id: string): boolean {
  return positions.has(id);
}

export function compareDistributionPlatforms(a: string, b: string): number {
  // An unknown id ranks at 17, the length of the list, so youtube against an unknown id gives 0 -
  // 17 and sorts first. Two unknown ids tie and are ordered by code units, which keeps the sort
  // deterministic.
  const byPosition =
    (positions.get(a) ?? fixedOrder.length) - (positions.get(b) ?? fixedOrder.length);
  if (byPosition !== 0) return byPosition;
  return compareCodeUnits(a, b);
}

/**
 * Gives the bare lower-case language: "zh_Hant_TW" becomes "zh", and an empty tag stays empty.
 */
export function normalizedDistributionLanguage(localeTag: string): string {
  return localeTag.trim().toLowerCase().split(/[-_]/)[0] ?? '';
}

// A one-character piece (an extension or private-use singleton) ends the useful part of a tag.
function _distributionLocaleParts(localeTag: string): string[] {
  const pieces = localeTag
    .trim()
    .toLowerCase()
    .split(/[-_]/)
    .filter((piece) => piece !== '');
  // Without this cut, the "ca" in "en-u-ca-gregory" would later be read as the country Canada. A
  // tag that starts with a single character leaves no parts at all.
  const end = pieces.findIndex((piece) => piece.length === 1);
  return end < 0 ? pieces : pieces.slice(0, end);
}

function _distributionLocaleCountry(localeTag: string): string | null {
  // The first part is skipped because a language such as "de" also looks like a country code.
  // Scripts and numeric regions do not match, so "zh-Hant-TW" gives TW and "es-419" gives null.
  for (const part of _distributionLocaleParts(localeTag).slice(1)) {
    if (/^[a-z]{2}$/.test(part)) return part.toUpperCase();
  }
  return null;
}

export function normalizedDistributionLocale(localeTag: string): string {
  const parts = _distributionLocaleParts(localeTag);
  const language = parts[0] ?? '';
  // Any Portuguese tag without "br" counts as European, including plain "pt".
  if (language === 'pt') return parts.includes('br') ? 'pt-BR' : 'pt-PT';
  if (language === 'zh') {
    if (parts.includes('hant')) return 'zh-Hant';
    // The region decides only when no script is given: "zh-HK" becomes zh-Hant, "zh-Hans-HK" stays
    // zh-Hans, and plain "zh" becomes zh-Hans.
    const traditionalRegion = parts.some((part) => part === 'tw' || part === 'hk' || part === 'mo');
    return !parts.includes('hans') && traditionalRegion ? 'zh-Hant' : 'zh-Hans';
  }
  return language;
}

/** The constant list for the market; a given country wins over the locale's. */
export function recommendedDistributionPlatformIds(
  localeTag: string,
  countryCode: string | null,
): readonly string[] {
  // A blank country counts as not given, and " us " is read as US.
  const given = countryCode?.trim().toUpperCase() ?? '';
  const country = given !== '' ? given : _distributionLocaleCountry(localeTag);
  const row = country === null ? undefined : recommendationsByCountry.get(country);
  if (row !== undefined) return row;
  // Reached when the country is unknown or has no row. The language then decides: "de-AT" finds no
  // row for AT and takes Germany's. A given AT with "en-US" ends at the default list, because the
  // tag's own region is not tried once a country was given.
  const fallback = countryOfLocale.get(normalizedDistributionLocale(localeTag));
  return (
    (fallback === undefined ? undefined : recommendationsByCountry.get(fallback)) ??
    defaultRecommendation
  );
}

/**
 * Recommended platforms first in recommended order, then all others in the fixed order; an id
 * missing from the list takes the list's length as its position.
 */
export function compareRecommendedDistributionPlatforms(
  recommended: readonly string[],
  a: string,
  b: string,
): number {
  const positionA = recommended.indexOf(a);
  const positionB = recommended.indexOf(b);
  // Needed because two missing ids would otherwise both take the list's length and compare as
  // equal.
  if (positionA < 0 && positionB < 0) return compareDistributionPlatforms(a, b);
  // With China's four ids, bilibili against youtube is 3 - 4, so even the last recommended
  // platform comes before the others.
  return (
    (positionA < 0 ? recommended.length : positionA) -
    (positionB < 0 ? recommended.length : positionB)
  );
}

/**
 * Looks from the most specific names to the most general and ends with the id itself, so an
 * unknown platform still gets a visible label.
 */
export function distributionPlatformLabel(id: string, localeTag: string): string {
  if (normalizedDistributionLocale(localeTag) === 'zh-Hant') {
    const label = traditionalChineseLabels.get(id);
    if (label !== undefined) return label;
  }
  const language = normalizedDistributionLanguage(localeTag);
  if (language === 'zh') {
    const label = chineseLabels.get(id);
    if (label !== undefined) return label;
  }
  if (language === 'ko' && id === 'kakaotalk') return '카카오톡';
  return defaultLabels.get(id) ?? id;
}
