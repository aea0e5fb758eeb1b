/*
 * Drives the update of the download module. check() fetches the signed control document, then the
 * signed manifest, and settles on a stage; install() downloads, verifies and stages the manifest
 * that check() accepted; two rollback paths return to the previous build. The _busy flag keeps
 * these jobs from overlapping, and a ModuleTransferControl carries cancellation and the time
 * budget through check and install. Outcomes are held as a stage with an error code, and listeners
 * are told after the state is set. Stored preferences govern the one automatic run that a
 * foreground entry may start.
 */
import {
  type Clock,
  FileSystemException,
  type Platform,
  type Timer,
  type Timers,
} from '@framewick/platform';
import { ChangeNotifier } from '@framewick/editor_ui';
import { channelArtifactFileOpener } from './channel_artifact_files';
import {
  ModuleControlRecord,
  type ModuleControlStore,
  PlatformModuleControlStore,
} from './module_control_record';
import { ModuleManifest } from './module_manifest';
import {
  type ModuleManifestVerifier,
  PinnedModuleManifestVerifier,
} from './module_manifest_verifier';
import { type ModuleRuntime, PlatformModuleRuntime } from './module_runtime';
import type { ModuleRuntimeStatus } from './module_runtime_status';
import { ModuleTransferControl } from './module_transfer_control';
import { ModuleUpdateControl } from './module_update_control';
import { ModuleTransportException, ModuleUpdateException } from './module_update_exception';
import {
  ModuleUpdatePreferences,
  type ModuleUpdatePreferenceStore,
  PlatformModuleUpdatePreferenceStore,
} from './module_update_preferences';
import {
  type ModuleUpdateSettings,
  controlPath,
  manifestPath,
  moduleUpdateSettings,
} from './module_update_settings';
import { HttpModuleUpdateTransport, type ModuleUpdateTransport } from './module_update_transport';
import { type ModuleWorkFiles, PlatformModuleWorkFiles, childPath } from './module_work_files';
import { openSignedEnvelope } from './signed_envelope';

/**
 * "pending" means staged but not yet active. An error code goes not only with "failed":
 * "unsupported" carries runtime_unsupported and "cancelled" carries cancelled.
 */
export type ModuleUpdateStage =
  | 'idle'
  | 'checking'
  | 'current'
  | 'available'
  | 'pending'
  | 'downloading'
  | 'verifying'
  | 'activating'
  | 'complete'
  | 'cancelled'
  | 'failed'
  | 'unsupported';

const storeTimeoutMs = 5_000;
/**
 * Twelve hours between automatic checks.
 */
const automaticIntervalMs = 43_200_000;

/**
 * Deliberately not a ModuleUpdateException, so each caller reports a slow store under its general
 * code, for example preferences_failed or rollback_failed.
 */
class StoreTimeout extends Error {
  override readonly name: string = 'StoreTimeout';
}

/** What the controller works with; `createPlatformModuleUpdateController` makes the real ones. */
export interface ModuleUpdateDependencies {
  readonly runtime: ModuleRuntime;
  readonly transport: ModuleUpdateTransport;
  readonly verifier: ModuleManifestVerifier;
  readonly preferenceStore: ModuleUpdatePreferenceStore;
  readonly controlStore: ModuleControlStore;
  readonly files: ModuleWorkFiles;
  readonly clock: Clock;
  readonly timers: Timers;
  readonly settings: ModuleUpdateSettings;
  /** Where downloads are held while they are verified. */
  readonly storageDirectory: string;
}

/** The controller's collaborators on the platform; fails when the runtime gives no storage. */
export async function platformModuleUpdateDependencies(
  platform: Platform,
  settings: ModuleUpdateSettings = moduleUpdateSettings,
): Promise<ModuleUpdateDependencies> {
  const runtime = new PlatformModuleRuntime(platform.channels);
  // Asked before the other collaborators are built, so a host without storage rejects here and no
  // controller comes into being.
  const storageDirectory = await runtime.storageDirectory();
  return {
    runtime,
    transport: new HttpModuleUpdateTransport(
      platform.http,
      channelArtifactFileOpener(platform.channels),
      settings,
      platform.timers,
    ),
    verifier: PinnedModuleManifestVerifier.fromSettings(settings),
    preferenceStore: new PlatformModuleUpdatePreferenceStore(platform.preferences),
    controlStore: new PlatformModuleControlStore(platform.preferences),
    files: new PlatformModuleWorkFiles(platform.fileSystem, platform.random),
    clock: platform.clock,
    timers: platform.timers,
    settings,
    storageDirectory,
  };
}

