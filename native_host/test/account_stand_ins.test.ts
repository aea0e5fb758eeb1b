// The stand-in account host and account service, on their own: what the app's tests do not
// reach through the controller.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ChannelRegistry, InProcessTransport, type MessageValue } from '@framewick/platform';
import {
  AccountService,
  AuthHost,
  BrowserTabs,
  appInfoChannel,
  authHostChannel,
  registerAppInfoHost,
} from '@framewick/native_host';

/**
 * A new directory for each test, used as the keystore of the host and as the data directory of the
 * service, so no stored state passes from one test to the next.
 */
let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'fw-stand-in-'));
});

// Runs after the afterEach of an inner describe, so the service is closed before its data
// directory is removed.
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * Converts the top level only; a nested object has to be wrapped by its own call, as the deletion
 * receipt below is.
 */
const map = (entries: Record<string, MessageValue>): Map<MessageValue, MessageValue> =>
  new Map(Object.entries(entries));

/**
 * Each call builds its own registry, host and transport over the given keystore. The host is
 * returned beside the call helper because the test has to close it.
 */
function hostOn(keystore: string): {
  call: (
    method: string,
    args?: Record<string, MessageValue>,
  ) => Promise<ReadonlyMap<string, MessageValue>>;
  host: AuthHost;
} {
  const registry = new ChannelRegistry();
  const host = new AuthHost({ keystoreDirectory: keystore, tabs: new BrowserTabs() });
  host.register(registry);
  const transport = new InProcessTransport(registry);
  return {
    host,
    call: async (method, args = {}) =>
      (await transport.invoke(authHostChannel, method, map(args))) as ReadonlyMap<
        string,
        MessageValue
      >,
  };
}

describe('the account host', () => {
  it('reports an operation lost with the process, and a new operation clears that', async () => {
    // Written before the host is created, as a process that ended during an operation would leave
    // it: generation 4 and a pending handle that nobody holds any more.
    await writeFile(
      join(dir, 'auth_host.json'),
      JSON.stringify({ generation: 4, session: null, pendingHandle: 'lost', receipts: {} }),
    );
    const { call, host } = hostOn(dir);
    const status = await call('initializeAuthHost', {
      apiBaseUrl: 'http://127.0.0.1:1/v1',
      clientId: 'android_release',
    });
    // The loss is reported once as interrupted; the generation stays at 4 and the old handle is
    // not offered as pending.
    expect([status.get('interrupted'), status.get('generation'), status.get('pending')]).toEqual([
      true,
      4,
      null,
    ]);
    const op = await call('beginAccountOperation', {
      operationId: 'account-1-1',
      expectedGeneration: 4,
      kind: 'email',
    });
    // Beginning an operation against generation 4 moves the host on to 5.
    expect(op.get('generation')).toBe(5);
    expect((await call('getAuthStatus')).get('interrupted')).toBe(false);
    await host.close();
  });

  it('refuses a client id of neither build flavour, and a stale generation', async () => {
    const { call, host } = hostOn(dir);
    await expect(
      call('initializeAuthHost', { apiBaseUrl: 'http://127.0.0.1:1/v1', clientId: 'web' }),
    ).rejects.toMatchObject({ code: 'auth_oauth_unavailable' });
    // The keystore is empty, and the next test shows that such a host begins at generation 0, so
    // an expected 9 does not match.
    await expect(
      call('beginAccountOperation', { operationId: 'a-1-1', expectedGeneration: 9, kind: 'email' }),
    ).rejects.toMatchObject({ code: 'auth_operation_stale' });
    await host.close();
  });

  it('keeps a deletion receipt per environment for the stored session only', async () => {
    const { call, host } = hostOn(dir);
    const op = await call('beginAccountOperation', {
      operationId: 'a-1-1',
      expectedGeneration: 0,
      kind: 'email',
    });
    // The session can only be committed with the handle of the operation begun above. The reply's
    // generation and session handle are what the writes below must name.
    const stored = await call('commitAccountSession', {
      operationHandle: op.get('operationHandle')!,
      token: 't',
    });
    const receipt = map({
      schemaVersion: 1,
      environment: 'local',
      accountId: 'u1',
      deletionId: 'd1',
    });
    // Only the session handle varies between the two writes, so their different answers can come
    // from nothing else.
    const write = (sessionHandle: MessageValue): Promise<ReadonlyMap<string, MessageValue>> =>
      call('writeAccountDeletionReceipt', {
        expectedGeneration: stored.get('generation')!,
        sessionHandle,
        receipt,
      });
    // A foreign session handle is answered with stored false; the call does not reject.
    expect((await write('another')).get('stored')).toBe(false);
    expect((await write(stored.get('sessionHandle')!)).get('stored')).toBe(true);
    expect(
      (await call('readAccountDeletionReceipt', { environment: 'local' })).get('receipt'),
    ).toEqual(receipt);
    // The receipt was written for local, so another environment reads null and not that receipt.
    expect(
      (await call('readAccountDeletionReceipt', { environment: 'production' })).get('receipt'),
    ).toBeNull();
    // Names the same environment, account and deletion as the stored receipt; the read after it
    // must then find nothing.
    await call('clearAccountDeletionReceipt', {
      environment: 'local',
      accountId: 'u1',
      deletionId: 'd1',
    });
    expect(
      (await call('readAccountDeletionReceipt', { environment: 'local' })).get('receipt'),
    ).toBeNull();
    await host.close();
  });

  it('answers the installed version', async () => {
    const registry = new ChannelRegistry();
    registerAppInfoHost(registry, {
      versionName: '0.1.0',
      buildNumber: '1',
      websiteUrl: 'https://framewick.invalid/',
      tabs: new BrowserTabs(),
    });
    const transport = new InProcessTransport(registry);
    const info = (await transport.invoke(appInfoChannel, 'getAppInfo', null)) as ReadonlyMap<
      string,
      MessageValue
    >;
    // Compares the keys as a list, so their order counts as well. The website address given at
    // registration is not among them.
    expect([...info.keys()]).toEqual([
      'versionName',
      'buildNumber',
      'platform',
      'distributionSource',
    ]);
    // No page listens, so nothing can be opened.
    const opened = (await transport.invoke(
      appInfoChannel,
      'openOfficialWebsite',
      map({ language: 'en', section: 'home' }),
    )) as ReadonlyMap<string, MessageValue>;
    expect(opened.get('opened')).toBe(false);
  });
});

