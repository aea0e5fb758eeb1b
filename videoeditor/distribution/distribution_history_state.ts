// What the history tab knows and does: the owner's rounds with the media found for them, the
// selection, and the reopen and delete operations. Every awaited result is applied only while
// the generation and the account epoch it started with still hold; an owner change empties the
// page and reloads it. Loading, deleting and reopening never fail to their caller: every failure
// ends in the failed panel, and a programming error is also reported as the app's fault.
import { ChangeNotifier, type Route } from '@framewick/editor_ui';
import {
  type AppLifecycle,
  type ChannelTransport,
  type Disposable,
  MethodChannel,
  type Preferences,
  type Timers,
} from '@framewick/platform';
import { reportIfFault } from '../app_fault_report';
import type { AssetThumbnail } from '../media/asset_thumbnail';
import type { CompletedExport } from '../media/completed_export';
import type { CompletedExportPage } from '../media/completed_export_page';
import { mediaHostChannel } from '../media/media_channels';
import { PresentationGateway } from '../media/presentation_gateway';
import type { AccountController } from '../membership/account_controller';
import { withHostTimeout } from '../source/host_time_out';
import { SourceCaptionStore } from '../source/source_caption_store';
import type { SourceCoverService } from '../source/source_cover_service';
import type { SourceDocumentNotice } from '../source/source_document_notice';
import type { SourceGateway } from '../source/source_gateway';
import type { SourceReceipt, SourceRecord } from '../source/source_record';
import {
  DistributionArtifact,
  exportDistributionArtifact,
  sourceDistributionArtifact,
} from './distribution_artifact';
import {
  type DistributionHistoryEntry,
  type DistributionHistoryStore,
  PreferenceDistributionHistoryStore,
} from './distribution_history_store';
import { distributionArtifactId } from './distribution_task';
import { parseSourceDistributionIdentity } from './source_distribution_identity';

/** Each read of the page: owner scope, round list, source listing, each page of exports. */
export const historyReadLimitMs = 30_000;

/** A state the page refuses to go on from. */
export class DistributionHistoryStateError extends Error {
  override readonly name = 'DistributionHistoryStateError';
}

/** What the history page takes from the platform. */
export interface DistributionHistoryPlatform {
  /**
   * One `channels` transport serves the media host channel that `gateway` builds on first use.
   * `preferences` backs both the default history store and the caption store, `lifecycle` triggers
   * a load on resumption, and `timers` drives the read limits.
   */
  readonly channels: ChannelTransport;
  readonly preferences: Preferences;
  readonly lifecycle: AppLifecycle;
  readonly timers: Timers;
}

/** The page's side of the operations: dialogs, sheets and the distribution page. */
export interface DistributionHistoryHooks {
  /** Asks to delete `count` records: true to go on, false or null otherwise. */
  confirmDelete(count: number): Promise<boolean | null>;
  /** Opens the distribution page for the artifact; completes when it has closed. */
  present(artifact: DistributionArtifact): Promise<void>;
  /** Pushes the details sheet and gives its route; the promise ends when it closed. */
  showDetails(
    entry: DistributionHistoryEntry,
    generation: number,
    epoch: number,
  ): {
    /**
     * With a null route `closeDetails` has nothing to remove, so the sheet then stays until it is
     * closed by other means.
     */
    readonly route: Route | null;
    readonly closed: Promise<unknown>;
  };
  documentNotice(notice: SourceDocumentNotice): void;
}

/**
 * Two flags keep the work apart: `loading` covers a load until its list is shown, `busy` covers a
 * delete or reopen, and each side returns at once when the other's flag is set. Work refused this
 * way is not queued. Only `reloadRequested` is remembered, and whichever of the two ends next acts
 * on it.
 */
