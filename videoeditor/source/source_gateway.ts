// The app's one client of the host's source library: every reply it relies on is checked, and
// a handle from a broken grant is given back before the failure is raised.
import {
  type ChannelFailure,
  type ChannelTransport,
  type ConnectionStart,
  type Disposable,
  EventChannel,
  type MessageValue,
  MethodChannel,
  PlatformException,
  pinnedConnection,
  systemClock,
  whileConnected,
} from '@framewick/platform';
import { AssetThumbnail, isThumbnailBytes } from '../media/asset_thumbnail';
import { MediaFailure } from '../media/media_failure';
import { stringKeyed } from '../media/host_reply';
import { hostFailureCode } from './host_failure_code';
import { SourceReceipt, SourceRecord } from './source_record';

export const sourceHostChannel = 'framewick/media_host';
export const sourceEventsChannel = 'framewick/source_events';

const handlePrefix = 'source-handle-';
const handlePattern =
  /^source-handle-[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;
const maxThumbnailSide = 256;
/** Grants remembered with their connection: far more than a page holds at once. */
const maxKnownGrants = 256;

/** Where the user picks a video. */
export type SourceOrigin = 'gallery' | 'files';

/** How much of a picked video the host has copied; `totalBytes` null while it does not know. */
export interface SourceImportProgress {
  readonly copiedBytes: number;
  readonly totalBytes: number | null;
}

// Shared by every gateway of the process, so that two ids of one microsecond still differ.
let operationCounter = 0;

const invalid = (): MediaFailure => new MediaFailure('invalid_response');

function sideOk(value: MessageValue | undefined): boolean {
  return (
    typeof value === 'number' &&
    Number.isSafeInteger(value) &&
    value >= 1 &&
    value <= maxThumbnailSide
  );
}

export class SourceGateway {
  private readonly channel: MethodChannel;
  private readonly events: EventChannel;
  /** The connection each grant of this gateway came over, until it is given back. */
  private readonly grants = new Map<string, ChannelTransport>();

  constructor(private readonly transport: ChannelTransport) {
    this.channel = new MethodChannel(sourceHostChannel, transport);
    this.events = new EventChannel(sourceEventsChannel, transport);
  }

  /**
   * Runs `start` over every connection to the host. The handles it grants and the previews it
   * opens belong to the connection they came over and end with it.
   */
  whileConnected(start: ConnectionStart): Disposable {
    return whileConnected(this.transport, start);
  }

  /** The host's preview events, shared by every preview of the app. */
  listenSourceEvents(
    onData: (event: MessageValue) => void,
    onError: (failure: ChannelFailure) => void,
  ): Disposable {
    return this.events.listen(onData, onError);
  }

  /**
   * The reply as a string-keyed map; platform failures and missing handlers pass unchanged. A
   * source handle granted over a connection that has ended is not sent over a later one: the
   * call fails as that connection's calls do.
   */
  async invoke(
    method: string,
    args: ReadonlyMap<string, MessageValue>,
  ): Promise<Map<string, MessageValue>> {
    if (this.grantGone(args.get('sourceHandle'))) {
      throw new PlatformException(
        'bridge_closed',
        'The connection that granted the source is closed',
      );
    }
    const reply = await this.channel.invoke(method, args);
    if (reply === null) throw invalid();
    return stringKeyed(reply, method);
  }

  identity(): string {
    operationCounter += 1;
    return `source-ui-${systemClock.nowUs()}-${operationCounter}`;
  }

  async list(): Promise<SourceRecord[]> {
    const reply = await this.invoke('listSourceRecordsV2', new Map());
    const records = reply.get('records');
    if (!Array.isArray(records)) throw invalid();
    return (records as readonly MessageValue[]).map((record) => {
      if (!(record instanceof Map)) throw invalid();
      return SourceRecord.parse(record);
    });
  }

  /** Lets the user pick a video; a closed picker fails with the host's "cancelled". */
  choose(origin: SourceOrigin, operationId: string): Promise<SourceReceipt> {
    return this.receipt(
      'chooseSourceVideoV2',
      new Map([
        ['operationId', operationId],
        ['origin', origin],
      ]),
    );
  }

  async restore(sourceId: string): Promise<SourceReceipt> {
    const receipt = await this.receipt('restoreSourceV2', new Map([['sourceId', sourceId]]));
    if (receipt.record.id !== sourceId) {
      await this.release(receipt.sourceHandle);
      throw invalid();
    }
    return receipt;
  }

  /** Gives a grant back; one whose connection ended went with it, and needs no call. */
  async release(sourceHandle: string): Promise<void> {
    if (!this.grantGone(sourceHandle)) {
      await this.channel.invoke('releaseSourceHandle', new Map([['sourceHandle', sourceHandle]]));
    }
    this.grants.delete(sourceHandle);
  }

  // Only this gateway's grants are known; another's pass to the host, which judges them.
  private grantGone(handle: MessageValue | undefined): boolean {
    if (typeof handle !== 'string') return false;
    const connection = this.grants.get(handle);
    return connection !== undefined && connection !== pinnedConnection(this.transport);
  }

  private granted(handle: string): void {
    this.grants.set(handle, pinnedConnection(this.transport));
    // Past the bound the oldest is forgotten; the host judges a grant this gateway does not know.
    if (this.grants.size > maxKnownGrants) this.grants.delete(this.grants.keys().next().value!);
  }

  async closePreview(previewId: string): Promise<void> {
    await this.channel.invoke('closeSourcePreview', new Map([['previewId', previewId]]));
  }

  async cancel(operationId: string): Promise<void> {
    await this.invoke('cancelSourceImport', new Map([['operationId', operationId]]));
  }

  /**
   * How far the pick running under `operationId` has copied the chosen video into the library:
   * the bytes copied and the file's size, null while the host does not know it.
   */
  async importStatus(operationId: string): Promise<SourceImportProgress> {
    const reply = await this.invoke('sourceImportStatus', new Map([['operationId', operationId]]));
    const copied = reply.get('copiedBytes');
    const total = reply.get('totalBytes');
    const count = (value: MessageValue | undefined): value is number =>
      typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
    if (reply.get('operationId') !== operationId || !count(copied)) throw invalid();
    if (total !== null && !(count(total) && total >= copied)) throw invalid();
    return { copiedBytes: copied, totalBytes: total };
  }

  /**
   * Archives each source in order, one request at a time, and tries every one; when any fails,
   * the one failure names what succeeded and why each other id failed.
   */
  async deleteLibrarySources(
    sourceIds: Iterable<string>,
    deleteLocalFiles: boolean,
    protectedLocatorKeys?: Iterable<string>,
  ): Promise<void> {
    const keys = protectedLocatorKeys === undefined ? undefined : [...protectedLocatorKeys];
    const succeeded: string[] = [];
    const failed = new Map<string, MessageValue>();
    for (const sourceId of new Set(sourceIds)) {
      const request = new Map<string, MessageValue>([
        ['sourceId', sourceId],
        ['deleteLocalFiles', deleteLocalFiles],
      ]);
      if (keys !== undefined) request.set('protectedLocatorKeys', keys);
      try {
        const reply = await this.invoke('archiveLibrarySource', request);
        if (reply.get('sourceId') !== sourceId || reply.get('archived') !== true) throw invalid();
        succeeded.push(sourceId);
      } catch (error) {
        failed.set(sourceId, hostFailureCode(error));
      }
    }
    if (failed.size === 0) return;
    throw new MediaFailure(
      'library_delete_partial',
      '',
      new Map<string, MessageValue>([
        ['succeededIds', succeeded],
        ['failedIds', failed],
      ]),
    );
  }

  /** The JPEG cover of a record's current file. */
  async thumbnail(record: SourceRecord): Promise<AssetThumbnail> {
    const requestId = this.identity();
    const reply = await this.invoke(
      'readSourceThumbnail',
      new Map([
        ['requestId', requestId],
        ['sourceId', record.id],
        ['sha256', record.sha256],
      ]),
    );
    const bytes = reply.get('bytes');
    const matches =
      reply.get('requestId') === requestId &&
      reply.get('sourceId') === record.id &&
      reply.get('sha256') === record.sha256 &&
      reply.get('mimeType') === 'image/jpeg' &&
      isThumbnailBytes(bytes) &&
      sideOk(reply.get('width')) &&
      sideOk(reply.get('height'));
    if (!matches) throw invalid();
    return new AssetThumbnail(bytes);
  }

  /** Sends a method whose reply is a source grant and turns the grant into a receipt. */
  async receipt(method: string, args: ReadonlyMap<string, MessageValue>): Promise<SourceReceipt> {
    const reply = await this.invoke(method, args);
    const handle = reply.get('sourceHandle');
    try {
      if (typeof handle !== 'string' || !handlePattern.test(handle)) throw invalid();
      const record = reply.get('record');
      if (!(record instanceof Map)) throw invalid();
      const receipt = new SourceReceipt(SourceRecord.parse(record), handle);
      this.granted(handle);
      return receipt;
    } catch (error) {
      // The handle is never left granted to nobody; a failed release is raised instead.
      if (typeof handle === 'string' && handle.startsWith(handlePrefix)) {
        await this.release(handle);
      }
      throw error;
    }
  }
}
