// @vitest-environment jsdom
import { EditorTheme, Navigator, NavigatorState, PageRoute, Theme } from '@framewick/editor_ui';
import { Locale } from '@framewick/platform';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppLocalizationsContext, lookupAppLocalizations } from '../../l10n/app_localizations';
import { AccountGoogleLink } from '../../membership/account_google_link';
import { AccountProfile } from '../../membership/account_records';
import { AccountScreen } from '../../membership/account_screen';
import { AccountPage } from '../../membership/profile_screen';
import { catalog, FakeAccount, profile } from './fake_account';

// Renders the sign-in, account and route pages in jsdom over a FakeAccount and checks what is
// shown, which commands the page sends and when its route closes. A test sets the fake's fields,
// calls show, then drives the page through press, type or account.set and finds elements by
// data-key or text. Checks on closing wait one frame before they count the navigator's routes. The
// document is shared between tests, so whatever was rendered is unmounted after each one.
afterEach(cleanup);

/**
 * Throws with the name when nothing matches, so a missing element fails at the lookup. Checks for
 * absence must query the document directly instead.
 */
const key = (name: string): HTMLElement => {
  const found = document.querySelector<HTMLElement>(`[data-key="${name}"]`);
  if (found === null) throw new Error(`no ${name}`);
  return found;
};
/**
 * The cast is not checked at run time: on an element without a disabled property this yields
 * undefined, which matches neither true nor false.
 */
const disabled = (name: string): boolean => (key(name) as HTMLButtonElement).disabled;
/**
 * Callbacks requested earlier for the same frame run before this one, and act flushes the renders
 * they cause before the caller asserts.
 */
const frame = (): Promise<void> =>
  act(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => {
          resolve();
        }),
      ),
  );

/** Shows the page on a route above a home page, as the profile tab pushes it. */
function show(page: () => ReactNode, tag = 'en'): NavigatorState {
  // Home plus the page makes two routes, so a later length of 1 means the page has closed and 3
  // means something lies on top of it.
  const navigator = new NavigatorState(new PageRoute({ builder: () => <div>home</div> }));
  void navigator.push(new PageRoute({ builder: page }));
  render(
    <Theme data={EditorTheme.projects()}>
      <AppLocalizationsContext value={lookupAppLocalizations(new Locale(tag))}>
        <Navigator navigator={navigator} />
      </AppLocalizationsContext>
    </Theme>,
  );
  return navigator;
}

/**
 * The async act lets the fake's command get past its one awaited promise and call onEmail, and
 * applies the resulting renders before the test goes on.
 */
const press = (name: string): Promise<void> =>
  act(async () => {
    fireEvent.click(key(name));
    await Promise.resolve();
  });

/**
 * Replaces the whole value in one change event, so a second call on the same field does not
 * append.
 */
const type = (name: string, text: string): void => {
  fireEvent.change(key(name), { target: { value: text } });
};