export class DistributionHistoryState extends ChangeNotifier {
  entries: readonly DistributionHistoryEntry[] = [];
  /**
   * Keyed by artifact id, not by round id, so several rounds of the same artifact share one
   * record. `exports`, `unavailable` and `resolving` use the same key, while `selection` holds
   * round ids.
   */
  sourceRecords = new Map<string, SourceRecord>();
  exports = new Map<string, CompletedExport>();
  selection = new Set<string>();
  /**
   * Artifact ids whose source could not be restored in `open`. The next load that gets its list
   * empties the set, which gives those sources another chance.
   */
  unavailable = new Set<string>();
  /**
   * Artifact ids whose media is still being looked up. The source read and the export read each
   * take out their own kind when they finish, whether or not the media was found.
   */
  resolving = new Set<string>();
  loading = false;
  busy = false;
  selecting = false;
  reloadRequested = false;
  failed = false;
  /**
   * Set together with `failed` when the owner itself could not be read. `failed` alone means the
   * owner is known but something after that went wrong.
   */
  ownerFailed = false;
  ownerScope: string | null = null;
  detailsOpen = false;
  mounted = false;
  private onBusyChanged: (busy: boolean) => void = () => {};
  private hooks: DistributionHistoryHooks | null = null;

  private thumbnails = new Map<string, Promise<AssetThumbnail>>();
  private thumbnailChain: Promise<unknown> = Promise.resolve();
  /**
   * Raised by each load that starts, by an owner change and by detaching. Work keeps the number it
   * started with and drops its result once the number has moved on.
   */
  private generation = 0;
  /**
   * The load that owns the `loading` flag. It is separate from `generation` because an owner
   * change raises that number while the load is still running, and that load must still clear the
   * flag when it ends.
   */
  private activeLoad: number | null = null;
  /**
   * The epoch last acted upon. `accountChanged` compares it with the controller's to tell a change
   * of account from other notifications.
   */
  private accountEpoch = 0;
  // The owner shown was read while an account operation ran, so it may be about to change.
  private ownerReadBusy = false;
  private detailsRoute: Route | null = null;
  private accountListening: Disposable | null = null;
  private lifecycleListening: Disposable | null = null;
  private storeValue: DistributionHistoryStore | null = null;
  private gatewayValue: PresentationGateway | null = null;
  private captionsValue: SourceCaptionStore | null = null;

  constructor(
    private accountController: AccountController,
    readonly sources: SourceGateway,
    readonly sourceCovers: SourceCoverService,
    private readonly platform: DistributionHistoryPlatform,
    store: DistributionHistoryStore | null = null,
  ) {
    super();
    this.storeValue = store;
  }

  get account(): AccountController {
    return this.accountController;
  }

  get store(): DistributionHistoryStore {
    return (this.storeValue ??= new PreferenceDistributionHistoryStore(this.platform.preferences));
  }

  get gateway(): PresentationGateway {
    return (this.gatewayValue ??= new PresentationGateway(
      new MethodChannel(mediaHostChannel, this.platform.channels),
    ));
  }

  get captions(): SourceCaptionStore {
    return (this.captionsValue ??= new SourceCaptionStore(this.platform.preferences));
  }

  get ids(): ReadonlySet<string> {
    return new Set(this.entries.map((entry) => entry.id));
  }

  /** The page's current callbacks; taken after every render. */
  configure(onBusyChanged: (busy: boolean) => void, hooks: DistributionHistoryHooks): void {
    // Both values are replaced together. Until the first call `hooks` is null, and details,
    // deletion and reopening return without doing anything.
    this.onBusyChanged = onBusyChanged;
    this.hooks = hooks;
  }

  /** Starts the page: the account listener, app resumption and the first load. */
  attach(): () => void {
    this.mounted = true;
    this.accountEpoch = this.accountController.epoch;
    this.accountListening = this.accountController.addListener(this.accountChanged);
    this.lifecycleListening = this.platform.lifecycle.listen((state) => {
      // A resumption during a delete or reopen starts no load and leaves no request behind.
      if (state === 'resumed' && !this.busy) void this.load();
    });
    void this.load();
    return () => {
      // Raising the number makes every pending `current` check fail, so answers that arrive after
      // detaching change nothing on the page.
      this.generation += 1;
      this.mounted = false;
      this.accountListening?.dispose();
      this.accountListening = null;
      this.lifecycleListening?.dispose();
      this.lifecycleListening = null;
    };
  }

