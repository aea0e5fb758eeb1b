// The stand-in native account host: the session in its secure storage, the browser sign-in with
// its transaction, loopback callback and claim, the saved deletion receipts and external links.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { type IncomingMessage, type Server, type ServerResponse, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  type ChannelRegistry,
  type Disposable,
  type EventSink,
  type MessageValue,
  PlatformException,
  disposableOf,
  notImplemented,
} from '@framewick/platform';
import { AuthKeystore, type KeystoreContents } from './auth_keystore';
import type { BrowserTabs } from './browser_tabs';

export const authHostChannel = 'framewick/auth_host';
export const authEventsChannel = 'framewick/auth_events';

/**
 * A client id or provider outside these sets is refused with an error. An unknown environment
 * makes a receipt write answer stored: false and a receipt read answer null.
 */
const clientIds = new Set(['android_debug', 'android_release']);
const providers = new Set(['google', 'apple']);
const environments = new Set(['production', 'local']);

/**
 * A browser sign-in goes from started to bound (transaction known), browser_pending (tab opened)
 * and callback_ready (code received). If the browser returns with stage=link, it passes through
 * link_pending first and gets its code from bindOAuthPendingResult. An email operation stays at
 * started until it is committed, cancelled or replaced.
 */
type Phase = 'started' | 'bound' | 'browser_pending' | 'link_pending' | 'callback_ready';

/**
 * Lives in memory. Of these fields the keystore receives operationHandle alone, so after a restart
 * the host can tell that an operation was lost but can't resume it.
 */
interface Operation {
  readonly operationHandle: string;
  readonly operationId: string;
  readonly kind: 'email' | 'oauth';
  readonly provider: string | null;
  phase: Phase;
  readonly appState: string;
  /**
   * 48 random bytes, which base64url writes as 64 characters. The sign-in starts with its SHA-256
   * hash; the verifier itself is handed out later, in the exchange and pending-request bodies.
   */
  readonly codeVerifier: string;
  transactionId: string | null;
  authorizationUrl: string | null;
  expiresAtMs: number | null;
  code: string | null;
  claimHandle: string | null;
}

/**
 * 32 random bytes give 43 base64url characters without padding. Used for operation, session and
 * claim handles and for appState.
 */
const randomId = (): string => randomBytes(32).toString('base64url');

function failure(code: string, message: string): PlatformException {
  return new PlatformException(code, message);
}

/**
 * Shared by an unknown or replaced handle, an outdated generation and a step taken in the wrong
 * phase, so the app sees one code for all of them.
 */
const stale = (): PlatformException =>
  failure('auth_operation_stale', 'The account operation was replaced or ended');

/**
 * Anything that is not a Map, undefined included, becomes null, so field() gives undefined for
 * malformed arguments instead of throwing.
 */
function asMap(value: MessageValue | undefined): ReadonlyMap<MessageValue, MessageValue> | null {
  return value instanceof Map ? (value as ReadonlyMap<MessageValue, MessageValue>) : null;
}

function field(args: MessageValue, key: string): MessageValue | undefined {
  return asMap(args)?.get(key);
}

/**
 * For required arguments: a missing, empty or non-string value ends the call with
 * auth_invalid_arguments. Optional ones are read with field() and checked where they are used.
 */
function text(args: MessageValue, key: string): string {
  const value = field(args, key);
  if (typeof value !== 'string' || value === '') {
    throw failure('auth_invalid_arguments', `${key} must be a non-empty string`);
  }
  return value;
}

const map = (entries: Record<string, MessageValue>): Map<MessageValue, MessageValue> =>
  new Map(Object.entries(entries));

/**
 * Compares in a time that doesn't depend on where the texts differ. timingSafeEqual throws for
 * buffers of unequal length, so the length test must come first.
 */
function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

// Storage maps of deletion receipts go into the keystore file as JSON and come back as maps.
function toJson(value: MessageValue): unknown {
  const entries = asMap(value);
  if (entries !== null) {
    const object: Record<string, unknown> = {};
    for (const [key, entry] of entries) {
      // JSON object keys are text, so a number used as a key would come back as a string; such a
      // receipt is refused.
      if (typeof key !== 'string') throw failure('auth_invalid_arguments', 'Receipt keys are text');
      object[key] = toJson(entry);
    }
    return object;
  }
  if (Array.isArray(value)) return value.map(toJson);
  // JSON would write a byte array as an object of numbered keys, which fromJson would turn into a
  // map.
  if (value instanceof Uint8Array)
    throw failure('auth_invalid_arguments', 'Receipts hold no bytes');
  return value;
}