/** Makes the app's controller on the platform; fails when the runtime gives no storage. */
export async function createPlatformModuleUpdateController(
  platform: Platform,
  settings: ModuleUpdateSettings = moduleUpdateSettings,
): Promise<ModuleUpdateController> {
  return new ModuleUpdateController(await platformModuleUpdateDependencies(platform, settings));
}

/** The download module's update: check, install, rollbacks, preferences, automatic check. */
export class ModuleUpdateController extends ChangeNotifier {
  static readonly appVersion = ModuleManifest.appVersion;

  readonly manifestUrl: string;
  readonly controlUrl: string;
  private readonly deps: ModuleUpdateDependencies;

  private _stage: ModuleUpdateStage = 'idle';
  private _error: string | null = null;
  /**
   * Set as soon as a manifest is parsed, before the withdrawal test. Its presence alone therefore
   * does not permit an install; _manifestAccepted does.
   */
  private _manifest: ModuleManifest | null = null;
  private _manifestAccepted = false;
  private _runtimeStatus: ModuleRuntimeStatus | null = null;
  private _control: ModuleUpdateControl | null = null;
  /**
   * True once the control step of the latest check went through, also when there was no control.
   * While it is false, _control may still be left from an earlier check.
   */
  private _controlChecked = false;
  private _controlRecord: ModuleControlRecord = ModuleControlRecord.empty;
  private _busy = false;
  /**
   * The running check or install job's token; null for the rollbacks and cancelPending(), which
   * cannot be cancelled.
   */
  private _transfer: ModuleTransferControl | null = null;
  private _automaticRun = false;
  private _downloadedBytes = 0;
  private _disposed = false;
  private refreshing: Promise<void> | null = null;

  private _preferences: ModuleUpdatePreferences = ModuleUpdatePreferences.defaults;
  /**
   * Becomes true only after the runtime has confirmed the stored settings; until then
   * setPreferences() and automatic runs are refused.
   */
  private _preferencesLoaded = false;
  private _preferencesSaving = false;
  private _preferencesError: string | null = null;
  private _foregroundEntryRunning = false;
  /**
   * Counts departures from the foreground. An automatic run remembers the value it began with and
   * stops when the two differ.
   */
  private _foregroundEpoch = 0;
  /**
   * Never reset: one controller gets past this point at most once, whatever comes of the run.
   */
  private _automaticStarted = false;

  constructor(deps: ModuleUpdateDependencies) {
    super();
    this.deps = deps;
    this.manifestUrl = `https://${deps.settings.updateHost}${manifestPath}`;
    this.controlUrl = `https://${deps.settings.updateHost}${controlPath}`;
  }

  get stage(): ModuleUpdateStage {
    return this._stage;
  }
  get error(): string | null {
    return this._error;
  }
  get manifest(): ModuleManifest | null {
    return this._manifest;
  }
  get manifestAccepted(): boolean {
    return this._manifestAccepted;
  }
  get runtimeStatus(): ModuleRuntimeStatus | null {
    return this._runtimeStatus;
  }
  get control(): ModuleUpdateControl | null {
    return this._control;
  }
  get controlChecked(): boolean {
    return this._controlChecked;
  }
  get controlRecord(): ModuleControlRecord {
    return this._controlRecord;
  }
  get busy(): boolean {
    return this._busy;
  }
  get transfer(): ModuleTransferControl | null {
    return this._transfer;
  }
  get automaticRun(): boolean {
    return this._automaticRun;
  }
  get downloadedBytes(): number {
    return this._downloadedBytes;
  }
  get storageDirectory(): string {
    return this.deps.storageDirectory;
  }
  get preferences(): ModuleUpdatePreferences {
    return this._preferences;
  }
  get preferencesLoaded(): boolean {
    return this._preferencesLoaded;
  }
  get preferencesSaving(): boolean {
    return this._preferencesSaving;
  }
  get preferencesError(): string | null {
    return this._preferencesError;
  }
  get foregroundEntryRunning(): boolean {
    return this._foregroundEntryRunning;
  }
  get foregroundEpoch(): number {
    return this._foregroundEpoch;
  }
  get automaticStarted(): boolean {
    return this._automaticStarted;
  }

