// The account controller against the stand-in account host and the loopback account service.
import { readFile, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  FakeTime,
  MemoryPreferences,
  type MessageValue,
  PlatformException,
} from '@framewick/platform';
import type { AccountController } from '../../membership/account_controller';
import { installationOwnerKey } from '../../membership/installation_owner';
import { type AccountWorld, answerProviderPage, openAccountWorld, until } from './account_world';

/**
 * Drives account controllers through start-up, sign-in, linking and sign-out in a world that is
 * opened for each test and closed after it. `started` gives a controller with its provider catalog
 * loaded, and `signedIn` builds on it with an account and a session. Outcomes are checked in up to
 * three places: the controller's fields, the session the host has stored and the number of
 * sessions at the service. Races are staged by holding a call: the test waits for `reached`, does
 * the competing step and then calls `release`.
 */
let world: AccountWorld;

beforeEach(async () => {
  world = await openAccountWorld();
});

afterEach(async () => {
  await world.close();
});

const email = 'ada@example.com';
const password = 'correct horse';

/**
 * `initialize` can finish before the provider catalog has arrived, hence the second wait. Without
 * it a mail request or a browser sign-in could be refused for want of a catalog.
 */
async function started(): Promise<AccountController> {
  const controller = world.controller();
  await controller.initialize();
  await until(() => controller.providers !== null);
  return controller;
}

/**
 * The account is added at the service directly, so no verification mail is involved. The check
 * inside makes a failed sign-in show up here and not later in the test.
 */
async function signedIn(): Promise<AccountController> {
  await world.addAccount(email, password);
  const controller = await started();
  await controller.emailSignIn(email, password);
  expect(controller.profile?.email).toBe(email);
  return controller;
}

/**
 * Asks the host without going through the controller, so a test sees what is really stored. The
 * answer is null when there is no session.
 */
const hostSession = async (): Promise<MessageValue> => world.hostCall('readAccountSession');

/**
 * The recursive listing also contains directories, which `readFile` would reject, so they are
 * filtered out. `parentPath` is needed because `name` lacks the subdirectory.
 */
async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

