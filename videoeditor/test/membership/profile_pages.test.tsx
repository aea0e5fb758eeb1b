// @vitest-environment jsdom
import { EditorTheme, Navigator, NavigatorState, PageRoute, Theme } from '@framewick/editor_ui';
import { Locale, MemoryClipboard, type Platform } from '@framewick/platform';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizationsContext, lookupAppLocalizations } from '../../l10n/app_localizations';
import { accountLegalLocale, legalPageAddress } from '../../membership/account_links';
import {
  InstalledAppInfo,
  type NativeAppInfoGateway,
} from '../../membership/native_app_info_gateway';
import { ProfileAboutScreen, releaseNotes } from '../../membership/profile_about_screen';
import { ProfileLegalScreen } from '../../membership/profile_information_screen';
import { ProfileScreen } from '../../membership/profile_screen';
import { FakeAccount, profile } from './fake_account';

afterEach(cleanup);

const en = lookupAppLocalizations(new Locale('en'));
const key = (name: string): HTMLElement => {
  const found = document.querySelector<HTMLElement>(`[data-key="${name}"]`);
  if (found === null) throw new Error(`no ${name}`);
  return found;
};
const settle = (): Promise<void> =>
  act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

function show(page: () => ReactNode): NavigatorState {
  const navigator = new NavigatorState(new PageRoute({ builder: () => <div>home</div> }));
  void navigator.push(new PageRoute({ builder: page }));
  render(
    <Theme data={EditorTheme.workspace()}>
      <AppLocalizationsContext value={en}>
        <Navigator navigator={navigator} />
      </AppLocalizationsContext>
    </Theme>,
  );
  return navigator;
}

const info = (versionName: string, buildNumber: string): InstalledAppInfo =>
  InstalledAppInfo.fromNative(
    new Map([
      ['versionName', versionName],
      ['buildNumber', buildNumber],
      ['platform', 'android'],
      ['distributionSource', 'googlePlay'],
    ]),
  );

function gateway(read: () => Promise<InstalledAppInfo>): NativeAppInfoGateway {
  return {
    read,
    openOfficialWebsite: vi.fn(() => Promise.reject(new Error('no browser'))),
  } as unknown as NativeAppInfoGateway;
}

describe('the product web pages', () => {
  it.each([
    ['pt', 'pt-PT'],
    ['pt-BR', 'pt-BR'],
    ['zh', 'zh-Hans'],
    ['zh-Hant', 'zh-Hant'],
    ['ja', 'ja'],
    ['sv', 'en'],
    ['en-GB', 'en'],
    ['zh-Hans-CN', 'en'],
  ])('asks for %s pages in %s', (tag, expected) => {
    expect(accountLegalLocale(tag)).toBe(expected);
  });

  it('asks for the Brazilian terms under lang=pt-BR', () => {
    const url = legalPageAddress(false, 'pt-BR');
    expect([url.pathname, url.searchParams.get('lang')]).toEqual([
      '/account/legal/terms.html',
      'pt-BR',
    ]);
  });

  it('opens the legal page through the host, and shows no snack bar once the page is gone', async () => {
    const account = new FakeAccount();
    const navigator = show(() => (
      <ProfileLegalScreen account={account.asController} privacy={true} />
    ));
    fireEvent.click(key('profile-legal-open'));
    await settle();
    expect(account.host.opened).toEqual([
      `openExternalAccountLink:${legalPageAddress(true, 'en').href}`,
    ]);

    account.host.fail = true;
    fireEvent.click(key('profile-legal-open'));
    await settle();
    expect(key('snack-bar').textContent).toBe('Could not open this page. Please try again.');

    fireEvent.click(key('profile-legal-open'));
    act(() => {
      navigator.pop();
    });
    await settle();
    expect(document.querySelector('[data-key="snack-bar"]')).toBeNull();
  });
});

describe('the release notes', () => {
  it.each([
    ['0.1.4', '14', 5],
    ['0.1.4', '15', 6],
    ['0.1.4', '15.1', 5],
    ['0.1.5', '99', 0],
  ])('ships for %s build %s: %i notes', (version, build, count) => {
    const notes = releaseNotes(en, info(version, build));
    expect(notes).toHaveLength(count);
    if (count === 6) expect(notes[5]).toBe(en.profileReleaseAbout);
  });
});