  /**
   * Once activation has begun the runtime holds the build, so a user cancel is no longer offered.
   */
  get canCancel(): boolean {
    return this._busy && this._stage !== 'activating';
  }

  get downloadProgress(): number | null {
    if (this._manifest === null) return null;
    // Clamped to the range 0 to 1; 500 of 2000 bytes give 0.25.
    return Math.min(1, Math.max(0, this._downloadedBytes / this._manifest.size));
  }

  get activeIsWithdrawn(): boolean {
    const status = this._runtimeStatus;
    if (!this._controlChecked || this._control === null || status === null) return false;
    return this._control.withdrawals.some((w) =>
      w.matches(status.activeVersion, status.activeSha256, status.activeSize, status.runtimeId),
    );
  }

  get authorizedRollbackAvailable(): boolean {
    const control = this._control;
    const status = this._runtimeStatus;
    if (!this._controlChecked || control === null || control.action !== 'rollback') return false;
    const source = control.rollbackSource;
    const target = control.rollbackTarget;
    if (source === null || target === null || status === null) return false;
    // The conditions tie the permission to this very state: the control is still valid and not yet
    // executed, its source is the active build, and its target is exactly the build the runtime
    // keeps as previous. With executedSequence 7, a control with sequence 7 is spent and one with
    // 8 is usable.
    return (
      this.nowUs() < control.expiresAt &&
      target.supportsApp() &&
      this._controlRecord.executedSequence < control.sequence &&
      source.matches(
        status.activeVersion,
        status.activeSha256,
        status.activeSize,
        status.runtimeId,
      ) &&
      target.version === status.previousVersion &&
      target.sha256 === status.previousSha256 &&
      target.size === status.previousSize
    );
  }

  cancel(): void {
    if (this.canCancel) this._transfer?.cancel('cancelled');
  }

  async check(): Promise<void> {
    // A call during another job is dropped without an error or a queue.
    if (this._busy || this._disposed) return;
    this._busy = true;
    const transfer = new ModuleTransferControl(this.deps.timers);
    this._transfer = transfer;
    // Cleared before the first await, so that a failed check cannot leave an older accepted
    // manifest ready for install().
    this._manifest = null;
    this._manifestAccepted = false;
    this._controlChecked = false;
    this._set('checking');
    try {
      // new URL() would throw a TypeError for a malformed address, which the catch below would
      // report as invalid_manifest.
      if (!URL.canParse(this.manifestUrl)) throw new ModuleUpdateException('unsafe_manifest_url');
      const manifestUrl = new URL(this.manifestUrl);
      if (!ModuleManifest.isMirrorUrl(manifestUrl, this.deps.settings)) {
        throw new ModuleUpdateException('unsafe_manifest_url');
      }
      // Must come before the control step, which looks in this status for a pending build to
      // cancel.
      this._runtimeStatus = await this.deps.runtime.status();
      this._guard();
      // The control comes first so that its withdrawals are known when the manifest is judged; if
      // it fails, the manifest is not fetched at all.
      await this._checkControl(transfer);
      this._guard();
      const body = await this.deps.transport.manifest(manifestUrl, transfer);
      this._guard();
      const payload = await openSignedEnvelope(body, 'manifest', this.deps.verifier);
      const manifest = ModuleManifest.parse(payload, this.nowUs(), this.deps.settings);
      this._manifest = manifest;
      this._guard();
      // Read again because the control step may have cancelled a pending activation and the
      // downloads took time.
      this._runtimeStatus = await this.deps.runtime.status();
      this._guard();
      if (this._control?.withdraws(manifest) === true) {
        throw new ModuleUpdateException('module_withdrawn');
      }
      // Accepted before the app version is tested: a later install() then fails with
      // app_upgrade_required again, not with check_required.
      this._manifestAccepted = true;
      if (!manifest.supportsApp()) throw new ModuleUpdateException('app_upgrade_required');
      this._decide(this._runtimeStatus, manifest);
    } catch (error) {
      if (error instanceof ModuleTransportException) {
        // If the control was read but the manifest could not be fetched, a withdrawn active build
        // is the more important news than the lost connection.
        this._fail(this.activeIsWithdrawn ? 'module_withdrawn' : 'network_unavailable');
      } else if (error instanceof ModuleUpdateException) {
        this._fail(error.code);
      } else {
        // Any other fault of a reply or a stored record: nothing of it can be trusted.
        this._fail('invalid_manifest');
      }
    } finally {
      // _fail() does not notify; this does, once the job is released, so listeners see the outcome
      // together with busy being false.
      this.endJob(transfer);
    }
  }

