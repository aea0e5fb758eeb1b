// The share targets of this device: the social apps its configuration file says are installed,
// and the system chooser. The file is "device.json" in the storage root, for example
// {"installedApps": ["tiktok", "youtube"], "systemChooser": true}; without it, the defaults hold.
import { readFile, rename } from 'node:fs/promises';
import { join } from 'node:path';
import { PlatformException } from '@framewick/platform';
import type { MessageValue } from '@framewick/platform';
import { deviceLog } from '../device/device_log';

export const deviceConfigName = 'device.json';

/** The apps a direct send can reach: platform id, Android package and label. */
const platformApps: ReadonlyMap<string, readonly [packageName: string, label: string]> = new Map([
  ['bilibili', ['tv.danmaku.bili', 'bilibili']],
  ['douyin', ['com.ss.android.ugc.aweme', 'Douyin']],
  ['facebook', ['com.facebook.katana', 'Facebook']],
  ['instagram', ['com.instagram.android', 'Instagram']],
  ['kuaishou', ['com.smile.gifmaker', 'Kuaishou']],
  ['qq', ['com.tencent.mobileqq', 'QQ']],
  ['rednote', ['com.xingin.xhs', 'RedNote']],
  ['tiktok', ['com.zhiliaoapp.musically', 'TikTok']],
  ['wechat', ['com.tencent.mm', 'WeChat']],
  ['weibo', ['com.sina.weibo', 'Weibo']],
  ['x', ['com.twitter.android', 'X']],
  ['youtube', ['com.google.android.youtube', 'YouTube']],
  ['whatsapp', ['com.whatsapp', 'WhatsApp']],
  ['telegram', ['org.telegram.messenger', 'Telegram']],
  ['line', ['jp.naver.line.android', 'LINE']],
  ['kakaotalk', ['com.kakao.talk', 'KakaoTalk']],
  ['vk', ['com.vkontakte.android', 'VK']],
]);

const defaultApps = ['tiktok', 'youtube', 'instagram', 'whatsapp'];

export interface ShareTarget {
  readonly targetId: string;
  readonly canonicalId: string;
  readonly label: string;
  readonly route: 'systemChooser' | 'androidSend';
}

function invalidConfig(): PlatformException {
  return new PlatformException('device_config_invalid', `${deviceConfigName} is not usable`);
}

const defaults = { apps: defaultApps, chooser: true };

async function readConfig(storageRoot: string): Promise<{ apps: string[]; chooser: boolean }> {
  const path = join(storageRoot, deviceConfigName);
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') return defaults;
    if (typeof code !== 'string') throw error;
    // No file to read (a folder, say): it is set aside, and the defaults hold.
    const aside = `${path}.corrupt-${Date.now()}`;
    try {
      await rename(path, aside);
      deviceLog.record('device', `${deviceConfigName} could not be read; set aside as ${aside}`, {
        reason: code,
      });
    } catch (renameError) {
      deviceLog.record('device', `${deviceConfigName} could not be read nor set aside`, {
        reason: code,
        aside: String(renameError),
      });
    }
    return defaults;
  }
  let config: unknown;
  try {
    config = JSON.parse(text);
  } catch {
    throw invalidConfig();
  }
  if (typeof config !== 'object' || config === null) throw invalidConfig();
  // Other keys belong to other parts of the device.
  const { installedApps = defaultApps, systemChooser = true } = config as Record<string, unknown>;
  if (
    !Array.isArray(installedApps) ||
    !installedApps.every((id) => typeof id === 'string' && platformApps.has(id)) ||
    typeof systemChooser !== 'boolean'
  ) {
    throw invalidConfig();
  }
  return { apps: [...new Set(installedApps as string[])], chooser: systemChooser };
}

/** The targets in the order shown: the installed apps as configured, then the chooser. */
export async function readShareTargets(storageRoot: string): Promise<ShareTarget[]> {
  const { apps, chooser } = await readConfig(storageRoot);
  const targets: ShareTarget[] = apps.map((canonicalId) => {
    const [targetId, label] = platformApps.get(canonicalId)!;
    return { targetId, canonicalId, label, route: 'androidSend' };
  });
  if (chooser) {
    targets.push({
      targetId: 'system',
      canonicalId: 'system',
      label: 'Share',
      route: 'systemChooser',
    });
  }
  return targets;
}

export function targetsReply(targets: readonly ShareTarget[]): Map<string, MessageValue> {
  const list = targets.map(
    (target) =>
      new Map<string, MessageValue>([
        ['targetId', target.targetId],
        ['canonicalId', target.canonicalId],
        ['label', target.label],
        ['route', target.route],
        ['kind', target.route === 'systemChooser' ? 'systemChooser' : 'platform'],
        ['uploadConfirmationSupported', false],
        ['publishConfirmationSupported', false],
      ]),
  );
  return new Map([['targets', list]]);
}
