/*
 * Signs a user in and out by mediating between a native host, which stores the session and the
 * pending operation, and the membership service, which answers with tokens and profiles. A sign-in
 * opens an operation at the host, obtains a token from the service and commits it to the host; for
 * a browser sign-in, host events lead through `_observe` to the exchange, or to a Google link that
 * waits for a password. The operations share one set of fields, so replies are checked against the
 * epoch before they change it. Host status is observed only once `_initialized` is set, which
 * start-up does early if it finds a pending operation.
 */
import { ChangeNotifier } from '@framewick/editor_ui';
import {
  type ChannelTransport,
  type Clock,
  type Disposable,
  type HttpClientFactory,
  type MessageValue,
  type Preferences,
  type SecureRandom,
  type Timer,
  type Timers,
  whileConnected,
} from '@framewick/platform';
import type {
  AccountDeletionChallenge,
  AccountDeletionReceipt,
} from '../account_deletion/account_deletion_records';
import { AccountDeletionCalls } from './account_deletion_calls';
import { AccountFailure } from './account_failure';
import { AccountGoogleLink } from './account_google_link';
import { type AccountProfile, type ProviderCatalog, parseDateTime } from './account_records';
import { type Session, args, invalidResponse, sameSession, sessionOf } from './account_session';
import { defaultInstallationOwner } from './installation_owner';
import { nativeClientId } from './membership_channels';
import { type EmailAction, MembershipClient } from './membership_client';
import { type HostMap, NativeAccountHost, hostMap } from './native_account_host';
import { reportIfFault } from '../app_fault_report';

/** What the controller takes from the platform. */
export interface AccountPlatform {
  readonly http: HttpClientFactory;
  readonly channels: ChannelTransport;
  readonly preferences: Preferences;
  readonly random: SecureRandom;
  readonly clock: Clock;
  readonly timers: Timers;
}

export interface AccountControllerOptions {
  /** The service's API base; the build setting when omitted. */
  readonly serviceAddress?: string;
  /** Where the installation owner comes from; the app's shared one when omitted. */
  readonly installationOwner?: () => Promise<string>;
}

export type AccountNotice =
  'verification' | 'emailAccepted' | 'signedOut' | 'localExit' | 'cancelled';

/**
 * Records which user the service named for a token, and in which epoch.
 * `readDistributionHistoryOwnerScope` reuses it without asking the service if epoch, handle and
 * token all still match.
 */
interface VerifiedOwner {
  readonly userId: string;
  readonly epoch: number;
  readonly sessionHandle: string;
  readonly token: string;
}

/** The app's copy of the host's pending operation; only its phase changes. */
type PendingLogin = Map<string, MessageValue>;

/**
 * Start-up takes over a reported operation only in one of these phases. The phase `exchanging` is
 * set on the app's copy alone and is not among them.
 */
const hostPhases = new Set(['bound', 'browser_pending', 'link_pending', 'callback_ready']);
/**
 * An outcome that names another provider is ignored by `_applyOutcome`. The set is wider than the
 * two providers that `socialSignIn` starts.
 */
const outcomeProviders = new Set(['google', 'apple', 'twitter', 'facebook']);
/**
 * Failures that end the link operation at the host. With any other failure the operation stays
 * pending and the error is shown, so the user can try again.
 */
const terminalLinkCodes = new Set([
  'LOGIN_INTERRUPTED',
  'LOGIN_OPERATION_STALE',
  'LOGIN_TRANSACTION_EXPIRED',
  'IDENTITY_PENDING_REQUIRED',
  'LOGIN_PROOF_REJECTED',
  'IDENTITY_EXPIRED',
]);
const base64Url43 = /^[A-Za-z0-9_-]{43}$/;
/**
 * The length and alphabet that PKCE (RFC 7636) allows for a code verifier.
 */
const codeVerifierPattern = /^[A-Za-z0-9._~-]{43,128}$/;
const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/**
 * The exact key set of a link request: `readLink` compares the size as well, so an extra key is
 * refused like a missing one.
 */
const linkRequestKeys = ['transactionId', 'clientId', 'provider', 'appState', 'codeVerifier'];
/**
 * Bounds a whole owner read, start-up included, not one call of it.
 */
const ownerReadTimeoutMs = 30_000;
/**
 * Upper limit on the expiry that `verifyGoogleLink` gives the host, however long the link and the
 * code would still last.
 */
const linkBindWindowMs = 60_000;

/**
 * Gives undefined when there is no operation, so two absent operations compare equal. Make sure
 * one side exists before trusting a match.
 */
const handleOf = (p: ReadonlyMap<string, MessageValue> | null): MessageValue | undefined =>
  p?.get('operationHandle');
const phaseOf = (p: ReadonlyMap<string, MessageValue> | null): MessageValue | undefined =>
  p?.get('phase');
const textOf = (value: MessageValue | undefined): string =>
  typeof value === 'string' ? value : '';
/**
 * Refuses fractions, NaN and numbers too large to be exact, so generations can be compared with
 * `<` and `===`.
 */
const isInteger = (value: MessageValue | undefined): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value);
/**
 * A flag shared by one owner read and its timer. Once it is false, the read's next check throws,
 * which stops a body that outlived its caller.
 */
class DistributionRun {
  active = true;
}

/**
 * The app's one holder of the account state. Every operation takes an epoch from `_begin` and
 * applies what it awaited only while that epoch is current, so the newest operation wins; host
 * events and replies older than the last accepted generation are ignored.
 */
export class AccountController extends ChangeNotifier {
  static readonly nativeClientId = nativeClientId;

  readonly host: NativeAccountHost;
  private readonly channels: ChannelTransport;
  private readonly client: MembershipClient;
  private readonly clock: Clock;
  private readonly timers: Timers;
  private readonly installationOwner: () => Promise<string>;

  private _profile: AccountProfile | null = null;
  private _providers: ProviderCatalog | null = null;
  private _errorCode: string | null = null;
  private _notice: AccountNotice | null = null;
  private _busy = false;
  private _initialized = false;
  private _hasCredential = false;
  /**
   * Changed in place when the phase moves and compared by identity in `socialSignIn`, so replace
   * the map only when the operation itself changes.
   */
  private _pendingLogin: PendingLogin | null = null;
  private _googleLink: AccountGoogleLink | null = null;
  private _epoch = 0;
  /**
   * True only while listeners run for a catalog notification; they read it to tell that nothing
   * else changed.
   */
  private _providerCatalogOnly = false;

  private _session: Session | null = null;
  private _verifiedOwner: VerifiedOwner | null = null;
  /**
   * Null until the host has reported an integer generation; until then no event counts as old or
   * as a change.
   */
  private _generation: number | null = null;
  private _disposed = false;
  private _initializing: Promise<void> | null = null;
  /**
   * The epoch that the running start-up takes, which lets an owner read tell this start-up from an
   * account change.
   */
  private _initializingEpoch: number | null = null;
  private _observing = false;
  private _observeAgain = false;
  private _subscription: Disposable | null = null;
  /**
   * The request body that `readLink` has validated. It is set and cleared together with
   * `_googleLink` and its timer, and `verifyGoogleLink` needs it to finish the link.
   */
  private _linkRequest: ReadonlyMap<string, MessageValue> | null = null;
  private _linkTimer: Timer | null = null;
  /**
   * Marks the link read in flight. Handle and epoch both count: the same operation may be read
   * again under a newer epoch.
   */
  private _linkRead: { readonly handle: MessageValue | undefined; readonly epoch: number } | null =
    null;
  /**
   * The epoch of a running password proof. A value left from an older epoch no longer counts as
   * submitting.
   */
  private _linkSubmitEpoch: number | null = null;
  private _operationCounter = 0;
  private readonly deletion: AccountDeletionCalls;

