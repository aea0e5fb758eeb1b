// The home hub's "Distribute" tab: one card per distribution round of the current owner, newest
// first, with the video it handed off, a details sheet, selection and deletion of records, and
// reopening a round on the distribution page.
import {
  cssColor,
  FilledButton,
  IconButton,
  LinearProgressIndicator,
  mergeTextStyle,
  showModalBottomSheet,
  TextButton,
  textStyleCss,
  useListenable,
  useNavigator,
  usePopGuard,
  useTextScaler,
  useTheme,
} from '@framewick/editor_ui';
import type { Clipboard } from '@framewick/platform';
import { type ReactNode, useEffect, useLayoutEffect, useState } from 'react';
import type { AppLocalizations } from '../l10n/app_localizations';
import { toolkitTexts } from '../licenses/toolkit_texts';
import type { CompletedExport } from '../media/completed_export';
import { jpegDataUrl } from '../media/media_icons';
import type { AccountController } from '../membership/account_controller';
import type { SourceCoverService } from '../source/source_cover_service';
import { SourceCoverThumbnail } from '../source/source_cover_thumbnail';
import { SourceDialog, SourceDialogRoute } from '../source/source_dialog_route';
import {
  SnackBarArea,
  SnackBarMessenger,
  showSourceDocumentNotice,
} from '../source/source_document_notice';
import type { SourceGateway } from '../source/source_gateway';
import { useSourceTexts } from '../source/source_texts';
import { videoTime } from '../source/video_time';
import { FwIcon } from '../ui_refactor/fw_icon';
import { FwLibraryCard } from '../ui_refactor/fw_library_card';
import { FwLibraryGrid } from '../ui_refactor/fw_library_grid';
import { fwMediaDisplayTitle } from '../ui_refactor/fw_media_display_title';
import { FwNeonBackdrop } from '../ui_refactor/fw_neon_backdrop';
import { FwNeonPanel } from '../ui_refactor/fw_neon_panel';
import { FwPlatformStrip } from '../ui_refactor/fw_platform_strip';
import { fwVideoDuration } from '../ui_refactor/fw_video_duration';
import { completedExportTime } from './completed_exports_screen';
import type { DistributionServices } from './configured_distribution_screen';
import type { DistributionHistoryEntry } from './distribution_history_store';
import {
  type DistributionHistoryPlatform,
  DistributionHistoryState,
} from './distribution_history_state';
import { DistributionIcon, DistributionShareBadge } from './distribution_icons';
import { openDistributionPlatforms } from './distribution_platforms_route';
import {
  compareDistributionPlatforms,
  distributionPlatformLabel,
  normalizedDistributionLanguage,
} from './distribution_platforms';
import type { DistributionOperation, DistributionTask } from './distribution_task';
import { systemHandoffPlatformId } from './distribution_task';
import { presentDistribution } from './present_distribution';
import { parseSourceDistributionIdentity } from './source_distribution_identity';

// One details sheet is open at a time.
const detailsTitleId = 'history-details-title';

/**
 * After mounting, a new `account` is passed on to the existing state, while `sources`,
 * `sourceCovers` and `platform` reach the state only through its constructor on the first render.
 * A parent that needs the state to use other ones has to remount the screen, for example with a
 * new `key`.
 */
export interface DistributionHistoryScreenProps {
  readonly account: AccountController;
  readonly sources: SourceGateway;
  readonly sourceCovers: SourceCoverService;
  /** True when a reopen or a delete starts, false when it ends. */
  readonly onBusyChanged: (busy: boolean) => void;
  readonly platform: DistributionHistoryPlatform & { readonly clipboard: Clipboard };
  /** The device's country code; the browser's locale when omitted. */
  readonly deviceCountry?: () => string | null;
}

/** The status text of one platform of a round. */
export function distributionOperationStatus(
  texts: AppLocalizations,
  operation: DistributionOperation,
): string {
  // Cancellation is tested before the phase, so an operation that is both cancelled and `launched`
  // reads as cancelled, not as handed off.
  if (operation.cancelled) return texts.distributionStatusCancelled;
  switch (operation.phase) {
    case 'launched':
      return texts.distributionStatusHandedOff;
    case 'failedNotLaunched':
      return texts.distributionNotLaunched;
    // Any phase without its own case reads as uncertain, so a phase added later compiles and shows
    // this text until it gets a case here.
    default:
      return texts.distributionStatusUncertain;
  }
}