describe('the sign-in page', () => {
  it.each([
    {
      name: 'before the catalog is loaded',
      state: {},
      status: 'Checking quick sign-in…',
      native: false,
    },
    {
      name: 'when the catalog failed to load',
      state: { errorCode: 'NETWORK' },
      status: 'Sign-in with Google / Apple is currently unavailable.',
      native: false,
    },
    {
      name: 'with only Apple unavailable and no browser sign-in',
      state: { providers: catalog({ apple: false }), oauth: false },
      status: 'Sign-in with Apple is currently unavailable.',
      native: true,
    },
  ])('tells which quick sign-ins are unavailable $name', ({ state, status, native }) => {
    const account = new FakeAccount();
    // The flag belongs on the fake's host, not on the account, so it is split off before the rest
    // is assigned.
    const { oauth, ...rest } = state as { oauth?: boolean };
    account.host.oauthSupported = oauth ?? true;
    Object.assign(account, rest);
    show(() => <AccountScreen account={account.asController} />);
    expect(key('account-provider-status').textContent).toBe(status);
    expect(screen.queryByText('This sign-in method is unavailable on this device.') !== null).toBe(
      native,
    );
    // Holds in all three rows: the first two have no catalog, the third marks Apple unavailable.
    expect(disabled('account-provider-apple')).toBe(true);
    // Only the third row has a catalog; without one, the mail commands are locked along with the
    // providers.
    if (account.providers === null) {
      for (const name of [
        'account-provider-google',
        'account-email-submit',
        'account-request-password-reset',
        'account-send-verification-email',
        'account-register-toggle',
      ]) {
        expect(disabled(name)).toBe(true);
      }
      expect(key('account-provider-google').querySelector('span')!.style.opacity).toBe('0.45');
    }
  });

  it('shows the error with "Try again", and "Sign out" with a stored credential', () => {
    const account = new FakeAccount();
    // Assigned before the first render, so no notification is needed.
    Object.assign(account, { errorCode: 'INVALID_CREDENTIALS', hasCredential: true });
    show(() => <AccountScreen account={account.asController} />);
    expect(key('account-error').textContent).toMatch(/^Sign-in was rejected/);
    fireEvent.click(screen.getByText('Try again'));
    fireEvent.click(screen.getByText('Sign out'));
    expect(account.calls).toEqual(['refresh', 'signOut']);
  });

  it('registers when only mail works, checks the password length and clears it once accepted', async () => {
    const account = new FakeAccount();
    // Both providers are available, password sign-in is off and mail delivery is on. Signing in is
    // therefore disabled, while registering, which goes through mail, becomes possible after the
    // toggle.
    account.providers = catalog({}, false, true);
    show(() => <AccountScreen account={account.asController} />);
    expect(disabled('account-email-submit')).toBe(true);
    fireEvent.click(key('account-register-toggle'));
    expect(key('account-login-heading').textContent).toBe('Create account');
    expect(disabled('account-email-submit')).toBe(false);

    type('account-email', ' lin@example.com ');
    // Eleven characters are one short of the accepted length; the twelve typed later pass. The
    // spaces around the address must be gone from the recorded request.
    type('account-password', 'a'.repeat(11));
    expect(screen.getAllByText('Check the email and password fields.')).toHaveLength(1);
    await press('account-email-submit');
    // The press on the invalid form must not reach the account at all.
    expect(account.calls).toEqual([]);

    // The notice stands for an accepted request. It is what lets the page empty the password while
    // the address stays.
    account.onEmail = () => {
      account.set({ notice: 'verification' });
    };
    type('account-password', 'a'.repeat(12));
    expect(screen.queryByText('Check the email and password fields.')).toBeNull();
    await press('account-email-submit');
    // The "en" is the locale tag that show uses by default.
    expect(account.calls).toEqual([
      `emailRequest:sign-up/email:lin@example.com:en:${'a'.repeat(12)}`,
    ]);
    expect((key('account-password') as HTMLInputElement).value).toBe('');
    expect((key('account-email') as HTMLInputElement).value).toBe('lin@example.com');
    expect(key('account-notice').textContent).toMatch(/^Request accepted. Check your email/);
    expect((key('account-password') as HTMLInputElement).maxLength).toBe(128);
  });

  it('keeps both fields after a rejected sign-in', async () => {
    const account = new FakeAccount();
    account.providers = catalog({});
    // An error instead of a notice: the password must survive so that the user can correct it and
    // retry.
    account.onEmail = () => {
      account.set({ errorCode: 'INVALID_CREDENTIALS' });
    };
    show(() => <AccountScreen account={account.asController} />);
    type('account-email', 'lin@example.com');
    type('account-password', 'secret');
    await press('account-email-submit');
    expect((key('account-password') as HTMLInputElement).value).toBe('secret');
  });

  it('closes the account route after an e-mail sign-in started here, not under a dialog', async () => {
    for (const covered of [false, true]) {
      // Both cases run in one test, so the first page has to go before the second is shown; key
      // returns the first match in the document.
      cleanup();
      const account = new FakeAccount();
      account.providers = catalog({});
      const navigator = show(() => <AccountPage account={account.asController} />);
      // Runs inside the sign-in command, so in the covered case the dialog is already on top when
      // the profile arrives.
      account.onEmail = () => {
        if (covered) void navigator.push(new PageRoute({ builder: () => <div>dialog</div> }));
        account.set({ profile: profile('u1', 's1') });
      };
      type('account-email', 'u1@example.com');
      type('account-password', 'secret');
      await press('account-email-submit');
      await frame();
      // Uncovered, the page closes and only home is left. Covered, home, page and dialog all stay.
      expect(navigator.routes.length).toBe(covered ? 3 : 1);
    }
  });

  it('asks for the existing password while a Google link waits', async () => {
    const account = new FakeAccount();
    account.providers = catalog({});
    account.profile = profile('u1', 's1');
    // This phase makes the fake report a pending native link although a profile is already
    // present.
    account.pendingLogin = new Map([['phase', 'link_pending']]);
    show(() => <AccountScreen account={account.asController} />);
    expect(key('account-google-link-help').textContent).toMatch(/^Confirming this Google sign-in/);
    // The link arrives after the first render, so the page has to take over its address and lock
    // the field on a later update.
    act(() => {
      account.set({ googleLink: new AccountGoogleLink('old@example.com', 'op-1', new Date()) });
    });
    const email = key('account-email') as HTMLInputElement;
    expect([email.value, email.readOnly]).toEqual(['old@example.com', true]);
    expect(document.querySelector('[data-key="account-register-toggle"]')).toBeNull();
    expect(key('account-email-submit').textContent).toBe('Verify and link Google');
    type('account-password', 'old password');
    await press('account-email-submit');
    // The submit button now sends the password alone through the link command, not through an
    // e-mail sign-in.
    expect(account.calls).toEqual(['verifyGoogleLink:old password']);
    expect((key('account-password') as HTMLInputElement).value).toBe('');
  });
});