  /** Another account controller: the owner may be anyone now. */
  setAccount(account: AccountController): void {
    if (account === this.accountController) return;
    this.accountListening?.dispose();
    this.accountController = account;
    // Before `attach` the swap is enough, since `attach` takes its epoch and its listener from
    // whichever controller is set by then.
    if (!this.mounted) return;
    this.accountListening = account.addListener(this.accountChanged);
    this.invalidateOwner();
  }

  /**
   * Must be asked again after each await, before touching shown state. The epoch is read live from
   * the controller, so work turns stale as soon as the account moves, even before the listener has
   * run.
   */
  current(generation: number, epoch: number): boolean {
    return this.mounted && this.generation === generation && this.accountController.epoch === epoch;
  }

  /**
   * The limit applies to each request separately. A load with an owner read, a list and three
   * export pages gets five spans of 30 seconds, not one in total.
   */
  private limit<T>(request: Promise<T>): Promise<T> {
    return withHostTimeout(request, historyReadLimitMs, this.platform.timers);
  }

  private notify(): void {
    if (this.mounted) this.notifyListeners();
  }

  /**
   * Drops what belongs to one owner. The failure flags and `unavailable` are left alone, and
   * `invalidateOwner` resets those itself.
   */
  private clearShown(): void {
    this.entries = [];
    this.sourceRecords = new Map();
    this.exports = new Map();
    this.thumbnails = new Map();
    this.selection = new Set();
    this.resolving = new Set();
    this.selecting = false;
  }

  async load(): Promise<void> {
    // Once the list is shown `loading` is false again, so a new load may start while the media
    // reads of the previous one still run. The new generation then makes those reads drop their
    // results.
    if (this.loading || this.busy) return;
    const g = ++this.generation;
    const e = this.accountController.epoch;
    this.activeLoad = g;
    this.loading = true;
    this.failed = false;
    this.ownerFailed = false;
    this.reloadRequested = false;
    this.notify();
    // Tells the catch block which step failed. Without a known owner the page is emptied, because
    // its rows could belong to someone else; after that point a failure keeps the rows already
    // shown.
    let ownerKnown = false;
    try {
      const owner = await this.limit(this.accountController.readDistributionHistoryOwnerScope());
      if (!this.current(g, e)) return;
      ownerKnown = true;
      this.ownerReadBusy = this.accountController.busy;
      // The first load always comes through here if an owner is returned, as `ownerScope` starts
      // as null. A reload for the same owner skips it and keeps the old rows on screen until the
      // new list arrives.
      if (owner !== this.ownerScope) {
        this.closeDetails();
        this.ownerScope = owner;
        this.clearShown();
        this.notify();
      }
      const listed = await this.limit(this.store.list(owner));
      if (!this.current(g, e)) return;
      const seen = new Set<string>();
      for (const entry of listed) {
        // One foreign or repeated entry rejects the whole list. The check runs before anything is
        // assigned, so the rows shown earlier stay as they were.
        if (entry.task.ownerScope !== owner || seen.has(entry.id)) {
          throw new DistributionHistoryStateError('History owner or identity mismatch');
        }
        seen.add(entry.id);
      }
      const kept = listed.filter((entry) => entry.task.operations.size > 0);
      const wanted = new Set(kept.map((entry) => entry.task.artifactId));
      this.sourceCovers.retryFailures();
      const listedIds = new Set(kept.map((entry) => entry.id));
      this.entries = kept;
      // Media already found for artifacts that are still listed stays in place, so their cards
      // need not go blank while the fresh reads run. The maps are replaced as a whole when those
      // reads finish.
      for (const map of [this.sourceRecords, this.exports]) {
        for (const id of [...map.keys()]) if (!wanted.has(id)) map.delete(id);
      }
      this.resolving = new Set(wanted);
      this.thumbnails = new Map();
      this.unavailable = new Set();
      // A selection survives a reload as far as its rounds do: with a and b selected and b and c
      // now listed, only b remains selected.
      this.selection = new Set([...this.selection].filter((id) => listedIds.has(id)));
      // The list is usable from here on, before any media is known. The two reads below run side
      // by side, and each publishes its result as soon as it has it.
      this.loading = false;
      this.notify();
      const sources = this.readSources(wanted).then((found) => {
        if (!this.current(g, e)) return;
        this.sourceRecords = found;
        this.resolving = new Set(
          [...this.resolving].filter((id) => parseSourceDistributionIdentity(id) === null),
        );
        this.notify();
      });
      const exports = this.readExports(wanted, g, e).then((found) => {
        if (!this.current(g, e)) return;
        this.exports = found;
        this.resolving = new Set([...this.resolving].filter((id) => !id.startsWith('project:')));
        this.notify();
      });
      // Waiting for both keeps the `finally` block, and any reload it starts, until the media
      // reads have ended.
      await Promise.all([sources, exports]);
    } catch (error) {
      reportIfFault(error);
      if (this.current(g, e)) {
        this.failed = true;
        if (!ownerKnown) {
          this.ownerFailed = true;
          this.ownerScope = null;
          this.entries = [];
          this.selection = new Set();
          this.selecting = false;
        }
        this.notify();
      }
    } finally {
      // A load that was overtaken by a newer one must not clear the newer one's flag. After an
      // owner change with no newer load the numbers still match, so the flag is cleared and the
      // requested reload starts here.
      if (this.mounted && this.activeLoad === g) {
        this.activeLoad = null;
        this.loading = false;
        this.notify();
        // Flags may have moved while this load awaited.
        if (this.reloadPending()) void this.load();
      }
    }
  }