  constructor(platform: AccountPlatform, options: AccountControllerOptions = {}) {
    super();
    this.client = new MembershipClient(
      platform.http,
      MembershipClient.configuredBase(options.serviceAddress),
      platform.timers,
    );
    this.channels = platform.channels;
    this.host = new NativeAccountHost(platform.channels);
    this.clock = platform.clock;
    this.timers = platform.timers;
    this.installationOwner =
      options.installationOwner ??
      (() => defaultInstallationOwner(platform.preferences, platform.random));
    // Built last, because it takes the host and the client by value. The callbacks let the
    // deletion calls read and change private state while the epoch rules stay here.
    this.deletion = new AccountDeletionCalls({
      account: this,
      host: this.host,
      client: this.client,
      disposed: () => this._disposed,
      current: (e) => this.current(e),
      session: () => this._session,
      call: (method, entries) => this._call(method, entries),
      dropSession: (profile) => {
        this._verifiedOwner = null;
        this._session = null;
        if (profile) this._profile = null;
        this._emit();
      },
      credentialGone: () => {
        this._hasCredential = false;
        this._emit();
      },
      // Begins a new epoch, so whatever is still running becomes stale before the session is read
      // again.
      reloadSession: () => {
        const e = this._begin();
        void this._reloadNativeSession(e);
      },
    });
  }

  get profile(): AccountProfile | null {
    return this._profile;
  }
  get providers(): ProviderCatalog | null {
    return this._providers;
  }
  get errorCode(): string | null {
    return this._errorCode;
  }
  get notice(): AccountNotice | null {
    return this._notice;
  }
  get busy(): boolean {
    return this._busy;
  }
  get initialized(): boolean {
    return this._initialized;
  }
  get hasCredential(): boolean {
    return this._hasCredential;
  }
  get pendingLogin(): ReadonlyMap<string, MessageValue> | null {
    return this._pendingLogin;
  }
  get googleLink(): AccountGoogleLink | null {
    return this._googleLink;
  }
  get _nativeLinkPending(): boolean {
    return phaseOf(this._pendingLogin) === 'link_pending';
  }
  get epoch(): number {
    return this._epoch;
  }
  get providerCatalogOnly(): boolean {
    return this._providerCatalogOnly;
  }

  // ---- internal steps ----

  private _begin(): number {
    // Whoever begins must end with `_finish` on the returned number. If operation 4 is still
    // waiting when 5 begins, `current(4)` turns false and `_finish(4)` does nothing, so the busy
    // flag stays with 5. The verified owner goes too, as it is tied to its epoch.
    this._epoch += 1;
    this._verifiedOwner = null;
    this._busy = true;
    this._errorCode = null;
    this._notice = null;
    this._emit();
    return this._epoch;
  }

  /**
   * The test to repeat after an await and before touching shared state; it also turns false on
   * disposal.
   */
  private current(e: number): boolean {
    return !this._disposed && this._epoch === e;
  }

  private _finish(e: number): void {
    if (!this.current(e)) return;
    this._busy = false;
    this._emit();
  }

  /**
   * Reports a fault before the epoch test, so one from a superseded operation is still reported
   * although it changes no state. It does not notify; callers follow with `_finish` or `_emit`. An
   * error that is not an `AccountFailure` becomes the code on which `refresh` runs start-up again.
   */
  private _failed(e: number, failure: unknown): void {
    reportIfFault(failure);
    if (!this.current(e)) return;
    this._errorCode = failure instanceof AccountFailure ? failure.code : 'ACCOUNT_HOST_UNAVAILABLE';
  }

  private _emit(providerCatalogOnly = false): void {
    if (this._disposed) return;
    // Restored afterwards because a listener may cause another notification. An ordinary one
    // inside a catalog one sets false for its own listeners, then the outer value returns for the
    // rest.
    const previous = this._providerCatalogOnly;
    this._providerCatalogOnly = providerCatalogOnly;
    try {
      this.notifyListeners();
    } finally {
      this._providerCatalogOnly = previous;
    }
  }

  /**
   * For host methods that must answer: a null reply becomes a failure. `readAccountSession` goes
   * through `host.invoke` directly, because null there means that nobody is signed in.
   */
  private async _call(
    method: string,
    entries: Record<string, MessageValue> = {},
  ): Promise<HostMap> {
    const reply = await this.host.invoke(method, args(entries));
    if (reply === null) throw invalidResponse();
    return reply;
  }

  // Read through a method: after an await the session may have gone, whatever was checked before.
  private sessionHandle(): string | null {
    return this._session === null ? null : this._session.sessionHandle;
  }

  /**
   * Stamps the owner with the epoch of this moment, so the caller must have checked its own epoch
   * with no await in between.
   */
  private _acceptProfile(profile: AccountProfile, session: Session): void {
    this._profile = profile;
    this._verifiedOwner = {
      userId: profile.userId,
      epoch: this._epoch,
      sessionHandle: session.sessionHandle,
      token: session.token,
    };
  }

  /**
   * Timer, link and request go together: a link without its request could not be verified, and a
   * timer left running would belong to a link no longer shown.
   */
  private _clearGoogleLink(): void {
    this._linkTimer?.dispose();
    this._linkTimer = null;
    this._googleLink = null;
    this._linkRequest = null;
  }

  private get _linkSubmitting(): boolean {
    return this._linkSubmitEpoch !== null && this._linkSubmitEpoch === this._epoch;
  }

  private nowMs(): number {
    return Math.floor(this.clock.nowUs() / 1000);
  }

  /**
   * Swallows the failure, so callers may leave the promise unawaited without causing an unhandled
   * rejection.
   */
  private _revoke(token: string): Promise<void> {
    return this.client.signOut(token).catch(() => {});
  }

  // Posts a cancel body that the host built; the service's answer does not matter.
  private _cleanup(cancelBody: MessageValue | undefined): Promise<void> {
    const body = hostMap(cancelBody);
    if (body === null) return Promise.resolve();
    return this.client.request('native/sign-in/cancel', body).then(
      () => {},
      () => {},
    );
  }

  // ---- start-up ----

