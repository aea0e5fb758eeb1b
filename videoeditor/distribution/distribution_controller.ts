// What a distribution page or the platforms settings page works through: the owner's platform
// library and the artifact's task, loaded under the owner's library lock, the share targets the
// host reaches, the selection commit loop and the handoff of one platform at a time. Nothing
// loaded earlier is trusted: every action re-reads owner, library and task and drops what it
// awaited once the controller was disposed, re-initialised or saw an account change.
import { ChangeNotifier } from '@framewick/editor_ui';
import { type Disposable, PlatformException, type Preferences } from '@framewick/platform';
import type { DistributionTarget } from '../media/distribution_target';
import { MediaFailure } from '../media/media_failure';
import type { PresentationGateway } from '../media/presentation_gateway';
import { AccountFailure } from '../membership/account_failure';
import type { AccountController } from '../membership/account_controller';
import { recordPreparationCancellation } from './distribution_history_store';
import { HandoffPreparation } from './handoff_preparation';
import type { DistributionLibrary } from './distribution_library';
import {
  type DistributionLibraryStore,
  PreferenceDistributionLibraryStore,
} from './distribution_library_store';
import {
  compareRecommendedDistributionPlatforms,
  isDistributionPlatformId,
  recommendedDistributionPlatformIds,
} from './distribution_platforms';
import {
  distributionArtifactId,
  DistributionOperation,
  type DistributionOperationPhase,
  DistributionTask,
} from './distribution_task';
import {
  DistributionTaskFailure,
  type DistributionTaskFailureCode,
} from './distribution_task_failure';
import type { DistributionTaskStore } from './distribution_task_store';
import { reportIfFault } from '../app_fault_report';

type Step = () => Promise<void>;

export interface DistributionControllerOptions {
  /** Where cancelled preparations are recorded, and the default library store's storage. */
  readonly preferences: Preferences;
  /** The artifact id; the project's output id when omitted. */
  readonly artifactIdentity?: string | null;
  /** Runs after the intent is stored and before the handoff (the page copies the caption). */
  readonly beforeHandoff?: Step | null;
  /** Asks the running preparation to stop. */
  readonly cancelPreparation?: Step | null;
  /** Hands the artifact to the target; the gateway's share when omitted. */
  readonly handoff?: ((targetId: string, operationId: string) => Promise<void>) | null;
  /** Makes the artifact ready; may run long. */
  readonly prepareHandoff?: Step | null;
  /** Re-checks the prepared artifact after the intent is stored. */
  readonly verifyPrepared?: Step | null;
  /**
   * When true, which is the default, a task that has not started takes the whole platform library
   * as its selection. When false, _loadOwner leaves the selection as stored.
   */
  readonly selectConfiguredByDefault?: boolean;
}

const fail = (code: DistributionTaskFailureCode): DistributionTaskFailure =>
  new DistributionTaskFailure(code);

/** The code a page shows for a failure; a programming error is reported as a fault as well. */
export function distributionFailureCode(error: unknown): string {
  // Reported first, so that a fault behind the generic operation_failed code is still recorded.
  reportIfFault(error);
  if (
    error instanceof DistributionTaskFailure ||
    error instanceof AccountFailure ||
    error instanceof MediaFailure ||
    error instanceof PlatformException
  ) {
    return error.code;
  }
  return 'operation_failed';
}

/**
 * Reads one entry of the details a host error carries. Other error types, and details that are not
 * a Map, give undefined, so callers treat them as "the host said nothing".
 */
function hostDetail(error: unknown, key: string): unknown {
  const details =
    error instanceof MediaFailure
      ? error.details
      : error instanceof PlatformException
        ? error.details
        : undefined;
  return details instanceof Map ? (details as ReadonlyMap<unknown, unknown>).get(key) : undefined;
}

/** The host says the handoff certainly did not start. */
export function _notStarted(error: unknown): boolean {
  return hostDetail(error, 'handoffState') === 'not_started';
}

/**
 * With equal sizes, checking one direction is enough: if every id of a is in b, b has no room for
 * another.
 */
function sameSet(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  if (a.size !== b.size) return false;
  for (const id of a) if (!b.has(id)) return false;
  return true;
}

function withOperation(
  task: DistributionTask,
  platformId: string,
  operationId: string,
  phase: DistributionOperationPhase,
): DistributionTask {
  // Copies the map before changing it, so the task passed in keeps its old operations.
  // _launchPlatform depends on that when it puts the earlier state back.
  const operations = new Map(task.operations);
  operations.set(platformId, new DistributionOperation(operationId, phase));
  return task.copyWith({ operations });
}

interface Completer {
  readonly promise: Promise<void>;
  resolve(): void;
}

function completer(): Completer {
  // The Promise executor runs synchronously, so resolve is assigned before this function returns.
  // The definite-assignment mark tells the type checker so.
  let resolve!: () => void;
  const promise = new Promise<void>((done) => (resolve = done));
  return { promise, resolve };
}

/**
 * Each action runs through _run or the commit loop, so one at a time changes the task. Inside, it
 * takes the library lock, re-reads the stored task, confirms the owner and then writes against the
 * version it read. Results enter the fields only while the epoch taken at the start still holds. A
 * reload wanted in the meantime is noted in _reloadPending and carried out when the action ends.
 */
export class DistributionController extends ChangeNotifier {
  readonly artifactIdentity: string;
  readonly libraryStore: DistributionLibraryStore;
  private readonly preferences: Preferences;
  private readonly beforeHandoff: Step | null;
  private readonly handoff: ((targetId: string, operationId: string) => Promise<void>) | null;
  private readonly preparation: HandoffPreparation;
  private readonly verifyPrepared: Step | null;
  private readonly selectConfiguredByDefault: boolean;
  private readonly accountSubscription: Disposable;