  private _decide(status: ModuleRuntimeStatus, manifest: ModuleManifest): void {
    if (!status.supported || status.runtimeId !== manifest.runtimeId) {
      this._set('unsupported', 'runtime_unsupported');
    } else if (status.activeVersion !== null && status.activeVersion >= manifest.version) {
      this._set('current');
    } else if (
      status.pendingVersion === manifest.version &&
      status.pendingSha256 === manifest.sha256
    ) {
      this._set('pending');
    } else {
      this._set('available');
    }
  }

  private async _checkControl(transfer: ModuleTransferControl): Promise<void> {
    const { transport, controlStore, runtime, verifier, settings } = this.deps;
    const body = await transport.manifest(new URL(this.controlUrl), transfer, true);
    this._guard();
    // An empty body stands for no control in force. The record is still asked through admit(null),
    // and a throw from it leaves _controlChecked false.
    if (body.length === 0) {
      this._controlRecord = await this.within(controlStore.read());
      this._controlRecord.admit(null);
      this._control = null;
      this._controlChecked = true;
      return;
    }
    const payload = await openSignedEnvelope(body, 'control', verifier);
    const parsed = ModuleUpdateControl.parse(payload, this.nowUs(), settings);
    this._controlRecord = await this.within(controlStore.read());
    // The stored record judges the control before the runtime is told of it, so a refused control
    // has no effect on either side.
    this._controlRecord.admit(parsed);
    this._guard();
    await runtime.acknowledgeControl(
      parsed.sequence,
      parsed.withdrawals.map((w) => w.toJson()),
    );
    const record = this._controlRecord.accepted(parsed);
    // Memory follows the store: if the write fails or times out, the old record stays and the
    // check ends without publishing the control.
    await this.within(controlStore.write(record));
    this._controlRecord = record;
    this._guard();
    this._control = parsed;
    this._controlChecked = true;
    const status = this._runtimeStatus;
    const pending = status?.pendingVersion ?? null;
    // A withdrawn build that is staged must not become active later. The comparison leaves out the
    // size because the status reports none for a pending build.
    if (
      status !== null &&
      pending !== null &&
      parsed.withdrawals.some(
        (w) =>
          w.version === pending &&
          w.sha256 === status.pendingSha256 &&
          w.runtimeId === status.runtimeId,
      )
    ) {
      this._runtimeStatus = await runtime.cancelPendingActivation(pending);
    }
  }