  /** Runs start-up once; concurrent callers share its future. */
  initialize(): Promise<void> {
    if (this._initializing !== null) return this._initializing;
    let settle: { resolve: () => void; reject: (error: unknown) => void } | null = null;
    // The executor runs synchronously, so `settle` is filled before `_initialize` starts.
    const future = new Promise<void>((resolve, reject) => {
      settle = { resolve, reject };
    });
    // Stored before `_initialize` runs, because its `_begin` notifies at once and a listener that
    // calls `initialize` then has to join this start-up.
    this._initializing = future;
    // `_initialize` begins synchronously below and takes exactly this number: with the epoch at 0,
    // both are 1.
    this._initializingEpoch = this._epoch + 1;
    // Runs before the promise settles, so a caller that wakes from it can begin a new start-up and
    // does not get the finished one back.
    const forget = (): void => {
      if (this._initializing !== future) return;
      this._initializing = null;
      this._initializingEpoch = null;
    };
    this._initialize().then(
      () => {
        forget();
        settle!.resolve();
      },
      (error: unknown) => {
        forget();
        settle!.reject(error);
      },
    );
    return future;
  }

  /**
   * Takes the pending operation before the session, because a pending link decides whether the
   * session may be used. Failures of the host calls or the profile read end as an error code, and
   * `_initialized` still becomes true, so the app can leave its start-up state.
   */
  private async _initialize(): Promise<void> {
    const e = this._begin();
    // The host's notices end with the connection they came over: each new one is listened to
    // again, and start-up reads the host afresh there.
    this._subscription ??= whileConnected(this.channels, (_connection, resumed) => {
      if (resumed) void this._resumeHost();
      return this.host.events(
        (event) => {
          this._nativeStateChanged(event);
        },
        () => {},
      );
    });
    try {
      const reply = await this._call('initializeAuthHost', {
        apiBaseUrl: this.client.apiBaseUrl.href,
        clientId: AccountController.nativeClientId,
      });
      if (!this.current(e)) return;
      this._hasCredential = reply.get('hasCredential') === true;
      const generation = reply.get('generation');
      if (isInteger(generation)) this._generation = generation;
      const reported = hostMap(reply.get('pending'));
      const reportedPhase = phaseOf(reported);
      if (typeof reportedPhase === 'string' && hostPhases.has(reportedPhase)) {
        const pending = new Map(reported);
        // The generation stands beside `pending` in the reply, not in it. It is copied in because
        // `_ownsLink` and `observeOnce` compare the generation of the app's own copy.
        pending.set('generation', generation ?? null);
        this._pendingLogin = pending;
      }
      const session = sessionOf(await this.host.invoke('readAccountSession'));
      if (!this.current(e)) return;
      // While a link is pending, a stored session is neither exposed nor used to load a profile;
      // `_hasCredential` still tells that one exists.
      if (this._nativeLinkPending) {
        this._session = null;
        this._profile = null;
      } else {
        this._session = session;
      }
      this._hasCredential = session !== null;
      // Starts now but is awaited after the observation below. The catch is attached at once,
      // since a rejection in the meantime would otherwise be unhandled.
      const load =
        session !== null && !this._nativeLinkPending
          ? this._loadProfile(e, session).catch((failure: unknown) => {
              this._failed(e, failure);
            })
          : Promise.resolve();
      if (this._pendingLogin !== null && this.current(e)) {
        // `_observe` returns at once before this flag is set, so a recovered operation could not
        // be followed up here without it.
        this._initialized = true;
        await this._observe();
      }
      await load;
      // Comes after the profile load, so the code of an ended sign-in replaces an error from that
      // load.
      if (this.current(e)) this._applyOutcome(reply, e, true);
    } catch (failure) {
      this._failed(e, failure);
    }
    if (this.current(e)) this._initialized = true;
    // A link read begun in this epoch holds the busy flag and finishes the epoch itself. Finishing
    // here would show the controller idle while it still runs.
    if (!(this._linkRead !== null && this._linkRead.epoch === e)) this._finish(e);
    void this.loadProviders();
    // Events that arrived before `_initialized` was set led to no status read; this pass catches
    // up on them.
    if (this.current(e)) await this._observe();
  }

  /**
   * Start-up again over a new connection to the host (a device that restarted): the session,
   * the pending operation and the generation copied from the old one may be gone with it, so
   * they are dropped and read afresh, and the host is initialised again.
   */
  private async _resumeHost(): Promise<void> {
    // Once the bridge has taken up the new connection, and after a start-up over the old one,
    // which ends at once, its calls failing with it.
    await Promise.resolve();
    while (this._initializing !== null) await this._initializing.catch(() => {});
    if (this._disposed) return;
    this._session = null;
    this._profile = null;
    this._verifiedOwner = null;
    this._hasCredential = false;
    this._pendingLogin = null;
    // Events may arrive before the new host answers. Measured against the old count of, say, 7, a
    // new generation 1 would be dropped as old.
    this._generation = null;
    this._clearGoogleLink();
    await this.initialize();
  }

  /** Re-reads the provider catalog; its notification concerns the catalog alone. */
  async loadProviders(): Promise<void> {
    // Takes the current epoch without beginning one, so loading the catalog cancels nothing. If
    // another operation begins meanwhile, this result is dropped.
    const e = this._epoch;
    try {
      const catalog = await this.client.providers();
      if (!this.current(e)) return;
      this._providers = catalog;
      this._emit(true);
    } catch (failure) {
      if (!this.current(e)) return;
      this._failed(e, failure);
      this._emit(true);
    }
  }

  /**
   * Expects `_session` to be the given session already. The profile is accepted only after the
   * stored session has been read back with the same handle and token, so a user is not shown for a
   * session that was replaced during the request. Failures are thrown on for the caller to record.
   */
  private async _loadProfile(e: number, session: Session): Promise<void> {
    if (this.current(e)) {
      this._profile = null;
      this._emit();
    }
    try {
      const profile = await this.client.me(session.token);
      if (this.current(e) && !sameSession(this._session, session)) return;
      const stored = sessionOf(await this.host.invoke('readAccountSession'));
      if (
        this.current(e) &&
        this.sessionHandle() === session.sessionHandle &&
        sameSession(stored, session)
      ) {
        this._acceptProfile(profile, session);
        return;
      }
      if (!this.current(e)) return;
      // Lands in the catch below, which drops it if the session handle has already moved on and
      // otherwise passes it to the caller.
      throw new AccountFailure('SESSION_CHANGED');
    } catch (failure) {
      if (!(failure instanceof AccountFailure)) throw failure;
      if (!this.current(e) || this.sessionHandle() !== session.sessionHandle) return;
      // Only a 401 ends the session. After a network or server error it stays in place, and a
      // later `refresh` can load the profile again.
      if (failure.status === 401) {
        try {
          const cleared = await this._call('clearAccountSession', {
            sessionHandle: session.sessionHandle,
          });
          if (
            this.current(e) &&
            cleared.get('cleared') === true &&
            this.sessionHandle() === session.sessionHandle
          ) {
            this._session = null;
            this._verifiedOwner = null;
            this._hasCredential = false;
          }
        } catch (clearFailure) {
          // A failed clearing is dropped, so the caller still gets the 401 that started it.
          if (!(clearFailure instanceof AccountFailure)) throw clearFailure;
        }
      }
      throw failure;
    }
  }

  // ---- observing the host ----

