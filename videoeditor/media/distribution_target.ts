/** How a target receives a video: the system share sheet, or a direct send to one app. */
export type DistributionRoute = 'systemChooser' | 'androidSend';

/** The platforms a direct send may name. */
export const canonicalPlatformIds: ReadonlySet<string> = new Set([
  'bilibili',
  'douyin',
  'facebook',
  'instagram',
  'kuaishou',
  'qq',
  'rednote',
  'tiktok',
  'wechat',
  'weibo',
  'x',
  'youtube',
  'whatsapp',
  'telegram',
  'line',
  'kakaotalk',
  'vk',
]);

/** One share target the device can reach. */
export class DistributionTarget {
  constructor(
    /** The host's id of the target; "system" for the system chooser. */
    readonly targetId: string,
    /** The platform the target belongs to, or "system". */
    readonly canonicalId: string,
    readonly route: DistributionRoute,
  ) {
    Object.freeze(this);
  }

  equals(other: DistributionTarget): boolean {
    return (
      this.targetId === other.targetId &&
      this.canonicalId === other.canonicalId &&
      this.route === other.route
    );
  }
}
