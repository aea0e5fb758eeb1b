/*
 * Holds what an account deletion page shows and runs its steps against the account controller. A
 * challenge comes from prepare or, after discoverSaved, from resumeSaved; agreement and a new
 * sign-in must precede confirm, while checkStatus refreshes the receipt and forget clears it all.
 * The steps run through _run, which admits one at a time and turns a failure into an error code.
 * After an await, a step stores its answer only if it is still live, and a challenge or receipt
 * only if the account still accepts the owner.
 */
import { ChangeNotifier } from '@framewick/editor_ui';
import type { AccountController } from '../membership/account_controller';
import { AccountFailure } from '../membership/account_failure';
import type { AccountDeletionChallenge, AccountDeletionReceipt } from './account_deletion_records';
import { reportIfFault } from '../app_fault_report';

/**
 * The deletion page's state: one step at a time through the account controller's deletion calls.
 * A step's results are kept only while its generation is current, so an account change or a
 * dispose drops whatever a running step answers later.
 */
export class AccountDeletionController extends ChangeNotifier {
  private _challenge: AccountDeletionChallenge | null = null;
  private _receipt: AccountDeletionReceipt | null = null;
  /**
   * The proof last read through the account or just prepared. resumeSaved starts from it, and
   * forget falls back to it when there is no challenge.
   */
  private _savedChallenge: AccountDeletionChallenge | null = null;
  /**
   * Becomes true only when discoverSaved finds a proof; prepare resets it although it fills
   * _savedChallenge.
   */
  private _savedAvailable = false;
  private _errorCode: string | null = null;
  private _busy = false;
  private _agreed = false;
  private _generation = 0;
  private _disposed = false;
  /**
   * Kept in a field because removeListener in dispose needs the same function that was added.
   */
  private readonly accountChanged = (): void => {
    this._accountChanged();
  };

  constructor(readonly account: AccountController) {
    super();
    account.addListener(this.accountChanged);
  }

  get challenge(): AccountDeletionChallenge | null {
    return this._challenge;
  }
  get receipt(): AccountDeletionReceipt | null {
    return this._receipt;
  }
  get savedChallenge(): AccountDeletionChallenge | null {
    return this._savedChallenge;
  }
  get savedAvailable(): boolean {
    return this._savedAvailable;
  }
  get errorCode(): string | null {
    return this._errorCode;
  }
  get busy(): boolean {
    return this._busy;
  }
  get agreed(): boolean {
    return this._agreed;
  }
  get generation(): number {
    return this._generation;
  }

  /**
   * True without a challenge, since there is then no owner to disagree with.
   */
  get ownerMatches(): boolean {
    return this._challenge === null || this.account.acceptsDeletionOwner(this._challenge);
  }

  /**
   * A new sign-in shows as another session of the same user; the session that prepared the
   * deletion does not count.
   */
  get reauthenticated(): boolean {
    const challenge = this._challenge;
    const profile = this.account.profile;
    return (
      challenge !== null &&
      this.ownerMatches &&
      profile !== null &&
      profile.userId === challenge.accountId &&
      profile.sessionId !== challenge.preparedSessionId
    );
  }

  /**
   * A receipt that is still pending does not block confirming; a submitted one does.
   */
  get canConfirm(): boolean {
    return (
      !this._busy &&
      this._agreed &&
      this.reauthenticated &&
      (this._receipt === null || !this._receipt.submitted) &&
      !this.account.busy
    );
  }

  private live(g: number): boolean {
    return !this._disposed && this._generation === g;
  }

  private accepted(challenge: AccountDeletionChallenge): boolean {
    return this.account.acceptsDeletionOwner(challenge);
  }

