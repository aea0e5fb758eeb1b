// Account deletion from preparation to a completed status, against the stand-in account host and
// the loopback account service.
import { readFile, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  type ChannelTransport,
  type HttpBody,
  PlatformException,
  type HttpClientFactory,
  type HttpClientOptions,
  decodeUtf8,
  encodeUtf8,
  secureRandom,
  systemClock,
  systemTimers,
} from '@framewick/platform';
import { AccountDeletionController } from '../../account_deletion/account_deletion_controller';
import { AccountController } from '../../membership/account_controller';
import { type AccountWorld, openAccountWorld, until } from '../membership/account_world';

/**
 * Each test gets a fresh world here, and the helpers below read this variable when they are
 * called, so none of them can run while the module is still loading.
 */
let world: AccountWorld;

beforeEach(async () => {
  world = await openAccountWorld();
});

afterEach(async () => {
  await world.close();
});

const ada = { email: 'ada@example.com', password: 'correct horse' };
const bob = { email: 'bob@example.com', password: 'battery staple' };

/**
 * Checking the profile straight away makes a sign-in that did not take effect fail here, before
 * later expectations run against the wrong account.
 */
async function signIn(account: AccountController, who: typeof ada): Promise<void> {
  await account.emailSignIn(who.email, who.password);
  expect(account.profile?.email).toBe(who.email);
}

/**
 * Passing null adds no sign-in, so the controller holds whatever session the host already kept.
 * The restart test relies on this. Provider loading gets its own wait, because a resolved
 * initialize is not taken as proof that providers has been filled.
 */
async function startedAs(who: typeof ada | null): Promise<AccountController> {
  const account = world.controller();
  await account.initialize();
  await until(() => account.providers !== null);
  if (who !== null) await signIn(account, who);
  return account;
}

/**
 * Asks the host directly instead of the controller, so a test can tell a session that is still
 * stored from a profile the controller has merely dropped.
 */
const hostSession = (): Promise<unknown> => world.hostCall('readAccountSession');

/**
 * Lets a test put its own HTTP factory or channel transport under an otherwise ordinary controller
 * on the same device and service. The tests that use it dispose of the controller themselves.
 */
const controllerOver = (http: HttpClientFactory, channels: ChannelTransport): AccountController =>
  new AccountController(
    {
      http,
      channels,
      preferences: world.device.preferences,
      random: secureRandom,
      clock: systemClock,
      timers: systemTimers,
    },
    { serviceAddress: world.service.apiBaseUrl },
  );