describe('e-mail sign-up, sign-in and sign-out', () => {
  it('signs up, verifies through the mailbox, signs in and out', async () => {
    const controller = await started();
    expect([controller.initialized, controller.busy, controller.profile]).toEqual([
      true,
      false,
      null,
    ]);
    await controller.emailRequest('sign-up/email', email, 'en-GB', password);
    expect([controller.notice, controller.profile, controller.errorCode]).toEqual([
      'verification',
      null,
      null,
    ]);

    // Before the address is verified the right password is refused too, and the attempt must not
    // leave a login pending.
    await controller.emailSignIn(email, password);
    expect(controller.errorCode).toBe('EMAIL_NOT_VERIFIED');
    expect(controller.pendingLogin).toBeNull();

    await world.openMailLink(email);
    await controller.emailSignIn(email, password);
    expect(controller.profile?.email).toBe(email);
    expect([controller.hasCredential, controller.busy, controller.errorCode]).toEqual([
      true,
      false,
      null,
    ]);

    // `signOut` resolves once the local side is done, with the notice `localExit`. The notice
    // turns to `signedOut` only later, so that step is polled before the host and the service are
    // checked.
    await controller.signOut();
    expect([controller.profile, controller.hasCredential, controller.notice]).toEqual([
      null,
      false,
      'localExit',
    ]);
    await until(() => controller.notice === 'signedOut');
    expect(await hostSession()).toBeNull();
    expect(await world.serviceSessions()).toBe(0);
  });

  it('keeps the token with the device only: not in the preferences nor any file of the storage root', async () => {
    const controller = await signedIn();
    // Done before the search, so that whatever this read may store is searched as well.
    await controller.readDistributionHistoryOwnerScope();
    const session = (await hostSession()) as ReadonlyMap<string, MessageValue>;
    const token = session.get('token') as string;
    // Every text contains the empty string, so an empty token would make the searches below
    // meaningless.
    expect(token.length).toBeGreaterThan(20);
    const keystoreText = await Promise.all(
      (await filesUnder(world.keystore)).map((f) => readFile(f, 'utf8')),
    );
    // Finding the token here shows that a plain text search can find it, which gives the negative
    // checks below their weight.
    expect(keystoreText.join('')).toContain(token);
    const files = await filesUnder(world.root);
    // With no files the loop below would pass without checking anything.
    expect(files.length).toBeGreaterThan(0);
    for (const file of files) expect((await readFile(file)).includes(token), file).toBe(false);
    const preferences = [...(await world.device.preferences.getAll()).values()].map(String);
    expect(preferences.some((value) => value.includes(token))).toBe(false);
  });

  it('leaves the service code on a wrong password and fails the host operation', async () => {
    await world.addAccount(email, password);
    const controller = await started();
    await controller.emailSignIn(email, 'wrong password');
    expect([controller.errorCode, controller.pendingLogin, controller.busy]).toEqual([
      'INVALID_CREDENTIALS',
      null,
      false,
    ]);
    const status = (await world.hostCall('getAuthStatus')) as ReadonlyMap<string, MessageValue>;
    expect(status.get('pending')).toBeNull();
    // A refused password must also end the operation at the host, or the host would go on
    // reporting a pending login.
    expect(world.transport.calls).toContain('failAccountOperation');
  });

  it('refuses mail requests while the catalog offers no delivery, asking nobody', async () => {
    // This controller is deliberately not initialized, so it has no catalog yet. The empty list of
    // paths shows that the refusal is decided without a request.
    const controller = world.controller();
    await controller.emailRequest('request-password-reset', email, 'en');
    expect(controller.errorCode).toBe('MAIL_UNAVAILABLE');
    expect(world.http.paths).toEqual([]);
  });

  it('signs out locally when the service cannot be reached', async () => {
    const controller = await signedIn();
    // Closed only after the sign-in, so the session exists at the service but can no longer be
    // ended there.
    await world.service.close();
    await controller.signOut();
    expect([controller.profile, controller.hasCredential, controller.notice]).toEqual([
      null,
      false,
      'localExit',
    ]);
    // There is no event to wait for when nothing should happen, so the test allows 50 ms for a
    // late change of the notice.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(controller.notice).toBe('localExit');
  });
});

describe('start-up', () => {
  it('shares one start-up between concurrent callers', async () => {
    const controller = world.controller();
    const first = controller.initialize();
    // Compares the promises themselves, before the first has settled. An `async` method would
    // return a new promise on each call and fail here.
    expect(controller.initialize()).toBe(first);
    await first;
    expect(world.transport.calls.filter((call) => call === 'initializeAuthHost')).toHaveLength(1);
    expect(controller.initialized).toBe(true);
  });

  it('loads the stored session, and a 401 clears it', async () => {
    const first = await signedIn();
    // Disposing ends the controller but not the session, which the next controller loads from the
    // host.
    first.dispose();
    const again = await started();
    expect(again.profile?.email).toBe(email);

    const token = ((await hostSession()) as ReadonlyMap<string, MessageValue>).get(
      'token',
    ) as string;
    // Ends the session at the service behind the controller's back. The host still holds the
    // token, so the next start-up sends it and is turned down.
    await fetch(`${world.service.apiBaseUrl}/auth/sign-out`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: '{}',
    });
    again.dispose();
    const third = await started();
    expect([third.profile, third.hasCredential, third.errorCode]).toEqual([
      null,
      false,
      'UNAUTHENTICATED',
    ]);
    expect(await hostSession()).toBeNull();
  });

  it('drops the profile and reloads when the host reports a newer generation', async () => {
    const controller = await signedIn();
    const epoch = controller.epoch;
    const session = (await hostSession()) as ReadonlyMap<string, MessageValue>;
    // Clears the session at the host directly, so the controller can learn of it only from the
    // host's notice.
    await world.hostCall('clearAccountSession', { sessionHandle: session.get('sessionHandle')! });
    // `busy` is probably false before the notice arrives, so the epoch must have moved as well for
    // the reload to count as done.
    await until(() => !controller.busy && controller.epoch > epoch);
    expect([controller.profile, controller.hasCredential]).toEqual([null, false]);
  });

  it('changes nothing after dispose', async () => {
    await world.addAccount(email, password);
    const controller = await started();
    let notified = 0;
    controller.addListener(() => notified++);
    const held = world.http.hold('auth/sign-in/email');
    const signingIn = controller.emailSignIn(email, password);
    await held.reached;
    // Starting the sign-in may notify too. Resetting here counts only what comes from the disposal
    // and from the late answer.
    notified = 0;
    controller.dispose();
    held.release();
    await signingIn;
    expect([notified, controller.profile]).toEqual([0, null]);
  });
});