  private async _run(step: (g: number) => Promise<void>): Promise<void> {
    // A call during a running step is dropped, not queued, and its promise resolves without an
    // error.
    if (this._busy || this._disposed) return;
    this._generation += 1;
    const g = this._generation;
    this._busy = true;
    this._errorCode = null;
    this.notifyListeners();
    try {
      await step(g);
    } catch (failure) {
      // Comes before the live check, so the failure of an outdated step is passed on as well.
      reportIfFault(failure);
      if (this.live(g)) {
        this._errorCode = failure instanceof AccountFailure ? failure.code : 'DELETION_UNAVAILABLE';
      }
    } finally {
      // An outdated step must leave _busy alone: after an owner change, a newer step may have set
      // it.
      if (this.live(g)) {
        this._busy = false;
        this.notifyListeners();
      }
    }
  }

  discoverSaved(): Promise<void> {
    return this._run(async (g) => {
      const saved = await this.account.readDeletionProof();
      if (!this.live(g)) return;
      this._savedChallenge = saved;
      this._savedAvailable = saved !== null;
    });
  }

  prepare(): Promise<void> {
    return this._run(async (g) => {
      const challenge = await this.account.prepareAccountDeletion();
      if (!this.live(g) || !this.accepted(challenge)) return;
      this._challenge = challenge;
      this._savedChallenge = challenge;
      this._savedAvailable = false;
      // The receipt and the agreement belong to the earlier challenge, so the new one starts
      // without them.
      this._receipt = null;
      this._agreed = false;
    });
  }

  resumeSaved(): Promise<void> {
    return this._run(async (g) => {
      const saved = this._savedChallenge;
      if (saved === null || !this.accepted(saved)) throw new AccountFailure('SESSION_CHANGED');
      // Set before the await, so that checkStatus has a challenge to work with even if fetching
      // the receipt fails.
      this._challenge = saved;
      this._agreed = false;
      const receipt = await this.account.deletionReceipt(saved);
      if (this.live(g) && this.accepted(saved)) this._receipt = receipt;
    });
  }

  confirm(): Promise<void> {
    if (!this.canConfirm) return Promise.resolve();
    return this._run(async (g) => {
      // canConfirm has required a challenge, since reauthenticated is false without one.
      const challenge = this._challenge!;
      const receipt = await this.account.confirmAccountDeletion(challenge);
      if (!this.live(g) || !this.accepted(challenge)) return;
      this._receipt = receipt;
      this._agreed = false;
    });
  }

  checkStatus({ retry = false }: { retry?: boolean } = {}): Promise<void> {
    return this._run(async (g) => {
      const challenge = this._challenge;
      if (challenge === null || !this.ownerMatches) {
        throw new AccountFailure('DELETION_PROOF_REJECTED');
      }
      const receipt = this._receipt;
      // A retry needs a receipt that is both submitted and retryable; otherwise the step fails
      // here without calling the account.
      if (retry && (receipt === null || !receipt.submitted || !receipt.retryable)) {
        throw new AccountFailure('DELETION_PROOF_REJECTED');
      }
      const next = await this.account.deletionReceipt(challenge, retry);
      if (this.live(g) && this.accepted(challenge)) this._receipt = next;
    });
  }

  forget(): Promise<void> {
    return this._run(async (g) => {
      const target = this._challenge ?? this._savedChallenge;
      // If this call fails, nothing below is cleared and forget can be called again.
      if (target !== null) await this.account.forgetDeletionProof(target);
      if (!this.live(g)) return;
      this._challenge = null;
      this._receipt = null;
      this._savedChallenge = null;
      this._savedAvailable = false;
      this._agreed = false;
    });
  }

  setAgreement(value: boolean): void {
    if (this._disposed) return;
    this._agreed = value && this.ownerMatches;
    this.notifyListeners();
  }

  private _accountChanged(): void {
    if (this._disposed) return;
    if (!this.ownerMatches) {
      // Makes a running step outdated. Its finally block then skips _busy, so the flag has to be
      // cleared here. _challenge is kept, so ownerMatches goes on reporting the mismatch.
      this._generation += 1;
      this._busy = false;
      this._agreed = false;
      this._receipt = null;
      this._errorCode = 'SESSION_CHANGED';
    }
    this.notifyListeners();
  }

  override dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._generation += 1;
    this.account.removeListener(this.accountChanged);
    super.dispose();
  }
}