  private _localeTag: string;
  private _deviceCountry: string | null;
  private _ownerScope: string | null = null;
  private _task: DistributionTask | null = null;
  private _library: DistributionLibrary | null = null;
  private _targets: readonly DistributionTarget[] = Object.freeze([]);
  /**
   * Starts as true, and the constructor does not load anything. Until an initialize has finished,
   * _run and setSelection return without effect.
   */
  private _loading = true;
  private _busy = false;
  private _committing = false;
  private _errorCode: string | null = null;
  private _lastLaunchedPlatformId: string | null = null;
  private _disposed = false;

  /**
   * The selection the user sees but which is not stored yet. It is tied to the owner it was made
   * for, and _commitSelection clears it once written or dropped.
   */
  private _pendingSelection: ReadonlySet<string> | null = null;
  private _pendingStartsNewRound = false;
  private _pendingOwnerScope: string | null = null;
  /**
   * Counts accepted selections, so the commit loop can tell whether a newer one arrived during its
   * write.
   */
  private _selectionGeneration = 0;
  private _commitCompleter: Completer | null = null;

  private _initializing = false;
  /**
   * True from an account change, or a differing owner read, until an owner check succeeds. While
   * it is set ownerVerified is false, and the getters built on it show empty sets.
   */
  private _ownerChanged = false;
  private _reloadPending = false;
  /**
   * Raised by each initialize and by dispose. Work that took an older value finds it outdated
   * through current() and drops its result.
   */
  private _initializationEpoch = 0;
  private _targetsGeneration = 0;
  /**
   * Raised on each account change that matters. Code that awaits compares it before and after,
   * because an owner read before a change says nothing about the owner after it.
   */
  private _accountEpoch = 0;

  constructor(
    readonly accountController: AccountController,
    readonly isCurrent: () => boolean,
    readonly caption: string,
    deviceCountry: string | null,
    readonly gateway: PresentationGateway,
    localeTag: string,
    libraryStore: DistributionLibraryStore | null,
    readonly outputHandle: string,
    projectId: string,
    readonly revision: number,
    readonly taskStore: DistributionTaskStore,
    options: DistributionControllerOptions,
  ) {
    super();
    this.preferences = options.preferences;
    this.artifactIdentity =
      options.artifactIdentity ?? distributionArtifactId(projectId, outputHandle);
    // Needs this.preferences, so that field has to be assigned first.
    this.libraryStore = libraryStore ?? new PreferenceDistributionLibraryStore(this.preferences);
    this.beforeHandoff = options.beforeHandoff ?? null;
    this.handoff = options.handoff ?? null;
    this.preparation = new HandoffPreparation({
      prepare: options.prepareHandoff ?? null,
      cancel: options.cancelPreparation ?? null,
      // Recorded under a newly made operation id, since a preparation is cancelled before the
      // handoff has an id of its own.
      recordCancellation: (platform, ownerScope) =>
        recordPreparationCancellation(
          this.preferences,
          this.artifactIdentity,
          platform,
          this.gateway.operationId(),
          ownerScope,
          this.revision,
        ),
      cancelFailed: (error) => {
        if (!this._disposed) this._errorCode = distributionFailureCode(error);
      },
      notify: () => {
        this.notify();
      },
    });
    this.verifyPrepared = options.verifyPrepared ?? null;
    this.selectConfiguredByDefault = options.selectConfiguredByDefault ?? true;
    this._localeTag = normalizedTag(localeTag);
    this._deviceCountry = normalizedCountry(deviceCountry);
    // Field initialisers run right after super(), so the _accountChanged arrow function already
    // exists here and keeps its this when called as a listener.
    this.accountSubscription = accountController.addListener(this._accountChanged);
  }

  // ---- state read by the pages ----

  get localeTag(): string {
    return this._localeTag;
  }
  get deviceCountry(): string | null {
    return this._deviceCountry;
  }
  get ownerScope(): string | null {
    return this._ownerScope;
  }
  get task(): DistributionTask | null {
    return this._task;
  }
  get library(): DistributionLibrary | null {
    return this._library;
  }
  get targets(): readonly DistributionTarget[] {
    return this._targets;
  }
  get loading(): boolean {
    return this._loading;
  }
  get busy(): boolean {
    return this._busy;
  }
  get committing(): boolean {
    return this._committing;
  }
  get preparing(): boolean {
    return this.preparation.preparing;
  }
  get preparationCancelRequested(): boolean {
    return this.preparation.cancelRequested;
  }
  get errorCode(): string | null {
    return this._errorCode;
  }
  get lastLaunchedPlatformId(): string | null {
    return this._lastLaunchedPlatformId;
  }

  /**
   * The owner scope, the task and the library must all belong to the same owner. The three are not
   * updated in one step, so this keeps one account's selection from being shown or changed under
   * another.
   */
  get ownerVerified(): boolean {
    const owner = this._ownerScope;
    return (
      !this._ownerChanged &&
      owner !== null &&
      this._task?.ownerScope === owner &&
      this._library?.ownerScope === owner
    );
  }

  get configuredPlatformIds(): ReadonlySet<string> {
    return this.ownerVerified ? this._library!.platformIds : new Set();
  }

  get selectedPlatformIds(): ReadonlySet<string> {
    if (!this.ownerVerified) return new Set();
    // The pending selection is shown at once, before it is stored, so a tap has an immediate
    // effect. A pending selection of another owner is ignored.
    if (this._pendingSelection !== null && this._pendingOwnerScope === this._ownerScope) {
      return this._pendingSelection;
    }
    return this._task!.selectedPlatformIds;
  }