  private async _observe(): Promise<void> {
    // Runs one status loop at a time. A call during a pass only sets a flag and returns without
    // waiting; three events during one pass lead to one further pass, not three.
    if (this._disposed || !this._initialized) return;
    if (this._observing) {
      this._observeAgain = true;
      return;
    }
    this._observing = true;
    // A failure is recorded against the epoch in which the loop started, so it cannot put an error
    // on an operation begun since.
    const e0 = this._epoch;
    try {
      do {
        this._observeAgain = false;
        await this.observeOnce();
      } while (this.observeRequested());
    } catch (failure) {
      this._failed(e0, failure);
      this._emit();
    } finally {
      this._observing = false;
    }
  }

  // A method, so that the flag is read afresh after the awaits that may have set it.
  private observeRequested(): boolean {
    return this._observeAgain && !this._disposed;
  }

  private async observeOnce(): Promise<void> {
    const e = this._epoch;
    const status = await this._call('getAuthStatus');
    if (!this.current(e)) return;
    const credential = status.get('hasCredential');
    if (typeof credential === 'boolean' && credential !== this._hasCredential) {
      this._hasCredential = credential;
      this._emit();
    }
    const p = this._pendingLogin;
    // An ended operation is handled first; otherwise its absence from `pending` would be taken for
    // a stale link below.
    if (this._applyOutcome(status, e)) return;
    const pending = hostMap(status.get('pending'));
    // The link the app waits for has gone at the host, has another handle or belongs to another
    // generation, so it cannot be completed from here.
    if (
      p !== null &&
      phaseOf(p) === 'link_pending' &&
      (pending === null ||
        handleOf(pending) !== handleOf(p) ||
        status.get('generation') !== p.get('generation'))
    ) {
      this._pendingLogin = null;
      this._clearGoogleLink();
      this._errorCode = 'LOGIN_OPERATION_STALE';
      this._finish(e);
      return;
    }
    // An operation the app does not hold is not taken over here; that happens only in start-up.
    if (pending === null || p === null || handleOf(pending) !== handleOf(p)) return;
    const phase = phaseOf(pending);
    if (phase === 'link_pending') {
      if (phaseOf(p) !== 'link_pending' && this._session !== null) {
        this._session = null;
        this._profile = null;
      }
      p.set('phase', 'link_pending');
      // Not awaited, so the loop can go on and notice that the host has moved on while the link is
      // being read. A link already shown, or a proof under way, keeps a repeated status from
      // starting another read.
      if (this._googleLink === null && !this._linkSubmitting) void this._readGoogleLink(e, p);
    } else if (phase === 'callback_ready') {
      // Awaited inside the loop, so events during the exchange only ask for a further pass and
      // cannot start a second claim beside this one.
      await this.exchangeCallback(e, p);
    }
  }

  // Claims the browser's result, exchanges it at the service and commits the session.
  private async exchangeCallback(e: number, p: PendingLogin): Promise<void> {
    this._clearGoogleLink();
    // Set on the local copy before the first await, so listeners see the exchange start together
    // with the busy flag.
    p.set('phase', 'exchanging');
    this._busy = true;
    this._emit();
    let token: string | null = null;
    try {
      const claim = await this._call('claimOAuthResult', { operationHandle: handleOf(p) ?? null });
      // Superseded while claiming: the operation is cancelled at the host and nothing is sent to
      // the service for exchange.
      if (!this.current(e)) {
        await this._invalidate(p, true);
        return;
      }
      const exchangeBody = hostMap(claim.get('exchangeBody'));
      if (exchangeBody === null) throw invalidResponse();
      const reply = await this.client.request('native/sign-in/exchange', exchangeBody);
      // Kept outside the try block, so the catch can revoke a token that was issued but did not
      // become the session's.
      token = MembershipClient.tokenFrom(reply);
      const claimHandle = claim.get('claimHandle');
      if (typeof claimHandle !== 'string') throw invalidResponse();
      await this._commit(e, p, token, claimHandle);
    } catch (failure) {
      this._failed(e, failure);
      await this._invalidate(p);
      if (token !== null && token !== this._session?.token) void this._revoke(token);
    }
    if (this._disposed) return;
    if (this.current(e)) {
      this._pendingLogin = null;
      this._busy = false;
      this._emit();
    }
  }

  /**
   * Returns true when it has ended the operation, and the caller must then stop. `cold` is for
   * start-up, where the app may hold no copy to match, so any well-formed outcome counts.
   * Otherwise the outcome must carry the pending operation's handle, or an earlier sign-in's
   * result would end the present one.
   */
  private _applyOutcome(status: HostMap, e: number, cold = false): boolean {
    const outcome = hostMap(status.get('lastOAuthOutcome'));
    let code: string | null = null;
    if (
      outcome !== null &&
      typeof handleOf(outcome) === 'string' &&
      outcomeProviders.has(textOf(outcome.get('provider'))) &&
      isInteger(outcome.get('generation')) &&
      (cold || handleOf(outcome) === handleOf(this._pendingLogin))
    ) {
      const reason = outcome.get('reason');
      if (reason === 'cancelled') code = 'LOGIN_CANCELLED';
      else if (reason === 'oauth_failed') code = 'OAUTH_FAILED';
    }
    // Applies only without a specific reason: an outcome of `cancelled` together with
    // `interrupted` gives `LOGIN_CANCELLED`.
    if (
      code === null &&
      status.get('interrupted') === true &&
      (cold || this._pendingLogin !== null)
    ) {
      code = 'LOGIN_INTERRUPTED';
    }
    if (code === null) return false;
    this._errorCode = code;
    this._pendingLogin = null;
    this._clearGoogleLink();
    this._finish(e);
    return true;
  }

  // The session commit: it never leaves behind a token that nobody holds.
  private async _commit(
    e: number,
    p: ReadonlyMap<string, MessageValue>,
    token: string,
    claim: string | null = null,
  ): Promise<void> {
    if (!this.current(e)) {
      void this._revoke(token);
      return;
    }
    // Asked before the host stores anything, so a token the service refuses does not reach
    // storage.
    const profile = await this.client.me(token);
    if (!this.current(e)) {
      void this._revoke(token);
      return;
    }
    const commitArgs: Record<string, MessageValue> = {
      operationHandle: handleOf(p) ?? null,
      token,
    };
    if (claim !== null) commitArgs.claimHandle = claim;
    const reply = await this._call('commitAccountSession', commitArgs);
    if (reply.get('stored') !== true) throw new AccountFailure('SECURE_STORAGE_UNAVAILABLE');
    const sessionHandle = reply.get('sessionHandle');
    // The host has stored the token but a newer operation has begun, so the stored session is
    // cleared by its handle and the token revoked. A failed clearing is shown in the newer epoch
    // unless a profile is on display.
    if (!this.current(e)) {
      const e2 = this._epoch;
      try {
        await this._call('clearAccountSession', { sessionHandle: sessionHandle ?? null });
      } catch (failure) {
        if (this.current(e2) && this._profile === null) {
          this._notice = null;
          this._failed(e2, failure);
          this._emit();
        }
      }
      void this._revoke(token);
      return;
    }
    if (typeof sessionHandle !== 'string' || sessionHandle === '') throw invalidResponse();
    this._session = { sessionHandle, token };
    this._hasCredential = true;
    const generation = reply.get('generation');
    // Keeps the host's event about this same commit from looking like an outside change. If the
    // commit raises the generation from 5 to 6 and the event arrives after the reply, 6 is no
    // longer newer; if it arrives before, `_pendingLogin` is still set and prevents the reload.
    if (isInteger(generation)) this._generation = generation;
    this._acceptProfile(profile, this._session);
    this._errorCode = null;
    this._notice = null;
    this._pendingLogin = null;
    this._clearGoogleLink();
  }