describe('interleavings that must not leave a session behind', () => {
  it('revokes the token of a sign-in that a cancel overtook', async () => {
    await world.addAccount(email, password);
    const controller = await started();
    const held = world.http.hold('auth/sign-in/email');
    const signingIn = controller.emailSignIn(email, password);
    await held.reached;
    // The cancel comes while the sign-in's answer is held. When released, that answer brings a
    // token nobody wants any more, which has to be revoked and not stored.
    await controller.cancelLogin();
    held.release();
    await signingIn;
    expect([controller.profile, controller.notice]).toEqual([null, 'cancelled']);
    expect(await hostSession()).toBeNull();
    // Polled because the revocation may still be under way when the sign-in call returns.
    await until(async () => (await world.serviceSessions()) === 0);
  });

  it('clears and revokes a session the host stored just before the epoch moved', async () => {
    await world.addAccount(email, password);
    const controller = await started();
    const held = world.transport.hold('commitAccountSession');
    const signingIn = controller.emailSignIn(email, password);
    await held.reached;
    // Shows where this hold sits: the host has already stored the session and only its reply is
    // kept back. The cancel therefore has to be followed by clearing the host as well as revoking
    // at the service.
    expect(await hostSession()).not.toBeNull();
    await controller.cancelLogin();
    held.release();
    await signingIn;
    expect(controller.profile).toBeNull();
    expect(await hostSession()).toBeNull();
    await until(async () => (await world.serviceSessions()) === 0);
  });

  it('revokes a token the host cannot store', async () => {
    await world.addAccount(email, password);
    const controller = await started();
    // By the time the commit fails the service has already opened a session. The controller must
    // revoke it, because no stored token would be left to end it later.
    world.transport.fail('commitAccountSession', new PlatformException('auth_storage_unavailable'));
    await controller.emailSignIn(email, password);
    expect([controller.profile, controller.errorCode]).toEqual([
      null,
      'SECURE_STORAGE_UNAVAILABLE',
    ]);
    await until(async () => (await world.serviceSessions()) === 0);
  });
});