  async install(automatic = false): Promise<void> {
    if (this._busy || this._disposed) return;
    const manifest = this._manifest;
    // Acceptance also implies that the control step of the same check succeeded, which is why
    // _control can be used below without testing _controlChecked.
    if (manifest === null || !this._manifestAccepted) {
      this._set('failed', 'check_required');
      return;
    }
    this._busy = true;
    const transfer = new ModuleTransferControl(this.deps.timers);
    this._transfer = transfer;
    this._automaticRun = automatic;
    this._downloadedBytes = 0;
    const { runtime, files } = this.deps;
    let directory: string | null = null;
    let working: string | null = null;
    try {
      // Any amount of time may have passed since the check, so expiry, app support and withdrawal
      // are tested again before anything is downloaded.
      this._ensureFresh(manifest);
      const control = this._control;
      if (control !== null) {
        if (!(this.nowUs() < control.expiresAt)) {
          throw new ModuleUpdateException('control_expired');
        }
        if (control.withdraws(manifest)) throw new ModuleUpdateException('module_withdrawn');
      }
      let status = await runtime.status();
      this._guard();
      this._runtimeStatus = status;
      this._ensureRuntime(status, manifest);
      if (status.activeVersion !== null && status.activeVersion >= manifest.version) {
        this._set('current');
        return;
      }
      // Asked before the temporary directory is made, so a full device gets no new files.
      await runtime.ensureStorageCapacity(manifest.size);
      this._guard();
      directory = await files.createTemporaryDirectory(
        this.deps.storageDirectory,
        'module-update-',
      );
      // The file keeps a separate name until its length and hash are proven; only a verified file
      // is renamed to the one that is staged.
      working = childPath(directory, 'yt-dlp.part');
      this._set('downloading');
      await this.download(manifest, working, transfer, automatic);
      this._set('verifying');
      // The length is compared first, and a wrong one skips hashing the file.
      if (
        (await files.fileLength(working)) !== manifest.size ||
        (await files.sha256(working)) !== manifest.sha256
      ) {
        throw new ModuleUpdateException('artifact_integrity_failed');
      }
      // The download may have outlasted the manifest or seen the runtime change, so both are
      // tested once more before activation.
      this._ensureFresh(manifest);
      this._guard();
      status = await runtime.status();
      this._ensureRuntime(status, manifest);
      this._guard();
      const staged = childPath(directory, 'yt-dlp');
      await files.rename(working, staged);
      // Follows the rename, so that the cleanup below deletes the file under its present name.
      working = staged;
      this._guard();
      this._set('activating');
      // No cancel test follows: once the runtime has been asked, its answer decides, even if the
      // time budget runs out meanwhile. The cleanup removes the staged file on success too, so the
      // runtime must be done with this path when it replies.
      const result = await runtime.stageActivation(
        staged,
        manifest.runtimeId,
        manifest.sha256,
        manifest.size,
        manifest.version,
      );
      // Success has two forms: the new version is active already, or exactly this build waits as
      // pending. Anything else is not taken as confirmed.
      const pending =
        result.pendingVersion === manifest.version &&
        result.pendingSha256 === manifest.sha256 &&
        result.activationState === 'pending';
      if (!result.supported || (result.activeVersion !== manifest.version && !pending)) {
        throw new ModuleUpdateException('activation_not_confirmed');
      }
      this._runtimeStatus = result;
      this._set(pending ? 'pending' : 'complete');
    } catch (error) {
      if (error instanceof ModuleTransportException) this._fail('network_unavailable');
      else if (error instanceof ModuleUpdateException) this._fail(error.code);
      else if (error instanceof FileSystemException) this._fail('storage_unavailable');
      else this._fail('activation_failed');
    } finally {
      // Every exit releases the job, also one before any file was made.
      if (working !== null) await this.deleteQuietly(working);
      // Comes after the working file because that file lies inside this directory.
      if (directory !== null) await this.deleteQuietly(directory);
      this._automaticRun = false;
      this.endJob(transfer);
    }
  }

  private async download(
    manifest: ModuleManifest,
    working: string,
    transfer: ModuleTransferControl,
    automatic: boolean,
  ): Promise<void> {
    const progress = (bytes: number): void => {
      // Late reports from a transfer that has ended must not move the progress or wake listeners.
      if (this._disposed || transfer.isCancelled) return;
      this._downloadedBytes = Math.min(manifest.size, Math.max(0, bytes));
      this.notify();
    };
    // At most three attempts: two at the official address with a pause between them, then one at
    // the mirror. Only transport failures lead to another attempt; a cancel or any other error
    // leaves at once.
    for (let attempt = 0; ; attempt++) {
      this.checkTransfer(transfer);
      // Read anew for each attempt, so a setting changed during the download counts from the next
      // attempt on.
      const wifiOnly = this._preferences.wifiOnly;
      if (automatic) {
        if (!this._preferencesLoaded || !this._preferences.enabled) {
          throw new ModuleUpdateException('cancelled');
        }
        if (wifiOnly && !(await this.deps.runtime.isWifi())) {
          throw new ModuleUpdateException('wifi_required');
        }
      }
      this._downloadedBytes = 0;
      const source = attempt < 2 ? manifest.officialUrl : manifest.mirrorUrl;
      try {
        // Only automatic runs are bound to Wi-Fi; an install the user starts uses the ordinary
        // transport whatever the setting says.
        if (automatic && wifiOnly) {
          await this.deps.runtime.downloadOnWifi(
            transfer,
            manifest.size,
            progress,
            working,
            source,
          );
        } else {
          await this.deps.transport.download(source, working, manifest.size, transfer, progress);
        }
        this.checkTransfer(transfer);
        return;
      } catch (error) {
        if (!(error instanceof ModuleTransportException)) throw error;
        // A cancel can show up as a broken connection, so the cancel code takes precedence over a
        // retry.
        this.checkTransfer(transfer);
        if (attempt === 2) throw error;
        // Each attempt starts from nothing; bytes of one source are not continued from another.
        await this.deps.files.deleteIfExists(working);
        if (attempt === 0) await transfer.delay();
      }
    }
  }

  refreshRuntime(): Promise<void> {
    if (this._disposed || this._busy) return Promise.resolve();
    // Callers that arrive during a refresh share its promise, so the runtime is asked once.
    if (this.refreshing !== null) return this.refreshing;
    const running = this._refreshRuntime().finally(() => {
      if (this.refreshing === running) this.refreshing = null;
    });
    this.refreshing = running;
    return running;
  }