  get orderedConfiguredPlatformIds(): readonly string[] {
    if (!this.ownerVerified) return [];
    const library = this._library!;
    return (
      library.platformOrder ??
      [...library.platformIds].sort((a, b) => this.compareRecommendedPlatforms(a, b))
    );
  }

  compareConfiguredPlatforms(a: string, b: string): number {
    return this.configuredComparator()(a, b);
  }

  /**
   * Takes the order once, so a sort does not rebuild it for each comparison. Platforms outside the
   * order count as placed after its end: with three ordered ids, position 1 against an unknown id
   * gives 1 - 3 = -2, so the known one comes first. Two unknown ids fall back to the recommended
   * order.
   */
  private configuredComparator(): (a: string, b: string) => number {
    const ordered = this.orderedConfiguredPlatformIds;
    return (a, b) => {
      const positionA = ordered.indexOf(a);
      const positionB = ordered.indexOf(b);
      if (positionA < 0 && positionB < 0) return this.compareRecommendedPlatforms(a, b);
      return (
        (positionA < 0 ? ordered.length : positionA) - (positionB < 0 ? ordered.length : positionB)
      );
    };
  }

  get platformTargets(): readonly DistributionTarget[] {
    const configured = this.configuredPlatformIds;
    const compare = this.configuredComparator();
    // filter returns a new array, so the sort does not touch the stored target list.
    return Object.freeze(
      this._targets
        .filter((t) => t.route !== 'systemChooser' && configured.has(t.canonicalId))
        .sort((a, b) => compare(a.canonicalId, b.canonicalId)),
    );
  }

  get addableTargets(): readonly DistributionTarget[] {
    return Object.freeze(
      this._targets.filter(
        (t) => t.route !== 'systemChooser' && isDistributionPlatformId(t.canonicalId),
      ),
    );
  }

  /**
   * Pending means selected, configured and reachable, with no operation of any phase. A platform
   * that failed or is uncertain does not count here; it goes through retryUncertain.
   */
  get hasPending(): boolean {
    const selected = this.selectedPlatformIds;
    const operations = this._task?.operations;
    return this.platformTargets.some(
      (t) => selected.has(t.canonicalId) && operations?.has(t.canonicalId) !== true,
    );
  }

  get hasUncertain(): boolean {
    for (const id of this.selectedPlatformIds) {
      if (this._task?.operations.get(id)?.phase === 'uncertain') return true;
    }
    return false;
  }

  get needsSetup(): boolean {
    return this._library !== null && this.configuredPlatformIds.size === 0;
  }

  /**
   * Any shown error blocks the next launch until another action or a reload clears it. A selected
   * platform that is missing from the library blocks it too, until removeUnavailableSelections
   * drops it.
   */
  get canLaunchNext(): boolean {
    const configured = this.configuredPlatformIds;
    return (
      this._errorCode === null &&
      this.ownerVerified &&
      this.idle &&
      [...this.selectedPlatformIds].every((id) => configured.has(id)) &&
      this.hasPending
    );
  }

  get canStartAgain(): boolean {
    return this.ownerVerified && this.idle && this._task!.canStartAgain;
  }

  get recommendedPlatformIds(): readonly string[] {
    return recommendedDistributionPlatformIds(this._localeTag, this._deviceCountry);
  }

  compareRecommendedPlatforms(a: string, b: string): number {
    return compareRecommendedDistributionPlatforms(this.recommendedPlatformIds, a, b);
  }

  private get idle(): boolean {
    return !this._loading && !this._busy && !this._committing;
  }

  // ---- shared steps ----

  private alive(): boolean {
    return !this._disposed;
  }

  /** Whether a reload was asked for meanwhile; clears the request. */
  private takeReload(): boolean {
    // After disposal the request is left alone and not taken, so no reload starts for a closed
    // page.
    if (!this._reloadPending || this._disposed) return false;
    this._reloadPending = false;
    return true;
  }

  private notify(): void {
    if (!this._disposed) this.notifyListeners();
  }

  private current(e: number): boolean {
    return !this._disposed && this._initializationEpoch === e;
  }

  private readOwner(): Promise<string> {
    return this.accountController.readDistributionHistoryOwnerScope();
  }

  /**
   * Runs one user action at a time. A call while something else is loading, running or committing
   * is dropped, not queued. Failures end up in errorCode and are not thrown, so callers await the
   * promise and then read the state.
   */
  private async _run(action: () => Promise<void>): Promise<void> {
    if (this._loading || this._busy || this._committing || this._disposed) return;
    this._busy = true;
    this._errorCode = null;
    this._lastLaunchedPlatformId = null;
    this.notify();
    try {
      await action();
    } catch (error) {
      if (this.alive()) {
        this._errorCode = distributionFailureCode(error);
        this.notify();
      }
    }
    // Must be cleared before the reload, because initialize returns at once while _busy is set.
    this._busy = false;
    if (this.takeReload()) {
      this._reloadPending = false;
      await this.initialize();
    }
    this.notify();
  }