describe('the distribution owner scope', () => {
  it('answers a guest with a stored installation owner, made once', async () => {
    // The stored owner is in upper case, which the pattern below does not accept, so the
    // controller has to write one in the accepted form.
    const preferences = new MemoryPreferences([
      [installationOwnerKey, 'ABCDEF0123456789ABCDEF0123456789'],
    ]);
    const controller = world.controller({ preferences });
    const [first, second] = await Promise.all([
      controller.readDistributionHistoryOwnerScope(),
      controller.readDistributionHistoryOwnerScope(),
    ]);
    expect(first).toMatch(/^guest:[a-f0-9]{32}$/);
    expect(second).toBe(first);
    expect(await controller.readDistributionHistoryOwnerScope()).toBe(first);
    // Three reads, two of them concurrent, lead to a single write. `guest:` has six characters, so
    // `slice(6)` leaves the 32 digits that were stored.
    expect(preferences.writes).toEqual([[installationOwnerKey, first.slice(6)]]);
    // The read started the controller's start-up and answered under its epoch.
    expect(controller.initialized).toBe(true);
  });

  it('fails when the owner cannot be stored', async () => {
    const preferences = new MemoryPreferences();
    // An owner that cannot be stored must not be handed out, since later reads would not find it
    // again.
    preferences.writeOutcome = 'refused';
    const controller = world.controller({ preferences });
    await expect(controller.readDistributionHistoryOwnerScope()).rejects.toThrow(
      'OWNER_STORAGE_UNAVAILABLE',
    );
  });

  it('answers a signed-in user without asking the service again', async () => {
    const controller = await signedIn();
    // The sign-in may have made such requests itself, so the count is compared with this starting
    // value and not with zero.
    const meCalls = world.http.count('me');
    expect(await controller.readDistributionHistoryOwnerScope()).toBe(
      `user:${controller.profile!.userId}`,
    );
    expect(world.http.count('me')).toBe(meCalls);
  });

  it('fails with SESSION_CHANGED when a sign-out begins during the read', async () => {
    const controller = await signedIn();
    // A new epoch that keeps the session makes the read ask the service again.
    await controller.emailRequest('request-password-reset', email, 'en');
    const held = world.http.hold('me');
    const reading = controller.readDistributionHistoryOwnerScope();
    await held.reached;
    // Not awaited yet: the sign-out has to begin while the read is still held. The read must then
    // fail, even though its own answer arrives normally.
    const signingOut = controller.signOut();
    held.release();
    await expect(reading).rejects.toThrow('SESSION_CHANGED');
    await signingOut;
  });

  it('gives up after 30 seconds on a hanging host', async () => {
    const time = new FakeTime();
    // One fake time serves as both timers and clock, so the time limit and the current time move
    // together.
    const controller = world.controller({ timers: time, clock: time });
    await controller.initialize();
    const held = world.transport.hold('readAccountSession');
    const reading = controller.readDistributionHistoryOwnerScope();
    // The expectation is attached before time moves. Otherwise the rejection could occur during
    // `advance` with no handler on it.
    const failure = expect(reading).rejects.toThrow('DISTRIBUTION_UNAVAILABLE');
    await held.reached;
    // `advance` counts in milliseconds, so this is exactly the 30 seconds of the limit.
    await time.advance(30_000);
    await failure;
    held.release();
  });
});

// What a user does in the tab the host opened last: answers the stand-in provider's page.
const answerProvider = (decision: 'allow' | 'cancel', identity = email): Promise<void> =>
  answerProviderPage(world.tabs.at(-1)!, decision, identity);