describe('the about page', () => {
  it('copies the version, and offers a retry after a failed read', async () => {
    const clipboard = new MemoryClipboard();
    let fail = true;
    const reads = { count: 0 };
    const reload = (): Promise<InstalledAppInfo> => {
      reads.count += 1;
      return fail ? Promise.reject(new Error('no host')) : Promise.resolve(info('0.1.4', '15'));
    };
    show(() => (
      <ProfileAboutScreen
        installedInfo={new Promise(() => {})}
        reload={reload}
        gateway={gateway(reload)}
        clipboard={clipboard}
      />
    ));
    expect(screen.getByText('Reading version…')).toBeTruthy();
    expect((key('profile-app-version') as HTMLButtonElement).disabled).toBe(true);
    cleanup();

    show(() => (
      <ProfileAboutScreen
        installedInfo={reload()}
        reload={reload}
        gateway={gateway(reload)}
        clipboard={clipboard}
      />
    ));
    await settle();
    expect(screen.getByText('Version information unavailable')).toBeTruthy();
    fail = false;
    fireEvent.click(key('profile-app-version'));
    await settle();
    expect(screen.getByText('0.1.4 (build 15)')).toBeTruthy();
    fireEvent.click(key('profile-app-version'));
    await settle();
    expect(await clipboard.getText()).toBe('Framewick 0.1.4 (15)');
    expect(key('snack-bar').textContent).toBe('Version information copied');
    expect(reads.count).toBe(2);
  });
});

describe('the profile tab', () => {
  it.each([
    {
      name: 'signed out and idle',
      profile: false,
      busy: false,
      status: 'Not signed in',
      detail: 'Sign in',
    },
    {
      name: 'signed in and idle',
      profile: true,
      busy: false,
      status: 'Signed in',
      detail: 'u1@example.com',
    },
    {
      name: 'signed in and busy',
      profile: true,
      busy: true,
      status: 'Checking sign-in…',
      detail: 'u1@example.com',
    },
    {
      name: 'signed out and busy',
      profile: false,
      busy: true,
      status: 'Checking sign-in…',
      detail: 'Account',
    },
  ])('shows the account card $name', (state) => {
    const account = new FakeAccount();
    Object.assign(account, {
      profile: state.profile ? profile('u1', 's1') : null,
      busy: state.busy,
    });
    show(() => (
      <ProfileScreen
        account={account.asController}
        gateway={gateway(() => new Promise(() => {}))}
        platform={{ clipboard: new MemoryClipboard() } as unknown as Platform}
        onOpenSettings={() => {}}
      />
    ));
    expect(key('profile-account').textContent).toBe(`${state.status}${state.detail}`);
  });

  it('gives the licence page the version only once the read has finished', async () => {
    const account = new FakeAccount();
    let finish: (value: InstalledAppInfo) => void = () => {};
    const read = (): Promise<InstalledAppInfo> =>
      new Promise<InstalledAppInfo>((resolve) => (finish = resolve));
    const navigator = show(() => (
      <ProfileScreen
        account={account.asController}
        gateway={gateway(read)}
        platform={{ clipboard: new MemoryClipboard() } as unknown as Platform}
        onOpenSettings={() => {}}
      />
    ));
    fireEvent.click(key('profile-information'));
    // Awaited, so that React takes up the page that waits for its code.
    await act(async () => {
      fireEvent.click(key('profile-licenses'));
      await Promise.resolve();
    });
    await waitFor(() => {
      expect(key('license-page')).toBeTruthy();
    });
    expect(document.querySelector('[data-key="license-version"]')).toBeNull();
    act(() => {
      navigator.pop();
    });
    finish(info('0.1.4', '14'));
    await settle();
    fireEvent.click(key('profile-licenses'));
    expect(key('license-version').textContent).toBe('0.1.4 (build 14)');
    await settle();
  });
});
