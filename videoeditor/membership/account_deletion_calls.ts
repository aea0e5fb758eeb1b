import type { MessageValue } from '@framewick/platform';
import {
  AccountDeletionChallenge,
  AccountDeletionReceipt,
} from '../account_deletion/account_deletion_records';
import { AccountFailure } from './account_failure';
import type { AccountProfile } from './account_records';
import { type Session, args, invalidResponse, sameSession, sessionOf } from './account_session';
import type { MembershipClient } from './membership_client';
import { type HostMap, type NativeAccountHost, hostMap } from './native_account_host';

/** The signed-in session a deletion call started with. */
interface DeletionSession {
  readonly epoch: number;
  readonly sessionHandle: string;
  readonly profile: AccountProfile;
  readonly token: string;
}

/** What the deletion calls read and change of their account controller. */
export interface AccountDeletionContext {
  /** The controller's public state and its start-up. */
  readonly account: {
    readonly epoch: number;
    readonly initialized: boolean;
    readonly busy: boolean;
    readonly profile: AccountProfile | null;
    readonly pendingLogin: HostMap | null;
    initialize(): Promise<void>;
  };
  readonly host: NativeAccountHost;
  readonly client: MembershipClient;
  disposed(): boolean;
  /** Whether the epoch `e` is still the controller's. */
  current(e: number): boolean;
  session(): Session | null;
  call(method: string, entries?: Record<string, MessageValue>): Promise<HostMap>;
  /** The app lets go of the session (and with `profile` of the profile) and says so. */
  dropSession(profile: boolean): void;
  /** The host holds no credential any more, and listeners hear of it. */
  credentialGone(): void;
  /** Reads the host's session afresh, as an operation of its own. */
  reloadSession(): void;
}

/**
 * The account controller's deletion calls: they carry the deletion exchange with the service,
 * keep its proof in the host's secure storage, and remove a deleted account's session from the
 * app and the host. They begin no epoch of their own and fail to their caller.
 */
export class AccountDeletionCalls {
  private _deletedSession: {
    readonly accountId: string;
    readonly environment: string;
    readonly sessionHandle: string;
  } | null = null;

  constructor(private readonly context: AccountDeletionContext) {}

  private get account(): AccountDeletionContext['account'] {
    return this.context.account;
  }

  /** Whether a deletion proof may act here: this environment, and nobody or its account signed in. */
  acceptsDeletionOwner(challenge: AccountDeletionChallenge): boolean {
    if (this.context.disposed()) return false;
    return (
      challenge.environment === this.context.client.applicationEnvironment &&
      (this.account.profile === null || this.account.profile.userId === challenge.accountId)
    );
  }

  private async _deletionSession(): Promise<DeletionSession> {
    if (!this.account.initialized) await this.account.initialize();
    const e = this.account.epoch;
    const profile = this.account.profile;
    const session = this.context.session();
    if (
      profile === null ||
      session === null ||
      this.account.busy ||
      this.account.pendingLogin !== null
    ) {
      throw new AccountFailure('DELETION_SIGN_IN_REQUIRED');
    }
    if (session.token === '' || session.sessionHandle === '') {
      throw new AccountFailure('SECURE_STORAGE_UNAVAILABLE');
    }
    const s = { epoch: e, sessionHandle: session.sessionHandle, profile, token: session.token };
    await this._checkDeletionSession(s, profile.userId);
    return s;
  }

  private _holdsDeletionSession(s: DeletionSession, userId: string): boolean {
    return (
      this.context.current(s.epoch) &&
      this.account.profile?.userId === userId &&
      sameSession(this.context.session(), s)
    );
  }

  private async _checkDeletionSession(s: DeletionSession, userId: string): Promise<void> {
    if (!this._holdsDeletionSession(s, userId)) throw new AccountFailure('SESSION_CHANGED');
    const stored = sessionOf(await this.context.host.invoke('readAccountSession'));
    if (!this._holdsDeletionSession(s, userId) || !sameSession(stored, s)) {
      throw new AccountFailure('SESSION_CHANGED');
    }
  }

  /** Prepares a deletion at the service and keeps its proof in the host's secure storage. */
  async prepareAccountDeletion(): Promise<AccountDeletionChallenge> {
    const s = await this._deletionSession();
    const userId = s.profile.userId;
    // The stored proof is read back only with such an id; any other could never be resumed.
    const sessionId = s.profile.sessionId;
    if (sessionId.length < 1 || sessionId.length > 128) throw invalidResponse();
    const reply = await this.context.client.request('account/deletion/prepare', {}, null, s.token);
    await this._checkDeletionSession(s, userId);
    const challenge = AccountDeletionChallenge.parse(
      reply,
      userId,
      this.context.client.applicationEnvironment,
      sessionId,
    );
    const status = await this.context.call('getAuthStatus');
    await this._checkDeletionSession(s, userId);
    const written = await this.context.host.invoke(
      'writeAccountDeletionReceipt',
      args({
        expectedGeneration: status.get('generation') ?? null,
        sessionHandle: s.sessionHandle,
        receipt: challenge.storage,
      }),
    );
    await this._checkDeletionSession(s, userId);
    if (written?.get('stored') !== true) throw new AccountFailure('SECURE_STORAGE_UNAVAILABLE');
    return challenge;
  }

