// The MP4 files earlier exports left with the host, in the host's order, in pages fetched by
// cursor. A card opens the distribution page for its export or a details sheet with a gallery
// save. Thumbnails are read one at a time, in the order the cards first asked for them.
import {
  ChangeNotifier,
  FilledButton,
  IconButton,
  LinearProgressIndicator,
  type NavigatorState,
  OutlinedButton,
  formatProjectClock,
  showModalBottomSheet,
  textStyleCss,
  useListenable,
  useNavigator,
  usePopGuard,
  useRoute,
  useTextScaler,
  useTheme,
} from '@framewick/editor_ui';
import { useSourceTexts } from '../source/source_texts';
import { type ChannelTransport, MethodChannel } from '@framewick/platform';
import { type ReactNode, useEffect, useState } from 'react';
import type { AssetThumbnail } from '../media/asset_thumbnail';
import type { CompletedExport } from '../media/completed_export';
import { mediaHostChannel } from '../media/media_channels';
import { jpegDataUrl } from '../media/media_icons';
import { PresentationGateway } from '../media/presentation_gateway';
import type { AccountController } from '../membership/account_controller';
import { FwIcon } from '../ui_refactor/fw_icon';
import { FwLibraryCard } from '../ui_refactor/fw_library_card';
import { FwLibraryGrid } from '../ui_refactor/fw_library_grid';
import { FwNeonPanel } from '../ui_refactor/fw_neon_panel';
import type { DistributionServices } from './configured_distribution_screen';
import { exportDistributionArtifact } from './distribution_artifact';
import { presentDistribution } from './present_distribution';

export interface CompletedExportsScreenProps {
  readonly account: AccountController;
  readonly transport: ChannelTransport;
  readonly services: DistributionServices;
  /** Shows a short message to the user. */
  readonly onMessage: (text: string) => void;
}

/** Local time of `createdAtMs` in the UI locale: date, then hours and minutes. */
export function completedExportTime(createdAtMs: number, languageTag: string): string {
  // Formats in the time zone of the running system. The tag must be a well-formed BCP 47 tag; Intl
  // throws a RangeError for one with underscores.
  return new Intl.DateTimeFormat(languageTag, {
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: '2-digit',
  }).format(new Date(createdAtMs));
}

/**
 * Holds the list, its paging cursor and the busy flags for the screen and its details sheet, and
 * notifies both on change. Loading and saving exclude each other: each returns at once while the
 * other runs. After close, results that arrive late are dropped and listeners hear nothing more.
 */
export class CompletedExportsState extends ChangeNotifier {
  exports: CompletedExport[] = [];
  /**
   * Null before the first page has arrived and again after the last one; in both cases a request
   * for more does nothing.
   */
  cursor: string | null = null;
  loading = false;
  saving = false;
  failed = false;
  /**
   * Tells which kind of load was started last and keeps its value after a failure, so that the
   * retry button below the list repeats the same kind: the next page from the unchanged cursor, or
   * the first page again.
   */
  loadingMore = false;
  /**
   * Keyed by output handle. It holds promises, not results, so requests made while a read is still
   * waiting share it. A failed read stays here as well, until a first page loads successfully and
   * clears the map.
   */
  private readonly thumbnails = new Map<string, Promise<AssetThumbnail>>();
  /**
   * The tail of the thumbnail queue. It must never reject, or every read chained after it would
   * fail too.
   */
  private thumbnailChain: Promise<unknown> = Promise.resolve();
  /**
   * Raised by each load that starts and by close; a load whose number no longer matches must leave
   * the state alone.
   */
  private generation = 0;
  private mounted = true;
  private gatewayValue: PresentationGateway | null = null;

  constructor(private readonly transport: ChannelTransport) {
    super();
  }

  get gateway(): PresentationGateway {
    // Built on first use and then kept, so loads, thumbnails, saves and the distribution page
    // share one gateway.
    return (this.gatewayValue ??= new PresentationGateway(
      new MethodChannel(mediaHostChannel, this.transport),
    ));
  }