  /**
   * Ends the operation at the host as cancelled or as failed. Without `strict`, errors are
   * swallowed, since callers are already handling another result; a storage failure is still shown
   * if the operation is the pending one. `strict` lets `cancelLogin` learn that the host did not
   * cancel.
   */
  private async _invalidate(
    p: ReadonlyMap<string, MessageValue>,
    cancel = false,
    strict = false,
  ): Promise<void> {
    try {
      const reply = await this._call(cancel ? 'cancelAccountOperation' : 'failAccountOperation', {
        operationHandle: handleOf(p) ?? null,
      });
      void this._cleanup(reply.get('cancelBody'));
    } catch (failure) {
      if (strict) throw failure;
      if (
        !this._disposed &&
        handleOf(this._pendingLogin) === handleOf(p) &&
        failure instanceof AccountFailure &&
        failure.code === 'SECURE_STORAGE_UNAVAILABLE'
      ) {
        this._errorCode = failure.code;
        this._emit();
      }
    }
  }

  /**
   * With 5 as the last generation, an event with 4 is dropped and one with 5 only leads to a
   * status read. One with 6, while a session is held and no sign-in is pending, means that the
   * stored session changed elsewhere, so it is dropped and read again under a new epoch. An event
   * without an integer generation just triggers the status read.
   */
  private _nativeStateChanged(event: HostMap): void {
    if (this._disposed) return;
    const g = event.get('generation');
    if (isInteger(g)) {
      const previous = this._generation;
      if (previous !== null && g < previous) return;
      this._generation = g;
      if (
        previous !== null &&
        g > previous &&
        (this._session !== null || this._verifiedOwner !== null) &&
        this._pendingLogin === null
      ) {
        const e = this._begin();
        this._session = null;
        this._profile = null;
        void this._reloadNativeSession(e);
      }
    }
    void this._observe();
  }

  /**
   * Finishes the epoch that its caller began. When superseded it returns early, leaving the busy
   * flag to the newer operation.
   */
  private async _reloadNativeSession(e: number): Promise<void> {
    try {
      const session = sessionOf(await this.host.invoke('readAccountSession'));
      if (!this.current(e)) return;
      this._session = session;
      this._hasCredential = session !== null;
      if (session !== null) await this._loadProfile(e, session);
    } catch (failure) {
      this._failed(e, failure);
    }
    this._finish(e);
  }

  /** Reads the session, profile and catalog again, or restarts start-up. */
  async refresh(): Promise<void> {
    // Does not begin a new epoch, because the pending link's reads and timer are bound to the
    // current one. Clearing the link is enough: `_observe` finds it missing and reads it again.
    if (this._nativeLinkPending) {
      if (!this._busy) {
        this._errorCode = null;
        this._clearGoogleLink();
        await this._observe();
      }
      return;
    }
    if (
      !this._initialized ||
      this._errorCode === 'NATIVE_LOGIN_UNAVAILABLE' ||
      this._errorCode === 'ACCOUNT_HOST_UNAVAILABLE'
    ) {
      await this.initialize();
      return;
    }
    const e = this._begin();
    try {
      if (this._pendingLogin === null && (this._hasCredential || this._session !== null)) {
        const session = sessionOf(await this.host.invoke('readAccountSession'));
        if (!this.current(e)) return;
        // Without a session `_loadProfile` does not run, so the old profile has to be removed
        // here.
        if (session === null || !sameSession(session, this._session)) this._profile = null;
        this._session = session;
        this._hasCredential = session !== null;
        if (session !== null) await this._loadProfile(e, session);
      }
      const catalog = await this.client.providers();
      if (this.current(e)) this._providers = catalog;
    } catch (failure) {
      this._failed(e, failure);
    }
    this._finish(e);
  }

  /**
   * Flag and epoch change first, so replies still on their way find `current` false and `_emit`
   * silent. The listeners' own disposal comes last.
   */
  override dispose(): void {
    this._clearGoogleLink();
    this._disposed = true;
    this._verifiedOwner = null;
    this._epoch += 1;
    this._subscription?.dispose();
    this._subscription = null;
    this.client.close();
    super.dispose();
  }

  // ---- sign-in flows ----

  private async _newOperation(
    e: number,
    kind: 'email' | 'oauth',
    provider: string | null = null,
  ): Promise<PendingLogin> {
    // The host is told which generation the new operation expects, so the status is read first.
    // Superseded before opening, this throws; superseded after opening, it still returns the
    // operation, because the caller must cancel it at the host.
    const status = await this._call('getAuthStatus');
    if (!this.current(e)) throw new AccountFailure('LOGIN_OPERATION_STALE');
    const credential = status.get('hasCredential');
    if (typeof credential === 'boolean') this._hasCredential = credential;
    // Separates ids made at the same clock reading: two at time 1000 become `account-1000-1` and
    // `account-1000-2`.
    this._operationCounter += 1;
    const beginArgs: Record<string, MessageValue> = {
      operationId: `account-${this.clock.nowUs()}-${this._operationCounter}`,
      expectedGeneration: status.get('generation') ?? null,
      kind,
    };
    if (provider !== null) beginArgs.provider = provider;
    // A copy of the reply that the app may change, since its phase is updated later.
    const op = new Map(await this._call('beginAccountOperation', beginArgs));
    const generation = op.get('generation');
    if (this.current(e) && isInteger(generation)) this._generation = generation;
    return op;
  }

  /**
   * Clears the session and profile before `_begin`, whose notification then already shows the
   * signed-out state.
   */
  private _beginSignIn(): number {
    this._session = null;
    this._profile = null;
    return this._begin();
  }

  /**
   * Refused while a browser sign-in or a link is pending; a pending email sign-in is superseded
   * instead. On failure the host operation is ended and a token that did not become the session's
   * is revoked.
   */
  async emailSignIn(email: string, password: string): Promise<void> {
    if (this._nativeLinkPending || this._pendingLogin?.get('kind') === 'oauth') return;
    const e = this._beginSignIn();
    let op: PendingLogin | null = null;
    let token: string | null = null;
    try {
      op = await this._newOperation(e, 'email');
      if (!this.current(e)) {
        await this._invalidate(op, true);
        return;
      }
      this._pendingLogin = op;
      token = await this.client.signIn(email, password);
      await this._commit(e, op, token);
    } catch (failure) {
      this._failed(e, failure);
      if (op !== null) await this._invalidate(op);
      if (token !== null && token !== this._session?.token) void this._revoke(token);
    }
    if (this.current(e)) this._pendingLogin = null;
    this._finish(e);
  }

