/*
 * Pins the platform tables down by their results: which ids count, their fixed order, the list
 * recommended for a language tag and optional country, and the label shown in a locale. A
 * recommended list is also the input of the second comparator, which falls back to the fixed order
 * for ids outside it.
 */
import { describe, expect, it } from 'vitest';
import {
  compareDistributionPlatforms,
  compareRecommendedDistributionPlatforms,
  distributionPlatformLabel,
  isDistributionPlatformId,
  normalizedDistributionLanguage,
  normalizedDistributionLocale,
  recommendedDistributionPlatformIds,
} from '../../distribution/distribution_platforms';

const row = (text: string) => text.split(', ');
const us = row('youtube, facebook, instagram, tiktok, x, whatsapp, telegram');
const defaults = row('youtube, instagram, tiktok, facebook, x, whatsapp, telegram');

describe('platform ids', () => {
  // 'toString' and '__proto__' would pass if ids were looked up by name on a plain object, since
  // every such object inherits them. 'YouTube' shows that case counts.
  it('has exactly the seventeen ids, not the surfaces beside them', () => {
    const ids =
      'bilibili douyin facebook instagram kuaishou qq rednote tiktok wechat weibo x youtube whatsapp telegram line kakaotalk vk';
    for (const id of ids.split(' ')) expect(isDistributionPlatformId(id)).toBe(true);
    for (const id of ['wechat_channels', 'system', 'YouTube', '', 'toString', '__proto__']) {
      expect(isDistributionPlatformId(id)).toBe(false);
    }
  });

  // Known ids come before unknown ones: 'weibo' beats 'foo' although it sorts later as text. Only
  // two unknown ids are compared by text, so 'foo' follows 'bar'.
  it.each([
    ['youtube', 'tiktok', -1],
    ['weibo', 'qq', 1],
    ['foo', 'bar', 1],
    ['weibo', 'foo', -1],
    ['line', 'line', 0],
  ])('compares %s with %s in the fixed order, then by text', (a, b, sign) => {
    expect(Math.sign(compareDistributionPlatforms(a, b))).toBe(sign);
  });
});

describe('markets', () => {
  // A recognised country overrides the tag, trimmed and in either case: 'fr-FR' with ' de ' gets
  // the same list as ' de ' alone. An empty or unknown country falls back to the tag, so 'ko' with
  // 'ZZ' still gets kakaotalk.
  it.each<[string, string | null, string[]]>([
    ['en-US', null, us],
    ['en', null, defaults],
    ['ja-JP-u-ca-japanese', null, row('youtube, instagram, x, tiktok, facebook, line')],
    ['es-419', null, row('youtube, instagram, tiktok, facebook, x, whatsapp, telegram')],
    [
      'zh-Hans-HK',
      null,
      row('youtube, facebook, instagram, x, rednote, whatsapp, wechat, telegram'),
    ],
    ['zh-Hant', null, row('youtube, facebook, instagram, tiktok, x, line, whatsapp, telegram')],
    ['zh', null, row('douyin, rednote, kuaishou, bilibili')],
    ['pt', null, row('youtube, instagram, facebook, tiktok, x, whatsapp, telegram')],
    ['pt-br', null, row('youtube, instagram, tiktok, facebook, x, whatsapp, telegram')],
    [' de ', null, row('youtube, instagram, facebook, tiktok, x, whatsapp, telegram')],
    ['fr-FR', ' de ', row('youtube, instagram, facebook, tiktok, x, whatsapp, telegram')],
    ['ja', 'US', us],
    ['ja-JP', '', row('youtube, instagram, x, tiktok, facebook, line')],
    ['ko', 'ZZ', row('youtube, instagram, tiktok, facebook, x, kakaotalk')],
    ['x-private-jp', null, defaults],
  ])('recommends for tag %j and country %j', (tag, country, expected) => {
    expect(recommendedDistributionPlatformIds(tag, country)).toEqual(expected);
  });

  it.each([
    ['zh-CN', 'youtube', 'kuaishou', 1],
    ['zh-CN', 'rednote', 'douyin', 1],
    ['en', 'line', 'vk', -1],
    ['en', 'telegram', 'line', -1],
    ['en', 'x', 'x', 0],
  ])('orders for %s %s against %s by the recommendation first', (tag, a, b, sign) => {
    const recommended = recommendedDistributionPlatformIds(tag, null);
    expect(Math.sign(compareRecommendedDistributionPlatforms(recommended, a, b))).toBe(sign);
  });

  // Callers share one array, so a change made by one would reach the others; freezing prevents
  // that.
  it('returns the constant lists themselves, frozen', () => {
    const list = recommendedDistributionPlatformIds('en', 'US');
    expect(recommendedDistributionPlatformIds('en-GB', null)).toBe(list);
    expect(Object.isFrozen(list)).toBe(true);
  });

  // An explicit script wins over the region: 'zh-Hant-CN' stays 'zh-Hant', while 'zh-TW' has no
  // script and gets 'zh-Hant' from its region.
  it.each([
    ['pt_BR', 'pt-BR', 'pt'],
    ['zh-TW', 'zh-Hant', 'zh'],
    ['zh-Hans-TW', 'zh-Hans', 'zh'],
    ['zh-Hant-CN', 'zh-Hant', 'zh'],
    ['zh-mo', 'zh-Hant', 'zh'],
    ['EN-gb', 'en', 'en'],
    ['-en', 'en', ''],
    ['', '', ''],
  ])('normalises %j to the locale %j and the language %j', (tag, locale, language) => {
    expect(normalizedDistributionLocale(tag)).toBe(locale);
    expect(normalizedDistributionLanguage(tag)).toBe(language);
  });

  // An id without a label comes back unchanged, as 'system' does.
  it.each([
    ['bilibili', 'zh-CN', 'bilibili'],
    ['bilibili', 'zh-TW', '嗶哩嗶哩'],
    ['facebook', 'zh-Hant', 'Facebook'],
    ['rednote', 'zh', '小红书'],
    ['kakaotalk', 'ko-KR', '카카오톡'],
    ['line', 'ko', 'LINE'],
    ['wechat_channels', 'en', 'WeChat Channels'],
    ['wechat_channels', 'zh-HK', '影片號'],
    ['system', 'en', 'system'],
  ])('labels %s for %s as %j', (id, tag, label) => {
    expect(distributionPlatformLabel(id, tag)).toBe(label);
  });
});