/**
 * The reverse of toJson. Arrays are tested first because typeof calls them objects too, and null
 * passes through unchanged.
 */
function fromJson(value: unknown): MessageValue {
  if (Array.isArray(value)) return value.map(fromJson);
  if (typeof value === 'object' && value !== null) {
    return new Map(Object.entries(value).map(([key, entry]) => [key, fromJson(entry)]));
  }
  return value as MessageValue;
}

/**
 * The message goes into the page unescaped, so callers must pass fixed text and nothing taken from
 * the request.
 */
const callbackPage = (message: string): string =>
  `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Framewick</title></head>` +
  `<body><main><h1>Framewick</h1><p>${message}</p></main></body></html>`;

export interface AuthHostOptions {
  /** Where the secure storage keeps its file; null keeps it in memory. */
  readonly keystoreDirectory: string | null;
  readonly tabs: BrowserTabs;
  readonly now?: () => number;
}

/** The host's state, loaded once from the keystore and saved after every change. */
export class AuthHost {
  private readonly keystore: AuthKeystore;
  private readonly tabs: BrowserTabs;
  private readonly now: () => number;
  private readonly sinks = new Set<EventSink>();
  /**
   * Null until the first load. Afterwards every method works on this one object, so a change made
   * by one call is seen by the next.
   */
  private state: KeystoreContents | null = null;
  private loading: Promise<KeystoreContents> | null = null;
  /**
   * The single current operation; beginning another overwrites it, and handles of the old one then
   * fail the check in owned().
   */
  private pending: Operation | null = null;
  /**
   * How the last browser sign-in failed, kept for getAuthStatus until the next operation begins.
   */
  private lastOutcome: Map<MessageValue, MessageValue> | null = null;
  /**
   * Set when a saved pending handle is found at load or when the browser returns after the expiry;
   * cleared when an operation begins.
   */
  private interrupted = false;
  private apiBase: URL | null = null;
  private clientId: string | null = null;
  private callbackServer: Promise<Server> | null = null;

  constructor(options: AuthHostOptions) {
    this.keystore = new AuthKeystore(options.keystoreDirectory);
    this.tabs = options.tabs;
    this.now = options.now ?? Date.now;
  }

  register(registry: ChannelRegistry): void {
    registry.setMethodCallHandler(authHostChannel, (method, args) => this.handle(method, args));
    registry.setStreamHandler(authEventsChannel, {
      listen: (_args, sink): Disposable => {
        this.sinks.add(sink);
        return disposableOf(() => this.sinks.delete(sink));
      },
    });
  }

  /** Stops the loopback listener of browser callbacks. */
  async close(): Promise<void> {
    // A listener that failed to start counts as none, so closing doesn't repeat its error.
    const server = await this.callbackServer?.catch(() => null);
    await new Promise<void>((resolve) => {
      if (server === null || server === undefined) resolve();
      else
        server.close(() => {
          resolve();
        });
    });
  }

  /**
   * Calls that arrive during the first load share one promise, so the file is read once and the
   * lost-operation check runs once. After a failed load the promise is dropped, and the next call
   * tries again.
   */
  private async contents(): Promise<KeystoreContents> {
    if (this.state !== null) return this.state;
    this.loading ??= this.keystore.load().then((loaded) => {
      // An operation that was pending when the process ended is lost; the app learns so.
      if (loaded.pendingHandle !== null) {
        this.interrupted = true;
        loaded.pendingHandle = null;
      }
      this.state = loaded;
      return loaded;
    });
    try {
      return await this.loading;
    } finally {
      this.loading = null;
    }
  }

  /** Sends a notice with the given generation, as a host whose notices arrive late would. */
  announce(generation: number): void {
    const event = map({ generation });
    // The copy fixes who receives this notice: a sink added during the loop would otherwise be
    // visited as well.
    for (const sink of [...this.sinks]) sink.data(event);
  }

  // Every change is saved and announced; storing or clearing the session and beginning or ending
  // an operation also raise the generation, while an operation's own steps keep it.
  private async changed(state: KeystoreContents, raise = true): Promise<void> {
    if (raise) state.generation += 1;
    // Callers set or clear pending before calling this, since the saved handle is taken from it
    // here. A handle left in the file is what contents() reads as an interrupted operation at the
    // next start.
    state.pendingHandle = this.pending?.operationHandle ?? null;
    await this.keystore.save(state);
    // After the reply that caused it, as a phone's host posts its notices to the next turn.
    setImmediate(() => {
      this.announce(state.generation);
    });
  }