describe('the account service', () => {
  let service: AccountService;

  beforeEach(async () => {
    // Port 0 lets the system pick a free port, so requests have to take their address from
    // service.apiBaseUrl. The outer beforeEach has already made the directory.
    service = await AccountService.start({ dataDirectory: dir, port: 0 });
  });

  afterEach(async () => {
    await service.close();
  });

  // Returns the status with the parsed body and does not throw on an error status, so refusals can
  // be compared like any other answer. Without a token no authorization header is sent.
  const post = async (
    path: string,
    body: unknown,
    token?: string,
  ): Promise<{ status: number; body: Record<string, unknown> }> => {
    const response = await fetch(`${service.apiBaseUrl}/${path}`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
      },
      body: JSON.stringify(body),
    });
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  };

  // Signs up, opens the link mailed to the address and then signs in, returning the token of that
  // session. The steps are awaited in turn because each builds on the one before.
  async function signedIn(email: string): Promise<string> {
    await post('auth/sign-up/email', { email, password: 'a long password', name: 'Framewick' });
    // Takes the latest mail to this address, so mails to others or earlier ones do not matter.
    await fetch(service.mails.findLast((mail) => mail.to === email)!.link!);
    return (await post('auth/sign-in/email', { email, password: 'a long password' })).body
      .token as string;
  }

  it('refuses a request addressed to another host name', async () => {
    const status = await new Promise<number>((resolve, reject) => {
      const url = new URL(`${service.apiBaseUrl}/providers`);
      // The request connects to the service's real address but names another host in its header,
      // which is why it is built by hand and not with the post helper.
      request(
        {
          host: url.hostname,
          port: url.port,
          path: url.pathname,
          headers: { host: 'evil.example' },
        },
        (response) => {
          resolve(response.statusCode ?? 0);
          // Drains the unread body so that the connection can finish and does not hold up closing
          // the service.
          response.resume();
        },
      )
        .on('error', reject)
        .end();
    });
    // The status for a misdirected request, one sent to a server that does not answer for the
    // named host.
    expect(status).toBe(421);
  });

  it('answers errors in the coded shape', async () => {
    expect(await post('auth/sign-in/email', { email: 'no@one.example', password: 'x' })).toEqual({
      status: 401,
      body: { error: { code: 'INVALID_CREDENTIALS', message: 'INVALID_CREDENTIALS' } },
    });
    // A missing password is an input error, unlike the wrong credentials above, which get 401 and
    // their own code.
    expect((await post('auth/sign-in/email', { email: 'x@y.example' })).body).toMatchObject({
      error: { code: 'INVALID_INPUT' },
    });
  });

  it('prepares a deletion, refuses it in the same session and completes it in a newer one', async () => {
    const first = await signedIn('del@example.com');
    const challenge = (await post('account/deletion/prepare', {}, first)).body;
    expect(challenge).toMatchObject({ schemaVersion: 1, status: 'pending' });
    // These two values alone identify the deletion: status and retry are called with them and
    // without a bearer token.
    const proof = { deletionId: challenge.deletionId, statusToken: challenge.statusToken };
    expect((await post('account/deletion/status', proof)).body).toMatchObject({
      status: 'pending',
      retryable: false,
      requestedAt: null,
    });
    const confirm = { ...proof, confirmation: 'DELETE_ACCOUNT' };
    // The token is the one that prepared the deletion, so the confirmation is refused although the
    // proof and the phrase are right.
    expect((await post('account/deletion/confirm', confirm, first)).body).toMatchObject({
      error: { code: 'REAUTHENTICATION_REQUIRED' },
    });
    // A second sign-in to the same account gives the newer session that the confirmation asks for.
    const second = (
      await post('auth/sign-in/email', { email: 'del@example.com', password: 'a long password' })
    ).body.token as string;
    const receipt = (await post('account/deletion/confirm', confirm, second)).body;
    expect(receipt).toMatchObject({
      schemaVersion: 1,
      status: 'completed',
      localMediaDeleted: false,
    });
    // Retrying a deletion that is already done reports completed again, not an error.
    expect((await post('account/deletion/retry', proof)).body).toMatchObject({
      status: 'completed',
    });
    const me = await fetch(`${service.apiBaseUrl}/me`, {
      headers: { authorization: `Bearer ${second}` },
    });
    // The session that confirmed the deletion is no longer accepted either.
    expect(me.status).toBe(401);
  });
});