  async emailRequest(
    action: EmailAction,
    email: string,
    languageTag: string | null,
    password: string | null = null,
  ): Promise<void> {
    if (this._pendingLogin !== null) return;
    const e = this._begin();
    try {
      // A catalog that has not been loaded counts as unavailable too, so nothing is sent to the
      // service.
      if (this._providers?.emailDeliveryAvailable !== true) {
        throw new AccountFailure('MAIL_UNAVAILABLE');
      }
      await this.client.emailRequest(action, email, languageTag, password);
      if (this.current(e))
        this._notice = action === 'sign-up/email' ? 'verification' : 'emailAccepted';
    } catch (failure) {
      this._failed(e, failure);
    }
    this._finish(e);
  }

  /**
   * The refusals come before `_beginSignIn`, so an unavailable provider leaves the present session
   * and epoch untouched. After that the order is fixed: open the operation, start a transaction at
   * the service, bind it to the host, then launch the browser.
   */
  async socialSignIn(provider: string): Promise<void> {
    if (this._pendingLogin !== null) return;
    const refuse = (code: string): void => {
      this._errorCode = code;
      this._emit();
    };
    if (provider !== 'google' && provider !== 'apple') {
      refuse('PROVIDER_UNAVAILABLE');
      return;
    }
    if (!this.host.oauthSupported) {
      refuse('NATIVE_LOGIN_UNAVAILABLE');
      return;
    }
    if (this._providers?.provider(provider)?.available !== true) {
      refuse('PROVIDER_UNAVAILABLE');
      return;
    }
    const e = this._beginSignIn();
    let op: PendingLogin | null = null;
    try {
      op = await this._newOperation(e, 'oauth', provider);
      if (!this.current(e)) {
        await this._invalidate(op, true);
        return;
      }
      this._pendingLogin = op;
      const initBody = hostMap(op.get('initBody'));
      if (initBody === null) throw invalidResponse();
      const init = await this.client.request('native/sign-in/init', initBody);
      const { transactionId, authorizationUrl } = init;
      const expiresAt = parseDateTime(init.expiresAt);
      if (
        typeof transactionId !== 'string' ||
        typeof authorizationUrl !== 'string' ||
        expiresAt === null
      ) {
        throw invalidResponse();
      }
      // Must precede the launch: the host needs the transaction, its address and its expiry for
      // the operation that the browser is opened for.
      const bound = await this._call('bindOAuthTransaction', {
        operationHandle: handleOf(op) ?? null,
        transactionId,
        authorizationUrl,
        expiresAtMs: expiresAt.getTime(),
      });
      if (bound.get('accepted') !== true || !this.current(e)) {
        await this._cleanup(bound.get('cancelBody'));
        await this._invalidate(op, true);
        return;
      }
      await this._call('launchOAuthBrowser', { operationHandle: handleOf(op) ?? null });
      if (this.current(e) && this._pendingLogin === op) op.set('phase', 'browser_pending');
    } catch (failure) {
      this._failed(e, failure);
      if (op !== null) await this._invalidate(op);
      // Tested again because an operation may have begun while the host was being told of the
      // failure.
      if (this.current(e)) {
        this._pendingLogin = null;
        this._finish(e);
      }
      return;
    }
    if (this.current(e) && this._pendingLogin === op) {
      // Busy stays on after this method returns. What ends it here is an exchange, an outcome or a
      // link read, reached through `_observe`.
      this._busy = true;
      this._emit();
      await this._observe();
    }
  }

  // ---- the Google link ----

  private _ownsLink(e: number, p: ReadonlyMap<string, MessageValue>): boolean {
    // Whether a link step may still act: same epoch, same operation, still in the link phase and
    // same generation. Since the generation is compared too, a newer host event is enough to end
    // ownership.
    return (
      this.current(e) &&
      this._pendingLogin !== null &&
      handleOf(this._pendingLogin) === handleOf(p) &&
      this._nativeLinkPending &&
      this._generation === p.get('generation')
    );
  }

  /**
   * Reads the link once per operation and epoch, holding the busy flag meanwhile. After a terminal
   * code the host is asked first whether it has moved on, and the operation is ended only if it
   * has not. Other failures leave the link pending, where `refresh` can read it again.
   */
  private async _readGoogleLink(e: number, p: PendingLogin): Promise<void> {
    const handle = handleOf(p);
    if (this._linkRead !== null && this._linkRead.handle === handle && this._linkRead.epoch === e) {
      return;
    }
    const read = { handle, epoch: e };
    this._linkRead = read;
    this._busy = true;
    this._emit();
    try {
      await this.readLink(e, p);
    } catch (failure) {
      if (this._ownsLink(e, p)) {
        if (failure instanceof AccountFailure && terminalLinkCodes.has(failure.code)) {
          if (!(await this._resumeNativeLinkIfChanged(e, p))) {
            await this._terminateGoogleLink(e, p, failure.code);
          }
        } else {
          this._failed(e, failure);
        }
      }
    }
    // Compared by identity, so a read that finishes late does not remove the mark of a newer one.
    if (this._linkRead === read) this._linkRead = null;
    if (this._ownsLink(e, p) && !this._linkSubmitting) this._finish(e);
  }

  /**
   * Checks the host's reply and request body in full before anything goes to the service, then
   * checks the service's answer. Link, request and timer are set together at the end with no await
   * between, so a failure on the way leaves none of them half set.
   */
  private async readLink(e: number, p: PendingLogin): Promise<void> {
    const reply = await this._call('readOAuthPendingRequest', {
      operationHandle: handleOf(p) ?? null,
    });
    if (!this._ownsLink(e, p)) return;
    const expiresAtMs = reply.get('expiresAtMs');
    const requestBody = hostMap(reply.get('requestBody'));
    if (
      handleOf(reply) !== handleOf(p) ||
      reply.get('generation') !== p.get('generation') ||
      !isInteger(expiresAtMs) ||
      requestBody === null
    ) {
      throw invalidResponse();
    }
    const text = (key: string): string => {
      const value = requestBody.get(key);
      return typeof value === 'string' ? value : '';
    };
    if (
      requestBody.size !== linkRequestKeys.length ||
      !linkRequestKeys.every((key) => requestBody.has(key)) ||
      text('clientId') !== AccountController.nativeClientId ||
      text('provider') !== 'google' ||
      !base64Url43.test(text('transactionId')) ||
      !base64Url43.test(text('appState')) ||
      !codeVerifierPattern.test(text('codeVerifier'))
    ) {
      throw invalidResponse();
    }
    const pending = await this.client.request('native/sign-in/pending', requestBody);
    if (!this._ownsLink(e, p)) return;
    const email = pending.email;
    const serviceExpiry = parseDateTime(pending.expiresAt);
    if (
      pending.stage !== 'link' ||
      typeof email !== 'string' ||
      email.length > 254 ||
      !emailPattern.test(email) ||
      serviceExpiry === null
    ) {
      throw invalidResponse();
    }
    const now = this.nowMs();
    // The earlier expiry wins: with 90 seconds left at the service and 60 at the host, the link
    // and its timer run for 60.
    const deadline = Math.min(serviceExpiry.getTime(), expiresAtMs);
    if (serviceExpiry.getTime() <= now || now >= expiresAtMs || deadline <= now) {
      throw new AccountFailure('LOGIN_INTERRUPTED');
    }
    this._linkRequest = requestBody;
    this._googleLink = new AccountGoogleLink(email, textOf(handleOf(p)), new Date(deadline));
    this._linkTimer?.dispose();
    this._linkTimer = this.timers.oneShot(deadline - now, () => {
      if (this._ownsLink(e, p)) void this._terminateGoogleLink(e, p, 'LOGIN_INTERRUPTED');
    });
  }