  /**
   * The app's view of an operation. It leaves out the verifier, code and claim handle; begin()
   * alone asks for the init body, which carries the hashed verifier.
   */
  private pendingView(operation: Operation | null, withInit = false): MessageValue {
    if (operation === null) return null;
    const view = map({
      operationHandle: operation.operationHandle,
      kind: operation.kind,
      phase: operation.phase,
    });
    if (operation.provider !== null) view.set('provider', operation.provider);
    if (withInit && operation.kind === 'oauth') view.set('initBody', this.initBody(operation));
    return view;
  }

  private status(state: KeystoreContents): Map<MessageValue, MessageValue> {
    return map({
      hasCredential: state.session !== null,
      generation: state.generation,
      pending: this.pendingView(this.pending),
      lastOAuthOutcome: this.lastOutcome,
      interrupted: this.interrupted,
    });
  }

  /**
   * Guards the steps of an operation: the caller must present the handle of the current one, or
   * the call fails as stale before anything changes.
   */
  private owned(args: MessageValue): Operation {
    const handle = text(args, 'operationHandle');
    const operation = this.pending;
    if (operation === null || !sameText(operation.operationHandle, handle)) throw stale();
    return operation;
  }

  /**
   * What the app needs to cancel the transaction at the service. Null when there is no operation
   * or no transaction was bound to it, as then there is nothing to cancel.
   */
  private cancelBody(operation: Operation | null): MessageValue {
    if (operation?.transactionId == null || this.clientId === null) return null;
    return map({ transactionId: operation.transactionId, clientId: this.clientId });
  }

  /**
   * Needs callbackOrigin, so the loopback server must already be listening; begin() waits for it
   * before it builds this body.
   */
  private initBody(operation: Operation): Map<MessageValue, MessageValue> {
    return map({
      provider: operation.provider,
      clientId: this.clientId,
      appState: operation.appState,
      codeChallenge: createHash('sha256').update(operation.codeVerifier).digest('base64url'),
      codeChallengeMethod: 'S256',
      redirectUri: `${this.callbackOrigin}/oauth/callback`,
    });
  }

  /**
   * Filled in once the server listens, since the system chooses the port.
   */
  private callbackOrigin = '';