describe('browser sign-in', () => {
  it('signs in through the provider page and the host callback, exactly once', async () => {
    const controller = await started();
    expect(controller.host.oauthSupported).toBe(true);
    await controller.socialSignIn('google');
    expect(controller.errorCode).toBeNull();
    // `socialSignIn` returns as soon as the browser step is open. The login is still pending then
    // and the controller stays busy until the provider's page has been answered.
    expect(controller.pendingLogin?.get('phase')).toBe('browser_pending');
    expect(controller.busy).toBe(true);
    expect(world.tabs).toHaveLength(1);
    const exchanging = world.http.hold('native/sign-in/exchange');
    await answerProvider('allow', 'grace@example.com');
    await exchanging.reached;
    // Notices that arrive while the result is exchanged start no second claim.
    const status = (await world.hostCall('getAuthStatus')) as ReadonlyMap<string, MessageValue>;
    // Repeats the current generation three times while the exchange is held, giving the controller
    // three chances to claim the result again by mistake.
    for (let i = 0; i < 3; i++)
      world.services.authHost.announce(status.get('generation') as number);
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(controller.pendingLogin?.get('phase')).toBe('exchanging');
    exchanging.release();
    await until(() => controller.profile !== null && !controller.busy);
    expect([controller.profile?.email, controller.pendingLogin, controller.errorCode]).toEqual([
      'grace@example.com',
      null,
      null,
    ]);
    // Counted at both ends: one claim at the host and one exchange at the service.
    expect(world.transport.calls.filter((call) => call === 'claimOAuthResult')).toHaveLength(1);
    expect(world.http.count('native/sign-in/exchange')).toBe(1);
  });

  it('reports a sign-in cancelled in the browser', async () => {
    const controller = await started();
    await controller.socialSignIn('apple');
    await answerProvider('cancel');
    await until(() => !controller.busy);
    expect([controller.errorCode, controller.pendingLogin, controller.profile]).toEqual([
      'LOGIN_CANCELLED',
      null,
      null,
    ]);
  });

  it('refuses providers the catalog or the host cannot offer, without a new epoch', async () => {
    const controller = world.controller();
    // Before `initialize` the controller does not know what the host can do, so this fails on the
    // host's side. After start-up the same kind of call fails on the catalog's side, with another
    // code.
    await controller.socialSignIn('google');
    expect(controller.errorCode).toBe('NATIVE_LOGIN_UNAVAILABLE');
    await controller.initialize();
    await until(() => controller.providers !== null);
    const epoch = controller.epoch;
    await controller.socialSignIn('facebook');
    // The unchanged epoch means that a refused provider does not invalidate other work in
    // progress.
    expect([controller.errorCode, controller.epoch]).toEqual(['PROVIDER_UNAVAILABLE', epoch]);
  });

  it('cancels a pending browser sign-in at the host and the service', async () => {
    const controller = await started();
    await controller.socialSignIn('google');
    await controller.cancelLogin();
    expect([controller.notice, controller.pendingLogin, controller.busy]).toEqual([
      'cancelled',
      null,
      false,
    ]);
    const status = (await world.hostCall('getAuthStatus')) as ReadonlyMap<string, MessageValue>;
    expect(status.get('pending')).toBeNull();
    // The host is already clear when `cancelLogin` returns, but the service may be told a little
    // later, so that request is polled.
    await until(() => world.http.count('native/sign-in/cancel') === 1);
  });

  it('links a Google sign-in to the existing password account of its address', async () => {
    await world.addAccount(email, password);
    const controller = await started();
    await controller.socialSignIn('google');
    await answerProvider('allow');
    // The provider's approval is not enough here: it leaves a link to be confirmed and no profile,
    // because the address already belongs to a password account.
    await until(() => controller.googleLink !== null && !controller.busy);
    expect(controller.googleLink?.email).toBe(email);
    expect(controller.profile).toBeNull();

    // A wrong password reports an error but keeps the link, so the right one can follow without
    // another trip to the browser.
    await controller.verifyGoogleLink('wrong password');
    expect(controller.errorCode).toBe('INVALID_CREDENTIALS');
    expect(controller.googleLink).not.toBeNull();

    await controller.verifyGoogleLink(password);
    await until(() => controller.profile !== null && !controller.busy);
    expect([controller.profile?.email, controller.googleLink, controller.errorCode]).toEqual([
      email,
      null,
      null,
    ]);
    // The password proof was signed out; only the Google sign-in's session remains.
    await until(async () => (await world.serviceSessions()) === 1);

    // The identity is linked now: the next Google sign-in needs no password.
    await controller.signOut();
    await controller.socialSignIn('google');
    await answerProvider('allow');
    await until(() => controller.profile !== null && !controller.busy);
    expect(controller.profile?.email).toBe(email);
  });

  // Each case spoils one thing in an otherwise good request body: a value of the wrong length,
  // another client, or a key beyond the expected five.
  it.each([
    [
      'a 42-unit transaction id',
      (body: Map<string, MessageValue>) => body.set('transactionId', 'a'.repeat(42)),
    ],
    [
      'the debug client',
      (body: Map<string, MessageValue>) => body.set('clientId', 'android_debug'),
    ],
    ['a sixth key', (body: Map<string, MessageValue>) => body.set('extra', 1)],
  ])('refuses a pending request with %s and keeps the link for a retry', async (_, spoil) => {
    await world.addAccount(email, password);
    const controller = await started();
    world.transport.rewrite('readOAuthPendingRequest', (reply) => {
      // Both the reply and the body inside it are copied before the change, so the host's own maps
      // are left alone.
      const copy = new Map(reply as ReadonlyMap<string, MessageValue>);
      const body = new Map(copy.get('requestBody') as ReadonlyMap<string, MessageValue>);
      spoil(body);
      copy.set('requestBody', body);
      return copy;
    });
    await controller.socialSignIn('google');
    await answerProvider('allow');
    await until(() => controller.errorCode !== null && !controller.busy);
    // The link is not offered, yet `_nativeLinkPending` stays true, and that is what makes the
    // retry below possible.
    expect([controller.errorCode, controller._nativeLinkPending, controller.googleLink]).toEqual([
      'INVALID_RESPONSE',
      true,
      null,
    ]);
    // Passing null takes the rewrite away. `refresh` then reads the genuine request and reaches
    // the link without a new browser sign-in.
    world.transport.rewrite('readOAuthPendingRequest', null);
    await controller.refresh();
    await until(() => controller.googleLink !== null && !controller.busy);
    expect(controller.errorCode).toBeNull();
  });

  it('ends the link at its deadline', async () => {
    await world.addAccount(email, password);
    // Fake time counts in microseconds, hence the factor of 1000. It starts at the present because
    // the link's deadline is a calendar date.
    const time = new FakeTime(Date.now() * 1000);
    const controller = world.controller({ timers: time, clock: time });
    await controller.initialize();
    await until(() => controller.providers !== null);
    await controller.socialSignIn('google');
    await answerProvider('allow');
    await until(() => controller.googleLink !== null && !controller.busy);
    const deadline = controller.googleLink!.deadline.getTime();
    // `nowUs() / 1000` is in milliseconds like the deadline, so this stops 1 ms short of it. With
    // 600_000 ms left it advances 599_999, and the 2 ms below then end 1 ms past the deadline.
    await time.advance(deadline - time.nowUs() / 1000 - 1);
    expect(controller.errorCode).toBeNull();
    await time.advance(2);
    await until(() => controller.errorCode === 'LOGIN_INTERRUPTED');
    expect([controller.pendingLogin, controller.googleLink]).toEqual([null, null]);
  });
});

