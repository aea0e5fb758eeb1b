/*
 * Puts the host's module runtime behind the ModuleRuntime interface, over one method channel for
 * calls and one event channel for download progress. Calls go through send(), which turns channel
 * failures into ModuleUpdateException codes; most pass through _invoke() as well, which insists on
 * a map or null, and status replies end in _decode(). storageDirectory() alone calls the channel
 * directly. A reply that does not confirm what was asked counts as a failure. downloadOnWifi() is
 * the one call that joins both channels and a ModuleTransferControl.
 */
import {
  type ChannelTransport,
  EventChannel,
  FormatException,
  type MessageValue,
  MethodChannel,
  MissingPluginException,
  PlatformException,
} from '@framewick/platform';
import { ModuleRuntimeStatus } from './module_runtime_status';
import { formatModuleTime } from './module_time';
import { ModuleTransportException, ModuleUpdateException } from './module_update_exception';
import type { ModuleTransferControl } from './module_transfer_control';

export const moduleUpdatesChannel = 'framewick/module_updates';
export const moduleUpdateTransferChannel = 'framewick/module_update_transfer';
/**
 * Three minutes, sent to the host as the limit of one download; the job's own budget of 300 s
 * still runs beside it.
 */
const wifiDownloadTimeoutMs = 180_000;

type Reply = ReadonlyMap<MessageValue, MessageValue>;

/** What a signed rollback asks the runtime to do. */
export interface AuthorizedRollbackArguments {
  readonly sequence: number;
  /** Epoch microseconds. */
  readonly expiresAt: number;
  /**
   * Source and target are each named by version, hash and size together, so that a version text
   * alone never selects a build; both share the one runtimeId.
   */
  readonly sourceVersion: string;
  readonly sourceSha256: string;
  readonly sourceSize: number;
  readonly targetVersion: string;
  readonly targetSha256: string;
  readonly targetSize: number;
  /** The target's runtime id. */
  readonly runtimeId: string;
}

/** A withdrawn build as the runtime is told of it. */
export interface ModuleWithdrawal {
  readonly version: string;
  readonly sha256: string;
  readonly size: number;
  readonly runtimeId: string;
}

export interface ModuleRuntime {
  status(): Promise<ModuleRuntimeStatus>;
  configureAutomaticUpdates(enabled: boolean, wifiOnly: boolean): Promise<void>;
  cancelPendingActivation(version: string): Promise<ModuleRuntimeStatus>;
  acknowledgeControl(sequence: number, withdrawals: readonly ModuleWithdrawal[]): Promise<void>;
  stageActivation(
    path: string,
    runtimeId: string,
    sha256: string,
    size: number,
    version: string,
  ): Promise<ModuleRuntimeStatus>;
  downloadOnWifi(
    transfer: ModuleTransferControl,
    maxBytes: number,
    onProgress: (bytes: number) => void,
    path: string,
    url: URL,
  ): Promise<void>;
  isWifi(): Promise<boolean>;
  ensureStorageCapacity(artifactBytes: number): Promise<void>;
  authorizedRollback(args: AuthorizedRollbackArguments): Promise<ModuleRuntimeStatus>;
  rollback(): Promise<ModuleRuntimeStatus>;
  storageDirectory(): Promise<string>;
}

const args = (entries: Record<string, MessageValue>): Map<MessageValue, MessageValue> =>
  new Map(Object.entries(entries));

/**
 * Refuses fractions, NaN and numbers beyond the safe integer range, so byte counts can be compared
 * exactly.
 */
const isInteger = (value: MessageValue | undefined): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value);

/** The update side of the host's module runtime channel. */
export class PlatformModuleRuntime implements ModuleRuntime {
  private readonly channel: MethodChannel;
  private readonly transfers: EventChannel;

  constructor(transport: ChannelTransport) {
    this.channel = new MethodChannel(moduleUpdatesChannel, transport);
    this.transfers = new EventChannel(moduleUpdateTransferChannel, transport);
  }