  /**
   * True means the matter is settled and the caller must do nothing more: ownership was lost, the
   * status call failed and was recorded, or the host had moved on and was observed. False means
   * the same link is still pending, so the caller deals with its own failure.
   */
  private async _resumeNativeLinkIfChanged(e: number, p: PendingLogin): Promise<boolean> {
    if (!this._ownsLink(e, p)) return true;
    let status: HostMap;
    try {
      status = await this._call('getAuthStatus');
    } catch (failure) {
      this._failed(e, failure);
      this._finish(e);
      return true;
    }
    if (!this._ownsLink(e, p)) return true;
    const pending = hostMap(status.get('pending'));
    if (
      pending !== null &&
      handleOf(pending) === handleOf(p) &&
      status.get('generation') === p.get('generation') &&
      phaseOf(pending) === 'link_pending'
    ) {
      return false;
    }
    await this._observe();
    return true;
  }

  /**
   * Names the expected phase so that the host can refuse if the operation has left it. An answer
   * of false leads to a new status read instead of an error; true clears the local state; anything
   * else is an invalid reply.
   */
  private async _terminateGoogleLink(e: number, p: PendingLogin, code: string): Promise<void> {
    if (!this._ownsLink(e, p)) return;
    let reply: HostMap;
    try {
      reply = await this._call('failAccountOperation', {
        operationHandle: handleOf(p) ?? null,
        expectedPhase: 'link_pending',
      });
    } catch (failure) {
      if (!this.current(e)) return;
      this._failed(e, failure);
      if (this._ownsLink(e, p)) this._finish(e);
      return;
    }
    if (!this.current(e)) return;
    const invalidated = reply.get('invalidated');
    if (invalidated === false) {
      await this._observe();
    } else if (invalidated === true) {
      // The second case covers an operation already dropped here: the code is still shown,
      // provided nobody has signed in since.
      if (
        handleOf(this._pendingLogin) === handleOf(p) ||
        (this._pendingLogin === null && this._profile === null)
      ) {
        this._pendingLogin = null;
        this._clearGoogleLink();
        this._errorCode = code;
        this._finish(e);
      }
      await this._cleanup(reply.get('cancelBody'));
    } else {
      this._failed(e, invalidResponse());
      if (this._ownsLink(e, p)) this._finish(e);
    }
  }

  /**
   * Run before the first service call and after both, since the link may expire or be replaced
   * while a request is under way.
   */
  private _checkLink(e: number, p: PendingLogin): void {
    if (!this._ownsLink(e, p)) throw new AccountFailure('LOGIN_OPERATION_STALE');
    const link = this._googleLink;
    if (link === null || link.deadline.getTime() <= this.nowMs()) {
      throw new AccountFailure('LOGIN_INTERRUPTED');
    }
  }

  /** Proves the existing account with its password and completes the Google sign-in. */
  async verifyGoogleLink(password: string): Promise<void> {
    const p = this._pendingLogin;
    const link = this._googleLink;
    const request = this._linkRequest;
    if (this._busy || this._linkSubmitting || p === null || link === null || request === null) {
      return;
    }
    // Uses the current epoch and does not begin one. A new epoch would end the ownership of the
    // very link being verified, together with its expiry timer.
    const e = this._epoch;
    this._linkSubmitEpoch = e;
    this._busy = true;
    this._errorCode = null;
    this._notice = null;
    this._emit();
    let proof: string | null = null;
    try {
      this._checkLink(e, p);
      proof = await this.client.signIn(link.email, password);
      this._checkLink(e, p);
      // A copy, so `_linkRequest` keeps its validated form without the added action for a later
      // attempt.
      const finishBody = new Map(request);
      finishBody.set('action', 'linkExisting');
      const finished = await this.client.request('native/sign-in/finish', finishBody, null, proof);
      this._checkLink(e, p);
      const code = finished.code;
      const serviceExpiry = parseDateTime(finished.expiresAt);
      if (typeof code !== 'string' || !base64Url43.test(code) || serviceExpiry === null) {
        throw invalidResponse();
      }
      const now = this.nowMs();
      if (serviceExpiry.getTime() <= now || link.deadline.getTime() <= now) {
        throw new AccountFailure('LOGIN_INTERRUPTED');
      }
      // With 300 seconds left on the link and 120 on the code, the host gets 60 seconds from now,
      // the window's limit; with 20 left on the code it gets 20.
      const bindDeadline = Math.floor(
        Math.min(link.deadline.getTime(), serviceExpiry.getTime(), now + linkBindWindowMs),
      );
      if (bindDeadline <= this.nowMs()) throw new AccountFailure('LOGIN_INTERRUPTED');
      const bound = await this._call('bindOAuthPendingResult', {
        operationHandle: handleOf(p) ?? null,
        code,
        expiresAtMs: bindDeadline,
      });
      if (this.current(e) && handleOf(this._pendingLogin) === handleOf(p)) {
        if (bound.get('accepted') !== true || bound.get('phase') !== 'callback_ready') {
          throw new AccountFailure('LOGIN_OPERATION_STALE');
        }
        // Cleared before observing, so the timer cannot end an operation that is now ready. The
        // status read then finds `callback_ready` and leads into the exchange, which commits the
        // session.
        this._clearGoogleLink();
        await this._observe();
      }
    } catch (failure) {
      if (this._ownsLink(e, p) && !(await this._resumeNativeLinkIfChanged(e, p))) {
        if (failure instanceof AccountFailure && terminalLinkCodes.has(failure.code)) {
          await this._terminateGoogleLink(e, p, failure.code);
        } else {
          this._failed(e, failure);
          this._finish(e);
        }
      }
    }
    // The token from the password check only proves ownership, so it is revoked after success and
    // failure alike, unless it has become the session's own.
    if (proof !== null && proof !== this._session?.token) await this._revoke(proof);
    if (this._linkSubmitEpoch === e) this._linkSubmitEpoch = null;
  }

  // ---- leaving ----