  /** Confirms a prepared deletion from a newer session of the same account. */
  async confirmAccountDeletion(
    challenge: AccountDeletionChallenge,
  ): Promise<AccountDeletionReceipt> {
    const s = await this._deletionSession();
    if (!this.acceptsDeletionOwner(challenge) || s.profile.userId !== challenge.accountId) {
      throw new AccountFailure('SESSION_CHANGED');
    }
    if (s.profile.sessionId === challenge.preparedSessionId) {
      throw new AccountFailure('REAUTHENTICATION_REQUIRED');
    }
    const reply = await this.context.client.request(
      'account/deletion/confirm',
      { ...challenge.proofBody, confirmation: 'DELETE_ACCOUNT' },
      null,
      s.token,
    );
    await this._checkDeletionSession(s, challenge.accountId);
    const receipt = AccountDeletionReceipt.parse(reply);
    if (receipt.submitted) {
      await this._clearDeletedSession(s.epoch, s.sessionHandle, challenge.accountId);
    }
    return receipt;
  }

  /** Reads the request's status with its proof alone, or asks the service to retry the cleanup. */
  async deletionReceipt(
    challenge: AccountDeletionChallenge,
    retry = false,
  ): Promise<AccountDeletionReceipt> {
    const e = this.account.epoch;
    if (!this.acceptsDeletionOwner(challenge)) throw new AccountFailure('SESSION_CHANGED');
    const reply = await this.context.client.request(
      retry ? 'account/deletion/retry' : 'account/deletion/status',
      challenge.proofBody,
    );
    if (!this.context.current(e) || !this.acceptsDeletionOwner(challenge)) {
      throw new AccountFailure('SESSION_CHANGED');
    }
    const receipt = AccountDeletionReceipt.parse(reply);
    if (!receipt.submitted) return receipt;
    if (this.account.profile?.userId === challenge.accountId) {
      const s = await this._deletionSession();
      await this._clearDeletedSession(s.epoch, s.sessionHandle, challenge.accountId);
      return receipt;
    }
    const deleted = this._deletedSession;
    if (
      this.account.profile === null &&
      deleted !== null &&
      deleted.accountId === challenge.accountId &&
      deleted.environment === challenge.environment
    ) {
      await this._finishDeletedSession(e, deleted.sessionHandle);
    }
    return receipt;
  }

  // Removes a deleted account's session that an earlier confirmation could not clear.
  private async _finishDeletedSession(e: number, handle: string): Promise<void> {
    if (this.account.busy || this.account.pendingLogin !== null)
      throw new AccountFailure('SESSION_CHANGED');
    const held = sessionOf(await this.context.host.invoke('readAccountSession'));
    if (!this.context.current(e) || (held !== null && held.sessionHandle !== handle)) {
      throw new AccountFailure('SESSION_CHANGED');
    }
    if (held === null) {
      this._deletedSession = null;
      return;
    }
    const cleared = await this.context.host.invoke(
      'clearAccountSession',
      args({ sessionHandle: handle }),
    );
    if (!this.context.current(e)) throw new AccountFailure('SESSION_CHANGED');
    if (cleared?.get('cleared') !== true) throw new AccountFailure('SECURE_STORAGE_UNAVAILABLE');
    this._deletedSession = null;
    this.context.dropSession(false);
  }

  private async _clearDeletedSession(e: number, handle: string, accountId: string): Promise<void> {
    if (
      !this.context.current(e) ||
      this.context.session()?.sessionHandle !== handle ||
      this.account.profile?.userId !== accountId
    ) {
      throw new AccountFailure('SESSION_CHANGED');
    }
    this._deletedSession = {
      accountId,
      environment: this.context.client.applicationEnvironment,
      sessionHandle: handle,
    };
    this.context.dropSession(true);
    const cleared = await this.context.host.invoke(
      'clearAccountSession',
      args({ sessionHandle: handle }),
    );
    if (!this.context.current(e)) throw new AccountFailure('SESSION_CHANGED');
    if (cleared?.get('cleared') !== true) throw new AccountFailure('SECURE_STORAGE_UNAVAILABLE');
    const held = sessionOf(await this.context.host.invoke('readAccountSession'));
    if (!this.context.current(e)) throw new AccountFailure('SESSION_CHANGED');
    if (held === null) {
      this._deletedSession = null;
      this.context.credentialGone();
      return;
    }
    this.context.reloadSession();
    throw new AccountFailure('SESSION_CHANGED');
  }

  /** The saved proof of this environment when it may act here, else null. */
  async readDeletionProof(): Promise<AccountDeletionChallenge | null> {
    if (!this.account.initialized) await this.account.initialize();
    const e = this.account.epoch;
    const reply = await this.context.host.invoke(
      'readAccountDeletionReceipt',
      args({ environment: this.context.client.applicationEnvironment }),
    );
    if (!this.context.current(e)) throw new AccountFailure('SESSION_CHANGED');
    const stored = reply?.get('receipt');
    if (stored === undefined || stored === null) return null;
    const map = hostMap(stored);
    if (map === null) throw invalidResponse();
    const challenge = AccountDeletionChallenge.fromStorage(map);
    return this.acceptsDeletionOwner(challenge) ? challenge : null;
  }

  /** Removes the saved proof from the host. */
  async forgetDeletionProof(challenge: AccountDeletionChallenge): Promise<void> {
    await this.context.host.invoke(
      'clearAccountDeletionReceipt',
      args({
        environment: challenge.environment,
        accountId: challenge.accountId,
        deletionId: challenge.deletionId,
      }),
    );
  }
}