  /** A host without the runtime, or one that fails, reports the unsupported status. */
  async status(): Promise<ModuleRuntimeStatus> {
    // Only the call is inside the try. A reply that is null or has members of a wrong type fails
    // in _decode() and reaches the caller, instead of passing for a host without a runtime.
    let reply: Reply | null;
    try {
      reply = await this._invoke('runtimeStatus');
    } catch (error) {
      if (error instanceof ModuleUpdateException) return ModuleRuntimeStatus.unsupported;
      throw error;
    }
    return this._decode(reply);
  }

  async configureAutomaticUpdates(enabled: boolean, wifiOnly: boolean): Promise<void> {
    const reply = await this._invoke('configureAutomaticUpdates', args({ enabled, wifiOnly }));
    // The host must echo both settings and name the mode "foreground". A null reply already fails
    // the first comparison, since undefined differs from either boolean, so the later reads never
    // meet null.
    if (
      reply?.get('enabled') !== enabled ||
      reply.get('wifiOnly') !== wifiOnly ||
      reply.get('mode') !== 'foreground'
    ) {
      throw new ModuleUpdateException('automatic_unavailable');
    }
  }

  async cancelPendingActivation(version: string): Promise<ModuleRuntimeStatus> {
    return this._decode(await this._invoke('cancelPendingActivation', args({ version })));
  }

  async acknowledgeControl(
    sequence: number,
    withdrawals: readonly ModuleWithdrawal[],
  ): Promise<void> {
    const list = withdrawals.map((w) =>
      args({ version: w.version, sha256: w.sha256, size: w.size, runtimeId: w.runtimeId }),
    );
    // Uses send() because the answer is a bare boolean, which _invoke() would refuse as not being
    // a map. Anything except exactly true rejects the control.
    const reply = await this.send('acknowledgeControl', args({ sequence, withdrawals: list }));
    if (reply !== true) throw new ModuleUpdateException('control_replayed');
  }

  async stageActivation(
    path: string,
    runtimeId: string,
    sha256: string,
    size: number,
    version: string,
  ): Promise<ModuleRuntimeStatus> {
    const reply = await this._invoke(
      'stageActivation',
      args({ path, version, runtimeId, sha256, size }),
    );
    return this._decode(reply);
  }

  async downloadOnWifi(
    transfer: ModuleTransferControl,
    maxBytes: number,
    onProgress: (bytes: number) => void,
    path: string,
    url: URL,
  ): Promise<void> {
    // Listening starts before the download is asked for, so early progress is not missed. The
    // channel is shared by all transfers, hence the filter on path.
    const subscription = this.transfers.listen(
      (event) => {
        if (!(event instanceof Map)) return;
        const map = event as Reply;
        if (map.get('path') !== path) return;
        const bytes = map.get('bytes');
        if (isInteger(bytes) && !transfer.isCancelled) onProgress(bytes);
      },
      () => undefined,
    );
    // Fire and forget: the transfer already holds the cancel code, so a failed cancel call changes
    // nothing and its rejection is swallowed.
    const cancel = (): void => {
      this.channel.invoke('cancelWifiDownload', args({ path })).catch(() => undefined);
    };
    // On a transfer that is already cancelled this runs the callback at once, and the check()
    // below then throws before a download is started.
    transfer.onCancel(cancel);
    try {
      transfer.check();
      await this._invoke(
        'downloadOnWifi',
        args({ url: url.href, path, maxBytes, timeoutMs: wifiDownloadTimeoutMs }),
      );
      // A cancel may arrive while the host finishes successfully; the job still ends as cancelled.
      transfer.check();
    } catch (error) {
      if (!(error instanceof ModuleUpdateException)) throw error;
      // Cancelling makes the host call fail too, so the transfer's own code is thrown first. A
      // timeout thus surfaces as update_timeout and not as whatever the host reported.
      transfer.check();
      // The controller retries this like a dropped connection.
      if (error.code === 'network_unavailable') throw new ModuleTransportException();
      throw error;
    } finally {
      // Without this, a later cancel of the same job would send a cancel for a path whose download
      // has ended.
      transfer.removeOnCancel(cancel);
      subscription.dispose();
    }
  }