  /** Signs out here at once, then at the service. */
  async signOut(): Promise<void> {
    // Local state goes before the first await, so the user is signed out on screen even if the
    // host is slow or fails.
    const e = this._begin();
    this._session = null;
    this._profile = null;
    this._pendingLogin = null;
    this._clearGoogleLink();
    this._emit();
    try {
      const status = await this._call('getAuthStatus');
      if (!this.current(e)) return;
      const reply = await this._call('logoutAccount', {
        expectedGeneration: status.get('generation') ?? null,
      });
      if (reply.get('cleared') !== true) throw new AccountFailure('SECURE_STORAGE_UNAVAILABLE');
      const prior = hostMap(reply.get('priorSession'))?.get('token');
      const priorToken = typeof prior === 'string' ? prior : null;
      if (this.current(e)) {
        this._hasCredential = false;
        // While a token remains to be revoked, the notice speaks of a local exit;
        // `_finishRemoteSignOut` changes it once the service has answered.
        this._notice = priorToken === null ? 'signedOut' : 'localExit';
        this._finish(e);
      }
      void this._cleanup(reply.get('cancelBody'));
      // Runs even if a newer operation has begun, because the prior token should still end at the
      // service.
      if (priorToken !== null) void this._finishRemoteSignOut(e, priorToken);
    } catch (failure) {
      this._failed(e, failure);
      this._finish(e);
    }
  }

  private async _finishRemoteSignOut(e: number, token: string): Promise<void> {
    try {
      await this.client.signOut(token);
    } catch {
      // Without the service the exit stays local; the notice says so.
      return;
    }
    if (this.current(e) && this._profile === null && this._pendingLogin === null) {
      this._notice = 'signedOut';
      this._emit();
    }
  }

  /** Ends a pending sign-in at the host. */
  async cancelLogin(): Promise<void> {
    // Taken before the field is cleared, as the host has to be told which operation to cancel. If
    // that fails, the error is shown in place of the `cancelled` notice.
    const p = this._pendingLogin;
    const e = this._begin();
    this._pendingLogin = null;
    this._clearGoogleLink();
    let cancelled = true;
    if (p !== null) {
      try {
        await this._invalidate(p, true, true);
      } catch (failure) {
        this._failed(e, failure);
        cancelled = false;
      }
    }
    if (cancelled && this.current(e)) this._notice = 'cancelled';
    this._finish(e);
  }

  // ---- the distribution owner scope ----

  private _checkDistribution(run: DistributionRun, e: number): void {
    if (!run.active || this._disposed || this._epoch !== e) {
      throw new AccountFailure('SESSION_CHANGED');
    }
  }

  private async _awaitDistribution<T>(
    run: DistributionRun,
    e: number,
    step: Promise<T>,
  ): Promise<T> {
    // The check sits in `finally`, so it runs after success and failure. If the account changed
    // during a step that also failed, `SESSION_CHANGED` replaces the step's own error.
    try {
      return await step;
    } finally {
      this._checkDistribution(run, e);
    }
  }

  private async _runDistribution<T>(
    body: (run: DistributionRun, e: number) => Promise<T>,
  ): Promise<T> {
    // Races the body against the timer. The body cannot be aborted, so after the time-out the
    // cleared flag makes its next check throw before it goes on to change account state.
    const run = new DistributionRun();
    const e = this._epoch;
    this._checkDistribution(run, e);
    let timer: Timer | null = null;
    const timeout = new Promise<never>((_, reject) => {
      timer = this.timers.oneShot(ownerReadTimeoutMs, () => {
        run.active = false;
        reject(new AccountFailure('DISTRIBUTION_UNAVAILABLE'));
      });
    });
    const work = body(run, e);
    // A body that fails after the time-out has nobody to tell.
    work.catch(() => {});
    try {
      return await Promise.race([work, timeout]);
    } finally {
      run.active = false;
      // The cast is needed because TypeScript does not follow the assignment inside the promise
      // callback and would narrow the variable to null.
      (timer as Timer | null)?.dispose();
    }
  }

  private async _ensureDistributionInitialized(run: DistributionRun, e: number): Promise<number> {
    // A start-up that a concurrent read began meanwhile is joined, not taken for an account change.
    const joining = !this._initialized && this._initializingEpoch === this._epoch;
    this._checkDistribution(run, joining ? this._epoch : e);
    if (this._initialized) return e;
    const starting = this.initialize();
    // Start-up takes an epoch of its own, so later checks must use that one: a read begun at epoch
    // 0 goes on with 1. Checking against 0 would report an account change that is just the
    // start-up.
    const e2 = this._initializingEpoch ?? this._epoch;
    await starting;
    this._checkDistribution(run, e2);
    return e2;
  }

  /** "user:" and the user id while a verified session is signed in, else "guest:" and the owner. */
  readDistributionHistoryOwnerScope(): Promise<string> {
    return this._runDistribution(async (run, e) => {
      const owner = await this._awaitDistribution(run, e, this.installationOwner());
      const e2 = await this._ensureDistributionInitialized(run, e);
      const session = sessionOf(
        await this._awaitDistribution(run, e2, this.host.invoke('readAccountSession')),
      );
      // The host is the authority on the session: if it holds none, the local copies go without a
      // notification and the scope falls back to the installation owner.
      if (session === null) {
        this._verifiedOwner = null;
        this._session = null;
        this._profile = null;
        this._hasCredential = false;
        return `guest:${owner}`;
      }
      const verified = this._verifiedOwner;
      if (
        verified !== null &&
        verified.epoch === e2 &&
        verified.sessionHandle === session.sessionHandle &&
        verified.token === session.token
      ) {
        return `user:${verified.userId}`;
      }
      if (!sameSession(this._session, session)) {
        this._verifiedOwner = null;
        this._profile = null;
      }
      const profile = await this._awaitDistribution(run, e2, this.client.me(session.token));
      // The session is read again after the profile request. If handle or token differ by then,
      // the user id may belong to a replaced session, and the read fails rather than return the
      // wrong scope.
      const again = sessionOf(
        await this._awaitDistribution(run, e2, this.host.invoke('readAccountSession')),
      );
      if (!sameSession(again, session)) throw new AccountFailure('SESSION_CHANGED');
      this._verifiedOwner = {
        userId: profile.userId,
        epoch: e2,
        sessionHandle: session.sessionHandle,
        token: session.token,
      };
      return `user:${profile.userId}`;
    });
  }

  // ---- account deletion ----

  /** Whether a deletion proof may act here: this environment, and nobody or its account signed in. */
  acceptsDeletionOwner(challenge: AccountDeletionChallenge): boolean {
    return this.deletion.acceptsDeletionOwner(challenge);
  }

  /** Prepares a deletion at the service and keeps its proof in the host's secure storage. */
  prepareAccountDeletion(): Promise<AccountDeletionChallenge> {
    return this.deletion.prepareAccountDeletion();
  }

  /** Confirms a prepared deletion from a newer session of the same account. */
  confirmAccountDeletion(challenge: AccountDeletionChallenge): Promise<AccountDeletionReceipt> {
    return this.deletion.confirmAccountDeletion(challenge);
  }

  /** Reads the request's status with its proof alone, or asks the service to retry the cleanup. */
  deletionReceipt(
    challenge: AccountDeletionChallenge,
    retry = false,
  ): Promise<AccountDeletionReceipt> {
    return this.deletion.deletionReceipt(challenge, retry);
  }

  /** The saved proof of this environment when it may act here, else null. */
  readDeletionProof(): Promise<AccountDeletionChallenge | null> {
    return this.deletion.readDeletionProof();
  }

  /** Removes the saved proof from the host. */
  forgetDeletionProof(challenge: AccountDeletionChallenge): Promise<void> {
    return this.deletion.forgetDeletionProof(challenge);
  }
}
