// The loopback stand-in of the maker's account service: the JSON endpoints below "/v1" in the
// shapes the app reads, its test mailbox, and a stand-in provider page for social sign-in.
import { createHash, timingSafeEqual } from 'node:crypto';
import { type IncomingMessage, type Server, type ServerResponse, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { type Mail, mailboxPage, page, providerPage, resetPage, escapeHtml } from './account_pages';
import {
  AccountStore,
  type StoredAccount,
  type StoredDeletion,
  type StoredSession,
  digest,
  hashPassword,
  newSecret,
  passwordMatches,
} from './account_store';

/** Where the service keeps its records, below its data folder. */
export const accountServiceFile = join('account_service', 'accounts.json');

const sessionLifetimeMs = 30 * 24 * 3600_000;
/**
 * Bounds the whole browser sign-in, from init to the exchange of the code; a code's own lifetime
 * is cut to fit inside it.
 */
const transactionLifetimeMs = 10 * 60_000;
const codeLifetimeMs = 5 * 60_000;
const mailLinkLifetimeMs = 24 * 3600_000;
/**
 * Fifteen minutes from preparing a deletion to confirming it. The receipt below outlasts it by
 * far, so that the outcome can still be asked for afterwards.
 */
const deletionWindowMs = 900_000;
const receiptLifetimeMs = 30 * 24 * 3600_000;
/**
 * Counted in bytes as they arrive, before any decoding. A body of exactly this size is still
 * accepted.
 */
const maxBodyBytes = 16_384;
const clientIds = new Set(['android_debug', 'android_release']);
/**
 * 43 characters is what 32 bytes take in base64url without padding, which is the form of a SHA-256
 * challenge.
 */
const base64Url43 = /^[A-Za-z0-9_-]{43}$/;
const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

type Json = Record<string, unknown>;

/**
 * A refusal meant for the client. Code and message are both sent out by serve, so neither may
 * carry internal detail; other kinds of error are answered with a fixed 500 text instead.
 */
class ServiceError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string = code,
  ) {
    super(message);
  }
}

const invalidInput = (message: string): ServiceError =>
  new ServiceError(400, 'INVALID_INPUT', message);
const unauthenticated = (): ServiceError => new ServiceError(401, 'UNAUTHENTICATED');

/**
 * One browser sign-in, held in memory only, so a restart ends those under way. It goes from
 * "started" to "code", "link" or "cancelled" when the provider page is answered; finishLink takes
 * "link" to "code", and exchange takes "code" to "done". The nullable fields are filled as the
 * stages need them.
 */
interface Transaction {
  readonly id: string;
  readonly provider: string;
  readonly clientId: string;
  readonly appState: string;
  readonly codeChallenge: string;
  readonly redirectUri: string;
  readonly expiresAtMs: number;
  stage: 'started' | 'code' | 'link' | 'cancelled' | 'done';
  /**
   * Set by issueCode together with the expiry and the account. Only the digest is kept, so the
   * code itself exists just in the answer that delivers it.
   */
  codeHash: string | null;
  codeExpiresAtMs: number;
  accountId: string | null;
  /**
   * Filled when the stage becomes "link": the provider identity that waits for the owner of the
   * existing account to accept it.
   */
  identity: { provider: string; subject: string; email: string } | null;
}

/**
 * Reads a required string field and returns it untrimmed. A missing, empty, non-string or overlong
 * value ends the request with a 400 that names the key; the length is counted in UTF-16 units, not
 * bytes.
 */
function text(body: Json, key: string, max = 1024): string {
  const value = body[key];
  if (typeof value !== 'string' || value.length === 0 || value.length > max) {
    throw invalidInput(`${key} is missing or too long`);
  }
  return value;
}

/**
 * timingSafeEqual throws on buffers of different length, so the byte lengths are compared first.
 * For equal lengths the time taken does not tell where the texts differ.
 */
function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

const iso = (ms: number): string => new Date(ms).toISOString();

/**
 * Demands the literal address and an explicit port. URL drops the default port of its scheme, so a
 * redirect to port 80 has an empty port and is refused, as is the name "localhost".
 */
function isLoopbackRedirect(uri: string): boolean {
  if (!URL.canParse(uri)) return false;
  const url = new URL(uri);
  return url.protocol === 'http:' && url.hostname === '127.0.0.1' && url.port !== '';
}

