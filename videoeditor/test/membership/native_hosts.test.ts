// The app's wrappers of the account host and the app information channel, on scripted hosts.
import { describe, expect, it } from 'vitest';
import {
  FakeTime,
  FormatException,
  type MessageValue,
  PlatformException,
  ScriptedTransport,
} from '@framewick/platform';
import { AccountFailure } from '../../membership/account_failure';
import { appInfoChannel, authHostChannel } from '../../membership/membership_channels';
import { NativeAccountHost } from '../../membership/native_account_host';
import { InstalledAppInfo, NativeAppInfoGateway } from '../../membership/native_app_info_gateway';

const map = (entries: Record<string, MessageValue>): Map<MessageValue, MessageValue> =>
  new Map(Object.entries(entries));

async function codeOf(step: Promise<unknown>): Promise<string> {
  try {
    await step;
  } catch (error) {
    if (error instanceof AccountFailure) return error.code;
    throw error;
  }
  return 'no failure';
}

describe('the account host wrapper', () => {
  it('maps a missing channel to NATIVE_LOGIN_UNAVAILABLE and keeps browser sign-in off', async () => {
    const host = new NativeAccountHost(new ScriptedTransport());
    expect(await codeOf(host.invoke('initializeAuthHost'))).toBe('NATIVE_LOGIN_UNAVAILABLE');
    expect(host.oauthSupported).toBe(false);
  });

  it.each([
    ['auth_storage_unavailable', 'SECURE_STORAGE_UNAVAILABLE'],
    ['auth_browser_unavailable', 'NATIVE_LOGIN_UNAVAILABLE'],
    ['auth_operation_conflict', 'LOGIN_OPERATION_STALE'],
    ['auth_callback_not_ready', 'LOGIN_CALLBACK_NOT_READY'],
    ['auth_attempt_expired', 'LOGIN_INTERRUPTED'],
    ['auth_external_link_unavailable', 'ACCOUNT_EXTERNAL_LINK_UNAVAILABLE'],
    ['something_else', 'ACCOUNT_HOST_UNAVAILABLE'],
  ])('maps the host code %s to %s, without a status', async (hostCode, code) => {
    const transport = new ScriptedTransport().on(authHostChannel, 'getAuthStatus', {
      failure: new PlatformException(hostCode),
    });
    const host = new NativeAccountHost(transport);
    const failure = await host.invoke('getAuthStatus').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AccountFailure);
    expect([(failure as AccountFailure).code, (failure as AccountFailure).status]).toEqual([
      code,
      null,
    ]);
  });

  it.each([
    ['true', map({ oauthSupported: true }), true],
    ['the text "true"', map({ oauthSupported: 'true' }), false],
    ['no flag', map({}), false],
  ])('reads oauthSupported from %s', async (_, reply, supported) => {
    const host = new NativeAccountHost(
      new ScriptedTransport().on(authHostChannel, 'initializeAuthHost', { reply }),
    );
    await host.invoke('initializeAuthHost');
    expect(host.oauthSupported).toBe(supported);
  });

  it('answers null for no reply, and fails on a reply that is no map', async () => {
    const transport = new ScriptedTransport()
      .on(authHostChannel, 'readAccountSession', { reply: null })
      .on(authHostChannel, 'getAuthStatus', { reply: 'yes' });
    const host = new NativeAccountHost(transport);
    expect(await host.invoke('readAccountSession')).toBeNull();
    await expect(host.invoke('getAuthStatus')).rejects.toThrow(TypeError);
  });
});

describe('installed app information', () => {
  const valid = {
    versionName: '2.4.1+77',
    buildNumber: '77',
    platform: 'android',
    distributionSource: 'googlePlay',
  };

  it.each([
    ['a numbered version with a build suffix', {}, true],
    ['a hyphenated pre-release', { versionName: '3.0.0-beta.2' }, true],
    ['three build numbers', { buildNumber: '1.2.3' }, true],
    ['ios from the app store', { platform: 'ios', distributionSource: 'appStore' }, true],
    ['a leading blank', { versionName: ' 2.4.1' }, false],
    ['a version beginning with a letter', { versionName: 'v2.4.1' }, false],
    ['a 65-unit version', { versionName: '1'.repeat(65) }, false],
    ['a zero build', { buildNumber: '0' }, false],
    ['dotted zeros', { buildNumber: '0.0.0' }, false],
    ['four build numbers', { buildNumber: '1.2.3.4' }, false],
    ['android from the app store', { distributionSource: 'appStore' }, false],
    ['an unknown platform', { platform: 'web' }, false],
  ])('%s: accepted %s', (_, change, accepted) => {
    const reply = map({ ...valid, ...change });
    if (accepted) {
      const info = InstalledAppInfo.fromNative(reply);
      expect(info.versionName).toBe(reply.get('versionName'));
    } else {
      expect(() => InstalledAppInfo.fromNative(reply)).toThrow(
        'Installed app metadata unavailable',
      );
    }
  });

  it('fails a read after 5 seconds without an answer', async () => {
    const time = new FakeTime();
    const transport = new ScriptedTransport().on(appInfoChannel, 'getAppInfo', {
      answer: () => new Promise<MessageValue>(() => {}),
    });
    const reading = new NativeAppInfoGateway(transport, time).read();
    const failure = expect(reading).rejects.toThrow('getAppInfo took longer than 5000 ms');
    await time.advance(5000);
    await failure;
  });

  it('fails a missing reply as unavailable metadata', async () => {
    const transport = new ScriptedTransport().on(appInfoChannel, 'getAppInfo', { reply: null });
    await expect(new NativeAppInfoGateway(transport).read()).rejects.toThrow(FormatException);
  });

  it('opens the website only when the host says so', async () => {
    const transport = new ScriptedTransport().on(appInfoChannel, 'openOfficialWebsite', {
      reply: map({ opened: false }),
    });
    const gateway = new NativeAppInfoGateway(transport);
    await expect(gateway.openOfficialWebsite('en')).rejects.toMatchObject({
      code: 'APP_WEBSITE_UNAVAILABLE',
    });
    expect(transport.calls[0]!.args).toEqual(map({ language: 'en', section: 'home' }));
  });
});