describe('deleting an account', () => {
  // The deletion spans two sessions of the same account: the first prepares, and only a later
  // sign-in may confirm. Between them both controllers are thrown away, so whatever the second
  // pair knows must have come from the host or the service.
  it('prepares, survives a restart, confirms after a fresh sign-in and reads the status', async () => {
    await world.addAccount(ada.email, ada.password);
    const first = await startedAs(ada);
    const preparing = new AccountDeletionController(first);
    await preparing.prepare();
    expect(preparing.errorCode).toBeNull();
    const challenge = preparing.challenge!;
    expect(challenge.accountId).toBe(first.profile!.userId);
    expect(challenge.preparedSessionId).toBe(first.profile!.sessionId);
    expect(challenge.environment).toBe('local');
    // The proof lies with the host alone: no file the bridge reaches holds its secret.
    const files = await readdir(world.root, { withFileTypes: true, recursive: true });
    // Directories are listed as well and cannot be read as text, hence the filter. With a
    // recursive listing parentPath names the folder of each entry, which is needed to reach files
    // below the root.
    for (const file of files.filter((entry) => entry.isFile())) {
      const text = await readFile(join(file.parentPath, file.name), 'utf8');
      expect(text).not.toContain(challenge.statusToken);
    }
    // Agreement alone is not enough: the current session is still the one recorded in
    // preparedSessionId, so both flags stay false.
    preparing.setAgreement(true);
    expect([preparing.reauthenticated, preparing.canConfirm]).toEqual([false, false]);
    preparing.dispose();
    first.dispose();

    // No sign-in happens here. The profile comes back from the session the host kept, which is
    // still the session that prepared.
    const account = await startedAs(null);
    expect(account.profile?.email).toBe(ada.email);
    const deletion = new AccountDeletionController(account);
    // Finding the saved proof and taking it up are separate steps: discoverSaved only offers
    // savedChallenge, and after resumeSaved there is a receipt, still pending because nothing has
    // been confirmed.
    await deletion.discoverSaved();
    expect(deletion.savedAvailable).toBe(true);
    expect(deletion.savedChallenge!.equals(challenge)).toBe(true);
    await deletion.resumeSaved();
    expect(deletion.receipt?.status).toBe('pending');

    const notices: boolean[] = [];
    deletion.addListener(() => notices.push(deletion.busy));
    // Signing in again with the same account opens a new session, and that is what turns
    // reauthenticated true. Agreement is given afterwards, and the two together allow the
    // confirmation.
    await signIn(account, ada);
    expect(deletion.reauthenticated).toBe(true);
    deletion.setAgreement(true);
    expect(deletion.canConfirm).toBe(true);
    await deletion.confirm();
    expect(deletion.errorCode).toBeNull();
    expect(deletion.receipt?.status).toBe('completed');
    expect(deletion.receipt?.completedAtUs).not.toBeNull();
    // A completed deletion ends the session on both sides, in the controller's profile and in the
    // host's storage.
    expect(account.profile).toBeNull();
    expect(await hostSession()).toBeNull();
    expect(world.http.count('account/deletion/confirm')).toBe(1);

    // Nobody is signed in now; the proof alone still reads the status.
    await deletion.checkStatus();
    expect([deletion.receipt?.status, deletion.errorCode]).toEqual(['completed', null]);
    // Asking for a retry of this completed deletion fails with an error code, and the zero count
    // below shows that no retry request went out for it.
    await deletion.checkStatus({ retry: true });
    expect(deletion.errorCode).toBe('DELETION_PROOF_REJECTED');
    expect(world.http.count('account/deletion/retry')).toBe(0);

    // Forgetting has to clear the page's state and the host's copy alike. Were the host's copy
    // left, a later discoverSaved could offer the proof again.
    await deletion.forget();
    expect([deletion.challenge, deletion.savedChallenge, deletion.savedAvailable]).toEqual([
      null,
      null,
      false,
    ]);
    expect(await account.readDeletionProof()).toBeNull();
    expect(notices.length).toBeGreaterThan(0);
  });

  it('refuses to confirm in the session that prepared', async () => {
    await world.addAccount(ada.email, ada.password);
    const account = await startedAs(ada);
    // There is no second sign-in between preparing and confirming, so the session ids match. The
    // count of zero shows that the refusal is made locally, before the service is asked.
    const challenge = await account.prepareAccountDeletion();
    await expect(account.confirmAccountDeletion(challenge)).rejects.toMatchObject({
      code: 'REAUTHENTICATION_REQUIRED',
    });
    expect(world.http.count('account/deletion/confirm')).toBe(0);
  });

  it('refuses preparing while signed out, before any request', async () => {
    const account = await startedAs(null);
    await expect(account.prepareAccountDeletion()).rejects.toMatchObject({
      code: 'DELETION_SIGN_IN_REQUIRED',
    });
    expect(world.http.count('account/deletion/prepare')).toBe(0);
  });
});

describe('steps of the deletion page', () => {
  it('ignores a second step while one runs', async () => {
    await world.addAccount(ada.email, ada.password);
    const account = await startedAs(ada);
    const deletion = new AccountDeletionController(account);
    // The held request keeps prepare running while the other steps are tried. Waiting for reached
    // matters: without it forget could be called before the request was under way.
    const held = world.http.hold('account/deletion/prepare');
    const preparing = deletion.prepare();
    await held.reached;
    await deletion.forget();
    await deletion.discoverSaved();
    // The missing host call shows that discoverSaved returned without reading anything. The
    // challenge that is present at the end shows that forget did not cancel the running step
    // either.
    expect(world.transport.calls).not.toContain('readAccountDeletionReceipt');
    held.release();
    await preparing;
    expect(deletion.challenge).not.toBeNull();
  });

  it('shows the account signed out when the host keeps its session, and a status read ends it', async () => {
    await world.addAccount(ada.email, ada.password);
    // While this is false every call passes through. Once set, it rejects a single
    // clearAccountSession and resets itself, so the later status read can remove the session.
    let refuse = false;
    // The host refuses one removal of the session, as a full secure storage would.
    const channels: ChannelTransport = {
      invoke: (channel, method, args) => {
        if (method === 'clearAccountSession' && refuse) {
          refuse = false;
          return Promise.reject(new PlatformException('auth_storage_unavailable'));
        }
        return world.transport.invoke(channel, method, args);
      },
      listen: (channel, args, sink) => world.transport.listen(channel, args, sink),
    };
    const account = controllerOver(world.http, channels);
    await account.initialize();
    await signIn(account, ada);
    const challenge = await account.prepareAccountDeletion();
    // The second sign-in provides the new session that confirming demands. The refusal is armed
    // only after it, so that no earlier removal can use it up.
    await signIn(account, ada);
    refuse = true;
    await expect(account.confirmAccountDeletion(challenge)).rejects.toMatchObject({
      code: 'SECURE_STORAGE_UNAVAILABLE',
    });
    // The error concerns storage, not the deletion: the service has completed it, as the receipt
    // below shows. The controller therefore drops the profile even though the host still holds the
    // session, and deletionReceipt makes up for the removal that failed.
    expect(account.profile).toBeNull();
    expect(await hostSession()).not.toBeNull();
    const receipt = await account.deletionReceipt(challenge);
    expect(receipt.status).toBe('completed');
    expect(await hostSession()).toBeNull();
    account.dispose();
  });
});

