// The stand-in module runtime behind the module update channels. It keeps an active, a previous
// and a pending build as data files: the stand-in never runs a downloaded module. A build
// becomes active only from a copy whose size and SHA-256 the runtime itself checked.
import { mkdir, statfs } from 'node:fs/promises';
import { join } from 'node:path';
import {
  type ChannelRegistry,
  type Disposable,
  type EventSink,
  FileSystemException,
  type HttpClientFactory,
  type MessageValue,
  type ModuleUpdateHosts,
  PlatformException,
  disposableOf,
  notImplemented,
} from '@framewick/platform';
import { storageFailure, storageFailureCode } from '../device/storage_failures';
import type { StorageRoot } from '../device/storage_root';
import { artifactFileHandler, artifactFileService } from './artifact_file_service';
import { copyHashed, moveDurablyWithin, removeFile } from './module_build_files';
import { resolveWithBuild } from './module_resolve';
import {
  type ModuleBuild,
  type RuntimeState,
  RuntimeStateFile,
  sameBuild,
} from './module_runtime_state';
import { downloadArtifact } from './module_wifi_download';

export const moduleUpdatesChannel = 'framewick/module_updates';
export const moduleUpdateTransferChannel = 'framewick/module_update_transfer';
/** The identity of this runtime, which manifests for it name. */
export const standInRuntimeId = 'framewick-stand-in-1';
const maxArtifactBytes = 33_554_432;

type Arguments = ReadonlyMap<MessageValue, MessageValue>;

const refuse = (code: string, message: string): PlatformException =>
  new PlatformException(code, message);

/**
 * A storage failure as the update page reads one, "storage_unavailable" with its reason: the
 * state file or a folder that could not be written, as much as the copy of a build.
 */
function runtimeStorageFailure(error: unknown, method: string): PlatformException | null {
  const storage = storageFailure(error, `module runtime ${method}`);
  if (storage?.code !== storageFailureCode) return null;
  return new PlatformException('storage_unavailable', storage.message, storage.details);
}

function argumentsOf(value: MessageValue): Arguments {
  if (value instanceof Map) return value;
  if (value === null) return new Map();
  throw refuse('invalid_arguments', 'The arguments are not a map');
}

function text(args: Arguments, key: string, pattern?: RegExp): string {
  const value = args.get(key);
  if (typeof value !== 'string' || (pattern !== undefined && !pattern.test(value))) {
    throw refuse('invalid_arguments', `${key} is missing or malformed`);
  }
  return value;
}

function integer(args: Arguments, key: string, min: number, max: number): number {
  const value = args.get(key);
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < min || value > max) {
    throw refuse('invalid_arguments', `${key} is missing or out of range`);
  }
  return value;
}

function flag(args: Arguments, key: string): boolean {
  const value = args.get(key);
  if (typeof value !== 'boolean') throw refuse('invalid_arguments', `${key} is not a boolean`);
  return value;
}

const versionPattern = /^\d{4}\.\d{2}\.\d{2}$/;
const sha256Pattern = /^[a-f0-9]{64}$/;
const runtimeIdPattern = /^[a-zA-Z0-9._-]{1,80}$/;

/** A build from its arguments; a rollback names its builds with a prefix and one runtime id. */
function buildOf(args: Arguments, prefix = ''): ModuleBuild {
  const key = (name: string) =>
    prefix === '' ? name : prefix + name[0]!.toUpperCase() + name.slice(1);
  return {
    version: text(args, key('version'), versionPattern),
    sha256: text(args, key('sha256'), sha256Pattern),
    size: integer(args, key('size'), 1, maxArtifactBytes),
    runtimeId: text(args, 'runtimeId', runtimeIdPattern),
  };
}

/** Every listener gets every progress event sent after it listened. */
class TransferEvents {
  private readonly sinks = new Set<EventSink>();

  listen(_args: MessageValue, sink: EventSink): Disposable {
    this.sinks.add(sink);
    return disposableOf(() => this.sinks.delete(sink));
  }