  /** The library records of the wanted source identities; empty when the listing fails. */
  async readSources(wanted: ReadonlySet<string>): Promise<Map<string, SourceRecord>> {
    const parsed = [...wanted].flatMap((id) => {
      const identity = parseSourceDistributionIdentity(id);
      return identity === null ? [] : [{ id, identity }];
    });
    const found = new Map<string, SourceRecord>();
    // With no source rounds the library is not asked at all.
    if (parsed.length === 0) return found;
    let records: SourceRecord[];
    try {
      records = await this.limit(this.sources.list());
    } catch (error) {
      reportIfFault(error);
      return found;
    }
    // The key carries the content hash as well as the id. A record r1 with hash h1 is filed under
    // `source:r1:h1`, so a round made from other content under the same id finds nothing.
    const byMedia = new Map(records.map((r) => [`source:${r.id}:${r.sha256}`, r]));
    for (const { id, identity } of parsed) {
      const record = byMedia.get(identity.mediaIdentity);
      if (record !== undefined) found.set(id, record);
    }
    return found;
  }

  /** The completed exports of the wanted project identities, paged until all are found. */
  async readExports(
    wanted: ReadonlySet<string>,
    generation: number,
    epoch: number,
  ): Promise<Map<string, CompletedExport>> {
    const targets = new Set([...wanted].filter((id) => id.startsWith('project:')));
    const found = new Map<string, CompletedExport>();
    if (targets.size === 0) return found;
    const cursors = new Set<string>();
    const handles = new Set<string>();
    let cursor: string | null = null;
    try {
      // Stops on the last page, on a cursor seen before, or when no target is left. With cursors
      // a, b and then a again, the third page ends the loop instead of starting the cycle over.
      for (;;) {
        const page: CompletedExportPage = await this.limit(this.gateway.completedExports(cursor));
        if (!this.current(generation, epoch)) break;
        for (const entry of page.exports) {
          // The throw ends up in the catch below, so paging stops but the exports found up to then
          // are still returned.
          if (handles.has(entry.outputHandle)) {
            throw new DistributionHistoryStateError('Duplicate export page');
          }
          handles.add(entry.outputHandle);
          const id = distributionArtifactId(entry.projectId, entry.outputHandle);
          // `delete` is true only while the id is still wanted, so each target is filled once and
          // the shrinking set tells when paging can end.
          if (targets.delete(id)) found.set(id, entry);
        }
        cursor = page.nextCursor;
        if (cursor === null || cursors.has(cursor) || targets.size === 0) break;
        cursors.add(cursor);
      }
    } catch (error) {
      reportIfFault(error);
    }
    return found;
  }