  async isWifi(): Promise<boolean> {
    const reply = await this._invoke('networkStatus');
    // No reply, or anything but exactly true, counts as not on Wi-Fi.
    return reply?.get('wifi') === true;
  }

  async ensureStorageCapacity(artifactBytes: number): Promise<void> {
    const reply = await this._invoke('storageCapacity', args({ artifactBytes }));
    const available = reply?.get('availableBytes');
    const required = reply?.get('requiredBytes');
    // The host has to ask for at least twice the artifact. For 10 MB, a required size of 19 MB is
    // an unusable answer (storage_unavailable), while 20 MB required with 15 MB available is a
    // real shortage (storage_insufficient).
    if (!isInteger(available) || !isInteger(required) || required < 2 * artifactBytes) {
      throw new ModuleUpdateException('storage_unavailable');
    }
    if (reply?.get('sufficient') !== true || available < required) {
      throw new ModuleUpdateException('storage_insufficient');
    }
  }

  /**
   * A parameter named args, as in the interface, would hide the helper used below. The expiry
   * travels as UTC text: 1500 µs becomes "1970-01-01T00:00:00.001500Z".
   */
  async authorizedRollback(rollback: AuthorizedRollbackArguments): Promise<ModuleRuntimeStatus> {
    const reply = await this._invoke(
      'authorizedRollback',
      args({
        sequence: rollback.sequence,
        expiresAt: formatModuleTime(rollback.expiresAt),
        sourceVersion: rollback.sourceVersion,
        sourceSha256: rollback.sourceSha256,
        sourceSize: rollback.sourceSize,
        targetVersion: rollback.targetVersion,
        targetSha256: rollback.targetSha256,
        targetSize: rollback.targetSize,
        runtimeId: rollback.runtimeId,
      }),
    );
    return this._decode(reply);
  }

  async rollback(): Promise<ModuleRuntimeStatus> {
    return this._decode(await this._invoke('rollback'));
  }

  /** Asked once, when the controller is made; host failures pass unmapped. */
  async storageDirectory(): Promise<string> {
    // The reply is a bare text, so _invoke() would refuse it.
    const reply = await this.channel.invoke('storageDirectory');
    if (typeof reply !== 'string' || reply === '') {
      throw new ModuleUpdateException('storage_unavailable');
    }
    return reply;
  }

  /** A map or nothing in reply; host failures as module update codes. */
  async _invoke(method: string, argumentMap: MessageValue = null): Promise<Reply | null> {
    // Null is let through because its meaning differs by caller: _decode() throws, isWifi() reads
    // it as false.
    const reply = await this.send(method, argumentMap);
    if (reply !== null && !(reply instanceof Map)) {
      throw new FormatException(`The runtime answered ${method} with something else than a map`);
    }
    return reply;
  }

  _decode(reply: Reply | null): ModuleRuntimeStatus {
    if (reply === null) throw new ModuleUpdateException('invalid_runtime_response');
    return ModuleRuntimeStatus.fromReply(reply);
  }

  private async send(method: string, argumentMap: MessageValue): Promise<MessageValue> {
    try {
      // The await matters: a promise returned as it is would reject outside this try and skip the
      // mapping.
      return await this.channel.invoke(method, argumentMap);
    } catch (error) {
      if (error instanceof MissingPluginException) {
        throw new ModuleUpdateException('runtime_unsupported');
      }
      // The host's error code becomes the update's error code unchanged, so codes such as
      // network_unavailable are part of the contract with the host.
      if (error instanceof PlatformException) throw new ModuleUpdateException(error.code);
      throw error;
    }
  }
}