  isMounted(): boolean {
    return this.mounted;
  }

  /**
   * Final: nothing sets mounted back to true. A request already sent to the host is not cancelled,
   * only its outcome is ignored.
   */
  close(): void {
    this.generation += 1;
    this.mounted = false;
  }

  /**
   * Fetches the first page, or with more set the page at the cursor. Errors do not reach the
   * caller; they end up in the failed flag.
   */
  async load(more = false): Promise<void> {
    if (this.loading || this.saving || (more && this.cursor === null)) return;
    const generation = ++this.generation;
    this.loadingMore = more;
    this.loading = true;
    this.failed = false;
    this.notify();
    const current = (): boolean => this.mounted && generation === this.generation;
    try {
      const page = await this.gateway.completedExports(more ? this.cursor : null);
      if (!current()) return;
      if (more) {
        // A page that repeats a listed handle is refused whole, as handles serve as React keys and
        // thumbnail keys. With h1 and h2 listed, a page of h2 and h3 throws: the list stays h1 and
        // h2, the cursor does not move, and failed is set.
        const listed = new Set(this.exports.map((e) => e.outputHandle));
        if (page.exports.some((e) => listed.has(e.outputHandle))) {
          throw new Error('Duplicate export page');
        }
      } else {
        // The old list goes only now that its replacement has arrived, so a failed refresh leaves
        // the earlier cards on screen.
        this.exports = [];
        this.thumbnails.clear();
      }
      this.exports = [...this.exports, ...page.exports];
      this.cursor = page.nextCursor;
    } catch {
      // Any failed load keeps the list and offers a retry.
      if (current()) this.failed = true;
    } finally {
      if (current()) {
        this.loading = false;
        this.notify();
      }
    }
  }

  /**
   * Queues one read per handle behind all earlier ones. The returned promise rejects if the read
   * fails, so the caller has to handle that.
   */
  thumbnail(outputHandle: string): Promise<AssetThumbnail> {
    const cached = this.thumbnails.get(outputHandle);
    if (cached !== undefined) return cached;
    // The check runs when the read's turn comes, not when it is queued, so after close the waiting
    // reads reject without calling the host.
    const read = this.thumbnailChain.then(() => {
      if (!this.mounted) throw new Error('Screen closed');
      return this.gateway.completedThumbnail(outputHandle);
    });
    this.thumbnails.set(outputHandle, read);
    // The queue continues from a copy that swallows the error, while the caller gets the original
    // promise with the error intact.
    this.thumbnailChain = read.catch(() => undefined);
    return read;
  }

  /**
   * Saves one export to the gallery under a new operation id. A host failure is reported through
   * the message callback instead of a rejection, so the promise settling does not tell whether the
   * save worked. If a load or save is already running it returns without any message.
   */
  async save(
    entry: CompletedExport,
    texts: { saved: string; failed: string },
    message: (t: string) => void,
  ): Promise<void> {
    if (this.saving || this.loading) return;
    this.saving = true;
    this.notify();
    try {
      const gateway = this.gateway;
      await gateway.saveGallery(gateway.operationId(), entry.outputHandle);
      if (this.mounted) message(texts.saved);
    } catch {
      // Whatever went wrong, the export itself stays.
      if (this.mounted) message(texts.failed);
    } finally {
      if (this.mounted) {
        this.saving = false;
        this.notify();
      }
    }
  }

  private notify(): void {
    if (this.mounted) this.notifyListeners();
  }
}