  /** (Re)loads owner, library, task and targets. */
  async initialize(): Promise<void> {
    if (this._busy || this._disposed || this._initializing) return;
    // A commit in progress keeps its epoch: the reload is only noted, and _commitSelection starts
    // it when it has finished.
    if (this._committing) {
      this._reloadPending = true;
      return;
    }
    this._initializing = true;
    const e = ++this._initializationEpoch;
    this._loading = true;
    this._errorCode = null;
    this.notify();
    // The listing runs alongside the owner load. Its failure is turned into a value, because a
    // rejection before the await further down would count as unhandled.
    const listing = this._refreshTargets(e).then(
      () => null,
      (error: unknown) => ({ error }),
    );
    try {
      // An account change during an attempt makes its result useless, so the load is repeated, up
      // to three times. The listing does not depend on the owner and is shared by all attempts.
      for (let attempt = 0; attempt < 3; attempt++) {
        const a = this._accountEpoch;
        const owner = await this.readOwner();
        if (!this.current(e)) return;
        if (this._accountEpoch !== a) continue;
        // A different owner was read, so the old data is hidden now instead of staying visible
        // while the new library loads.
        if (this._ownerScope !== null && owner !== this._ownerScope) {
          this._ownerChanged = true;
          this.notify();
        }
        const loaded = await this._loadOwner(owner, e, a);
        if (!this.current(e)) return;
        if (!loaded || this._accountEpoch !== a) continue;
        const listed = await listing;
        // Raised only after library and task were read, but before the owner is confirmed.
        if (listed !== null) throw listed.error;
        if (!this.current(e)) return;
        if (this._accountEpoch !== a) continue;
        this._ownerScope = owner;
        this._ownerChanged = false;
        // Runs after the owner is confirmed. If a selected platform has left the library, the
        // error is shown while the data stays loaded, so removeUnavailableSelections can still
        // repair the selection.
        this._validateFullSet(this._task!, this._library!);
        this._initializing = false;
        this._loading = false;
        this.notify();
        return;
      }
      throw fail('distribution_owner_changed');
    } catch (error) {
      if (this.current(e)) this._errorCode = distributionFailureCode(error);
      this._initializing = false;
      if (this.current(e)) {
        this._loading = false;
        this.notify();
      }
    } finally {
      // Ending quietly leaves everything else to the newer initialize.
      this._initializing = false;
    }
  }

  /** Loads the owner's library and task inside the library lock; false when stale. */
  private _loadOwner(ownerScope: string, e: number, a: number): Promise<boolean> {
    // Checked after each await below. A write that has already gone through stays stored when this
    // turns false, but its result is not taken into the fields.
    const fresh = () => this.current(e) && this._accountEpoch === a;
    return this.libraryStore.withCurrent(ownerScope, async (library) => {
      if (!fresh()) return false;
      const stored = await this.taskStore.read(this.artifactIdentity, ownerScope, this.revision);
      if (!fresh()) return false;
      let task = stored ?? DistributionTask.empty(this.artifactIdentity, ownerScope, this.revision);
      if (this.selectConfiguredByDefault && !task.hasStarted) {
        // A task that was never stored starts with the whole library selected and expected version
        // 0. With library {a, b}, both are stored as defaults. If c is added before the round
        // starts, the other branch widens the selection to {a, b, c}. Once the user chooses,
        // usesConfiguredDefaults is false and library changes no longer alter the selection. An
        // empty library writes nothing.
        if (stored === null && library.platformIds.size > 0) {
          task = await this.taskStore.write(
            task.copyWith({
              selectedPlatformIds: library.platformIds,
              usesConfiguredDefaults: true,
            }),
            0,
          );
        } else if (
          task.usesConfiguredDefaults &&
          !sameSet(task.selectedPlatformIds, library.platformIds)
        ) {
          task = await this.taskStore.write(
            task.copyWith({ selectedPlatformIds: library.platformIds }),
            task.version,
          );
        }
        if (!fresh()) return false;
      }
      // Every launch holds this lock from its intent to its outcome, so an intent seen here
      // belongs to a handoff that was interrupted: the user must check before retrying.
      if ([...task.operations.values()].some((op) => op.phase === 'intentPending')) {
        const recovered = [...task.operations].map(
          ([id, op]) =>
            [
              id,
              op.phase === 'intentPending'
                ? new DistributionOperation(op.operationId, 'uncertain')
                : op,
            ] as const,
        );
        task = await this.taskStore.write(task.copyWith({ operations: recovered }), task.version);
        if (!fresh()) return false;
      }
      // Both fields are set without an await between them, so no listener sees the library of one
      // owner with the task of another.
      this._library = library;
      this._task = task;
      return true;
    });
  }

  /**
   * Unknown ids are reported first, for selection and library alike. Then each selected platform
   * must still be in the library.
   */
  private _validateFullSet(task: DistributionTask, library: DistributionLibrary): void {
    for (const id of [...task.selectedPlatformIds, ...library.platformIds]) {
      if (!isDistributionPlatformId(id)) throw fail('distribution_unknown_platform');
    }
    for (const id of task.selectedPlatformIds) {
      if (!library.platformIds.has(id)) throw fail('distribution_library_changed');
    }
  }

  private async _refreshTargets(epoch: number | null = null, reportFailure = false): Promise<void> {
    const g = ++this._targetsGeneration;
    // A listing is dropped if a newer one started or storeTargets ran. One that belongs to an
    // initialize is also dropped once that initialize has ended.
    const dropped = () =>
      this._disposed ||
      this._targetsGeneration !== g ||
      (epoch !== null && (this._initializationEpoch !== epoch || !this._initializing));
    let targets: readonly DistributionTarget[];
    try {
      targets = await this.gateway.targets();
    } catch (error) {
      if (dropped()) return;
      // initialize wants the failure thrown, so that it can report it itself. A market change has
      // nobody waiting and asks for it to be stored here.
      if (!reportFailure) throw error;
      this._errorCode = distributionFailureCode(error);
      this.notify();
      return;
    }
    if (dropped()) return;
    this._targets = targets;
    this.notify();
  }

  private storeTargets(targets: readonly DistributionTarget[]): void {
    // Raising the generation makes a listing still under way outdated, so it can't overwrite this
    // newer one.
    this._targetsGeneration += 1;
    this._targets = targets;
  }