export interface AccountServiceOptions {
  /** The service's own data: the services' folder, never the storage root. */
  readonly dataDirectory: string;
  /** 0 picks a free port. */
  readonly port: number;
  /**
   * Clock in milliseconds, Date.now by default. The lifetimes above are measured against it, so a
   * substitute can move time past an expiry without waiting.
   */
  readonly now?: () => number;
}

/**
 * Requests enter through serve, which hands paths below "/v1/" to api and the rest to pages. Both
 * work on the same store and maps, so a sign-in begun by the API can be answered on a page and
 * finished by the API. Accounts, sessions and deletions belong to the store and need a save after
 * a change; the mailbox, mail codes and transactions live only as long as this object.
 */
export class AccountService {
  private readonly mailbox: Mail[] = [];
  /**
   * Keyed by the digest of the code, not the code. A new mail adds an entry and leaves earlier
   * ones valid until they expire or are used.
   */
  private readonly mailCodes = new Map<
    string,
    { kind: 'verify' | 'reset'; accountId: string; expiresAtMs: number }
  >();
  private readonly transactions = new Map<string, Transaction>();
  /**
   * Empty until start has bound the port. Mail links, page addresses and the parsing of request
   * URLs are all built on it.
   */
  private origin = '';

  private constructor(
    private readonly store: AccountStore,
    private readonly now: () => number,
    private server: Server | null = null,
  ) {}