/** The platforms of a round in the fixed order, each with its label and status. */
export function distributionRoundPlatforms(
  texts: AppLocalizations,
  task: DistributionTask,
  localeTag: string,
): { readonly id: string; readonly label: string; readonly status: string }[] {
  const language = normalizedDistributionLanguage(localeTag);
  // The keys are copied into an array first, so sorting leaves the task's map in its own order.
  // Each id comes from that same map, which is why the lookup behind `status` can use `!`. The
  // system share label needs both conditions: the task's `systemHandoff` flag and the matching id;
  // otherwise the id gets its usual platform label.
  return [...task.operations.keys()].sort(compareDistributionPlatforms).map((id) => ({
    id,
    label:
      task.systemHandoff && id === systemHandoffPlatformId
        ? texts.distributionSystemShare
        : distributionPlatformLabel(id, language),
    status: distributionOperationStatus(texts, task.operations.get(id)!),
  }));
}

/** Hours and minutes of a local time, or null when the time is out of range. */
function hoursAndMinutes(ms: number, localeTag: string): string | null {
  const date = new Date(ms);
  // A number outside the range of `Date` gives an invalid date, and `Intl.DateTimeFormat` throws a
  // RangeError when asked to format one. Returning null first lets the title go without a time. In
  // range, the `h23` cycle writes five past midnight as 00:05, not 24:05.
  if (Number.isNaN(date.getTime())) return null;
  return new Intl.DateTimeFormat(localeTag, {
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(date);
}

/** The title of a round: the source's name, the export's caption, else a generic title. */
export function distributionRoundTitle(
  state: DistributionHistoryState,
  entry: DistributionHistoryEntry,
  texts: AppLocalizations,
  localeTag: string,
): string {
  const artifactId = entry.task.artifactId;
  const record = state.sourceRecords.get(artifactId);
  // A source record decides the title even when an export exists for the same round; the caption
  // is looked at only when there is no record.
  if (record !== undefined) {
    let fallback = record.origin === 'download' ? texts.uiDownloadedVideo : texts.uiImportedVideo;
    const created = record.get('createdAtMs');
    // The record's field is not known to be a number, so any other type, a missing value included,
    // leaves the fallback without a time. For a download created at 09:05 the fallback becomes the
    // downloaded-video text followed by " · 09:05".
    const time = typeof created === 'number' ? hoursAndMinutes(created, localeTag) : null;
    if (time !== null) fallback = `${fallback} · ${time}`;
    return fwMediaDisplayTitle(record.name, fallback);
  }
  // The optional chain covers the trim too, so a round without an export gives the empty string
  // here. A caption of nothing but spaces also trims to empty, and both cases go on to the generic
  // titles below.
  const caption = state.exportFor(entry)?.caption.trim() ?? '';
  if (caption !== '') return caption;
  // With neither record nor caption, only the artifact id is left to go by: an id that parses as a
  // source identity gets the originals text, any other id the local project title.
  return parseSourceDistributionIdentity(artifactId) !== null
    ? texts.uiOriginals
    : texts.localProjectTitle;
}

/**
 * Shows the play icon until the state delivers the thumbnail, then the picture. The effect depends
 * on the identity of `exported`, so `exportFor` has to return the same object for an unchanged
 * export; a fresh object on each render would request the thumbnail again each time.
 */
function ExportCover({
  state,
  exported,
}: {
  state: DistributionHistoryState;
  exported: CompletedExport;
}): ReactNode {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    state.thumbnail(exported).then(
      (thumbnail) => {
        if (live) setUrl(jpegDataUrl(thumbnail.bytes));
      },
      // A failed or stale cover leaves the play icon.
      () => undefined,
    );
    // The request itself is not cancelled. Clearing the flag makes a late result do nothing, so a
    // thumbnail requested for an earlier export cannot replace the one for the current export, and
    // nothing is set after unmounting.
    return () => {
      live = false;
    };
  }, [state, exported]);
  return url === null ? (
    <CenteredPlay />
  ) : (
    <img
      src={url}
      alt=""
      aria-hidden="true"
      style={{ width: '100%', height: '100%', objectFit: 'contain' }}
    />
  );
}

function CenteredPlay(): ReactNode {
  return (
    <div
      style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%' }}
    >
      <FwIcon name="play" size={28} />
    </div>
  );
}