  /** The confirmed owner, or null when the asking action must stop. */
  private async _refreshOwned(e: number, loadChangedOwner = true): Promise<string | null> {
    const a = this._accountEpoch;
    const owner = await this.readOwner();
    if (!this.current(e)) return null;
    // The account changed during the read, so the answer may belong to either account. The action
    // stops and a reload settles it.
    if (this._accountEpoch !== a) {
      this._ownerChanged = true;
      this._reloadPending = true;
      this._errorCode = 'distribution_owner_changed';
      return null;
    }
    // The same owner as before, so the action may go on. The changed mark is cleared, but a reload
    // already asked for still takes place.
    if (this._task?.ownerScope === owner && this._library?.ownerScope === owner) {
      this._ownerScope = owner;
      this._ownerChanged = false;
      return owner;
    }
    this._ownerChanged = true;
    this._errorCode = 'distribution_owner_changed';
    this.notify();
    // Callers that already hold the library lock pass false, since _loadOwner would enter
    // withCurrent a second time. They leave the loading to the reload after the action.
    if (!loadChangedOwner) {
      this._reloadPending = true;
      return null;
    }
    // The new owner's data is loaded, but the result is still null: the action was meant for the
    // previous owner and must not go on with the new one's task.
    const loaded = await this._loadOwner(owner, e, a);
    if (this.current(e)) {
      if (loaded && this._accountEpoch === a) {
        this._ownerScope = owner;
        this._ownerChanged = false;
      } else {
        this._reloadPending = true;
      }
    }
    return null;
  }

  /**
   * Reads the task again and requires the version the page was showing, so an action does not
   * build on a state the user has not seen. A task that was never stored is compared as an empty
   * one.
   */
  private async _freshTask(loaded: DistributionTask): Promise<DistributionTask> {
    const stored =
      (await this.taskStore.read(loaded.artifactId, loaded.ownerScope, loaded.revision)) ??
      DistributionTask.empty(loaded.artifactId, loaded.ownerScope, loaded.revision);
    if (stored.version !== loaded.version) throw fail('distribution_task_conflict');
    return stored;
  }

  private readonly _accountChanged = (): void => {
    // A change that concerns only the provider catalogue does not alter the owner, so nothing is
    // reloaded.
    if (this.accountController.providerCatalogOnly) return;
    this._accountEpoch += 1;
    this._ownerChanged = true;
    this._lastLaunchedPlatformId = null;
    this.notify();
    // A running action or commit can't be interrupted, so the reload waits for its end. A running
    // initialize needs no request, because its attempt loop sees the raised epoch and repeats.
    if (this._busy || this._committing) this._reloadPending = true;
    else if (!this._initializing) void this.initialize();
  };

  /** Takes a new market for the recommended order. */
  updateMarket(localeTag: string, countryCode: string | null): void {
    const tag = normalizedTag(localeTag);
    const country = normalizedCountry(countryCode);
    // Compared after normalising, so a change from en_US to en-US causes neither a notification
    // nor a new listing.
    if (this._disposed || (tag === this._localeTag && country === this._deviceCountry)) return;
    this._localeTag = tag;
    this._deviceCountry = country;
    this.notify();
    if (!this._initializing) void this._refreshTargets(null, true);
  }

  // ---- selection and library ----

  /** Adds or removes one platform; after a finished round it starts a new selection. */
  toggle(platformId: string): Promise<void> {
    // The first tap after a finished round starts from an empty set. Tapping a after a round with
    // {a, b} gives {a}. Tapping b before that is stored finds the new round already pending and
    // adds to it, giving {a, b}.
    const newRound = !this._pendingStartsNewRound && this._task?.canStartAgain === true;
    const selection = new Set(newRound ? [] : this.selectedPlatformIds);
    if (selection.has(platformId)) selection.delete(platformId);
    else selection.add(platformId);
    return this.setSelection(selection, newRound);
  }

  /** Completes when the selection has been committed or dropped. */
  setSelection(platformIds: Iterable<string>, startsNewRound = false): Promise<void> {
    if (this._loading || this._busy || this._disposed) return Promise.resolve();
    // Once pending, the new round holds for later selections too, until the commit has stored it.
    // Otherwise a quick second tap would be checked against the finished round.
    const newRound = this._pendingStartsNewRound || startsNewRound;
    const running = (): Promise<void> => this._commitCompleter?.promise ?? Promise.resolve();
    const selection = Object.freeze(new Set(platformIds)) as ReadonlySet<string>;
    try {
      if (!this.isCurrent()) throw fail('distribution_task_stale');
      if (!this.ownerVerified) throw fail('distribution_owner_changed');
      const task = this._task!;
      if (startsNewRound && !this._pendingStartsNewRound && !task.canStartAgain) {
        throw fail('distribution_retry_required');
      }
      // The change is measured against what the user sees, including a selection not stored yet.
      // For a new round the operations are emptied as well, so the rule about rounds that have
      // begun doesn't apply.
      const base = newRound
        ? task.copyWith({ selectedPlatformIds: [], operations: [] })
        : task.copyWith({ selectedPlatformIds: this.selectedPlatformIds });
      this._validateSelectionChange(base, selection);
    } catch (error) {
      // A refused change sets the error and leaves an earlier pending selection as it was. The
      // returned promise follows the commit in progress, or is already resolved if there is none.
      if (!(error instanceof DistributionTaskFailure)) throw error;
      this._errorCode = error.code;
      this.notify();
      return running();
    }
    this._pendingSelection = selection;
    this._pendingStartsNewRound = newRound;
    this._pendingOwnerScope = this._task!.ownerScope;
    this._selectionGeneration += 1;
    this._errorCode = null;
    this._lastLaunchedPlatformId = null;
    // The running loop will pick up the newest selection, so no second commit is started. All
    // callers share its promise.
    if (this._committing) {
      this.notify();
      return running();
    }
    const commit = completer();
    this._commitCompleter = commit;
    this._committing = true;
    this.notify();
    void this._commitSelection(this._initializationEpoch, this._accountEpoch, commit);
    return commit.promise;
  }