  invalidateOwner(): void {
    if (!this.mounted) return;
    // The number moves before anything is cleared, so work in progress can no longer write into
    // the emptied page.
    this.generation += 1;
    this.accountEpoch = this.accountController.epoch;
    this.ownerScope = null;
    this.clearShown();
    this.unavailable = new Set();
    this.failed = false;
    this.ownerFailed = false;
    this.reloadRequested = true;
    this.notify();
    this.closeDetails();
    // If a load or an operation is running, the request set above waits, and the load's `finally`
    // block or `end` picks it up.
    if (!this.loading && !this.busy) void this.load();
  }

  /**
   * An arrow function held in a field keeps `this` bound when it is handed over as a listener.
   */
  readonly accountChanged = (): void => {
    const account = this.accountController;
    // An operation ends without a new epoch: an owner read while it ran may show the old owner.
    if (account.epoch !== this.accountEpoch || (this.ownerReadBusy && !account.busy)) {
      this.ownerReadBusy = false;
      this.invalidateOwner();
    }
  };

  // ---- what the cards show ----

  exportFor(entry: DistributionHistoryEntry): CompletedExport | null {
    const found = this.exports.get(entry.task.artifactId);
    // A round of revision 3 does not show an export that is now at revision 4; it counts as having
    // no export.
    return found !== undefined && found.revision === entry.task.revision ? found : null;
  }

  sourceId(entry: DistributionHistoryEntry): string | null {
    return parseSourceDistributionIdentity(entry.task.artifactId)?.sourceId ?? null;
  }

  /**
   * A source is presumed to be there until restoring it fails, whereas an export must have been
   * found. A project round therefore has no media while the exports are still being read.
   */
  hasMedia(entry: DistributionHistoryEntry): boolean {
    return (
      (this.sourceId(entry) !== null && !this.unavailable.has(entry.task.artifactId)) ||
      this.exportFor(entry) !== null
    );
  }

  /** The export's cover; reads run one at a time, in the order the cards ask. */
  thumbnail(exported: CompletedExport): Promise<AssetThumbnail> {
    const handle = exported.outputHandle;
    const cached = this.thumbnails.get(handle);
    if (cached !== undefined) return cached;
    const g = this.generation;
    const e = this.accountController.epoch;
    const read = this.thumbnailChain.then(() => {
      // Checked when the read's turn comes, not when it was asked for, so reads queued for a page
      // that has since changed end without calling the host.
      if (!this.current(g, e)) throw new DistributionHistoryStateError('History changed');
      return this.gateway.completedThumbnail(handle);
    });
    // Both outcomes become a plain success for the chain; otherwise one failed cover would fail
    // every read queued behind it. The caller still gets the failure through `read`.
    this.thumbnailChain = read.then(
      () => undefined,
      () => undefined,
    );
    this.thumbnails.set(handle, read);
    return read;
  }

  // ---- details ----

  async details(entry: DistributionHistoryEntry): Promise<void> {
    if (this.loading || this.busy || this.detailsOpen || this.hooks === null) return;
    this.detailsOpen = true;
    const shown = this.hooks.showDetails(entry, this.generation, this.accountController.epoch);
    this.detailsRoute = shown.route;
    try {
      await shown.closed;
    } finally {
      // `closeDetails` may have cleared the field already, so only this call's own route is reset.
      if (this.detailsRoute === shown.route) this.detailsRoute = null;
      this.detailsOpen = false;
    }
  }

