// One link import, from a pasted URL to a video in the host's source library: resolve, choose a
// format, download into a file the host allocated, and have the host adopt it after it checked
// the bytes. Results of an operation that a newer one, a cancel or disposal overtook are dropped.
import { ChangeNotifier } from '@framewick/editor_ui';
import {
  type ChannelTransport,
  type FileSystem,
  FormatException,
  type MessageValue,
  MissingPluginException,
  PlatformException,
} from '@framewick/platform';
import { MediaFailure } from '../media/media_failure';
import { cutToUnits } from '../source/link_text';
import { SourceGateway } from '../source/source_gateway';
import { SourceReceipt } from '../source/source_record';
import { LinkCancellation } from './link_cancellation';
import { LinkFailure, type LinkOrigin, type LinkStage } from './link_failure';
import type { OnDeviceResolverClient } from './on_device_resolver_client';
import type { DownloadReceipt, ResolvedFormat, ResolvedVideo } from './resolved_video';
import { reportIfFault } from '../app_fault_report';

export type LinkPhase =
  | 'idle'
  | 'resolving'
  | 'ready'
  | 'fetching'
  | 'downloading'
  | 'importing'
  | 'succeeded'
  | 'failed'
  | 'cancelling'
  | 'cancelled';

const busyPhases: ReadonlySet<LinkPhase> = new Set([
  'resolving',
  'fetching',
  'downloading',
  'importing',
  'cancelling',
]);
const cancellablePhases: ReadonlySet<LinkPhase> = new Set(['resolving', 'fetching', 'downloading']);
const maxHostBytes = 200_000_000;
const maxDisplayNameUnits = 256;

/** What the controller needs of the device beside the resolver. */
export interface LinkImportDevice {
  readonly channels: ChannelTransport;
  readonly fileSystem: FileSystem;
}

/** Thrown to end an operation that a newer one, a cancel or disposal overtook. */
class Superseded extends Error {}

/** What a failed link operation threw, as the failure the page shows. */
export function linkFailureOf(error: unknown): LinkFailure {
  if (error instanceof LinkFailure) return error;
  if (error instanceof MediaFailure) return new LinkFailure(error.code, 'device', 'validate');
  if (error instanceof PlatformException) {
    const details =
      error.details instanceof Map
        ? new Map(error.details as ReadonlyMap<string, MessageValue>)
        : new Map<string, MessageValue>();
    const origin = details.get('origin');
    const stage = details.get('stage');
    const textDetails = new Map<string, MessageValue>();
    for (const [key, value] of details) if (typeof key === 'string') textDetails.set(key, value);
    return new LinkFailure(
      error.code,
      (typeof origin === 'string' ? origin : 'device') as LinkOrigin,
      (typeof stage === 'string' ? stage : 'storage') as LinkStage,
      { message: error.hostMessage, details: textDetails },
    );
  }
  if (error instanceof MissingPluginException) {
    return new LinkFailure('unavailable', 'client', 'validate');
  }
  if (error instanceof FormatException || error instanceof TypeError) {
    return new LinkFailure('invalid_response', 'client', 'validate');
  }
  return new LinkFailure('internal_error', 'client', 'validate');
}

export class LinkImportController extends ChangeNotifier {
  private _phase: LinkPhase = 'idle';
  private _video: ResolvedVideo | null = null;
  private _format: ResolvedFormat | null = null;
  private _failure: LinkFailure | null = null;
  private _receivedBytes = 0;
  private _totalBytes: number | null = null;
  private _cleanupError: string | null = null;
  private _failedWhileImporting = false;
  private generation = 0;
  private token = new LinkCancellation();
  private operationId: string | null = null;
  private receipt: SourceReceipt | null = null;
  private closed = false;
  private readonly gateway: SourceGateway;

  constructor(
    private readonly resolver: OnDeviceResolverClient,
    private readonly device: LinkImportDevice,
  ) {
    super();
    this.gateway = new SourceGateway(device.channels);
  }

  get phase(): LinkPhase {
    return this._phase;
  }
  get video(): ResolvedVideo | null {
    return this._video;
  }
  get format(): ResolvedFormat | null {
    return this._format;
  }
  get failure(): LinkFailure | null {
    return this._failure;
  }
  get errorCode(): string | null {
    return this._failure?.code ?? null;
  }
  get receivedBytes(): number {
    return this._receivedBytes;
  }
  get totalBytes(): number | null {
    return this._totalBytes;
  }
  get cleanupError(): string | null {
    return this._cleanupError;
  }
  get failedWhileImporting(): boolean {
    return this._failedWhileImporting;
  }
  get busy(): boolean {
    return busyPhases.has(this._phase);
  }
  get canCancel(): boolean {
    return cancellablePhases.has(this._phase);
  }

  private publish(): void {
    if (!this.closed) this.notifyListeners();
  }

  private start(): { generation: number; token: LinkCancellation } {
    this.generation += 1;
    this.token = new LinkCancellation();
    return { generation: this.generation, token: this.token };
  }

  private guard(generation: number, token: LinkCancellation): void {
    if (this.closed || this.generation !== generation || token.isCancelled) {
      throw new Superseded();
    }
  }

  /** Whether a failure of the operation still lands in the state, and as which phase. */
  private settleFailure(error: unknown, generation: number, token: LinkCancellation): boolean {
    if (!(error instanceof Superseded)) reportIfFault(error);
    if (this.closed || this.token !== token) return false;
    if (this.generation !== generation && !token.isCancelled) return false;
    // A cancel overtook whatever the operation was doing: the failure it caused, or "cancelled".
    this._failure =
      error instanceof Superseded
        ? new LinkFailure('cancelled', 'client', 'receive')
        : linkFailureOf(error);
    this._phase = token.isCancelled ? 'cancelled' : 'failed';
    return true;
  }