  /**
   * Opens the store before the server listens, so that no request can arrive ahead of the records.
   * The constructor is private because an instance is usable only after these asynchronous steps.
   */
  static async start(options: AccountServiceOptions): Promise<AccountService> {
    const store = await AccountStore.open(join(options.dataDirectory, accountServiceFile));
    const service = new AccountService(store, options.now ?? Date.now);
    const server = createServer((request, response) => {
      void service.serve(request, response);
    });
    // A failed listen, such as a port already in use, arrives as an "error" event rather than an
    // exception; without this listener start would not reject.
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port, '127.0.0.1', () => {
        resolve();
      });
    });
    service.server = server;
    // Taken from the bound socket, not from the options, because with port 0 the number is known
    // only after listening.
    service.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    return service;
  }

  /** The API base the app's build setting names. */
  get apiBaseUrl(): string {
    return `${this.origin}/v1`;
  }

  get mailboxUrl(): string {
    return `${this.origin}/mailbox`;
  }

  /** The mails sent so far, oldest first. */
  get mails(): readonly Mail[] {
    // This is the live array, so a caller that keeps it sees later mails appear in it.
    return this.mailbox;
  }

  /**
   * The field is cleared before the wait, so a second call returns at once instead of closing the
   * server twice. Open connections are ended first, because the close callback waits until the
   * last of them is gone.
   */
  async close(): Promise<void> {
    const server = this.server;
    this.server = null;
    if (server === null) return;
    server.closeAllConnections();
    await new Promise<void>((resolve) =>
      server.close(() => {
        resolve();
      }),
    );
  }

  // ---- framing ----

  private async serve(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const url = new URL(request.url ?? '/', this.origin);
    // Only requests addressed to this loopback origin: no DNS rebinding.
    const host = request.headers.host ?? '';
    const port = url.port;
    // Another host name or port gets a 421 before any handler runs or any body is read.
    if (host !== `127.0.0.1:${port}` && host !== `localhost:${port}`) {
      response.writeHead(421).end();
      return;
    }
    try {
      if (url.pathname.startsWith('/v1/')) {
        // Cuts off the four characters of "/v1/", so "/v1/auth/sign-out" reaches api as
        // "auth/sign-out".
        await this.api(request, response, url.pathname.slice(4));
      } else {
        await this.pages(request, response, url);
      }
    } catch (error) {
      // The same refusal is answered in the form its path speaks: JSON for the API, a page for the
      // browser.
      if (error instanceof ServiceError) {
        if (url.pathname.startsWith('/v1/'))
          this.json(response, error.status, {
            error: { code: error.code, message: error.message },
          });
        else
          this.html(
            response,
            error.status,
            page('Something went wrong', `<p>${escapeHtml(error.message)}</p>`),
          );
        return;
      }
      // Once the headers are out the status cannot change any more, so the connection is cut and
      // the client sees a broken answer rather than a complete one.
      if (!response.headersSent)
        this.json(response, 500, { error: { code: 'INTERNAL', message: 'Internal error' } });
      else response.destroy();
    }
  }

  /**
   * Answers can carry session tokens and one-time codes, hence no caching.
   */
  private json(response: ServerResponse, status: number, body: Json): void {
    response.writeHead(status, {
      'content-type': 'application/json; charset=utf-8',
      'cache-control': 'no-store',
    });
    response.end(JSON.stringify(body));
  }

  /**
   * The policy blocks scripts and outside content but admits the inline style of page. Its
   * form-action also lists other loopback ports, because the provider form is answered with a
   * redirect to the app's callback, and browsers may apply form-action to that redirect too.
   */
  private html(response: ServerResponse, status: number, body: string): void {
    response.writeHead(status, {
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'no-store',
      'content-security-policy':
        "default-src 'none'; style-src 'unsafe-inline'; form-action 'self' http://127.0.0.1:*",
      'x-frame-options': 'DENY',
    });
    response.end(body);
  }

  /**
   * The limit is tested before a chunk is kept, so no more than the limit is ever buffered.
   * Decoding waits until the chunks are joined, since a multi-byte character may be split between
   * two of them.
   */
  private async readBody(request: IncomingMessage): Promise<string> {
    const chunks: Buffer[] = [];
    let total = 0;
    for await (const chunk of request as AsyncIterable<Buffer>) {
      total += chunk.length;
      if (total > maxBodyBytes)
        throw new ServiceError(413, 'INVALID_INPUT', 'The body is too large');
      chunks.push(chunk);
    }
    return Buffer.concat(chunks).toString('utf8');
  }

  /**
   * Only a parse failure is turned into a 400; the 413 from readBody passes through unchanged. An
   * empty body is no JSON and fails too. Arrays need their own test because typeof calls them
   * objects.
   */
  private async jsonBody(request: IncomingMessage): Promise<Json> {
    let body: unknown;
    try {
      body = JSON.parse(await this.readBody(request));
    } catch (error) {
      if (error instanceof SyntaxError) throw invalidInput('The body is no JSON');
      throw error;
    }
    if (typeof body !== 'object' || body === null || Array.isArray(body))
      throw invalidInput('The body is no object');
    return body as Json;
  }

  /**
   * Resolves the token to its session and then to the account. A missing header, an unknown token
   * and a session without an account all end in the same 401, so callers get both records or
   * nothing. The scheme must be written exactly "Bearer ".
   */
  private bearer(request: IncomingMessage): { session: StoredSession; account: StoredAccount } {
    const header = request.headers.authorization ?? '';
    const token = header.startsWith('Bearer ') ? header.slice(7) : '';
    const session = token === '' ? undefined : this.store.sessionByToken(token, this.now());
    const account = session === undefined ? undefined : this.store.accountById(session.accountId);
    if (session === undefined || account === undefined) throw unauthenticated();
    return { session, account };
  }

  // ---- the API ----

  private async api(
    request: IncomingMessage,
    response: ServerResponse,
    path: string,
  ): Promise<void> {
    const reply = (body: Json): void => {
      this.json(response, 200, body);
    };
    // Handled before the body is read. An unknown path answers 404 here, and so does a GET of a
    // path that exists only for POST.
    if (request.method === 'GET') {
      if (path === 'providers') {
        reply({
          providers: [
            { id: 'google', available: true },
            { id: 'apple', available: true },
          ],
          emailPasswordAvailable: true,
          emailDeliveryAvailable: true,
        });
        return;
      }
      if (path === 'me') {
        const { session, account } = this.bearer(request);
        reply({
          schemaVersion: 1,
          user: {
            id: account.id,
            email: account.email,
            name: account.name,
            emailVerified: account.emailVerified,
          },
          session: { id: session.id, expiresAt: iso(session.expiresAtMs) },
        });
        return;
      }
      throw new ServiceError(404, 'NOT_FOUND');
    }
    if (request.method !== 'POST') throw new ServiceError(405, 'METHOD_NOT_ALLOWED');
    // Each POST needs a JSON object as its body, even sign-out and deletion/prepare, which use
    // none of its fields.
    const body = await this.jsonBody(request);
    switch (path) {
      case 'auth/sign-up/email': {
        reply(await this.signUp(body));
        return;
      }
      // The answer is the same for an unknown address, a verified one and one that gets a mail, so
      // it does not tell which accounts exist.
      case 'auth/send-verification-email': {
        const account = this.store.accountByEmail(text(body, 'email', 254));
        if (account !== undefined && !account.emailVerified) this.sendVerification(account);
        reply({ accepted: true });
        return;
      }
      case 'auth/request-password-reset': {
        const account = this.store.accountByEmail(text(body, 'email', 254));
        if (account !== undefined)
          this.sendMail(account, 'reset', 'Reset your Framewick password', '/mail/reset');
        reply({ accepted: true });
        return;
      }
      case 'auth/sign-in/email': {
        const account = this.store.accountByEmail(text(body, 'email', 254));
        // Runs before the account is tested, with a null hash when there is no account or it was
        // created through a provider. An unknown address and a wrong password then share one
        // error.
        const matches = await passwordMatches(
          text(body, 'password'),
          account?.passwordHash ?? null,
        );
        if (account === undefined || !matches) throw new ServiceError(401, 'INVALID_CREDENTIALS');
        // Comes after the password check, so only someone who knows the password learns that the
        // address is unverified.
        if (!account.emailVerified) throw new ServiceError(403, 'EMAIL_NOT_VERIFIED');
        reply({ authenticated: true, token: await this.newSession(account.id) });
        return;
      }
      case 'auth/sign-out': {
        const { session } = this.bearer(request);
        // Ends just the session that made the request.
        this.store.removeSession(session.id);
        await this.store.save();
        reply({ signedOut: true });
        return;
      }
      case 'native/sign-in/init': {
        reply(this.initTransaction(body));
        return;
      }
      case 'native/sign-in/exchange': {
        reply(await this.exchange(body));
        return;
      }
      // Also answers "cancelled" when the transaction is unknown, belongs to another client or is
      // done. A finished sign-in keeps its stage and its session.
      case 'native/sign-in/cancel': {
        const transaction = this.transactions.get(text(body, 'transactionId'));
        if (
          transaction !== undefined &&
          transaction.clientId === body.clientId &&
          transaction.stage !== 'done'
        ) {
          transaction.stage = 'cancelled';
        }
        reply({ cancelled: true });
        return;
      }
      case 'native/sign-in/pending': {
        // Returns only in stage "link" with an identity set, which is what the "!" below relies
        // on.
        const transaction = this.pendingTransaction(body);
        reply({
          stage: 'link',
          email: transaction.identity!.email,
          expiresAt: iso(transaction.expiresAtMs),
        });
        return;
      }
      case 'native/sign-in/finish': {
        reply(this.finishLink(body, request));
        return;
      }
      case 'account/deletion/prepare': {
        reply(await this.prepareDeletion(request));
        return;
      }
      case 'account/deletion/confirm': {
        reply(await this.confirmDeletion(body, request));
        return;
      }
      // Both paths report the stored record and start no work. The deletion's id and status token
      // stand in for a session, because the account and its sessions are gone once the deletion
      // has completed.
      case 'account/deletion/status':
      case 'account/deletion/retry': {
        const deletion = this.store.deletion(
          text(body, 'deletionId'),
          text(body, 'statusToken'),
          this.now(),
        );
        if (deletion === undefined) throw new ServiceError(404, 'DELETION_NOT_FOUND');
        reply(this.deletionStatus(deletion));
        return;
      }
      default:
        throw new ServiceError(404, 'NOT_FOUND');
    }
  }

  /**
   * The save is awaited before the token is handed out, so a failed save yields an error instead
   * of a token.
   */
  private async newSession(accountId: string): Promise<string> {
    const { token } = this.store.addSession(accountId, this.now(), sessionLifetimeMs);
    await this.store.save();
    return token;
  }

  /**
   * All input checks run before the address is looked up, so a malformed request gets the same
   * error whether or not the address has an account.
   */
  private async signUp(body: Json): Promise<Json> {
    const email = text(body, 'email', 254);
    const password = text(body, 'password');
    const name = text(body, 'name', 128);
    if (!emailPattern.test(email)) throw invalidInput('The e-mail address is malformed');
    if (password.length < 8) throw invalidInput('The password is too short');
    const existing = this.store.accountByEmail(email);
    if (existing !== undefined) {
      // The same answer as for a new address: a sign-up never tells who has an account.
      this.mailbox.push({
        to: existing.email,
        subject: 'Your Framewick account',
        text: 'Someone tried to sign up with this address, which already has an account.',
        link: null,
        code: null,
      });
      return { accepted: true };
    }
    // Starts unverified, so signing in with the password answers 403 until the mailed link has
    // been opened.
    const account: StoredAccount = {
      id: newSecret().slice(0, 22),
      email,
      name,
      passwordHash: await hashPassword(password),
      emailVerified: false,
      identities: [],
    };
    this.store.addAccount(account);
    // Saved before the mail is sent, so a failed save leaves no link to an account that was not
    // recorded.
    await this.store.save();
    this.sendVerification(account);
    return { accepted: true };
  }

  private sendVerification(account: StoredAccount): void {
    this.sendMail(account, 'verify', 'Verify your Framewick e-mail address', '/mail/verify');
  }

  /**
   * The code goes in clear into the mail and as a digest into the map. A lookup therefore has to
   * digest the presented code first, as takeMailCode does.
   */
  private sendMail(
    account: StoredAccount,
    kind: 'verify' | 'reset',
    subject: string,
    path: string,
  ): void {
    const code = newSecret();
    this.mailCodes.set(digest(code), {
      kind,
      accountId: account.id,
      expiresAtMs: this.now() + mailLinkLifetimeMs,
    });
    this.mailbox.push({
      to: account.email,
      subject,
      text:
        kind === 'verify'
          ? 'Open the link to verify your address.'
          : 'Open the link to choose a new password.',
      link: `${this.origin}${path}?code=${code}`,
      code,
    });
  }

  /**
   * Finds the account behind a mailed code. The kind must match, so a verification code cannot
   * open a password reset. At exactly the expiry time the code is already refused, and all
   * failures share one answer. With consume false the code stays usable for a later request.
   */
  private takeMailCode(code: string, kind: 'verify' | 'reset', consume: boolean): StoredAccount {
    const entry = this.mailCodes.get(digest(code));
    const account = entry === undefined ? undefined : this.store.accountById(entry.accountId);
    if (
      entry === undefined ||
      entry.kind !== kind ||
      entry.expiresAtMs <= this.now() ||
      account === undefined
    ) {
      throw new ServiceError(410, 'LINK_EXPIRED', 'This link is no longer valid.');
    }
    if (consume) this.mailCodes.delete(digest(code));
    return account;
  }

  // ---- browser sign-in ----

  private initTransaction(body: Json): Json {
    const provider = text(body, 'provider');
    const clientId = text(body, 'clientId');
    const appState = text(body, 'appState');
    const codeChallenge = text(body, 'codeChallenge');
    const redirectUri = text(body, 'redirectUri');
    if (provider !== 'google' && provider !== 'apple')
      throw new ServiceError(400, 'PROVIDER_UNAVAILABLE');
    if (
      !clientIds.has(clientId) ||
      !base64Url43.test(appState) ||
      !base64Url43.test(codeChallenge) ||
      body.codeChallengeMethod !== 'S256' ||
      !isLoopbackRedirect(redirectUri)
    ) {
      throw invalidInput('The sign-in request is malformed');
    }
    const transaction: Transaction = {
      id: newSecret(),
      provider,
      clientId,
      appState,
      codeChallenge,
      redirectUri,
      expiresAtMs: this.now() + transactionLifetimeMs,
      stage: 'started',
      codeHash: null,
      codeExpiresAtMs: 0,
      accountId: null,
      identity: null,
    };
    this.transactions.set(transaction.id, transaction);
    return {
      transactionId: transaction.id,
      authorizationUrl: `${this.origin}/provider/authorize?transaction=${transaction.id}`,
      expiresAt: iso(transaction.expiresAtMs),
    };
  }

  // The transaction a request names, proven by its client, state and PKCE verifier.
  private provenTransaction(body: Json): Transaction {
    // An unknown transaction and a cancelled, finished or expired one get the same 410, and this
    // comes before the proof is looked at.
    const transaction = this.transactions.get(text(body, 'transactionId'));
    if (
      transaction === undefined ||
      transaction.stage === 'cancelled' ||
      transaction.stage === 'done'
    ) {
      throw new ServiceError(410, 'LOGIN_TRANSACTION_EXPIRED');
    }
    if (transaction.expiresAtMs <= this.now())
      throw new ServiceError(410, 'LOGIN_TRANSACTION_EXPIRED');
    const verifier = text(body, 'codeVerifier', 128);
    // The S256 method of PKCE: the base64url SHA-256 of the verifier must equal the challenge
    // stored at init.
    const challenge = createHash('sha256').update(verifier).digest('base64url');
    if (body.clientId !== transaction.clientId || !sameText(challenge, transaction.codeChallenge)) {
      throw new ServiceError(400, 'LOGIN_PROOF_REJECTED');
    }
    return transaction;
  }

  /**
   * Adds to the proof that the browser part ended in "link" and that provider and state are those
   * of init. Before that stage, or after finishLink has issued a code, the answer is 409.
   */
  private pendingTransaction(body: Json): Transaction {
    const transaction = this.provenTransaction(body);
    if (
      transaction.stage !== 'link' ||
      transaction.identity === null ||
      body.provider !== transaction.provider ||
      typeof body.appState !== 'string' ||
      !sameText(body.appState, transaction.appState)
    ) {
      throw new ServiceError(409, 'IDENTITY_PENDING_REQUIRED');
    }
    return transaction;
  }

  /**
   * Moves the transaction to "code", the one stage exchange accepts. A code issued eight minutes
   * into the ten-minute transaction lasts two minutes, not five, because the earlier of the two
   * ends counts.
   */
  private issueCode(transaction: Transaction, accountId: string): string {
    const code = newSecret();
    transaction.stage = 'code';
    transaction.codeHash = digest(code);
    transaction.codeExpiresAtMs = Math.min(this.now() + codeLifetimeMs, transaction.expiresAtMs);
    transaction.accountId = accountId;
    return code;
  }

  /**
   * Needs the code from the browser and the verifier from the app, so one without the other opens
   * no session. A wrong code leaves the stage unchanged, and the right one still works until it
   * expires.
   */
  private async exchange(body: Json): Promise<Json> {
    const transaction = this.provenTransaction(body);
    const code = text(body, 'code');
    if (
      transaction.stage !== 'code' ||
      transaction.codeHash === null ||
      !sameText(digest(code), transaction.codeHash) ||
      transaction.codeExpiresAtMs <= this.now() ||
      transaction.accountId === null
    ) {
      throw new ServiceError(400, 'LOGIN_PROOF_REJECTED');
    }
    // Set before the first await, so a second exchange arriving while the session is being saved
    // is already refused by provenTransaction.
    transaction.stage = 'done';
    return { authenticated: true, token: await this.newSession(transaction.accountId) };
  }

  /**
   * The last step when a provider reports an address that already has an account. The bearer
   * session shows that the caller can sign in to an account, and the pending transaction shows
   * which identity is waiting. The returned code is then redeemed through exchange like one from
   * the browser.
   */
  private finishLink(body: Json, request: IncomingMessage): Json {
    const { account } = this.bearer(request);
    const transaction = this.pendingTransaction(body);
    if (body.action !== 'linkExisting') throw invalidInput('Unknown action');
    const identity = transaction.identity!;
    // The signed-in account must be the one the identity was found for; otherwise the identity
    // could be attached to a different account. Letter case is ignored.
    if (account.email.toLowerCase() !== identity.email.toLowerCase()) {
      throw new ServiceError(403, 'LOGIN_PROOF_REJECTED');
    }
    // At the next provider sign-in authorize looks for this pair before it looks at the address,
    // so linking is asked for once.
    account.identities.push({ provider: identity.provider, subject: identity.subject });
    const code = this.issueCode(transaction, account.id);
    void this.store.save();
    return { code, expiresAt: iso(transaction.codeExpiresAtMs) };
  }

  // ---- account deletion ----

  private async prepareDeletion(request: IncomingMessage): Promise<Json> {
    const { session, account } = this.bearer(request);
    const now = this.now();
    const statusToken = newSecret();
    const deletion: StoredDeletion = {
      deletionId: newSecret().slice(0, 22),
      statusTokenHash: digest(statusToken),
      accountId: account.id,
      preparedSessionId: session.id,
      reauthenticateAfterMs: now,
      expiresAtMs: now + deletionWindowMs,
      receiptExpiresAtMs: now + receiptLifetimeMs,
      status: 'pending',
      requestedAtMs: null,
      completedAtMs: null,
    };
    this.store.addDeletion(deletion);
    await this.store.save();
    return {
      schemaVersion: 1,
      status: 'pending',
      deletionId: deletion.deletionId,
      statusToken,
      reauthenticateAfter: iso(deletion.reauthenticateAfterMs),
      expiresAt: iso(deletion.expiresAtMs),
      receiptExpiresAt: iso(deletion.receiptExpiresAtMs),
    };
  }

  /**
   * Checks run from the record to its owner to the session, and nothing changes until all have
   * passed. The receipt's id and token alone are not enough: the caller must also be signed in to
   * the account it names.
   */
  private async confirmDeletion(body: Json, request: IncomingMessage): Promise<Json> {
    const { session, account } = this.bearer(request);
    const now = this.now();
    const deletion = this.store.deletion(text(body, 'deletionId'), text(body, 'statusToken'), now);
    if (deletion === undefined) throw new ServiceError(404, 'DELETION_NOT_FOUND');
    if (body.confirmation !== 'DELETE_ACCOUNT') throw invalidInput('The confirmation is missing');
    if (deletion.accountId !== account.id) throw new ServiceError(403, 'DELETION_FORBIDDEN');
    // Forces a new sign-in between the two steps: the session that prepared the deletion cannot
    // confirm it.
    if (session.id === deletion.preparedSessionId)
      throw new ServiceError(403, 'REAUTHENTICATION_REQUIRED');
    if (deletion.status === 'pending') {
      // The last moment still counts: a confirmation exactly 900,000 ms after preparing is
      // accepted, one millisecond later it is refused.
      if (now > deletion.expiresAtMs || now < deletion.reauthenticateAfterMs) {
        throw new ServiceError(410, 'DELETION_EXPIRED');
      }
      // Removal and the completed status are set without an await in between, so no other request
      // sees one without the other, and a single save follows both.
      this.store.removeAccount(account.id);
      deletion.status = 'completed';
      deletion.requestedAtMs = now;
      deletion.completedAtMs = now;
      await this.store.save();
    }
    return this.deletionStatus(deletion);
  }

  /**
   * Both times stay null, and the list of deleted categories empty, until the deletion has
   * completed.
   */
  private deletionStatus(deletion: StoredDeletion): Json {
    const completed = deletion.status === 'completed';
    return {
      schemaVersion: 1,
      status: deletion.status,
      retryable: false,
      localMediaDeleted: false,
      requestedAt: deletion.requestedAtMs === null ? null : iso(deletion.requestedAtMs),
      completedAt: deletion.completedAtMs === null ? null : iso(deletion.completedAtMs),
      deletedCategories: completed ? ['account', 'sessions', 'identities'] : [],
      retainedCategories: [],
    };
  }

  // ---- pages ----

  private async pages(request: IncomingMessage, response: ServerResponse, url: URL): Promise<void> {
    // A GET takes its fields from the query and other methods from a form-encoded body, so the
    // branches below read both through the same variable.
    const get = request.method === 'GET';
    const form = get ? url.searchParams : new URLSearchParams(await this.readBody(request));
    const path = url.pathname;
    const legal = /^\/account\/legal\/(terms|privacy|delete-account)\.html$/.exec(path);
    if (get && legal !== null) {
      // Stand-in texts of the product's legal pages; the real ones live on the product's web host.
      const titles = {
        terms: 'Terms of use',
        privacy: 'Privacy policy',
        'delete-account': 'Account deletion',
      };
      // The pattern admits exactly the three keys of the table, which is why the cast holds.
      const title = titles[legal[1] as keyof typeof titles];
      const lang = url.searchParams.get('lang') ?? 'en';
      this.html(
        response,
        200,
        page(title, `<p>Framewick ${escapeHtml(title.toLowerCase())} (${escapeHtml(lang)}).</p>`),
      );
      return;
    }
    if (get && path === '/mailbox') {
      this.html(response, 200, mailboxPage(this.mailbox));
      return;
    }
    if (get && path === '/mail/verify') {
      // Opening the link spends the code, so a second visit gets the 410 page although the address
      // stays verified.
      const account = this.takeMailCode(form.get('code') ?? '', 'verify', true);
      account.emailVerified = true;
      await this.store.save();
      this.html(
        response,
        200,
        page(
          'E-mail verified',
          `<p>${escapeHtml(account.email)} is verified. You can sign in to Framewick now.</p>`,
        ),
      );
      return;
    }
    if (path === '/mail/reset') {
      const code = form.get('code') ?? '';
      // A GET only checks the code, so the form can be reloaded; the POST spends it.
      const account = this.takeMailCode(code, 'reset', !get);
      if (get) {
        this.html(response, 200, resetPage(code));
        return;
      }
      const password = form.get('password') ?? '';
      // Repeated on the server because the form's minlength binds only the browser.
      if (password.length < 8) throw invalidInput('The password is too short.');
      account.passwordHash = await hashPassword(password);
      await this.store.save();
      this.html(
        response,
        200,
        page('Password changed', '<p>You can sign in with the new password.</p>'),
      );
      return;
    }
    if (path === '/provider/authorize') {
      const transaction = this.transactions.get(form.get('transaction') ?? '');
      // Only a transaction still in "started" is shown or answered, so a page left open cannot be
      // submitted again after a decision.
      if (
        transaction === undefined ||
        transaction.stage !== 'started' ||
        transaction.expiresAtMs <= this.now()
      ) {
        throw new ServiceError(
          410,
          'LOGIN_TRANSACTION_EXPIRED',
          'This sign-in is no longer waiting.',
        );
      }
      if (get) {
        this.html(response, 200, providerPage(transaction.id, transaction.provider));
        return;
      }
      this.redirect(response, await this.authorize(transaction, form));
      return;
    }
    throw new ServiceError(404, 'NOT_FOUND', 'Nothing is here.');
  }

  private redirect(response: ServerResponse, location: string): void {
    // 303 makes the browser follow with a GET, so the posted form is not sent on to the callback.
    response.writeHead(303, { location, 'cache-control': 'no-store' });
    response.end();
  }

  // The provider's answer, sent back to the native host's loopback callback.
  private async authorize(transaction: Transaction, form: URLSearchParams): Promise<string> {
    // The outcome is added to the redirect address given at init, as "code", "stage" or "error".
    // The state goes along in each case, so the app can match the callback to its request.
    const target = new URL(transaction.redirectUri);
    target.searchParams.set('state', transaction.appState);
    const email = (form.get('email') ?? '').trim();
    // Tested before the address, because Cancel may be pressed with the field empty.
    if (form.get('decision') !== 'allow') {
      transaction.stage = 'cancelled';
      target.searchParams.set('error', 'access_denied');
      return target.href;
    }
    // Thrown while the stage is still "started", so the form can be sent again with a corrected
    // address.
    if (!emailPattern.test(email) || email.length > 254)
      throw invalidInput('The e-mail address is malformed.');
    const subject = `${transaction.provider}:${email.toLowerCase()}`;
    const linked = this.store.accountByIdentity(transaction.provider, subject);
    const existing = this.store.accountByEmail(email);
    // An identity already linked wins over a match by address; otherwise an account that has been
    // linked would be sent through linking again.
    if (linked !== undefined) {
      target.searchParams.set('code', this.issueCode(transaction, linked.id));
    } else if (existing === undefined) {
      // Has no password hash, and counts as verified because the address came through the
      // provider's page. The name is the part before the "@".
      const account: StoredAccount = {
        id: newSecret().slice(0, 22),
        email,
        name: email.split('@')[0]!,
        passwordHash: null,
        emailVerified: true,
        identities: [{ provider: transaction.provider, subject }],
      };
      this.store.addAccount(account);
      await this.store.save();
      target.searchParams.set('code', this.issueCode(transaction, account.id));
    } else if (transaction.provider === 'google') {
      // The address has an account already: its owner proves it with the password first.
      transaction.stage = 'link';
      // Holds the address as the account spells it, which finishLink compares with the signed-in
      // account. No code is issued yet; the callback only learns that linking is needed.
      transaction.identity = { provider: transaction.provider, subject, email: existing.email };
      target.searchParams.set('stage', 'link');
    } else {
      // Linking is offered for google alone. Here the sign-in ends, and the app is told that the
      // account exists.
      transaction.stage = 'cancelled';
      target.searchParams.set('error', 'account_exists');
    }
    return target.href;
  }
}

/** The app's default build setting, which points at this stand-in. */
export const loopbackAccountServiceUrl = 'http://127.0.0.1:47631/v1';

/**
 * Starts the stand-in when the build's account service address is plain http on 127.0.0.1 (the
 * default build); a real service address leaves it off.
 */
export async function startLoopbackAccountService(
  dataDirectory: string,
  address: string = loopbackAccountServiceUrl,
): Promise<AccountService | null> {
  // An address that cannot be parsed leaves the service off, just as a remote one does, instead of
  // failing the start.
  if (!URL.canParse(address)) return null;
  const url = new URL(address);
  // The port must be explicit and other than 80, which URL would drop as the default. The path is
  // not looked at, since the service answers below "/v1" regardless.
  if (url.protocol !== 'http:' || url.hostname !== '127.0.0.1' || url.port === '') return null;
  return AccountService.start({ dataDirectory, port: Number(url.port) });
}