  private async _refreshRuntime(): Promise<void> {
    const status = await this.deps.runtime.status();
    // Tested again after the await: a job that started meanwhile owns the stage and status, and
    // this older answer is dropped.
    if (this._disposed || this._busy) return;
    this._runtimeStatus = status;
    if (status.pendingVersion !== null) {
      this.setQuietly('pending');
    } else if (this._stage === 'pending') {
      if (status.lastActivationError !== null) {
        this.setQuietly('failed', status.lastActivationError);
      } else {
        this.setQuietly(status.activeVersion === this._manifest?.version ? 'complete' : 'idle');
      }
    }
    this.notify();
  }

  async cancelPending(): Promise<void> {
    const version = this._runtimeStatus?.pendingVersion ?? null;
    if (this._busy || this._disposed || version === null) return;
    this._busy = true;
    try {
      const result = await this.deps.runtime.cancelPendingActivation(version);
      this._runtimeStatus = result;
      // The runtime's reply decides: if it still reports a pending build, the stage stays pending
      // although the call succeeded.
      if (result.pendingVersion === null) this.setQuietly('cancelled', 'cancelled');
      else this.setQuietly('pending');
    } catch (error) {
      // Other faults, such as a malformed reply, go to the caller; the finally block still
      // releases the controller.
      if (!(error instanceof ModuleUpdateException)) throw error;
      this.setQuietly('failed', error.code);
    } finally {
      this._busy = false;
      this.notify();
    }
  }

  async rollback(): Promise<void> {
    if (this._busy || this._disposed) return;
    this._busy = true;
    this._set('activating');
    try {
      // Asks afresh instead of using the stored status, since the previous build and the number of
      // busy jobs may have changed.
      const status = await this.deps.runtime.status();
      if (!status.supported) throw new ModuleUpdateException('runtime_unsupported');
      if (status.busyJobs !== 0) throw new ModuleUpdateException('runtime_busy');
      const previous = status.previousVersion;
      if (previous === null) throw new ModuleUpdateException('rollback_unavailable');
      // A withdrawn build must not return through the back door of a manual rollback. With no
      // control the result is undefined, hence the comparison with true below.
      const withdrawn = this._control?.withdrawals.some((w) =>
        w.matches(previous, status.previousSha256, status.previousSize, status.runtimeId),
      );
      if (withdrawn === true) throw new ModuleUpdateException('module_withdrawn');
      const result = await this.deps.runtime.rollback();
      // The build that was previous before the call must be the active one after it.
      if (!result.supported || result.activeVersion !== previous) {
        throw new ModuleUpdateException('rollback_not_confirmed');
      }
      this._runtimeStatus = result;
      this.setQuietly('complete');
    } catch (error) {
      this.setQuietly(
        'failed',
        error instanceof ModuleUpdateException ? error.code : 'rollback_failed',
      );
    } finally {
      this._busy = false;
      this.notify();
    }
  }

  async authorizedRollback(): Promise<void> {
    // The availability getter has established that control, source and target exist, which the
    // non-null assertions below depend on.
    if (this._busy || this._disposed || !this.authorizedRollbackAvailable) return;
    const control = this._control!;
    const source = control.rollbackSource!;
    const target = control.rollbackTarget!;
    this._busy = true;
    this._set('activating');
    try {
      if (!(this.nowUs() < control.expiresAt)) throw new ModuleUpdateException('control_expired');
      const result = await this.deps.runtime.authorizedRollback({
        sequence: control.sequence,
        expiresAt: control.expiresAt,
        sourceVersion: source.version,
        sourceSha256: source.sha256,
        sourceSize: source.size,
        targetVersion: target.version,
        targetSha256: target.sha256,
        targetSize: target.size,
        runtimeId: target.runtimeId,
      });
      // Version, hash and size must all be the target's; a runtime that activated another build of
      // the same version is not accepted.
      if (
        !result.supported ||
        result.activeVersion !== target.version ||
        result.activeSha256 !== target.sha256 ||
        result.activeSize !== target.size
      ) {
        throw new ModuleUpdateException('rollback_not_confirmed');
      }
      // Written only after the runtime confirmed the target. authorizedRollbackAvailable compares
      // the record's executedSequence with the control's sequence, so the record in memory is
      // replaced only once the store has it.
      const record = this._controlRecord.executed(control);
      await this.within(this.deps.controlStore.write(record));
      this._controlRecord = record;
      this._runtimeStatus = result;
      this.setQuietly('complete');
    } catch (error) {
      this.setQuietly(
        'failed',
        error instanceof ModuleUpdateException ? error.code : 'rollback_failed',
      );
    } finally {
      this._busy = false;
      this.notify();
    }
  }