  closeDetails(): void {
    const route = this.detailsRoute;
    // Forgotten before removal, so a second call finds nothing left to remove.
    this.detailsRoute = null;
    if (route?.isActive === true) route.navigator?.removeRoute(route);
  }

  // ---- selection and deletion ----

  select(entry: DistributionHistoryEntry): void {
    if (this.loading || this.busy) return;
    const selection = new Set(this.selection);
    // `delete` reports whether the id was selected, which makes this a toggle: present ids go out,
    // others come in.
    if (!selection.delete(entry.id)) selection.add(entry.id);
    this.selecting = true;
    this.selection = selection;
    this.notify();
  }

  toggleSelecting(): void {
    this.selecting = !this.selecting;
    this.selection = new Set();
    this.notify();
  }

  selectAll(): void {
    const ids = this.ids;
    // With three rounds listed, two selected gives all three, and three selected gives none.
    const all = ids.size === this.selection.size && [...ids].every((id) => this.selection.has(id));
    this.selection = all ? new Set() : new Set(ids);
    this.notify();
  }

  /** The selected rounds that are listed. */
  get listedSelection(): string[] {
    const ids = this.ids;
    return [...this.selection].filter((id) => ids.has(id));
  }

  private idle(): boolean {
    return !this.loading && !this.busy;
  }

  private reloadPending(): boolean {
    return this.reloadRequested && !this.busy;
  }

  private begin(): void {
    this.busy = true;
    this.failed = false;
    this.notify();
    this.onBusyChanged(true);
  }

  /**
   * Clears `busy` before asking for a load, since `load` returns while it is set. The callback
   * runs even after detaching, so whoever was told of the start also hears of the end.
   */
  private end(): void {
    if (this.mounted) {
      this.busy = false;
      this.notify();
    }
    this.onBusyChanged(false);
    if (this.mounted && this.reloadRequested) void this.load();
  }

  async deleteSelected(): Promise<void> {
    if (this.loading || this.busy || this.selection.size === 0 || this.ownerScope === null) return;
    if (this.hooks === null) return;
    // Taken before the question is asked, so the number confirmed and the rounds deleted are the
    // same even if the selection changes meanwhile.
    const ids = this.listedSelection;
    const owner = this.ownerScope;
    const g = this.generation;
    const e = this.accountController.epoch;
    let answer: boolean | null;
    try {
      answer = await this.hooks.confirmDelete(ids.length);
    } catch (error) {
      this.fail(error, this.current(g, e));
      return;
    }
    // Much can happen while the dialog is open. A load started by app resumption raises the
    // generation, for example, and the confirmed deletion is then dropped.
    if (answer !== true || !this.current(g, e) || this.ownerScope !== owner || !this.idle()) {
      return;
    }
    this.begin();
    try {
      await this.store.delete(owner, ids);
      // The rounds are already deleted in the store at this point; the check decides only whether
      // the shown list is adjusted too.
      if (this.current(g, e)) {
        const gone = new Set(ids);
        this.entries = this.entries.filter((entry) => !gone.has(entry.id));
        this.selection = new Set([...this.selection].filter((id) => !gone.has(id)));
        if (this.entries.length === 0) this.selecting = false;
      }
    } catch (error) {
      this.fail(error, this.current(g, e));
    } finally {
      this.end();
    }
  }

  /** A failed operation's end: the panel while still current, and a fault reported as such. */
  private fail(error: unknown, current: boolean): void {
    reportIfFault(error);
    if (current) {
      this.failed = true;
      this.notify();
    }
  }

  // ---- reopening ----

