/*
 * Asks the native host for the installed app's version data and for the official website to be
 * opened, and turns loose replies into checked values or errors. Both requests go through one
 * private call that races the channel's reply against a timer. A version reply then passes
 * `fromNative`, the one place that builds an `InstalledAppInfo`, so an instance holds strings that
 * met the patterns below. No reply is cached, so a second read asks the host again.
 */
import {
  type ChannelTransport,
  FormatException,
  type MessageValue,
  MethodChannel,
  PlatformException,
  type Timers,
  systemTimers,
} from '@framewick/platform';
import { appInfoChannel } from './membership_channels';

/**
 * Digits, dot-separated alphanumeric parts, then at most one suffix opened by `-` or `+`: `0.1.4`
 * and `1.2.0-beta.1` match, `v1.2` and `1..2` do not.
 */
const versionPattern = /^\d+(?:\.[0-9A-Za-z]+)*(?:[-+][0-9A-Za-z][0-9A-Za-z.-]*)?$/;
const buildPattern = /^\d+(?:\.\d+){0,2}$/;
const sources: Readonly<Record<string, readonly string[]>> = {
  android: ['googlePlay', 'other'],
  ios: ['appStore', 'unknown'],
};
const callTimeoutMs = 5000;

function unavailable(): FormatException {
  return new FormatException('Installed app metadata unavailable');
}

/** The installed version, validated so that a page never shows a malformed one. */
export class InstalledAppInfo {
  private constructor(
    readonly versionName: string,
    readonly buildNumber: string,
  ) {
    Object.freeze(this);
  }

  static fromNative(value: MessageValue | undefined): InstalledAppInfo {
    if (!(value instanceof Map)) throw unavailable();
    const reply = value as ReadonlyMap<MessageValue, MessageValue>;
    const version = reply.get('versionName');
    const build = reply.get('buildNumber');
    const platform = reply.get('platform');
    const source = reply.get('distributionSource');
    if (
      typeof version !== 'string' ||
      version.length > 64 ||
      version !== version.trim() ||
      !versionPattern.test(version)
    ) {
      throw unavailable();
    }
    // The pattern alone would let `0` or `0.0` through; the last test asks for a nonzero digit
    // somewhere, so `0.0.1` passes.
    if (
      typeof build !== 'string' ||
      build.length > 32 ||
      build !== build.trim() ||
      !buildPattern.test(build) ||
      !/[1-9]/.test(build)
    ) {
      throw unavailable();
    }
    // The source has to fit the reported platform: `appStore` passes with `ios` but fails with
    // `android`.
    const allowed = typeof platform === 'string' ? sources[platform] : undefined;
    if (allowed === undefined || typeof source !== 'string' || !allowed.includes(source)) {
      throw unavailable();
    }
    return new InstalledAppInfo(version, build);
  }

  equals(other: InstalledAppInfo): boolean {
    return this.versionName === other.versionName && this.buildNumber === other.buildNumber;
  }
}

/** The timed-out call of a host that did not answer. */
export class AppInfoTimeout extends Error {
  override readonly name: string = 'AppInfoTimeout';
}

/** The installed version and the official website, from the native host. Stateless. */
export class NativeAppInfoGateway {
  private readonly channel: MethodChannel;

  constructor(
    transport: ChannelTransport,
    private readonly timers: Timers = systemTimers,
  ) {
    this.channel = new MethodChannel(appInfoChannel, transport);
  }

  private call(method: string, args: MessageValue = null): Promise<MessageValue> {
    return new Promise((resolve, reject) => {
      // A promise settles once, so a reply that comes after the timeout changes nothing; the host
      // call itself is not cancelled.
      const timer = this.timers.oneShot(callTimeoutMs, () => {
        reject(new AppInfoTimeout(`${method} took longer than ${callTimeoutMs} ms`));
      });
      this.channel.invoke(method, args).then(
        (reply) => {
          timer.dispose();
          resolve(reply);
        },
        (error: unknown) => {
          timer.dispose();
          reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
    });
  }

  async read(): Promise<InstalledAppInfo> {
    return InstalledAppInfo.fromNative(await this.call('getAppInfo'));
  }

  async openOfficialWebsite(language: string): Promise<void> {
    const reply = await this.call(
      'openOfficialWebsite',
      new Map<MessageValue, MessageValue>([
        ['language', language],
        ['section', 'home'],
      ]),
    );
    // Only a map whose `opened` is exactly `true` counts as success; null or a truthy string ends
    // in the exception.
    if (!(reply instanceof Map) || reply.get('opened') !== true) {
      throw new PlatformException('APP_WEBSITE_UNAVAILABLE', 'The official website did not open');
    }
  }
}