function Thumbnail({
  state,
  entry,
}: {
  state: CompletedExportsState;
  entry: CompletedExport;
}): ReactNode {
  const [url, setUrl] = useState<string | null>(null);
  // The flag keeps a thumbnail that arrives after unmounting, or after the card has switched to
  // another entry, from setting the picture. A failed read is ignored, which leaves the play icon
  // in place.
  useEffect(() => {
    let live = true;
    state.thumbnail(entry.outputHandle).then(
      (thumbnail) => {
        if (live) setUrl(jpegDataUrl(thumbnail.bytes));
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [state, entry.outputHandle]);
  return url === null ? (
    <div
      style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%' }}
    >
      <FwIcon name="play" size={28} />
    </div>
  ) : (
    <img src={url} alt="" style={{ width: '100%', height: '100%', objectFit: 'contain' }} />
  );
}

export function CompletedExportsScreen(props: CompletedExportsScreenProps): ReactNode {
  const { app: texts, kit } = useSourceTexts();
  const theme = useTheme();
  const scaler = useTextScaler();
  const navigator = useNavigator();
  const route = useRoute();
  // The initializer runs once per mounted screen, so the list survives re-renders; a different
  // transport passed later is not picked up.
  const [state] = useState(() => new CompletedExportsState(props.transport));
  // Intl wants hyphens between subtags, so a locale such as zh_CN becomes zh-CN.
  const tag = texts.canonicalLocale.replace(/_/g, '-');
  useEffect(() => {
    void state.load();
    const listening = props.services.lifecycle.listen((next) => {
      // Coming back to the app refreshes the list, but not during a save or while another route
      // covers this one. Without a route the screen counts as current.
      if (next === 'resumed' && !state.saving && route?.isCurrent !== false) void state.load();
    });
    return () => {
      listening.dispose();
      state.close();
    };
  }, [state, props.services.lifecycle, route]);
  useListenable(state);
  // The screen cannot be left during a save; the back button in the header is disabled under the
  // same condition.
  usePopGuard(() => !state.saving);
  const busy = state.loading || state.saving;
  // A caption of nothing but spaces counts as none, and the creation time then tells such exports
  // apart.
  const title = (entry: CompletedExport): string =>
    entry.caption.trim() !== ''
      ? entry.caption.trim()
      : `${texts.localProjectTitle} · ${completedExportTime(entry.createdAtMs, tag)}`;
  const saveTexts = { saved: texts.gallerySaved, failed: texts.operationFailed };

  const open = async (entry: CompletedExport): Promise<void> => {
    if (busy) return;
    const artifact = exportDistributionArtifact({
      gateway: state.gateway,
      projectId: entry.projectId,
      outputHandle: entry.outputHandle,
      revision: entry.revision,
      caption: entry.caption,
      // Asked again later by the artifact, so it has to read the state live instead of passing a
      // fixed value.
      isCurrent: () => state.isMounted(),
    });
    await presentDistribution(
      props.account,
      artifact,
      {
        navigator,
        mounted: () => state.isMounted(),
        transport: props.transport,
        services: props.services,
      },
      { gateway: state.gateway },
    );
    // Once the distribution flow returns, the list starts over from its first page, and pages
    // loaded further down have to be fetched again.
    if (state.isMounted()) await state.load();
  };
  const details = (entry: CompletedExport): void => {
    if (busy) return;
    void showModalBottomSheet(navigator, () => (
      <DetailsSheet
        state={state}
        entry={entry}
        title={title(entry)}
        time={completedExportTime(entry.createdAtMs, tag)}
        saveLabel={texts.saveAlbum}
        navigator={navigator}
        onSave={() => state.save(entry, saveTexts, props.onMessage)}
      />
    ));
  };

  return (
    <div
      data-key="completed-exports-page"
      style={{ height: '100%', display: 'flex', flexDirection: 'column' }}
    >
      <header style={{ display: 'flex', alignItems: 'center', gap: 4, padding: 4 }}>
        <IconButton
          tooltip={texts.closeAction}
          onPressed={state.saving ? null : () => void navigator.maybePop()}
        >
          <FwIcon name="caret-left" size={24} />
        </IconButton>
        <h1 style={{ ...textStyleCss(theme.textTheme.titleLarge, scaler), flex: 1, margin: 0 }}>
          {texts.completedWorks}
        </h1>
        <IconButton
          tooltip={texts.accountRefresh}
          onPressed={busy ? null : () => void state.load()}
        >
          <FwIcon name="arrow-clockwise" size={24} />
        </IconButton>
      </header>
      {busy && <LinearProgressIndicator />}
      <main style={{ flex: 1, overflowY: 'auto', padding: 16 }}>
        {state.exports.length > 0 ? (
          <>
            <FwLibraryGrid columns={3}>
              {state.exports.map((entry) => (
                <FwLibraryCard
                  key={entry.outputHandle}
                  elementKey={entry.outputHandle}
                  title={title(entry)}
                  titleMaxLines={1}
                  titleFontSize={12}
                  badge={formatProjectClock(entry.durationUs)}
                  subtitle={`${entry.width} × ${entry.height}`}
                  thumbnail={<Thumbnail state={state} entry={entry} />}
                  onTap={busy ? null : () => void open(entry)}
                  menuTooltip={texts.detailsTitle}
                  onMenu={
                    busy
                      ? null
                      : () => {
                          details(entry);
                        }
                  }
                  aspectRatio={0.8}
                />
              ))}
            </FwLibraryGrid>
            {(state.cursor !== null || state.failed) && (
              <OutlinedButton
                elementKey="completed-exports-more"
                stretch
                onPressed={
                  busy ? null : () => void state.load(state.failed ? state.loadingMore : true)
                }
              >
                {state.failed ? kit.retry : texts.completedExportsMore}
              </OutlinedButton>
            )}
          </>
        ) : (
          <FwNeonPanel highlighted={state.failed}>
            <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8 }}>
              <FwIcon name="share-network" size={32} />
              {!state.loading && (
                <p style={{ margin: 0 }}>
                  {state.failed ? texts.catalogFailed : texts.completedExportsEmpty}
                </p>
              )}
              {state.failed && (
                <OutlinedButton onPressed={state.loading ? null : () => void state.load()}>
                  {kit.retry}
                </OutlinedButton>
              )}
            </div>
          </FwNeonPanel>
        )}
      </main>
    </div>
  );
}

/**
 * Listens to the shared state itself, so its button follows loads and saves that start while the
 * sheet is open.
 */
function DetailsSheet(props: {
  state: CompletedExportsState;
  entry: CompletedExport;
  title: string;
  time: string;
  saveLabel: string;
  navigator: NavigatorState;
  onSave: () => Promise<void>;
}): ReactNode {
  const { state, entry } = props;
  const theme = useTheme();
  const scaler = useTextScaler();
  const route = useRoute();
  // Marks a save started from this sheet. It blocks closing the sheet until that save settles,
  // while the shared flags only disable the button.
  const [saving, setSaving] = useState(false);
  useListenable(state);
  usePopGuard(() => !saving);
  return (
    <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 8 }}>
      <h2
        style={{ ...textStyleCss(theme.textTheme.titleLarge, scaler), fontWeight: 700, margin: 0 }}
      >
        {props.title}
      </h2>
      <div>{`${entry.width} × ${entry.height} · ${formatProjectClock(entry.durationUs)}`}</div>
      <div>{props.time}</div>
      <FilledButton
        elementKey="completed-export-save"
        onPressed={
          state.loading || state.saving || saving
            ? null
            : () => {
                setSaving(true);
                void props.onSave().finally(() => {
                  // Runs after success and failure alike, as the save reports its own errors. The
                  // sheet pops only while it is the current route, since otherwise the pop would
                  // hit whatever lies on top of it.
                  setSaving(false);
                  if (route?.isCurrent === true) props.navigator.pop();
                });
              }
        }
      >
        <FwIcon name="download-simple" size={18} /> {props.saveLabel}
      </FilledButton>
    </div>
  );
}