  async open(entry: DistributionHistoryEntry): Promise<void> {
    const task = entry.task;
    if (this.loading || this.busy || this.ownerScope !== task.ownerScope || this.hooks === null) {
      return;
    }
    const hooks = this.hooks;
    const sourceId = this.sourceId(entry);
    // Only a project round without a matching export falls back to the details sheet. A source
    // round goes on even when marked unavailable, so opening it tries the restore again.
    if (sourceId === null && !this.hasMedia(entry)) {
      const g = this.generation;
      const e = this.accountController.epoch;
      try {
        await this.details(entry);
      } catch (error) {
        this.fail(error, this.current(g, e));
      }
      return;
    }
    const g = this.generation;
    const e = this.accountController.epoch;
    // Also handed to the artifact as its `isCurrent`, so the distribution page can notice that the
    // history it came from has moved on.
    const valid = (): boolean => this.current(g, e) && this.ownerScope === task.ownerScope;
    this.begin();
    // Declared outside the `try` so that the `finally` block can release the handle on the early
    // returns as well as after an error.
    let receipt: SourceReceipt | null = null;
    try {
      let artifact: DistributionArtifact;
      if (sourceId === null) {
        // Never null here: without a source id, `hasMedia` can be true only through `exportFor`,
        // and nothing has been awaited since.
        const exported = this.exportFor(entry)!;
        artifact = exportDistributionArtifact({
          gateway: this.gateway,
          projectId: exported.projectId,
          outputHandle: exported.outputHandle,
          revision: exported.revision,
          caption: exported.caption,
          isCurrent: valid,
          changes: this.accountController,
        });
      } else {
        try {
          receipt = await this.sources.restore(sourceId);
        } catch (error) {
          if (valid()) {
            // Marks the card and then rethrows, so the outer catch still shows the failed panel.
            this.unavailable = new Set([...this.unavailable, task.artifactId]);
            this.notify();
          }
          throw error;
        }
        if (!valid()) return;
        const identity = parseSourceDistributionIdentity(task.artifactId)!;
        const record = receipt.record;
        // The restored record must be the very content the round was made from. If the id matches
        // but the hash differs, the round is not reopened.
        if (`source:${record.id}:${record.sha256}` !== identity.mediaIdentity) {
          throw new DistributionHistoryStateError('Restored source changed');
        }
        const caption = await this.captions.read(sourceId);
        if (!valid()) return;
        const made = sourceDistributionArtifact(caption, this.sources, valid, receipt, {
          saveDocument: identity.documentId !== null,
          onDocumentNotice: (notice) => {
            if (this.mounted) hooks.documentNotice(notice);
          },
        });
        // Takes over the fields of `made` and adds the account controller as `changes`, as the
        // export branch does.
        artifact = new DistributionArtifact({
          identity: made.identity,
          caption: made.caption,
          revision: made.revision,
          isCurrent: made.isCurrent,
          handoff: made.handoff,
          changes: this.accountController,
          preparation: made.preparation,
          progress: made.progress,
          dispose: made.dispose,
          saveDocument: made.saveDocument,
          prepare: made.prepare,
          verify: made.verify,
          cancel: made.cancel,
        });
      }
      if (!this.mounted || !valid()) {
        // The page was never opened, so the artifact is disposed of here. Once it is passed to
        // `present`, this method no longer disposes of it.
        artifact.dispose?.();
        return;
      }
      await hooks.present(artifact);
      // Reached only when the distribution page closed without an error. `end` then reloads, so
      // rounds changed there show up in the list.
      this.reloadRequested = true;
    } catch (error) {
      this.fail(error, valid());
    } finally {
      // The handle goes back before `busy` is cleared, so no other operation or reload starts from
      // this page while the release is pending.
      if (receipt !== null) await this.release(receipt, valid);
      this.end();
    }
  }

  /** Gives the handle back on every path; a failed release shows the panel. */
  private async release(receipt: SourceReceipt, valid: () => boolean): Promise<void> {
    try {
      await this.sources.release(receipt.sourceHandle);
    } catch (error) {
      this.fail(error, valid());
    }
  }
}