describe('the account view and re-authentication', () => {
  it('disables refresh and deletion while busy, never sign-out', () => {
    const account = new FakeAccount();
    Object.assign(account, { profile: profile('u1', 's1'), busy: true });
    show(() => <AccountScreen account={account.asController} onDeleteAccount={() => {}} />);
    expect(screen.getByText('u1@example.com')).toBeTruthy();
    expect((screen.getByText('Refresh').closest('button') as HTMLButtonElement).disabled).toBe(
      true,
    );
    expect(disabled('account-open-deletion')).toBe(true);
    expect(disabled('account-sign-out')).toBe(false);
    // Without this the first page's deletion button would still be in the document and the absence
    // check below would fail.
    cleanup();
    show(() => <AccountScreen account={account.asController} />);
    expect(document.querySelector('[data-key="account-open-deletion"]')).toBeNull();
  });

  it.each([
    ['Name u1', 'Name u1'],
    // An e-mail sign-up sends the product name for the name the user never gave.
    ['Framewick', null],
    ['  ', null],
  ])('shows the account named %j with the name %j above its address', (name, shown) => {
    const account = new FakeAccount();
    // The profile helper always derives the name from the user id, so the record is rebuilt with
    // the row's name.
    const { userId, email, sessionId, sessionExpiresAt } = profile('u1', 's1');
    account.profile = new AccountProfile(userId, email, name, sessionId, sessionExpiresAt);
    show(() => <AccountScreen account={account.asController} />);
    // A missing element becomes null here, which is how the rows state that no name is shown.
    expect(document.querySelector('[data-key="account-name"]')?.textContent ?? null).toBe(shown);
    expect(key('account-email-address').textContent).toBe('u1@example.com');
  });

  it('closes only once a new session of the expected account exists', async () => {
    const account = new FakeAccount();
    // While re-authenticating, an unavailable Apple button is left out, whereas the plain sign-in
    // page shows it disabled.
    account.providers = catalog({ apple: false });
    account.profile = profile('other', 's0');
    const navigator = show(() => (
      <AccountScreen account={account.asController} reauthenticate={true} expectedAccountId="u1" />
    ));
    expect(screen.getByText('Sign in to the account that requested deletion.')).toBeTruthy();
    expect(document.querySelector('[data-key="account-provider-apple"]')).toBeNull();
    expect(disabled('account-register-toggle')).toBe(true);
    // Drawn disabled too, not in the colour of the enabled mail buttons beside it.
    expect(disabled('account-send-verification-email')).toBe(false);
    expect(key('account-register-toggle').style.color).not.toBe(
      key('account-send-verification-email').style.color,
    );
    act(() => {
      // The session is new, s0 to s1, but the account is still the wrong one, so both routes
      // remain.
      account.set({ profile: profile('other', 's1') });
    });
    await frame();
    expect(navigator.routes.length).toBe(2);
    act(() => {
      // Now the account matches and s2 differs from the opening session, so the page closes and
      // one route is left.
      account.set({ profile: profile('u1', 's2') });
    });
    await frame();
    expect(navigator.routes.length).toBe(1);
  });

  it('does not count the session the page opened with', async () => {
    const account = new FakeAccount();
    // The expected account is signed in from the start, so its id alone must not close the page.
    account.profile = profile('u1', 's1');
    const navigator = show(() => (
      <AccountScreen account={account.asController} reauthenticate={true} expectedAccountId="u1" />
    ));
    expect(screen.queryByText('Sign in to the account that requested deletion.')).toBeNull();
    // A notification with s1 unchanged must not pass for a fresh sign-in.
    act(() => {
      account.ping();
    });
    await frame();
    expect(navigator.routes.length).toBe(2);
  });
});

describe('the account route', () => {
  it('offers a close button signed out and the title signed in, and initialises once', async () => {
    const account = new FakeAccount();
    // Makes the page start the initialisation itself; the fake only records the command, so the
    // test sets the flag later.
    account.initialized = false;
    show(() => <AccountPage account={account.asController} />);
    expect(key('account-close')).toBeTruthy();
    expect(screen.queryByText('Your account')).toBeNull();
    await frame();
    act(() => {
      account.set({ profile: profile('u1', 's1'), initialized: true });
    });
    expect(screen.getByText('Your account')).toBeTruthy();
    expect(document.querySelector('[data-key="account-close"]')).toBeNull();
    // A single entry shows that the render after the profile arrived did not initialise again.
    expect(account.calls).toEqual(['initialize']);
  });
});