  private async handle(
    method: string,
    args: MessageValue,
  ): Promise<MessageValue | typeof notImplemented> {
    // Loading comes before every method, so even the first status call already reports an
    // interrupted operation.
    const state = await this.contents();
    switch (method) {
      case 'initializeAuthHost': {
        const clientId = text(args, 'clientId');
        if (!clientIds.has(clientId)) {
          throw failure('auth_oauth_unavailable', `The client id ${clientId} is not allowed`);
        }
        let base: URL;
        // An unparsable address makes URL throw a TypeError, which is translated here. A missing
        // argument throws from text() instead and keeps its own auth_invalid_arguments code.
        try {
          base = new URL(text(args, 'apiBaseUrl'));
        } catch (error) {
          if (error instanceof TypeError)
            throw failure('auth_oauth_unavailable', 'No service address');
          throw error;
        }
        this.apiBase = base;
        this.clientId = clientId;
        // The listener starts here already, so oauthSupported is reported only after a port was
        // obtained.
        await this.ensureCallbackServer();
        const reply = this.status(state);
        reply.set('oauthSupported', true);
        return reply;
      }
      case 'getAuthStatus':
        return this.status(state);
      case 'readAccountSession':
        return state.session === null
          ? null
          : map({ sessionHandle: state.session.sessionHandle, token: state.session.token });
      case 'commitAccountSession': {
        const operation = this.owned(args);
        const token = text(args, 'token');
        // A browser sign-in must also present the claim handle from claimOAuthResult, so a token
        // can't be stored for an attempt that was never claimed. An email operation needs just its
        // own handle.
        if (operation.kind === 'oauth') {
          const claim = field(args, 'claimHandle');
          if (
            typeof claim !== 'string' ||
            operation.claimHandle === null ||
            !sameText(claim, operation.claimHandle)
          ) {
            throw stale();
          }
        }
        // Cleared before changed(), which would otherwise save the finished operation as pending.
        this.pending = null;
        state.session = { sessionHandle: randomId(), token };
        await this.changed(state);
        return map({
          stored: true,
          sessionHandle: state.session.sessionHandle,
          generation: state.generation,
        });
      }
      case 'clearAccountSession': {
        const handle = text(args, 'sessionHandle');
        // Clearing twice is harmless: with no session the goal is already met. A handle that
        // doesn't match answers false, so a late call about an old session can't remove a newer
        // one.
        if (state.session === null) return map({ cleared: true });
        if (!sameText(state.session.sessionHandle, handle)) return map({ cleared: false });
        state.session = null;
        await this.changed(state);
        return map({ cleared: true });
      }
      case 'logoutAccount': {
        // The caller must have seen the latest generation; if it expects 4 while the state is at
        // 5, something changed in between and the logout is refused.
        if (field(args, 'expectedGeneration') !== state.generation) throw stale();
        const prior = state.session;
        // Built while the operation is still there, because the next lines drop it.
        const cancelBody = this.cancelBody(this.pending);
        state.session = null;
        this.pending = null;
        await this.changed(state);
        return map({
          cleared: true,
          priorSession: prior === null ? null : map({ token: prior.token }),
          cancelBody,
        });
      }
      case 'beginAccountOperation':
        return this.begin(state, args);
      // Both names end the operation the same way. expectedPhase is optional: when given, an
      // operation that has moved on since is left alone, and the reply says invalidated: false
      // instead of failing.
      case 'cancelAccountOperation':
      case 'failAccountOperation': {
        const handle = text(args, 'operationHandle');
        const operation = this.pending;
        const expectedPhase = field(args, 'expectedPhase');
        if (
          operation === null ||
          !sameText(operation.operationHandle, handle) ||
          (typeof expectedPhase === 'string' && operation.phase !== expectedPhase)
        ) {
          return map({ cancelBody: null, invalidated: false });
        }
        this.pending = null;
        await this.changed(state);
        return map({ cancelBody: this.cancelBody(operation), invalidated: true });
      }
      case 'bindOAuthTransaction': {
        const operation = this.owned(args);
        const transactionId = text(args, 'transactionId');
        const authorizationUrl = text(args, 'authorizationUrl');
        const expiresAtMs = field(args, 'expiresAtMs');
        // Recorded before the checks, so that a refusal can still return a cancel body for the
        // transaction the service has already opened.
        operation.transactionId = transactionId;
        // Only the service's own sign-in page is ever opened.
        const onService =
          this.apiBase !== null && URL.canParse(authorizationUrl)
            ? new URL(authorizationUrl).origin === this.apiBase.origin
            : false;
        // The address must share scheme, host and port with the service address, and the expiry
        // must lie in the future. A refusal leaves the operation pending in its phase.
        if (
          operation.kind !== 'oauth' ||
          operation.phase !== 'started' ||
          !onService ||
          typeof expiresAtMs !== 'number' ||
          expiresAtMs <= this.now()
        ) {
          return map({ accepted: false, cancelBody: this.cancelBody(operation) });
        }
        operation.authorizationUrl = authorizationUrl;
        operation.expiresAtMs = expiresAtMs;
        operation.phase = 'bound';
        // A step within the same operation: it is saved and announced, but the generation stays,
        // so the app's expectedGeneration remains valid.
        await this.changed(state, false);
        return map({ accepted: true, cancelBody: null });
      }
      case 'launchOAuthBrowser': {
        const operation = this.owned(args);
        if (operation.phase !== 'bound' || operation.authorizationUrl === null) throw stale();
        // If no tab opens, the phase stays bound and the launch can be tried again.
        if (!this.tabs.open(operation.authorizationUrl)) {
          throw failure('auth_browser_unavailable', 'No browser can open the sign-in page');
        }
        operation.phase = 'browser_pending';
        await this.changed(state, false);
        // The app requires a reply, though it reads nothing of it.
        return map({});
      }
      case 'bindOAuthPendingResult': {
        const operation = this.owned(args);
        const code = text(args, 'code');
        const expiresAtMs = field(args, 'expiresAtMs');
        // Accepted only after the browser returned with stage=link. The code and its new expiry
        // then bring the operation to the same point as a direct callback.
        if (
          operation.phase !== 'link_pending' ||
          typeof expiresAtMs !== 'number' ||
          expiresAtMs <= this.now()
        ) {
          return map({ accepted: false, phase: operation.phase });
        }
        operation.code = code;
        operation.expiresAtMs = expiresAtMs;
        operation.phase = 'callback_ready';
        await this.changed(state, false);
        return map({ accepted: true, phase: operation.phase });
      }
      case 'claimOAuthResult': {
        const operation = this.owned(args);
        if (operation.phase !== 'callback_ready' || operation.code === null) {
          throw failure('auth_callback_not_ready', 'The browser has not returned a result');
        }
        // A result can be claimed once; a second claim is stale even with the right operation
        // handle.
        if (operation.claimHandle !== null) throw stale();
        if (operation.expiresAtMs !== null && operation.expiresAtMs <= this.now()) {
          throw failure('auth_attempt_expired', 'The sign-in attempt expired');
        }
        // Set in memory without a save or a notice, as the phase doesn't change. The later commit
        // must return this handle.
        operation.claimHandle = randomId();
        return map({
          exchangeBody: map({
            transactionId: operation.transactionId,
            clientId: this.clientId,
            code: operation.code,
            codeVerifier: operation.codeVerifier,
          }),
          claimHandle: operation.claimHandle,
        });
      }
      case 'readOAuthPendingRequest': {
        const operation = this.owned(args);
        if (operation.phase !== 'link_pending') throw stale();
        return map({
          requestBody: map({
            transactionId: operation.transactionId,
            clientId: this.clientId,
            provider: operation.provider,
            appState: operation.appState,
            codeVerifier: operation.codeVerifier,
          }),
          expiresAtMs: operation.expiresAtMs,
          operationHandle: operation.operationHandle,
          generation: state.generation,
        });
      }
      case 'writeAccountDeletionReceipt': {
        const receipt = field(args, 'receipt');
        const environment = asMap(receipt)?.get('environment');
        const handle = text(args, 'sessionHandle');
        // A receipt is stored only for the session it belongs to, at the current generation. Since
        // environment is read out of the receipt, its being a string also proves that the receipt
        // is a map.
        if (
          field(args, 'expectedGeneration') !== state.generation ||
          state.session === null ||
          !sameText(state.session.sessionHandle, handle) ||
          typeof environment !== 'string' ||
          !environments.has(environment)
        ) {
          return map({ stored: false });
        }
        state.receipts[environment] = toJson(receipt!);
        // Saved directly, not through changed(): receipts neither raise the generation nor cause a
        // notice.
        await this.keystore.save(state);
        return map({ stored: true });
      }
      case 'readAccountDeletionReceipt': {
        const environment = text(args, 'environment');
        const receipt = environments.has(environment) ? state.receipts[environment] : undefined;
        return map({ receipt: receipt === undefined ? null : fromJson(receipt) });
      }
      case 'clearAccountDeletionReceipt': {
        const environment = text(args, 'environment');
        const saved = fromJson(state.receipts[environment] ?? null);
        // Both ids must match the saved receipt, so a late call can't remove the receipt of
        // another deletion. The reply is null either way.
        if (
          saved instanceof Map &&
          saved.get('accountId') === field(args, 'accountId') &&
          saved.get('deletionId') === field(args, 'deletionId')
        ) {
          state.receipts = Object.fromEntries(
            Object.entries(state.receipts).filter(([key]) => key !== environment),
          );
          await this.keystore.save(state);
        }
        return null;
      }
      case 'openExternalAccountLink': {
        const url = text(args, 'url');
        if (!this.tabs.open(url)) {
          throw failure('auth_external_link_unavailable', 'The link cannot be opened');
        }
        return null;
      }
      default:
        return notImplemented;
    }
  }