describe('a proof of another account', () => {
  it('is not offered to another signed-in account, is offered to nobody, and stops the page', async () => {
    await world.addAccount(ada.email, ada.password);
    await world.addAccount(bob.email, bob.password);
    const account = await startedAs(ada);
    const deletion = new AccountDeletionController(account);
    await deletion.prepare();
    const challenge = deletion.challenge!;
    deletion.setAgreement(true);

    await signIn(account, bob);
    // A change of account withdraws the agreement but keeps the challenge, so the page still knows
    // which deletion it was showing while it reports SESSION_CHANGED.
    expect(deletion.ownerMatches).toBe(false);
    expect([deletion.errorCode, deletion.agreed, deletion.challenge]).toEqual([
      'SESSION_CHANGED',
      false,
      challenge,
    ]);
    // Agreement cannot be given again while the signed-in account is not the owner of the
    // challenge.
    deletion.setAgreement(true);
    expect(deletion.agreed).toBe(false);
    await deletion.checkStatus();
    expect(deletion.errorCode).toBe('DELETION_PROOF_REJECTED');
    // Null here does not mean that the proof is gone. It is withheld from the other account, and
    // after the sign-out below the same proof is returned.
    expect(await account.readDeletionProof()).toBeNull();
    await expect(account.confirmAccountDeletion(challenge)).rejects.toMatchObject({
      code: 'SESSION_CHANGED',
    });
    await expect(account.deletionReceipt(challenge)).rejects.toMatchObject({
      code: 'SESSION_CHANGED',
    });

    await account.signOut();
    expect((await account.readDeletionProof())?.equals(challenge)).toBe(true);
  });

  it('drops a confirmation that another sign-in overtook', async () => {
    await world.addAccount(ada.email, ada.password);
    await world.addAccount(bob.email, bob.password);
    const account = await startedAs(ada);
    const deletion = new AccountDeletionController(account);
    await deletion.prepare();
    await signIn(account, ada);
    deletion.setAgreement(true);
    // The confirmation is stopped on its way while another account signs in, then let go. Its
    // outcome belongs to a session that is no longer current, so no receipt may appear, and busy
    // must still fall back to false.
    const held = world.http.hold('account/deletion/confirm');
    const confirming = deletion.confirm();
    await held.reached;
    await signIn(account, bob);
    held.release();
    await confirming;
    expect([deletion.receipt, deletion.errorCode, deletion.busy]).toEqual([
      null,
      'SESSION_CHANGED',
      false,
    ]);
  });
});

// The service's profile reply with another session id, as a faulty service might send it.
function withSessionId(inner: HttpClientFactory, sessionId: string): HttpClientFactory {
  return {
    createClient: (options?: HttpClientOptions) => {
      const client = inner.createClient(options);
      return {
        send: async (request, signal) => {
          const response = await client.send(request, signal);
          // Other paths and failed replies go back untouched with their body unread, so only a
          // successful profile reply is changed.
          if (new URL(request.url).pathname !== '/v1/me' || response.status !== 200) {
            return response;
          }
          const reply = JSON.parse(decodeUtf8(await response.body.bytes())) as {
            session: { id: string };
          };
          reply.session.id = sessionId;
          const bytes = encodeUtf8(JSON.stringify(reply));
          // The original body has been consumed by now, so a new one serves the changed bytes,
          // both as a stream and in one piece. Saving to a file is rejected, which would make an
          // unexpected use of it show up.
          const body: HttpBody = {
            async *[Symbol.asyncIterator]() {
              yield await Promise.resolve(bytes);
            },
            bytes: () => Promise.resolve(bytes),
            saveTo: () => Promise.reject(new Error('not saved')),
            cancel: () => {},
          };
          return { ...response, body };
        },
        close: () => {
          client.close();
        },
      };
    },
  };
}

describe('the session id a proof is stored with', () => {
  // The second case is 129 units long, one more than the limit of 128, so it fails on length
  // alone.
  it.each([
    ['empty', ''],
    ['longer than 128 units', 'x'.repeat(129)],
  ])('refuses an %s one before preparing', async (_, sessionId) => {
    await world.addAccount(ada.email, ada.password);
    const account = controllerOver(withSessionId(world.http, sessionId), world.transport);
    try {
      await account.initialize();
      // Signing in succeeds even with the unusable session id. Only preparing refuses it, and does
      // so before its request, so the service never starts a deletion whose proof could not be
      // stored.
      await signIn(account, ada);
      await expect(account.prepareAccountDeletion()).rejects.toMatchObject({
        code: 'INVALID_RESPONSE',
      });
      expect(world.http.count('account/deletion/prepare')).toBe(0);
    } finally {
      account.dispose();
    }
  });
});