/**
 * Reads the shared state directly without subscribing to it; the screen's `useListenable(state)`
 * is what renders the cards again. `state` and `entry` can keep their identity while the selection
 * or the busy flag changes, so wrapping this component in `memo` would leave cards showing old
 * values.
 */
function HistoryCard({
  state,
  entry,
  texts,
  localeTag,
}: {
  state: DistributionHistoryState;
  entry: DistributionHistoryEntry;
  texts: AppLocalizations;
  localeTag: string;
}): ReactNode {
  const theme = useTheme();
  const scaler = useTextScaler();
  const { task } = entry;
  const record = state.sourceRecords.get(task.artifactId);
  const exported = state.exportFor(entry);
  // The source record's duration goes first, then the export's. `??` passes over only null and
  // undefined, so a stored 0 is kept and still gets a badge; null means no badge.
  const duration = record?.durationUs ?? exported?.durationUs ?? null;
  // While the state loads or is busy, the tap, long-press and menu handlers are passed as null, so
  // no second action starts from a card during a running one.
  const idle = !state.loading && !state.busy;
  let cover: ReactNode;
  // The export's thumbnail wins over the source's cover when both exist, the reverse of the order
  // used for the title and the duration. With neither, the play icon stands in while the artifact
  // is being resolved, and the unsupported-image icon appears only once that has ended.
  if (exported !== null) cover = <ExportCover state={state} exported={exported} />;
  else if (record === undefined) {
    cover = state.resolving.has(task.artifactId) ? (
      <CenteredPlay />
    ) : (
      <div
        style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%' }}
      >
        <DistributionIcon
          icon="image_not_supported"
          size={28}
          color={theme.colorScheme.onSurfaceVariant}
        />
      </div>
    );
  } else {
    cover = (
      <SourceCoverThumbnail
        service={state.sourceCovers}
        record={record}
        loadingText={texts.catalogLoading}
        failureText={texts.unavailable}
      />
    );
  }
  const small = textStyleCss(
    mergeTextStyle(theme.textTheme.bodySmall, {
      fontSize: 10,
      color: theme.colorScheme.onSurfaceVariant,
    }),
    scaler,
  );
  // An artifact still being resolved does not count as missing; otherwise the unavailable text
  // would flash on a card whose media is about to turn up.
  const missing = !state.hasMedia(entry) && !state.resolving.has(task.artifactId);
  return (
    <FwLibraryCard
      elementKey={`history-${entry.id}`}
      title={distributionRoundTitle(state, entry, texts, localeTag)}
      titleMaxLines={1}
      titleFontSize={12}
      badge={duration === null ? null : fwVideoDuration(duration)}
      thumbnail={cover}
      aspectRatio={0.5625}
      selectionMode={state.selecting}
      selected={state.selection.has(entry.id)}
      onTap={
        idle
          ? () => {
              // The mode is read at the moment of the tap: in selection mode the tap goes to the
              // selection, otherwise it reopens the round.
              if (state.selecting) state.select(entry);
              else void state.open(entry);
            }
          : null
      }
      onLongPress={
        idle
          ? () => {
              state.select(entry);
            }
          : null
      }
      menuTooltip={texts.detailsTitle}
      onMenu={idle ? () => void state.details(entry) : null}
      footer={
        <>
          <div
            data-key={`history-platforms-${entry.id}`}
            style={{ display: 'flex', flexWrap: 'wrap', columnGap: 8, rowGap: 4 }}
          >
            {distributionRoundPlatforms(texts, task, localeTag).map((p) => (
              <div
                key={p.id}
                title={`${p.label} · ${p.status}`}
                style={{ display: 'flex', flexDirection: 'column', minWidth: 0, maxWidth: '100%' }}
              >
                <span
                  data-key={`history-platform-${entry.id}-${p.id}`}
                  style={{
                    ...small,
                    whiteSpace: 'nowrap',
                    overflow: 'hidden',
                    textOverflow: 'ellipsis',
                  }}
                >
                  {p.label}
                </span>
                <span
                  data-key={`history-platform-status-${entry.id}-${p.id}`}
                  className="fw-line-clamp"
                  style={{ ...small, WebkitLineClamp: 2, overflow: 'hidden' }}
                >
                  {p.status}
                </span>
              </div>
            ))}
          </div>
          {missing && (
            <p style={{ ...small, margin: '3px 0 0' }}>
              {texts.distributionHistoryMediaUnavailable}
            </p>
          )}
        </>
      }
    />
  );
}

