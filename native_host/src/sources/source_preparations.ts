// The host's preparations of library sources: a file ready to share (the stored MP4 itself, or a
// converted copy), a saved copy of it in the user's documents, and an editable managed asset
// (the stored file, or a normalised copy where its timing needs one). Long work runs under an
// operation id that status requests read and "cancelSourceImport" ends. A finished share
// preparation, or its saved copy, is what a share target is launched with.
import type { ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdir, open, readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import {
  type CallContext,
  type ChannelRegistry,
  type MessageValue,
  PlatformException,
  notImplemented,
} from '@framewick/platform';
import { answeringStorageFailures } from '../device/storage_failures';
import type { ExportHandoffs } from '../media/export_handoffs';
import type { ManagedAssetStore } from '../media/managed_asset_store';
import { mediaHostChannel } from '../media/media_host';
import {
  type Fingerprint,
  checkRegular,
  deviceFiles,
  measure,
  openRegular,
} from '../media/host_files';
import { type Sweep, oldEntries, removeLeftovers } from '../media/leftovers';
import { MessageArgs, idPattern, maxCaptionUnits } from '../media/message_args';
import {
  type TimingProbe,
  editableAsIs,
  probeTiming,
  writeNormalizedCopy,
} from './normalizing_copy';
import type { SourceLibrary } from './source_library';

/**
 * Anchored at both ends, so a request whose handle has extra text around the lower-case UUID does
 * not match.
 */
const handlePattern =
  /^source-handle-[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
/**
 * Must match the ids prepareForSharing makes: a UUID is 36 characters, and without its 4 hyphens
 * 32 hex digits follow "share-".
 */
const preparationPattern = /^share-[0-9a-f]{32}$/;
/**
 * Must match the handles createDocument makes, which keep the hyphens of the UUID.
 */
const documentPattern = /^doc-[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
/**
 * Counted in UTF-16 units, as string slicing counts them; freeName fits the stem, a number and the
 * extension into it.
 */
const maxDocumentNameUnits = 128;
/**
 * How many ids the cancel method keeps for requests that have not started; past that the oldest is
 * dropped.
 */
const maxEarlyCancels = 256;

/**
 * A file ready to share, with the size and hash it had when it was prepared. Entries live in
 * memory only, so a preparation id means nothing to the next run of the host.
 */
interface Prepared extends Fingerprint {
  readonly sourceId: string;
  /**
   * The library's own stored file when `converted` is false, a file in the shared directory when
   * it is true. Code that deletes by this path has to tell the two apart.
   */
  readonly path: string;
  readonly converted: boolean;
}

/**
 * A verified copy in the documents directory. It remembers both its source and its preparation,
 * and later requests must name both correctly to use it.
 */
interface SavedDocument extends Fingerprint {
  readonly documentHandle: string;
  readonly preparationId: string;
  readonly sourceId: string;
  readonly path: string;
  /**
   * The name the file really has on disk, after freeName cleaned and perhaps numbered it; it can
   * differ from the name in the library's record.
   */
  readonly displayName: string;
  readonly converted: boolean;
}

/**
 * One piece of running work. It is in the `operations` map only while its request is being served,
 * so the outcome reaches the caller through that request's own reply or error, not through a later
 * status request.
 */
interface Operation {
  readonly abort: AbortController;
  status: 'queued' | 'running' | 'complete' | 'failed';
  /**
   * Progress in the same unit as `totalUs`, whatever that unit is: media time for a conversion,
   * bytes for a document copy. Only the ratio of the two has a meaning common to both.
   */
  doneUs: number;
  totalUs: number;
  readonly sourceId: string;
}

/**
 * The context is used by shareVideo alone; the other methods are registered without it.
 */
type Answer = (args: MessageValue, context: CallContext) => Promise<MessageValue> | MessageValue;

export class SourcePreparations {
  readonly sharedDirectory: string;
  readonly normalizedDirectory: string;
  /** The user's documents on this device: where saved copies go. */
  readonly documentsDirectory: string;
  /**
   * Keyed by the caller's operation id, and shared by sharing, saving and edit preparation: one id
   * cannot run two of them at once.
   */
  private readonly operations = new Map<string, Operation>();
  /**
   * Filled once a preparation has succeeded and never emptied by this class, so one preparation
   * can be verified, saved and shared repeatedly.
   */
  private readonly prepared = new Map<string, Prepared>();
  private readonly documents = new Map<string, SavedDocument>();
  /** Document operations that ended with a saved copy, for a late cancel request. */
  private readonly savedByOperation = new Map<string, SavedDocument>();
  /**
   * Ids whose cancel came before their operation was in the map. The start method takes the mark
   * off when the request arrives.
   */
  private readonly cancelledEarly = new Set<string>();

  /**
   * Only works out paths; each directory is created by the method that first writes into it.
   */
  constructor(
    storageRoot: string,
    private readonly library: SourceLibrary,
    private readonly assets: ManagedAssetStore,
    private readonly handoffs: ExportHandoffs,
    private readonly track: (child: ChildProcess) => void,
  ) {
    this.sharedDirectory = join(storageRoot, 'sources', 'shared');
    this.normalizedDirectory = join(storageRoot, 'sources', 'normalized');
    this.documentsDirectory = join(storageRoot, 'documents');
  }

  /**
   * Removes the converted copies that no preparation of this run holds, older than the sweep's
   * time: what a crash left of one. While a preparation runs nothing is taken.
   */
  async sweep(sweep: Sweep): Promise<string[]> {
    // A conversion's output enters `prepared` only when it is finished, so during the work its
    // file would look like a leftover.
    if (this.operations.size > 0) return [];
    // Paths of unconverted preparations are in this set too, but they lie in the library's
    // directory and so match nothing below.
    const held = new Set([...this.prepared.values()].map((prepared) => prepared.path));
    const leftovers: string[] = [];
    for (const directory of [this.sharedDirectory, this.normalizedDirectory]) {
      for (const { name, kind } of await oldEntries(deviceFiles, directory, sweep)) {
        const path = join(directory, name);
        // Only plain files with the extension these conversions write are candidates; directories
        // and other names stay where they are.
        if (kind === 'file' && name.endsWith('.mp4') && !held.has(path)) leftovers.push(path);
      }
    }
    return removeLeftovers(deviceFiles, leftovers);
  }

  /** Answers its methods on the media host channel and passes every other one on. */
  register(registry: ChannelRegistry): void {
    const methods = new Map<string, Answer>([
      ['prepareSourceForSharing', (args) => this.prepareForSharing(args)],
      ['sourceSharePreparationStatus', (args) => this.shareStatus(args)],
      ['verifySourceSharePreparation', (args) => this.verifyShare(args)],
      ['createSourceShareDocument', (args) => this.createDocument(args)],
      ['verifySourceShareDocument', (args) => this.verifyDocument(args)],
      ['cancelSourceShareDocument', (args) => this.cancelDocument(args)],
      ['shareSourceVideo', (args, context) => this.shareVideo(args, context)],
      ['prepareSourceForEditing', (args) => this.prepareForEditing(args)],
      ['prepareNormalizedSourceForEditing', (args) => this.prepareNormalized(args)],
      ['normalizedSourceEditStatus', (args) => this.normalizedStatus(args)],
    ]);
    // Read before the handler is replaced, which makes a chain: this class is asked first and the
    // earlier handler gets what is left. A handler set on the channel earlier is kept; one set
    // later must itself pass calls on.
    const next = registry.methodHandler(mediaHostChannel);
    registry.setMethodCallHandler(
      mediaHostChannel,
      answeringStorageFailures('source preparations', async (method, args, context) => {
        const answer = methods.get(method);
        if (answer !== undefined) return answer(args, context);
        if (method === 'cancelSourceImport') {
          // Cancel requests share one method name across the chain. A null here means the id is
          // not running in this class, so the request goes on to the next handler, which may own
          // it.
          const cancelled = this.cancel(args);
          if (cancelled !== null) return cancelled;
        }
        return next === undefined ? notImplemented : next(method, args, context);
      }),
    );
  }

  /** Ends the operation under the id when it is one of the preparations; null when it is not. */
  private cancel(args: MessageValue): Map<string, MessageValue> | null {
    const operationId = new MessageArgs(args).string('operationId', idPattern);
    const operation = this.operations.get(operationId);
    if (operation === undefined) {
      // A cancel may overtake the request it cancels: that request then does not start.
      this.cancelledEarly.add(operationId);
      // A set iterates in insertion order, so its first value is the oldest mark. Adding the 257th
      // id removes the first one, and a request under that dropped id would then start normally.
      if (this.cancelledEarly.size > maxEarlyCancels) {
        this.cancelledEarly.delete(this.cancelledEarly.values().next().value!);
      }
      return null;
    }
    // This only raises the signal. The reply goes out at once, while the operation ends when its
    // own code next looks at the signal.
    operation.abort.abort();
    return new Map<string, MessageValue>([
      ['operationId', operationId],
      ['cancelled', true],
    ]);
  }

  /**
   * Turns the request's handle into a source whose file can be opened now. Callers await this
   * before they call start, so until then a status request finds no operation and a cancel is kept
   * as an early one.
   */
  private async sourceOf(
    args: MessageArgs,
  ): Promise<{ sourceId: string; path: string; mp4: boolean }> {
    const handle = args.string('sourceHandle', handlePattern);
    let entry;
    try {
      entry = await this.library.entryOfHandle(handle);
    } catch (error) {
      // Only an unknown handle gets the new code; other failures of the library pass through
      // unchanged.
      if (error instanceof PlatformException && error.code === 'unknown_handle') {
        throw new PlatformException('invalid_source_handle', 'The source handle is not granted');
      }
      throw error;
    }
    const path = join(this.library.mediaDirectory, entry.file);
    // A stored file that was taken away is missing, not broken.
    try {
      // Opened just to prove that a regular file is there, then closed again. The file can still
      // vanish before a caller reads it, so later steps have their own failures to handle.
      await (await openRegular(path)).close();
    } catch (error) {
      if (error instanceof PlatformException) {
        throw new PlatformException('asset_unavailable', 'The source file is gone');
      }
      throw error;
    }
    return {
      sourceId: String(entry.record.sourceId),
      path,
      mp4: entry.record.mimeType === 'video/mp4',
    };
  }

  /**
   * Registers the operation, without any await between the checks and the insertion, so two
   * requests with one id cannot both get in. Call it outside the try block whose finally removes
   * the id: a "busy" failure inside would remove the entry of the operation that is already
   * running. The total passed in is raised to at least 1, since shareStatus divides by it.
   */
  private start(operationId: string, sourceId: string, totalUs: number): Operation {
    // Deleting also uses up the mark: this request fails as cancelled, and a later one may use the
    // same id.
    if (this.cancelledEarly.delete(operationId)) throw cancelled();
    if (this.operations.has(operationId)) {
      throw new PlatformException('busy', 'That operation is already running');
    }
    const operation: Operation = {
      abort: new AbortController(),
      status: 'queued',
      doneUs: 0,
      totalUs: Math.max(1, totalUs),
      sourceId,
    };
    this.operations.set(operationId, operation);
    return operation;
  }

  // Share preparation

  private async prepareForSharing(args: MessageValue): Promise<Map<string, MessageValue>> {
    const request = new MessageArgs(args);
    const operationId = request.string('operationId', idPattern);
    const source = await this.sourceOf(request);
    const operation = this.start(operationId, source.sourceId, 1);
    try {
      operation.status = 'running';
      let prepared: Prepared;
      if (source.mp4) {
        // The stored MP4 is handed over as it is, once its bytes are read again.
        operation.totalUs = 100;
        // No progress is reported while the bytes are read, so a status request sees 0 percent
        // until the operation is gone.
        const measured = await measure(source.path);
        prepared = { ...measured, sourceId: source.sourceId, path: source.path, converted: false };
      } else {
        const probe = await probeTiming(source.path);
        operation.totalUs = probe.durationUs;
        await mkdir(this.sharedDirectory, { recursive: true });
        // A fresh random name for each conversion, so preparing one source twice gives two
        // separate files and an earlier preparation keeps its own.
        const path = join(this.sharedDirectory, `${randomUUID()}.mp4`);
        await this.normalize(source.path, path, probe, operation);
        const measured = await measure(path);
        prepared = { ...measured, sourceId: source.sourceId, path, converted: true };
      }
      // The measuring is not given the signal, so a cancel that arrives during it is noticed here,
      // before the preparation gets an id.
      if (operation.abort.signal.aborted) throw cancelled();
      const preparationId = `share-${randomUUID().replaceAll('-', '')}`;
      this.prepared.set(preparationId, prepared);
      operation.status = 'complete';
      const reply = this.shareReply(preparationId, prepared);
      reply.set('operationId', operationId);
      return reply;
    } catch (error) {
      operation.status = 'failed';
      throw error;
    } finally {
      this.operations.delete(operationId);
    }
  }

  /** The running operation a status request names. */
  private running(args: MessageValue): [string, Operation] {
    const operationId = new MessageArgs(args).string('operationId', idPattern);
    const operation = this.operations.get(operationId);
    if (operation === undefined) {
      throw new PlatformException('unknown_operation', 'No such operation runs');
    }
    return [operationId, operation];
  }

  private shareStatus(args: MessageValue): Map<string, MessageValue> {
    const [operationId, operation] = this.running(args);
    return new Map<string, MessageValue>([
      ['operationId', operationId],
      ['sourceId', operation.sourceId],
      ['status', 'preparing'],
      ['progressPercent', Math.min(100, Math.floor((operation.doneUs * 100) / operation.totalUs))],
    ]);
  }

  /**
   * Reads the prepared file again and replies with the size and hash it has now. They are not
   * compared with the stored ones here; the caller can see a difference from the first reply.
   */
  private async verifyShare(args: MessageValue): Promise<Map<string, MessageValue>> {
    const request = new MessageArgs(args);
    const source = await this.sourceOf(request);
    const preparationId = request.string('preparationId', preparationPattern);
    const prepared = this.prepared.get(preparationId);
    // One test for two cases: an unknown id gives undefined, which never equals a source id, and a
    // preparation of another source is refused with the same code.
    if (prepared?.sourceId !== source.sourceId) {
      throw new PlatformException('share_preparation_missing', 'No such prepared file');
    }
    const measured = await measure(prepared.path);
    // The order of the spreads matters: the new measurement overwrites the stored fingerprint.
    return this.shareReply(preparationId, { ...prepared, ...measured });
  }

  /**
   * The path stays in the host; the caller refers to the file by its preparation id. The MIME type
   * is fixed because both kinds of preparation are handled as MP4.
   */
  private shareReply(preparationId: string, prepared: Prepared): Map<string, MessageValue> {
    return new Map<string, MessageValue>([
      ['sourceId', prepared.sourceId],
      ['status', 'complete'],
      ['preparationId', preparationId],
      ['converted', prepared.converted],
      ['byteCount', prepared.byteCount],
      ['mimeType', 'video/mp4'],
      ['sha256', prepared.sha256],
    ]);
  }

  // Save a copy

  private async createDocument(args: MessageValue): Promise<Map<string, MessageValue>> {
    const request = new MessageArgs(args);
    const operationId = request.string('operationId', idPattern);
    const source = await this.sourceOf(request);
    const preparationId = request.string('preparationId', preparationPattern);
    const prepared = this.prepared.get(preparationId);
    if (prepared?.sourceId !== source.sourceId) {
      throw new PlatformException('share_preparation_missing', 'No such prepared file');
    }
    // The entry is fetched again for the display name, which sourceOf does not return.
    const entry = await this.library.entryOfHandle(request.string('sourceHandle', handlePattern));
    const operation = this.start(operationId, source.sourceId, prepared.byteCount);
    // Stays null until a name is chosen, so a failure before that has nothing to remove.
    let created: string | null = null;
    try {
      await mkdir(this.documentsDirectory, { recursive: true });
      const displayName = await this.freeName(String(entry.record.displayName));
      created = join(this.documentsDirectory, displayName);
      await this.copyTo(prepared.path, created, operation);
      const measured = await measure(created);
      // Compared with the fingerprint taken at preparation, so this catches a bad copy and also a
      // prepared file that changed since then.
      if (measured.sha256 !== prepared.sha256 || measured.byteCount !== prepared.byteCount) {
        throw new PlatformException(
          'source_document_copy_failed',
          'The copy differs',
          documentDetails(operationId, 'document_verify'),
        );
      }
      const saved: SavedDocument = {
        ...measured,
        documentHandle: `doc-${randomUUID()}`,
        preparationId,
        sourceId: source.sourceId,
        path: created,
        displayName,
        converted: prepared.converted,
      };
      this.documents.set(saved.documentHandle, saved);
      // From here a cancel under this operation id is answered with the saved copy, not with a
      // cancellation.
      this.savedByOperation.set(operationId, saved);
      const reply = this.documentReply(saved);
      reply.set('operationId', operationId);
      return reply;
    } catch (error) {
      // A partial copy is taken away again; none remains for the user to find.
      if (created !== null) await rm(created, { force: true });
      // Tested before the error itself, since an abort ends the copy with an exception that has no
      // details; this one adds the operation id.
      if (operation.abort.signal.aborted) {
        throw new PlatformException(
          'cancelled',
          'The copy was cancelled',
          documentDetails(operationId),
        );
      }
      // The mismatch above already has its code and stage, so it must not be wrapped as a write
      // failure.
      if (error instanceof PlatformException) throw error;
      throw new PlatformException(
        'source_document_copy_failed',
        'The copy could not be written',
        documentDetails(operationId, 'document_copy'),
      );
    } finally {
      this.operations.delete(operationId);
    }
  }

  /**
   * Measures the saved copy again, as verifyShare does for a prepared file. The user may have
   * moved or changed the copy in the meantime; the reply shows its present size and hash.
   */
  private async verifyDocument(args: MessageValue): Promise<Map<string, MessageValue>> {
    const request = new MessageArgs(args);
    const source = await this.sourceOf(request);
    const preparationId = request.string('preparationId', preparationPattern);
    const saved = this.documents.get(request.string('documentHandle', documentPattern));
    if (saved?.sourceId !== source.sourceId || saved.preparationId !== preparationId) {
      throw new PlatformException('source_document_unavailable', 'No such saved copy');
    }
    let measured: Fingerprint;
    try {
      measured = await measure(saved.path);
    } catch (error) {
      if (!(error instanceof PlatformException)) throw error;
      throw new PlatformException('source_document_unavailable', 'The saved copy is gone');
    }
    return this.documentReply({ ...saved, ...measured });
  }

  /**
   * Three cases: a finished copy is reported as saved, a running one gets its abort signal, and an
   * id not seen yet is marked so that its request fails in start.
   */
  private cancelDocument(args: MessageValue): Map<string, MessageValue> {
    const operationId = new MessageArgs(args).string('operationId', idPattern);
    const saved = this.savedByOperation.get(operationId);
    if (saved !== undefined) {
      const reply = this.documentReply(saved);
      reply.set('operationId', operationId);
      return reply;
    }
    const operation = this.operations.get(operationId);
    if (operation === undefined) this.cancelledEarly.add(operationId);
    else operation.abort.abort();
    return new Map<string, MessageValue>([
      ['status', 'cancelled'],
      ['operationId', operationId],
      ['documentMayRemain', false],
    ]);
  }

  private documentReply(saved: SavedDocument): Map<string, MessageValue> {
    return new Map<string, MessageValue>([
      ['status', 'saved'],
      ['sourceId', saved.sourceId],
      ['preparationId', saved.preparationId],
      ['documentHandle', saved.documentHandle],
      ['displayName', saved.displayName],
      ['mimeType', 'video/mp4'],
      ['sha256', saved.sha256],
      ['byteCount', saved.byteCount],
      ['converted', saved.converted],
    ]);
  }

  /** The source's name as an MP4 that no file in the documents holds yet. */
  private async freeName(displayName: string): Promise<string> {
    // The name is the user's to see; only its safe characters make the file's name.
    const stem =
      displayName
        .replace(/\.[^.]*$/, '')
        .replace(/[^\p{L}\p{N} ._-]/gu, '_')
        .replace(/^[ .]+/, '')
        .slice(0, maxDocumentNameUnits - 12) || 'video';
    const taken = new Set(await readdir(this.documentsDirectory));
    // The first try has no number: with "Trip.mp4" and "Trip (1).mp4" taken, the result is "Trip
    // (2).mp4". The loop ends because the directory holds a finite number of names.
    for (let n = 0; ; n++) {
      const name = n === 0 ? `${stem}.mp4` : `${stem} (${n}).mp4`;
      if (!taken.has(name)) return name;
    }
  }

  /**
   * Copies chunk by chunk and counts bytes into `doneUs`, which fits because createDocument gave
   * the byte count as the total.
   */
  private async copyTo(from: string, to: string, operation: Operation): Promise<void> {
    const source = await openRegular(from);
    try {
      const target = await open(to, 'wx');
      try {
        operation.status = 'running';
        // The stream must not close the handle itself; the outer finally does that on every way
        // out, including a cancel in mid-file.
        for await (const chunk of source.createReadStream({
          autoClose: false,
        }) as AsyncIterable<Buffer>) {
          // Checked once per chunk, so a cancel takes effect before the next write.
          if (operation.abort.signal.aborted) throw cancelled();
          await target.write(chunk);
          operation.doneUs += chunk.length;
        }
        // Flushes the data to the storage device before the copy is closed, measured and reported
        // as saved.
        await target.sync();
      } finally {
        await target.close();
      }
    } finally {
      await source.close();
    }
  }

  /** The normalised copy of `source` at `path`, its progress on the operation. */
  private normalize(
    source: string,
    path: string,
    probe: TimingProbe,
    operation: Operation,
  ): Promise<void> {
    // Replaces the count, not adds to it: the writer reports its total position so far, while
    // copyTo adds chunk sizes.
    const progress = (doneUs: number): void => {
      operation.doneUs = doneUs;
    };
    return writeNormalizedCopy(source, path, probe, operation.abort.signal, progress, this.track);
  }

  // Handing over

  /** Launches a share target with the prepared file, or with its saved copy; nothing is confirmed. */
  private async shareVideo(
    args: MessageValue,
    context: CallContext,
  ): Promise<Map<string, MessageValue>> {
    const request = new MessageArgs(args);
    const operationId = request.string('operationId', idPattern);
    const handle = request.string('sourceHandle', handlePattern);
    const preparationId = request.string('preparationId', preparationPattern);
    const documentHandle = request.has('documentHandle')
      ? request.string('documentHandle', documentPattern)
      : null;
    const targetId = request.string('targetId', idPattern);
    const caption = request.has('caption') ? request.text('caption', maxCaptionUnits) : null;
    // Unlike the other methods this does not go through sourceOf: the stored source is not opened,
    // and the file checked below is the one to be shared.
    const sourceId = String((await this.library.entryOfHandle(handle, context)).record.sourceId);
    const prepared = this.prepared.get(preparationId);
    if (prepared?.sourceId !== sourceId) {
      throw new PlatformException('share_preparation_missing', 'No such prepared file');
    }
    if (documentHandle === null) {
      await checkRegular(prepared.path);
    } else {
      const saved = this.documents.get(documentHandle);
      // The copy must come from this very preparation; another preparation of the same source is
      // not enough.
      if (saved?.sourceId !== sourceId || saved.preparationId !== preparationId) {
        throw new PlatformException('source_document_unavailable', 'No such saved copy');
      }
      try {
        await checkRegular(saved.path);
      } catch (error) {
        if (!(error instanceof PlatformException)) throw error;
        throw new PlatformException('source_document_unavailable', 'The saved copy is gone');
      }
    }
    // The system chooser is for finished exports only.
    const { canonicalId } = await this.handoffs.target(targetId, false);
    // The handoff receives ids and no path, so the preparation and the saved copy must still be
    // registered when something looks them up by id.
    await this.handoffs.launch({
      operationId,
      sourceId,
      preparationId,
      documentHandle,
      targetId,
      canonicalId,
      caption,
      launchedAtMs: Date.now(),
    });
    const reply = new Map<string, MessageValue>([
      ['operationId', operationId],
      ['sourceId', sourceId],
      ['targetId', targetId],
      ['status', 'launched'],
      ['uploadConfirmed', false],
      ['publishConfirmed', false],
    ]);
    if (documentHandle !== null) {
      reply.set('documentHandle', documentHandle);
      reply.set('preparationId', preparationId);
    }
    return reply;
  }

  // Edit preparation

  private async prepareForEditing(args: MessageValue): Promise<Map<string, MessageValue>> {
    const source = await this.sourceOf(new MessageArgs(args));
    const probe = await probeTiming(source.path);
    if (!editableAsIs(probe)) {
      throw new PlatformException('unsupported_timing', 'The video needs a normalised copy');
    }
    const asset = await this.assets.importVideo(source.path);
    return new Map<string, MessageValue>([
      ['sourceId', source.sourceId],
      ['asset', asset],
      ['normalized', false],
    ]);
  }

  private async prepareNormalized(args: MessageValue): Promise<Map<string, MessageValue>> {
    const request = new MessageArgs(args);
    const operationId = request.string('operationId', idPattern);
    const source = await this.sourceOf(request);
    // Probed before the operation starts, because its duration is the total that progress is
    // measured against.
    const probe = await probeTiming(source.path);
    const operation = this.start(operationId, source.sourceId, probe.durationUs);
    await mkdir(this.normalizedDirectory, { recursive: true });
    const path = join(this.normalizedDirectory, `${randomUUID()}.mp4`);
    try {
      operation.status = 'running';
      await this.normalize(source.path, path, probe, operation);
      // The last look at the signal before the import, so a cancelled copy does not become an
      // asset.
      if (operation.abort.signal.aborted) throw cancelled();
      const asset = await this.assets.importVideo(path);
      operation.status = 'complete';
      // The writer's last report may fall short of the total; this lets a status request made
      // during the clean-up below read a full count.
      operation.doneUs = operation.totalUs;
      return new Map<string, MessageValue>([
        ['sourceId', source.sourceId],
        ['asset', asset],
        ['normalized', true],
      ]);
    } catch (error) {
      operation.status = 'failed';
      throw error;
    } finally {
      // The copy is only a step on the way and goes on success too, so importVideo must need the
      // path no longer once its promise settles. With `force` a file that was never written is no
      // error.
      await rm(path, { force: true });
      this.operations.delete(operationId);
    }
  }

  /**
   * Sends the raw counts and the true state, where shareStatus sends a percentage and a fixed
   * "preparing".
   */
  private normalizedStatus(args: MessageValue): Map<string, MessageValue> {
    const [operationId, operation] = this.running(args);
    return new Map<string, MessageValue>([
      ['operationId', operationId],
      ['status', operation.status],
      ['doneUs', operation.doneUs],
      ['totalUs', operation.totalUs],
    ]);
  }
}

/**
 * Makes a new exception for each throw. Inside the channel handler a local constant of the same
 * name hides this function.
 */
function cancelled(): PlatformException {
  return new PlatformException('cancelled', 'The preparation was cancelled');
}

/**
 * Details for failed document operations. The stage tells a write failure from a failed comparison
 * and is left out for a cancel.
 */
function documentDetails(operationId: string, stage?: string): Map<MessageValue, MessageValue> {
  const details = new Map<MessageValue, MessageValue>([
    ['operationId', operationId],
    ['documentMayRemain', false],
  ]);
  if (stage !== undefined) details.set('stage', stage);
  return details;
}