  async loadPreferences(): Promise<void> {
    // The saving flag also covers loading, so a load and a save cannot overwrite each other's
    // result.
    if (this._disposed || this._preferencesSaving) return;
    this._preferencesSaving = true;
    try {
      const read = await this.within(this.deps.preferenceStore.read());
      if (this.ended()) {
        // Cleared by hand because this early return skips the line at the end of the method.
        this._preferencesSaving = false;
        return;
      }
      this._preferences = read;
      await this.deps.runtime.configureAutomaticUpdates(read.enabled, read.wifiOnly);
      if (!this.ended()) {
        // Set only when the runtime took the settings as well; after a failure on a first load,
        // the next foreground entry loads again.
        this._preferencesLoaded = true;
        this._preferencesError = null;
      }
    } catch {
      // A store or runtime that fails leaves the safe settings in force.
      this._preferences = ModuleUpdatePreferences.defaults;
      this._preferencesError = 'preferences_failed';
    }
    this._preferencesSaving = false;
    this.notify();
  }

  async setPreferences(enabled: boolean, wifiOnly: boolean): Promise<void> {
    if (this._disposed || this._preferencesSaving || !this._preferencesLoaded) return;
    // Automatic updates cannot be switched on during a job; switching them off is possible at any
    // time.
    if (enabled && !this._preferences.enabled && this._busy) return;
    this._preferencesSaving = true;
    this._preferencesError = null;
    this.notify();
    const next = new ModuleUpdatePreferences(
      enabled,
      wifiOnly,
      this._preferences.lastAutomaticCheckMs,
    );
    // Switching off takes effect at once and stays in force in memory even if the runtime or store
    // then fails. Other changes count only after both have accepted them.
    if (!enabled) {
      this._preferences = next;
      if (this._automaticRun) this._transfer?.cancel('cancelled');
    }
    try {
      await this.deps.runtime.configureAutomaticUpdates(enabled, wifiOnly);
      // The runtime is asked first, so settings it refuses are not stored.
      await this.within(this.deps.preferenceStore.write(next));
      if (!this.ended()) this._preferences = next;
    } catch {
      this._preferencesError = 'preferences_failed';
    }
    this._preferencesSaving = false;
    this.notify();
  }

  async handleForegroundEntry(): Promise<void> {
    if (this._foregroundEntryRunning || this._disposed) return;
    this._foregroundEntryRunning = true;
    try {
      // The epoch is captured now, so leaving the foreground during any later await is noticed.
      await this._performForegroundEntry(this._foregroundEpoch);
    } finally {
      this._foregroundEntryRunning = false;
    }
  }

  private async _performForegroundEntry(epoch: number): Promise<void> {
    if (this._disposed || this._busy || this._automaticStarted) return;
    if (!this._preferencesLoaded) await this.loadPreferences();
    const stillHere = (): boolean => !this._disposed && epoch === this._foregroundEpoch;
    if (!stillHere() || !this._preferencesLoaded || !this._preferences.enabled) return;
    const nowMs = Math.floor(this.nowUs() / 1000);
    // A last check 11 hours ago gives 39,600,000 ms, less than the interval, and nothing happens.
    if (nowMs - this._preferences.lastAutomaticCheckMs < automaticIntervalMs) return;
    try {
      // Without Wi-Fi nothing is recorded: the next entry tries again.
      if (this._preferences.wifiOnly && !(await this.deps.runtime.isWifi())) return;
      if (!stillHere()) return;
      // Set before the write, so a failing store does not lead to a second try in this
      // controller's lifetime.
      this._automaticStarted = true;
      const next = new ModuleUpdatePreferences(
        this._preferences.enabled,
        this._preferences.wifiOnly,
        nowMs,
      );
      // The time is stored before the check runs, so a check that fails still counts towards the
      // twelve hours.
      await this.within(this.deps.preferenceStore.write(next));
      // The user may have switched automatic updates off while the write ran; assigning next would
      // switch them back on in memory.
      if (!stillHere() || !this.preferences.enabled) return;
      this._preferences = next;
      // leaveForeground() and setPreferences() look at this flag to tell an automatic job, which
      // they may cancel, from one the user started.
      this._automaticRun = true;
      await this.check();
      // install() follows only when the app stayed in the foreground throughout and the check
      // found a new build; any other stage ends the run here.
      if (epoch === this._foregroundEpoch && this._stage === 'available') {
        await this.install(true);
      }
    } catch (error) {
      if (error instanceof ModuleUpdateException) {
        this._set('failed', error.code);
      } else {
        this._preferencesError = 'preferences_failed';
        this.notify();
      }
    } finally {
      this._automaticRun = false;
    }
  }