/**
 * `generation` and `epoch` are the values the state passed when it asked for the sheet, and they
 * serve only the check on the first render. After that the sheet listens to the state itself, so a
 * record or export that arrives while it is open fills in the title, the size and the duration.
 */
function DetailsSheet({
  state,
  entry,
  generation,
  epoch,
  localeTag,
}: {
  state: DistributionHistoryState;
  entry: DistributionHistoryEntry;
  generation: number;
  epoch: number;
  localeTag: string;
}): ReactNode {
  const { app: texts } = useSourceTexts();
  const theme = useTheme();
  const scaler = useTextScaler();
  useListenable(state);
  // Judged when the sheet is built: a later reload of the same owner keeps it open.
  const [current] = useState(() => state.current(generation, epoch));
  // Closing acts on the state and the route, which must not happen during rendering, so it waits
  // for the effect. Until then the sheet renders nothing, and the details of a round that is no
  // longer current do not appear.
  useEffect(() => {
    if (!current) state.closeDetails();
  }, [current, state]);
  // This return has to stay below all the hooks, because React needs the same hooks in the same
  // order on each render.
  if (!current) return null;
  const { task } = entry;
  const record = state.sourceRecords.get(task.artifactId);
  const exported = state.exportFor(entry);
  // Width, height and duration each fall back from record to export on their own. The size line
  // needs both width and height, and the duration is part of that line, so a round with only a
  // duration shows neither. A 1080 by 1920 video starts the line with "1080 × 1920".
  const width = record?.width ?? exported?.width ?? null;
  const height = record?.height ?? exported?.height ?? null;
  const duration = record?.durationUs ?? exported?.durationUs ?? null;
  const muted = cssColor(theme.colorScheme.onSurfaceVariant);
  return (
    <div
      data-key="history-details"
      style={{ overflowY: 'auto', padding: 16, paddingBottom: 'env(safe-area-inset-bottom)' }}
    >
      <FwNeonPanel>
        <h2
          id={detailsTitleId}
          style={{ ...textStyleCss(theme.textTheme.titleLarge, scaler), margin: '0 0 8px' }}
        >
          {distributionRoundTitle(state, entry, texts, localeTag)}
        </h2>
        {width !== null && height !== null && (
          <div>
            {`${width} × ${height}`}
            {duration !== null && ` · ${videoTime(duration)}`}
          </div>
        )}
        {!state.hasMedia(entry) && !state.resolving.has(task.artifactId) && (
          <div>{texts.distributionHistoryMediaUnavailable}</div>
        )}
        {entry.recordedAtMs !== null && (
          <div>{completedExportTime(entry.recordedAtMs, localeTag)}</div>
        )}
        <ul style={{ listStyle: 'none', margin: '12px 0 0', padding: 0 }}>
          {distributionRoundPlatforms(texts, task, localeTag).map((p) => (
            <li key={p.id} style={{ padding: '8px 0' }}>
              <div>{p.label}</div>
              <div style={{ color: muted }}>{p.status}</div>
            </li>
          ))}
        </ul>
      </FwNeonPanel>
    </div>
  );
}

/**
 * Ties the history state to the page: the state holds the entries, selection and busy flags, and
 * this component lends it the dialogs, sheets and notices it cannot show itself. Buttons call
 * methods on the state, the state asks for user interface through the callbacks given to
 * `configure`, and its notifications render the page again. The screen keeps no copy of the
 * state's values, so new behaviour that cards or the sheet must see belongs in the state.
 */