  private async begin(state: KeystoreContents, args: MessageValue): Promise<MessageValue> {
    // Checked before anything else, so an app with an outdated view can't replace an operation it
    // doesn't know of.
    if (field(args, 'expectedGeneration') !== state.generation) throw stale();
    const kind = field(args, 'kind');
    const provider = field(args, 'provider');
    if (kind !== 'email' && kind !== 'oauth') {
      throw failure('auth_invalid_arguments', 'kind must be "email" or "oauth"');
    }
    if (kind === 'oauth') {
      if (typeof provider !== 'string' || !providers.has(provider)) {
        throw failure('auth_oauth_unavailable', 'No browser sign-in for this provider');
      }
      if (this.clientId === null || this.apiBase === null) {
        throw failure('auth_oauth_unavailable', 'The host was not initialized');
      }
      // The redirect address in the init body contains the listener's port, so the listener must
      // be up first.
      await this.ensureCallbackServer();
    }
    // A new operation replaces the old one and clears what the last one left behind.
    this.pending = {
      operationHandle: randomId(),
      operationId: text(args, 'operationId'),
      kind,
      provider: kind === 'oauth' ? (provider as string) : null,
      phase: 'started',
      appState: randomId(),
      codeVerifier: randomBytes(48).toString('base64url'),
      transactionId: null,
      authorizationUrl: null,
      expiresAtMs: null,
      code: null,
      claimHandle: null,
    };
    this.lastOutcome = null;
    this.interrupted = false;
    // Saves the new handle and raises the generation, so the reply below is built afterwards and
    // carries the raised number.
    await this.changed(state);
    const reply = this.pendingView(this.pending, true) as Map<MessageValue, MessageValue>;
    reply.set('generation', state.generation);
    return reply;
  }