  private _validateSelectionChange(base: DistributionTask, selection: ReadonlySet<string>): void {
    for (const id of selection) {
      if (!isDistributionPlatformId(id)) throw fail('distribution_unknown_platform');
    }
    // Only additions are checked. Removing a platform is allowed at any time, and one whose app
    // has disappeared may stay selected.
    const added = [...selection].filter((id) => !base.selectedPlatformIds.has(id));
    // Once a round has begun, other platforms can only be chosen after starting again.
    if (base.hasStarted && added.some((id) => !base.operations.has(id))) {
      throw fail('distribution_task_submitted');
    }
    const reachable = new Set(this.platformTargets.map((t) => t.canonicalId));
    if (added.some((id) => !reachable.has(id))) throw fail('distribution_route_unavailable');
  }

  /** Writes the newest pending selection, one pass at a time, until none is left. */
  private async _commitSelection(e: number, a: number, commit: Completer): Promise<void> {
    const lost = { owner: false };
    let code: string | null = null;
    // Tested again after each await, because account or task may have changed meanwhile. A
    // negative answer also records the loss and asks for a reload, which runs when the loop has
    // ended.
    const owns = (): boolean => {
      const owned =
        this.current(e) &&
        this._accountEpoch === a &&
        this.ownerVerified &&
        this._pendingOwnerScope === this._task?.ownerScope;
      if (!owned) {
        lost.owner = true;
        this._ownerChanged = true;
        this._reloadPending = true;
        this._errorCode = 'distribution_owner_changed';
      }
      return owned;
    };
    try {
      // Each pass takes and releases the lock anew. Several quick taps during one write therefore
      // end in a single further write, of the last selection.
      while (this._pendingSelection !== null) {
        if (!owns()) break;
        const committed = await this.libraryStore.withCurrent(
          this._task!.ownerScope,
          async (library) => {
            if (!owns()) return false;
            this._library = library;
            const fresh = await this._freshTask(this._task!);
            if (!owns()) return false;
            if ((await this._refreshOwned(e, false)) === null) {
              if (this._errorCode === 'distribution_owner_changed') lost.owner = true;
              return false;
            }
            if (!owns()) return false;
            // Read after the last await before the write, so the newest selection is stored. The
            // generation read beside it belongs to exactly this selection.
            const selection = this._pendingSelection!;
            const generation = this._selectionGeneration;
            const newRound = this._pendingStartsNewRound;
            if (newRound && !fresh.canStartAgain) throw fail('distribution_retry_required');
            const base = newRound
              ? fresh.copyWith({ selectedPlatformIds: [], operations: [] })
              : fresh;
            // Checked again, now against the stored task and not the displayed one.
            this._validateSelectionChange(base, selection);
            const next = base.copyWith({
              selectedPlatformIds: selection,
              usesConfiguredDefaults: false,
            });
            this._validateFullSet(next, library);
            if (!this.isCurrent()) throw fail('distribution_task_stale');
            const written = await this.taskStore.write(next, fresh.version);
            if (!owns()) return false;
            this._task = written;
            // The stored task is already the new round. If the flag stayed, the next pass would
            // ask for a finished round again and empty the operations once more.
            this._pendingStartsNewRound = false;
            // A selection made during the write stays pending for the next pass.
            if (this._selectionGeneration === generation) this._pendingSelection = null;
            return true;
          },
        );
        if (!committed) break;
      }
    } catch (error) {
      if (this.current(e)) {
        code = distributionFailureCode(error);
        this._errorCode = code;
      }
    }
    // All of this is reset before the reload, because initialize only postpones itself while
    // _committing is set.
    this._pendingSelection = null;
    this._pendingStartsNewRound = false;
    this._pendingOwnerScope = null;
    this._committing = false;
    this._commitCompleter = null;
    if (this.takeReload()) await this.initialize();
    if (code === null && lost.owner) code = 'distribution_owner_changed';
    // A reload clears the error code, so the reason the selection was lost is put back, unless the
    // reload reported a failure of its own.
    if (code !== null && !this._disposed && this.idle && this._errorCode === null) {
      this._errorCode = code;
    }
    this.notify();
    // Resolved last, so whoever awaited the selection finds the final state, after any reload.
    commit.resolve();
  }

  /** Drops from the task's selection every platform no longer in the library. */
  removeUnavailableSelections(): Promise<void> {
    return this._run(async () => {
      const e = this._initializationEpoch;
      if ((await this._refreshOwned(e)) === null) return;
      const loaded = this._task!;
      await this.libraryStore.withCurrent(loaded.ownerScope, async (library) => {
        const fresh = await this._freshTask(loaded);
        // The library handed in by the lock decides, not the one on display, which may be older.
        const selection = [...fresh.selectedPlatformIds].filter((id) =>
          library.platformIds.has(id),
        );
        if ((await this._refreshOwned(e, false)) === null) return;
        const written = await this.taskStore.write(
          fresh.copyWith({ selectedPlatformIds: selection }),
          fresh.version,
        );
        // The selection is stored either way, but the fields take it only if the account did not
        // change during the write.
        if (this.current(e) && !this._ownerChanged) {
          this._library = library;
          this._task = written;
        }
      });
    });
  }