export function DistributionHistoryScreen(props: DistributionHistoryScreenProps): ReactNode {
  const { account, platform } = props;
  const { app: texts, kit } = useSourceTexts();
  const theme = useTheme();
  const scaler = useTextScaler();
  const navigator = useNavigator();
  // `Intl` accepts only hyphenated language tags and throws on underscores, so "pt_BR" becomes
  // "pt-BR" before it reaches the date formatting. `toolkitTexts` gets the tag in its original
  // form.
  const localeTag = texts.canonicalLocale.replace(/_/g, '-');
  const toolkit = toolkitTexts(texts.canonicalLocale);
  // The initializer function runs for the first render only, so entries and selection survive
  // later renders. Building the state directly in the component body would lose them each time.
  const [state] = useState(
    () => new DistributionHistoryState(account, props.sources, props.sourceCovers, platform),
  );
  const [messenger] = useState(() => new SnackBarMessenger(platform.timers));
  // `deviceCountry` is left out when the prop is missing, not set to undefined, so the receiver
  // sees an omitted option.
  const services: DistributionServices = {
    preferences: platform.preferences,
    clipboard: platform.clipboard,
    lifecycle: platform.lifecycle,
    ...(props.deviceCountry === undefined ? {} : { deviceCountry: props.deviceCountry }),
  };
  // The callbacks close over this render's navigator, texts and services: taken after each
  // render, before the state's first load.
  useLayoutEffect(() => {
    // This effect has no dependency list on purpose: it replaces the callbacks after each render,
    // so a change of language or navigator reaches the next dialog. As a layout effect it runs
    // ahead of the passive effects below, `attach` among them, and should not be turned into a
    // plain effect placed after them.
    state.configure(props.onBusyChanged, {
      // The value given to `navigator.pop` is the answer the state waits for: false from the
      // cancel button, true from the confirm button. The count comes from the state, so the title
      // names the number it is about to delete.
      confirmDelete: (count) =>
        navigator.push<boolean>(
          new SourceDialogRoute(() => (
            <SourceDialog
              title={texts.libraryDeleteTitle(count)}
              actions={
                <>
                  <TextButton
                    onPressed={() => {
                      navigator.pop(false);
                    }}
                  >
                    {kit.cancel}
                  </TextButton>
                  <FilledButton
                    elementKey="history-confirm-delete"
                    onPressed={() => {
                      navigator.pop(true);
                    }}
                  >
                    {texts.libraryRemoveAction}
                  </FilledButton>
                </>
              }
            >
              {texts.distributionHistoryDeleteHint}
            </SourceDialog>
          )),
        ),
      // Account and gateway are read from the state when a round is presented, not from the props
      // this callback closed over, so they match what the state is using at that moment.
      present: (artifact) =>
        presentDistribution(
          state.account,
          artifact,
          {
            navigator,
            // Passed as a function, because presenting spans asynchronous steps and the screen may
            // be gone before they end; a plain boolean would keep the answer from the start.
            mounted: () => state.mounted,
            transport: platform.channels,
            services,
          },
          { gateway: state.gateway },
        ),
      showDetails: (entry, generation, epoch) => {
        // The sheet has to be opened before `currentRoute` is read, since that is how its own
        // route is found. An await or another push between the two would hand the state a
        // different route to close. `closed` is passed on without waiting, so the state gets the
        // route while the sheet is still open.
        const closed = showModalBottomSheet(
          navigator,
          () => (
            <DetailsSheet
              state={state}
              entry={entry}
              generation={generation}
              epoch={epoch}
              localeTag={localeTag}
            />
          ),
          { labelledBy: detailsTitleId },
        );
        return { route: navigator.currentRoute, closed };
      },
      documentNotice: (notice) => {
        // Notices go through the same messenger that `SnackBarArea` draws at the bottom of the
        // page. `mounted` is read as the notice arrives.
        showSourceDocumentNotice({ mounted: state.mounted, messenger, texts }, notice);
      },
    });
  });
  // What `attach` returns becomes the effect's cleanup, so it has to return a detach function or
  // nothing, never a promise.
  useEffect(() => state.attach(), [state]);
  // Also runs once right after mounting, with the account the state was built with, so
  // `setAccount` has to cope with being given the account it already has.
  useEffect(() => {
    state.setAccount(account);
  }, [state, account]);
  // The effect does nothing on mounting; it exists for its cleanup, which disposes of the
  // messenger and with it the use of the platform's timers when the screen goes away.
  useEffect(
    () => () => {
      messenger.dispose();
    },
    [messenger],
  );
  useListenable(state);
  // The guard looks at `busy` alone, so a reopen or a delete in progress holds the page, while a
  // plain load does not.
  usePopGuard(() => !state.busy);

  // Either flag shows the progress bar and disables the header and selection buttons. This is the
  // opposite of `idle` in the cards, and the two should change together.
  const working = state.loading || state.busy;
  const scheme = theme.colorScheme;
  const errorColor = cssColor(scheme.error);
  const selectedCount = state.listedSelection.length;
  // Used by the platform strip of the empty page. Like `present`, it takes account and gateway
  // from the state at the time of the click.
  const openSettings = (): void => {
    void openDistributionPlatforms(navigator, {
      account: state.account,
      gateway: state.gateway,
      services,
    });
  };

  // Error, empty page and grid follow from separate conditions. A failed load with no entries
  // shows only the error, because the empty page also requires that nothing failed; a failure with
  // entries shows the error above the grid. During a first load neither the empty page nor the
  // grid appears, just the header and the progress bar, so the user is not told the history is
  // empty before that is known.
  return (
    <FwNeonBackdrop elementKey="distribution-history">
      <div
        style={{
          position: 'relative',
          flex: '1 1 auto',
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        {working && <LinearProgressIndicator />}
        <div style={{ flex: 1, overflowY: 'auto', padding: '16px 20px' }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
            <h1
              data-key="history-title"
              style={{
                ...textStyleCss(
                  mergeTextStyle(theme.textTheme.titleLarge, { fontSize: 20, fontWeight: 600 }),
                  scaler,
                ),
                flex: 1,
                margin: 0,
              }}
            >
              {texts.distributeTab}
            </h1>
            <FwNeonPanel padding={{ left: 0, top: 0, right: 0, bottom: 0 }} radius={24}>
              <IconButton
                elementKey="history-refresh"
                tooltip={texts.accountRefresh}
                onPressed={working ? null : () => void state.load()}
              >
                <FwIcon name="arrow-clockwise" size={24} />
              </IconButton>
            </FwNeonPanel>
            <TextButton
              elementKey="history-select"
              onPressed={
                working
                  ? null
                  : () => {
                      // Enters or leaves selection mode; the same button carries the cancel label
                      // while the mode is on.
                      state.toggleSelecting();
                    }
              }
            >
              {state.selecting ? kit.cancel : texts.librarySelect}
            </TextButton>
          </div>
          {state.selecting && (
            <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginTop: 8 }}>
              <TextButton
                elementKey="history-select-all"
                onPressed={
                  working
                    ? null
                    : () => {
                        state.selectAll();
                      }
                }
              >
                {toolkit.selectAll}
              </TextButton>
              <span style={{ flex: 1 }}>{texts.librarySelectionCount(selectedCount)}</span>
              {state.selection.size > 0 && (
                <IconButton
                  elementKey="history-delete"
                  tooltip={texts.simpleEditorRemove}
                  onPressed={working ? null : () => void state.deleteSelected()}
                >
                  <DistributionIcon icon="delete_outline" color={scheme.error} />
                </IconButton>
              )}
            </div>
          )}
          <div style={{ height: 16 }} />
          {state.failed && (
            <div role="status" aria-live="polite" style={{ marginBottom: 16 }}>
              <FwNeonPanel highlighted elementKey="history-error">
                <span style={{ color: errorColor }}>
                  {state.ownerFailed
                    ? texts.sessionUnavailable
                    : texts.distributionHistoryOperationFailed}
                </span>
              </FwNeonPanel>
            </div>
          )}
          {state.entries.length === 0 && !state.loading && !state.failed && (
            <div style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
              <FwNeonPanel highlighted elementKey="history-empty">
                <div
                  style={{
                    display: 'flex',
                    flexDirection: 'column',
                    alignItems: 'center',
                    gap: 8,
                    textAlign: 'center',
                  }}
                >
                  <DistributionShareBadge size={56} radius={28} iconSize={29} />
                  <strong>{texts.distributionHistoryEmpty}</strong>
                  <span>{texts.distributionSetupHint}</span>
                </div>
              </FwNeonPanel>
              <FwPlatformStrip
                title={texts.uiCommonPlatforms}
                moreLabel={toolkit.more}
                columns={3}
                compact={false}
                onOpen={openSettings}
                {...(props.deviceCountry === undefined
                  ? {}
                  : { deviceCountry: props.deviceCountry() })}
              />
              <p
                style={{
                  ...textStyleCss(theme.textTheme.bodySmall, scaler),
                  margin: 0,
                  textAlign: 'center',
                }}
              >
                {texts.distributionConfiguredHint}
              </p>
            </div>
          )}
          {state.entries.length > 0 && (
            <FwLibraryGrid columns={3} elementKey="history-grid">
              {state.entries.map((entry) => (
                <HistoryCard
                  key={entry.id}
                  state={state}
                  entry={entry}
                  texts={texts}
                  localeTag={localeTag}
                />
              ))}
            </FwLibraryGrid>
          )}
        </div>
        <SnackBarArea messenger={messenger} />
      </div>
    </FwNeonBackdrop>
  );
}