describe('host notices', () => {
  it('ignores a notice older than the last accepted generation', async () => {
    const controller = await signedIn();
    // Lets the notices of the sign-in itself die down, so that the epoch and the call count taken
    // next are steady.
    await new Promise((resolve) => setTimeout(resolve, 30));
    const epoch = controller.epoch;
    const calls = world.transport.calls.length;
    world.services.authHost.announce(0);
    await new Promise((resolve) => setTimeout(resolve, 30));
    // The equal call count shows that an old notice is dropped without even asking the host for
    // its status.
    expect([controller.epoch, world.transport.calls.length]).toEqual([epoch, calls]);
    expect(controller.profile).not.toBeNull();
  });

  it('notifies a failed catalog read as a catalog change alone', async () => {
    const controller = await started();
    await world.service.close();
    const seen: boolean[] = [];
    // Records the flag at the moment of each notification. The result `[true]` therefore means
    // exactly one notification, marked as a catalog change, and the flag is down again once
    // `loadProviders` has returned.
    controller.addListener(() => seen.push(controller.providerCatalogOnly));
    await controller.loadProviders();
    expect([controller.errorCode, seen]).toEqual(['SERVICE_UNAVAILABLE', [true]]);
    expect(controller.providerCatalogOnly).toBe(false);
  });
});