  /** Stores the owner's library; a platform can only be added while its app is reachable. */
  saveLibrary(
    platformIds: Iterable<string>,
    ownerScope: string,
    expectedVersion: number,
    platformOrder: readonly string[] | null = null,
    clearPlatformOrder = false,
  ): Promise<void> {
    // Copied at the call, so later changes to the caller's collections have no effect while the
    // action waits.
    const chosen = [...platformIds];
    const order = platformOrder === null ? null : [...platformOrder];
    return this._run(async () => {
      const e = this._initializationEpoch;
      if ([...chosen, ...(order ?? [])].some((id) => !isDistributionPlatformId(id))) {
        throw fail('distribution_unknown_platform');
      }
      if ((await this._refreshOwned(e)) === null) return;
      const loaded = this._library;
      // The edit must be based on the library now loaded. An edit begun under another owner or an
      // older version is refused, so it can't overwrite newer choices.
      if (loaded?.ownerScope !== ownerScope || loaded.version !== expectedVersion) {
        throw fail('distribution_library_conflict');
      }
      const targets = await this.gateway.targets();
      if (!this.current(e)) return;
      this.storeTargets(targets);
      const addable = new Set(this.addableTargets.map((t) => t.canonicalId));
      // Platforms already in the library may stay without a reachable app. Only new ones must be
      // among the addable targets.
      if (chosen.some((id) => !loaded.platformIds.has(id) && !addable.has(id))) {
        throw fail('distribution_route_unavailable');
      }
      const next = loaded.copyWith({
        platformIds: chosen,
        ...(order === null ? {} : { platformOrder: order }),
        clearPlatformOrder,
      });
      // The callback repeats the checks against the stored library with newly read targets and
      // owner. It runs the check itself and also returns it, so the store can apply it again.
      const written = await this.libraryStore.write(
        next,
        async (stored) => {
          // Taken before the two awaits, so an account change during either of them makes the
          // check fail.
          const a = this._accountEpoch;
          const fresh = await this.gateway.targets();
          const owner = await this.readOwner();
          const reachable = new Set(
            fresh
              .filter((t) => t.route !== 'systemChooser' && isDistributionPlatformId(t.canonicalId))
              .map((t) => t.canonicalId),
          );
          const check = (): void => {
            if (
              !this.current(e) ||
              this._accountEpoch !== a ||
              owner !== ownerScope ||
              this._task?.ownerScope !== owner ||
              this._library?.ownerScope !== owner
            ) {
              throw fail('distribution_owner_changed');
            }
            for (const id of next.platformIds) {
              if (!stored.platformIds.has(id) && !reachable.has(id)) {
                throw fail('distribution_route_unavailable');
              }
            }
          };
          check();
          this._ownerScope = owner;
          this._ownerChanged = false;
          this.storeTargets(fresh);
          return check;
        },
        expectedVersion,
      );
      if (!this.current(e)) return;
      if ((await this._refreshOwned(e)) === null) return;
      this._library = written;
      // A task that follows the configured defaults takes the new platform set.
      await this._loadOwner(this._ownerScope!, e, this._accountEpoch);
    });
  }

  // ---- handoff ----

  /** Launches the next selected platform that has no operation yet. */
  launchNext(): Promise<void> {
    // Tested outside _run, so that a call with nothing to launch does not clear the error or the
    // last launched platform.
    if (!this.hasPending) return Promise.resolve();
    return this._launchPlatform(null);
  }

  /** Launches an uncertain or not launched platform again. */
  retryUncertain(platformId: string): Promise<void> {
    // Covers both phases in which a retry is allowed. Other platforms are ignored without an
    // error.
    const phase = this._task?.operations.get(platformId)?.phase;
    if (phase !== 'uncertain' && phase !== 'failedNotLaunched') return Promise.resolve();
    return this._launchPlatform(platformId, true);
  }