  // ---- the browser's return ----

  private ensureCallbackServer(): Promise<Server> {
    // The promise is kept rather than the server, so calls that overlap wait for the same listener
    // instead of opening two.
    this.callbackServer ??= new Promise<Server>((resolve, reject) => {
      const server = createServer((request, response) => {
        void this.callback(request, response);
      });
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => {
        // The listener alone doesn't keep the process running.
        server.unref();
        // Set before the promise resolves, because callers build the redirect address as soon as
        // it does.
        this.callbackOrigin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
        resolve(server);
      });
    });
    return this.callbackServer;
  }

  private async callback(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const answer = (status: number, message: string): void => {
      response.writeHead(status, {
        'content-type': 'text/html; charset=utf-8',
        'cache-control': 'no-store',
        'content-security-policy': "default-src 'none'",
      });
      response.end(callbackPage(message));
    };
    // request.url normally holds just path and query, so the origin is supplied to parse it. The
    // Host header must then equal the listener's own address and port.
    const url = new URL(request.url ?? '/', this.callbackOrigin);
    const host = request.headers.host;
    if (request.method !== 'GET' || url.pathname !== '/oauth/callback' || host !== url.host) {
      answer(404, 'Nothing is here.');
      return;
    }
    const operation = this.pending;
    const stateParam = url.searchParams.get('state') ?? '';
    // The state parameter ties the return to the operation that opened the tab. A successful
    // return moves the phase on, so reloading the page gets the 400 answer and can't apply the
    // result twice.
    if (
      operation === null ||
      operation.kind !== 'oauth' ||
      operation.phase !== 'browser_pending' ||
      !sameText(operation.appState, stateParam)
    ) {
      answer(400, 'This sign-in is no longer waiting. Return to Framewick and try again.');
      return;
    }
    const state = await this.contents();
    const error = url.searchParams.get('error');
    const code = url.searchParams.get('code');
    // True when this return finishes the operation, which raises the generation in changed(); a
    // return that merely advances the phase keeps it.
    let ended = true;
    if (operation.expiresAtMs !== null && operation.expiresAtMs <= this.now()) {
      this.pending = null;
      this.interrupted = true;
    } else if (error !== null) {
      this.pending = null;
      // changed() raises the generation after this, so the outcome names the coming value: at 7 it
      // records 8, and the notice then announces 8.
      this.lastOutcome = map({
        operationHandle: operation.operationHandle,
        provider: operation.provider,
        generation: state.generation + 1,
        reason: error === 'access_denied' ? 'cancelled' : 'oauth_failed',
      });
    } else if (url.searchParams.get('stage') === 'link') {
      operation.phase = 'link_pending';
      ended = false;
    } else if (code !== null && code !== '') {
      operation.code = code;
      operation.phase = 'callback_ready';
      ended = false;
    } else {
      // Neither an error, a link stage nor a code: nothing is changed, so the operation still
      // waits for a usable return.
      answer(400, 'The sign-in returned nothing usable. Return to Framewick and try again.');
      return;
    }
    try {
      await this.changed(state, ended);
    } catch (saveFailure) {
      // The change in memory stands when the keystore reports a failed save, so the browser still
      // gets its closing page. Other errors are passed on.
      if (!(saveFailure instanceof PlatformException)) throw saveFailure;
    }
    answer(200, 'You can close this tab and return to Framewick.');
  }
}