  leaveForeground(): void {
    // Counted even when no job runs, because an entry may be waiting for the preferences or the
    // network state. A job the user started goes on in the background.
    this._foregroundEpoch += 1;
    if (this._automaticRun && this.canCancel) this.cancel();
  }

  override dispose(): void {
    if (this._disposed) return;
    // Set before the cancel, so that nothing the cancel triggers notifies listeners. A running job
    // ends at its next guard and still cleans up its files.
    this._disposed = true;
    this._transfer?.cancel('cancelled');
    super.dispose();
  }

  _set(stage: ModuleUpdateStage, error: string | null = null): void {
    this.setQuietly(stage, error);
    this.notify();
  }

  /**
   * Belongs after each await of a job: it turns a cancel, a timeout or a disposal that happened
   * meanwhile into an exception that the job's catch handles.
   */
  _guard(): void {
    this._transfer?.check();
    if (this._disposed) throw new ModuleUpdateException('cancelled');
  }

  _ensureFresh(manifest: ModuleManifest): void {
    if (!(this.nowUs() < manifest.expiresAt)) throw new ModuleUpdateException('manifest_expired');
    if (!manifest.supportsApp()) throw new ModuleUpdateException('app_upgrade_required');
  }

  _ensureRuntime(status: ModuleRuntimeStatus, manifest: ModuleManifest): void {
    if (!status.supported || status.runtimeId !== manifest.runtimeId) {
      throw new ModuleUpdateException('runtime_unsupported');
    }
  }

  private _fail(code: string): void {
    // Only the code "cancelled" gets the stage of that name; a job ended by its time budget
    // carries update_timeout and counts as failed.
    this.setQuietly(code === 'cancelled' ? 'cancelled' : 'failed', code);
  }

  /**
   * For callers that notify later themselves, usually after releasing _busy.
   */
  private setQuietly(stage: ModuleUpdateStage, error: string | null = null): void {
    this._stage = stage;
    this._error = error;
  }

  private endJob(transfer: ModuleTransferControl): void {
    // Released before listeners are told, so that a listener may start the next job straight away.
    this._busy = false;
    transfer.finish();
    if (this._transfer === transfer) this._transfer = null;
    this.notify();
  }

  /**
   * Tests the transfer it is given and not the field, so a download stays tied to its own job.
   */
  private checkTransfer(transfer: ModuleTransferControl): void {
    transfer.check();
    if (this._disposed) throw new ModuleUpdateException('cancelled');
  }

  private async deleteQuietly(path: string): Promise<void> {
    try {
      await this.deps.files.deleteIfExists(path);
    } catch (error) {
      // The job's outcome stands whether or not its leftovers could be removed.
      if (!(error instanceof FileSystemException)) throw error;
    }
  }

  // A method, not the field: the flag changes while an awaited step runs.
  private ended(): boolean {
    return this._disposed;
  }

  private notify(): void {
    if (!this._disposed) this.notifyListeners();
  }

  private nowUs(): number {
    return this.deps.clock.nowUs();
  }

  /** The store's answer, or a failure once 5 s pass first. */
  private async within<T>(step: Promise<T>): Promise<T> {
    let timer: Timer | null = null;
    const timeout = new Promise<never>((_, reject) => {
      timer = this.deps.timers.oneShot(storeTimeoutMs, () => {
        reject(new StoreTimeout('The store did not answer within 5 s'));
      });
    });
    try {
      // Losing the race does not stop the step: a slow write may still reach the store after the
      // caller was told of a failure.
      return await Promise.race([step, timeout]);
    } finally {
      // Stops the timer when the store answered first. The cast is needed because the compiler
      // does not see the assignment inside the promise callback and takes the variable for null.
      (timer as Timer | null)?.dispose();
    }
  }
}