  private _launchPlatform(platformId: string | null, retry = false): Promise<void> {
    return this._run(async () => {
      if (!this.isCurrent()) throw fail('distribution_task_stale');
      const e = this._initializationEpoch;
      const loaded = this._task;
      if (loaded === null) return;
      // The lock is held through preparation, handoff and the storing of the outcome. _loadOwner
      // relies on this when it reads a leftover intent as an interrupted handoff.
      await this.libraryStore.withCurrent(loaded.ownerScope, async (library) => {
        if (!this.current(e)) return;
        this._library = library;
        const fresh = await this._freshTask(loaded);
        if ((await this._refreshOwned(e, false)) === null) return;
        this._validateFullSet(fresh, library);
        const platform = platformId ?? this.nextPlatform(fresh);
        if (platform === null) return;
        if (!fresh.selectedPlatformIds.has(platform)) throw fail('distribution_selection_changed');
        const earlier = fresh.operations.get(platform);
        const retryable = earlier?.phase === 'uncertain' || earlier?.phase === 'failedNotLaunched';
        // A retry needs an earlier uncertain or failed attempt, and a first launch needs none at
        // all. This keeps a platform already launched in this round from being launched twice.
        if (retry ? !retryable : earlier !== undefined) throw fail('distribution_retry_required');
        // The list on display may be old, so the host is asked again before anything is prepared
        // or stored.
        const targets = await this.gateway.targets();
        if (!this.current(e)) return;
        this.storeTargets(targets);
        const target = targets.find(
          (t) => t.route !== 'systemChooser' && t.canonicalId === platform,
        );
        if (target === undefined) throw fail('distribution_route_unavailable');
        if (!this.isCurrent()) throw fail('distribution_task_stale');

        let owner: string | null = loaded.ownerScope;
        if (this.preparation.required) {
          // A cancelled preparation ends the launch here. No intent has been stored yet, so the
          // platform stays pending.
          if (!(await this.preparation.run(platform, loaded.ownerScope))) return;
          if (!this.current(e)) return;
          // The preparation may have taken long.
          owner = await this._refreshOwned(e, false);
        }
        if (owner === null || !this.current(e)) return;
        this._validateFullSet(fresh, library);

        // A retried uncertain handoff repeats its id, so the host and the app can recognise it.
        const operationId =
          earlier?.phase === 'uncertain' ? earlier.operationId : this.gateway.operationId();
        // Stored before the handoff, so that if the app stops in between, the next load finds the
        // intent and marks the platform uncertain.
        const intent = await this.taskStore.write(
          withOperation(fresh, platform, operationId, 'intentPending'),
          fresh.version,
        );
        if (this.current(e)) this._task = intent;
        try {
          await this.beforeHandoff?.();
          await this.verifyPrepared?.();
          if ((await this._refreshOwned(e, false)) === null || !this.current(e)) {
            throw fail('distribution_owner_changed');
          }
          this._validateFullSet(intent, library);
          if (!this.isCurrent()) throw fail('distribution_task_stale');
        } catch (error) {
          // Nothing was handed over yet, so the operations from before the intent are put back. A
          // first launch becomes pending again, and a retry keeps its earlier phase and id. The
          // error is then passed on to _run.
          const restored = await this.taskStore.write(
            intent.copyWith({ operations: fresh.operations }),
            intent.version,
          );
          if (this.current(e) && this._task?.ownerScope === restored.ownerScope) {
            this._task = restored;
          }
          throw error;
        }
        try {
          if (this.handoff !== null) await this.handoff(target.targetId, operationId);
          else {
            const caption = this.caption === '' ? undefined : this.caption;
            await this.gateway.share(operationId, this.outputHandle, target.targetId, caption);
          }
        } catch (error) {
          // A host that reports not_started settles a first attempt, which becomes
          // failedNotLaunched. After an uncertain attempt it does not: this call did not start,
          // but the earlier one may have, so the platform stays uncertain.
          const phase =
            earlier?.phase !== 'uncertain' && _notStarted(error)
              ? 'failedNotLaunched'
              : 'uncertain';
          // The outcome is stored before current() is asked. A handoff that ends after the page
          // was closed is therefore still recorded, though no field changes.
          const outcome = await this.taskStore.write(
            withOperation(intent, platform, operationId, phase),
            intent.version,
          );
          if (this.current(e)) this._task = outcome;
          throw error;
        }
        const launched = await this.taskStore.write(
          withOperation(intent, platform, operationId, 'launched'),
          intent.version,
        );
        if (!this.current(e)) return;
        this._task = launched;
        // Named as launched for the page only if the same owner is still confirmed. The stored
        // outcome does not depend on it.
        if ((await this._refreshOwned(e, false)) !== null) this._lastLaunchedPlatformId = platform;
      });
    });
  }

  /** The first configured platform that is selected, not yet handed off and reachable. */
  private nextPlatform(fresh: DistributionTask): string | null {
    // Null when nothing qualifies, and the launch then ends without an error. With order [a, b,
    // c], a already launched and b not reachable, the result is c.
    const reachable = new Set(this.platformTargets.map((t) => t.canonicalId));
    return (
      this.orderedConfiguredPlatformIds.find(
        (id) => fresh.selectedPlatformIds.has(id) && !fresh.operations.has(id) && reachable.has(id),
      ) ?? null
    );
  }

  /** Ends a finished round and starts a new one with the platforms still in the library. */
  startAgain(): Promise<void> {
    return this._run(async () => {
      if (!this.isCurrent()) throw fail('distribution_task_stale');
      const e = this._initializationEpoch;
      if ((await this._refreshOwned(e)) === null) return;
      const loaded = this._task!;
      await this.libraryStore.withCurrent(loaded.ownerScope, async (library) => {
        if (!this.current(e)) return;
        const fresh = await this._freshTask(loaded);
        // The finished state is confirmed on the stored task, since the operations of this round
        // are about to be discarded.
        if (!fresh.canStartAgain) throw fail('distribution_retry_required');
        const next = fresh.copyWith({
          selectedPlatformIds: [...fresh.selectedPlatformIds].filter((id) =>
            library.platformIds.has(id),
          ),
          operations: [],
        });
        if ((await this._refreshOwned(e, false)) === null) return;
        this._validateFullSet(next, library);
        if (!this.isCurrent()) throw fail('distribution_task_stale');
        const written = await this.taskStore.write(next, fresh.version);
        if (this.current(e) && !this._ownerChanged) {
          this._library = library;
          this._task = written;
        }
      });
    });
  }

  /** Cancels the running preparation once; the launch then ends without a handoff. */
  cancelPreparation(options: { readonly recordCancellation?: boolean } = {}): Promise<void> {
    return this.preparation.cancel(options.recordCancellation ?? true);
  }

  override dispose(): void {
    if (this._disposed) return;
    // Asked for while the controller still counts as alive. Closing the page is not noted as a
    // cancellation by the user.
    if (this.preparation.preparing) void this.cancelPreparation({ recordCancellation: false });
    this.accountSubscription.dispose();
    this._disposed = true;
    this._pendingSelection = null;
    this._pendingStartsNewRound = false;
    this._pendingOwnerScope = null;
    // Makes work still awaiting something see itself as outdated. An open commit loop then ends by
    // itself and still resolves its promise.
    this._initializationEpoch += 1;
    this._targetsGeneration += 1;
    super.dispose();
  }
}

function normalizedTag(localeTag: string): string {
  // Turns " pt_BR " into "pt-BR". Upper and lower case are kept.
  return localeTag.trim().replaceAll('_', '-');
}

function normalizedCountry(country: string | null): string | null {
  // Turns " us " into "US". Null stays null and means that no country is known.
  return country === null ? null : country.trim().toUpperCase();
}