  async resolve(url: string): Promise<void> {
    if (this.busy || this.closed) return;
    const { generation, token } = this.start();
    this._failure = null;
    this._cleanupError = null;
    this._failedWhileImporting = false;
    this._video = null;
    this._format = null;
    this.operationId = null;
    this._phase = 'resolving';
    this.publish();
    try {
      const video = await this.resolver.resolve(url, token);
      this.guard(generation, token);
      this._video = video;
      const formats = [...video.formats].sort((a, b) => (b.height ?? 0) - (a.height ?? 0));
      this._format = formats[0] ?? null;
      this._phase = 'ready';
    } catch (error) {
      if (!this.settleFailure(error, generation, token)) return;
    }
    this.publish();
  }

  select(format: ResolvedFormat): void {
    if (this.busy || this._video === null || !this._video.formats.includes(format)) return;
    this._format = format;
    this.publish();
  }

  async download(): Promise<void> {
    const video = this._video;
    const format = this._format;
    if (this.busy || this.closed || video === null || format === null) return;
    const { generation, token } = this.start();
    this._failure = null;
    this._cleanupError = null;
    this._receivedBytes = 0;
    this._totalBytes = null;
    this._failedWhileImporting = false;
    this._phase = 'fetching';
    this.publish();
    const operationId = this.gateway.identity();
    this.operationId = operationId;
    let allocation: string | null = null;
    let obtained: SourceReceipt | null = null;
    let kept = false;
    try {
      const reply = await this.gateway.invoke('allocateDownloadImport', new Map());
      const tokenText = reply.get('token');
      if (typeof tokenText === 'string') allocation = tokenText;
      const path = reply.get('path');
      const maxBytes = reply.get('maxBytes');
      if (
        allocation === null ||
        allocation.length < 1 ||
        allocation.length > 128 ||
        typeof path !== 'string' ||
        !path.startsWith('/') ||
        typeof maxBytes !== 'number' ||
        !Number.isSafeInteger(maxBytes) ||
        maxBytes < 1 ||
        maxBytes > maxHostBytes
      ) {
        throw new LinkFailure('invalid_response', 'client', 'validate');
      }
      this.guard(generation, token);
      const downloaded: DownloadReceipt = await this.resolver.download(
        video,
        format,
        { path, fileSystem: this.device.fileSystem },
        token,
        (received, total) => {
          if (this.closed || this.generation !== generation) return;
          this._receivedBytes = received;
          this._totalBytes = total;
          this._phase = 'downloading';
          this.publish();
        },
        maxBytes,
      );
      this.guard(generation, token);
      this._phase = 'importing';
      this.publish();
      const args = new Map<string, MessageValue>([
        ['operationId', operationId],
        ['token', allocation],
        ['expectedByteCount', downloaded.byteCount],
        ['expectedSha256', downloaded.sha256],
      ]);
      if (video.title !== '') args.set('displayName', cutToUnits(video.title, maxDisplayNameUnits));
      args.set('originalPageUrl', video.originalPageUrl);
      obtained = await this.gateway.receipt('completeSourceDownload', args);
      this.guard(generation, token);
      const record = obtained.record;
      if (
        record.map.get('byteCount') !== downloaded.byteCount ||
        record.sha256 !== downloaded.sha256
      ) {
        throw new LinkFailure('download_integrity_error', 'device', 'validate');
      }
      this.receipt = new SourceReceipt(record, obtained.sourceHandle, video.sourceCaption);
      kept = true;
      this._phase = 'succeeded';
    } catch (error) {
      const importing = this._phase === 'importing';
      if (this.settleFailure(error, generation, token)) this._failedWhileImporting = importing;
    }
    if (this.operationId === operationId) this.operationId = null;
    if (obtained !== null && !kept) {
      try {
        await this.gateway.release(obtained.sourceHandle);
      } catch (error) {
        reportIfFault(error);
        this._cleanupError = 'download_cleanup_failed';
      }
    }
    if (allocation !== null) {
      try {
        await this.gateway.invoke('discardDownloadImport', new Map([['token', allocation]]));
      } catch (error) {
        reportIfFault(error);
        this._cleanupError = 'download_cleanup_failed';
      }
    }
    this.publish();
  }

  cancel(): void {
    if (!this.canCancel) return;
    this.generation += 1;
    this.token.cancel();
    this._phase = 'cancelling';
    this.publish();
  }

  invalidate(): void {
    if (this.busy || this.closed) return;
    this.generation += 1;
    this._video = null;
    this._format = null;
    this._failure = null;
    this._failedWhileImporting = false;
    this._phase = 'idle';
    this.publish();
  }

  /** The imported video's receipt, once; the caller then owns its source handle. */
  takeReceipt(): SourceReceipt | null {
    const receipt = this.receipt;
    this.receipt = null;
    return receipt;
  }

  override dispose(): void {
    if (this.closed) return;
    this.closed = true;
    this.generation += 1;
    this.token.cancel();
    const operationId = this.operationId;
    if (operationId !== null) void this.gateway.cancel(operationId).catch(() => undefined);
    const receipt = this.takeReceipt();
    if (receipt !== null) void this.gateway.release(receipt.sourceHandle).catch(() => undefined);
    super.dispose();
  }
}