  send(path: string, bytes: number): void {
    const event = new Map<MessageValue, MessageValue>([
      ['path', path],
      ['bytes', bytes],
    ]);
    for (const sink of [...this.sinks]) sink.data(event);
  }
}

export interface ModuleRuntimeOptions {
  readonly storageRoot: StorageRoot;
  /** The device's HTTP, for downloads over Wi-Fi. */
  readonly http: HttpClientFactory;
  /** The module hosts of the build, the only ones a download over Wi-Fi reaches. */
  readonly hosts: ModuleUpdateHosts;
  /** The wall clock in milliseconds, for the expiry of authorized rollbacks. */
  readonly nowMs?: () => number;
}

export class ModuleRuntimeHost {
  private readonly directory: string;
  private readonly builds: string;
  private readonly state: RuntimeStateFile;
  private readonly events = new TransferEvents();
  private readonly downloads = new Map<string, AbortController>();
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly options: ModuleRuntimeOptions) {
    this.directory = join(options.storageRoot.path, 'module_runtime');
    this.builds = join(this.directory, 'builds');
    this.state = new RuntimeStateFile(this.directory);
  }

  /** Where the app keeps downloads while it verifies them. */
  get downloadDirectory(): string {
    return join(this.options.storageRoot.path, 'module_updates');
  }

  register(registry: ChannelRegistry): void {
    registry.setMethodCallHandler(moduleUpdatesChannel, async (method, args) => {
      try {
        return await this.answer(method, args);
      } catch (error) {
        throw runtimeStorageFailure(error, method) ?? error;
      }
    });
    registry.setStreamHandler(moduleUpdateTransferChannel, this.events);
    registry.setMethodCallHandler(
      artifactFileService,
      artifactFileHandler(this.options.storageRoot),
    );
  }

  private async answer(
    method: string,
    raw: MessageValue,
  ): Promise<MessageValue | typeof notImplemented> {
    const args = argumentsOf(raw);
    switch (method) {
      case 'runtimeStatus':
        return statusOf(await this.read());
      case 'storageDirectory':
        await mkdir(this.downloadDirectory, { recursive: true, mode: 0o700 });
        return this.downloadDirectory;
      case 'networkStatus':
        // The stand-in's network is the computer's, which is neither metered nor mobile.
        return new Map([['wifi', true]]);
      case 'storageCapacity':
        return this.storageCapacity(integer(args, 'artifactBytes', 1, maxArtifactBytes));
      case 'configureAutomaticUpdates':
        return this.configure(flag(args, 'enabled'), flag(args, 'wifiOnly'));
      case 'acknowledgeControl':
        return this.serial(() => this.acknowledge(args));
      case 'cancelPendingActivation':
        return this.serial(() => this.cancelPending(text(args, 'version', versionPattern)));
      case 'stageActivation':
        return this.serial(() => this.stage(args));
      case 'rollback':
        return this.serial(() => this.rollback());
      case 'authorizedRollback':
        return this.serial(() => this.authorizedRollback(args));
      case 'downloadOnWifi':
        return this.download(args);
      case 'resolve': {
        const { active } = await this.read();
        return resolveWithBuild(active === null ? null : this.buildPath(active), text(args, 'url'));
      }
      case 'cancelResolve':
        // A resolve reads one small file and cannot be stopped half-way.
        text(args, 'requestId');
        return null;
      case 'cancelWifiDownload':
        this.downloads.get(text(args, 'path'))?.abort();
        return null;
      default:
        return notImplemented;
    }
  }

  // Changes of the state run one after another.
  private serial<T>(step: () => Promise<T>): Promise<T> {
    const run = this.queue.then(step, step);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private read(): Promise<RuntimeState> {
    return this.state.read();
  }

  private async storageCapacity(artifactBytes: number): Promise<MessageValue> {
    const stats = await statfs(this.options.storageRoot.path);
    const available = Math.min(Number.MAX_SAFE_INTEGER, stats.bavail * stats.bsize);
    // Room for the download and for the runtime's own copy of it.
    const required = 2 * artifactBytes;
    return new Map<MessageValue, MessageValue>([
      ['availableBytes', available],
      ['requiredBytes', required],
      ['sufficient', available >= required],
    ]);
  }

  private configure(enabled: boolean, wifiOnly: boolean): Promise<MessageValue> {
    return this.serial(async () => {
      await this.state.write({ ...(await this.read()), automatic: { enabled, wifiOnly } });
      // The stand-in checks only while the app is in the foreground, as the app asks.
      return new Map<MessageValue, MessageValue>([
        ['enabled', enabled],
        ['wifiOnly', wifiOnly],
        ['mode', 'foreground'],
      ]);
    });
  }

  /** True for a newer command and for the latest one again with the same withdrawals. */
  private async acknowledge(args: Arguments): Promise<boolean> {
    const sequence = integer(args, 'sequence', 1, Number.MAX_SAFE_INTEGER);
    const list = args.get('withdrawals');
    if (!Array.isArray(list)) throw refuse('invalid_arguments', 'withdrawals is not a list');
    const withdrawals = (list as readonly MessageValue[]).map((item) => buildOf(argumentsOf(item)));
    const state = await this.read();
    if (sequence < state.controlSequence) return false;
    if (sequence === state.controlSequence) {
      return (
        withdrawals.length === state.withdrawals.length &&
        withdrawals.every((build, i) => sameBuild(build, state.withdrawals[i] ?? null))
      );
    }
    await this.state.write({ ...state, controlSequence: sequence, withdrawals });
    return true;
  }

  private async cancelPending(version: string): Promise<MessageValue> {
    const state = await this.read();
    if (state.pending?.version !== version) return statusOf(state);
    const next = { ...state, pending: null };
    await this.state.write(next);
    await this.forget(state.pending, next);
    return statusOf(next);
  }

  private withdrawn(state: RuntimeState, build: ModuleBuild | null): boolean {
    return state.withdrawals.some((w) => sameBuild(w, build));
  }

  /**
   * Copies the file, checks the copy's size and SHA-256 against the arguments and only then
   * activates it: a file changed after the app checked it never becomes active.
   */
  private async stage(args: Arguments): Promise<MessageValue> {
    const build = buildOf(args);
    if (build.runtimeId !== standInRuntimeId) {
      throw refuse('runtime_unsupported', 'The build is for another runtime');
    }
    const state = await this.read();
    if (this.withdrawn(state, build)) throw refuse('module_withdrawn', 'The build is withdrawn');
    const source = this.confine(text(args, 'path'));
    const target = this.buildPath(build);
    const root = this.options.storageRoot;
    root.makeDirectories(this.builds);
    let copy;
    try {
      copy = await copyHashed(root, source, target, build.size);
    } catch (error) {
      if (error instanceof FileSystemException) throw refuse('storage_unavailable', error.message);
      throw error;
    }
    if (copy.size !== build.size || copy.sha256 !== build.sha256) {
      await removeFile(root, copy.path);
      throw refuse('artifact_integrity_failed', 'The file is not the build it was named as');
    }
    await moveDurablyWithin(root, copy.path, target);
    // No module job runs in the stand-in, so the staged build is activated at once.
    const next: RuntimeState = {
      ...state,
      active: build,
      previous: sameBuild(state.active, build) ? state.previous : state.active,
      pending: null,
      lastActivationError: null,
    };
    await this.state.write(next);
    await this.forget(state.previous, next);
    return statusOf(next);
  }

  private async rollback(): Promise<MessageValue> {
    const state = await this.read();
    if (state.previous === null) throw refuse('rollback_unavailable', 'No previous build');
    if (this.withdrawn(state, state.previous)) {
      throw refuse('module_withdrawn', 'The previous build is withdrawn');
    }
    const next = { ...state, active: state.previous, previous: state.active };
    await this.state.write(next);
    return statusOf(next);
  }

  /** Runs a signed rollback once: the acknowledged command, in time, from and to the named builds. */
  private async authorizedRollback(args: Arguments): Promise<MessageValue> {
    const sequence = integer(args, 'sequence', 1, Number.MAX_SAFE_INTEGER);
    const expiresMs = Date.parse(text(args, 'expiresAt', /^\d{4}-\d{2}-\d{2}T[\d:.]+Z$/));
    const source = buildOf(args, 'source');
    const target = buildOf(args, 'target');
    const state = await this.read();
    if (sequence !== state.controlSequence || sequence <= state.executedSequence) {
      throw refuse('control_replayed', 'Not the latest acknowledged command, or already run');
    }
    if (!(expiresMs > (this.options.nowMs ?? Date.now)())) {
      throw refuse('control_expired', 'The command expired');
    }
    if (
      !sameBuild(state.active, source) ||
      !sameBuild(state.previous, target) ||
      !this.withdrawn(state, source) ||
      this.withdrawn(state, target)
    ) {
      throw refuse('rollback_unavailable', 'The builds are not those the command names');
    }
    const next = {
      ...state,
      active: state.previous,
      previous: state.active,
      executedSequence: sequence,
    };
    await this.state.write(next);
    return statusOf(next);
  }

  private async download(args: Arguments): Promise<MessageValue> {
    const url = text(args, 'url');
    const maxBytes = integer(args, 'maxBytes', 1, maxArtifactBytes);
    const timeoutMs = integer(args, 'timeoutMs', 1, 3_600_000);
    const path = this.confine(text(args, 'path'));
    if (this.downloads.has(path)) throw refuse('download_running', 'The file is being written');
    const abort = new AbortController();
    this.downloads.set(path, abort);
    const timer = setTimeout(() => {
      abort.abort();
    }, timeoutMs);
    try {
      const { http, hosts } = this.options;
      const file = { root: this.options.storageRoot, path };
      await downloadArtifact(http, hosts, url, file, maxBytes, abort.signal, (bytes) => {
        this.events.send(path, bytes);
      });
      return null;
    } finally {
      clearTimeout(timer);
      this.downloads.delete(path);
    }
  }

  private confine(path: string): string {
    try {
      return this.options.storageRoot.confine(path, false);
    } catch (error) {
      if (error instanceof FileSystemException) throw refuse('storage_unavailable', error.message);
      throw error;
    }
  }

  private buildPath(build: ModuleBuild): string {
    return join(this.builds, `${build.sha256}.module`);
  }

  /** Removes a build's file once no slot of the state names it. */
  private async forget(build: ModuleBuild | null, state: RuntimeState): Promise<void> {
    if (build === null) return;
    const kept = [state.active, state.previous, state.pending].some(
      (b) => b?.sha256 === build.sha256,
    );
    if (!kept) await removeFile(this.options.storageRoot, this.buildPath(build));
  }
}

function statusOf(state: RuntimeState): MessageValue {
  const status = new Map<MessageValue, MessageValue>([
    ['supported', true],
    ['runtimeId', standInRuntimeId],
    ['busyJobs', 0],
  ]);
  const put = (key: string, value: string | number | null | undefined) => {
    if (value !== null && value !== undefined) status.set(key, value);
  };
  put('activeVersion', state.active?.version);
  put('activeSha256', state.active?.sha256);
  put('activeSize', state.active?.size);
  put('previousVersion', state.previous?.version);
  put('previousSha256', state.previous?.sha256);
  put('previousSize', state.previous?.size);
  put('pendingVersion', state.pending?.version);
  put('pendingSha256', state.pending?.sha256);
  put('activationState', state.pending === null ? null : 'pending');
  put('lastActivationError', state.lastActivationError);
  return status;
}
