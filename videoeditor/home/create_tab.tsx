// The home list of the Create and Library tabs: the notices on top, the tab's content, the
// continue-editing row; the Create tab itself (brand, link field, imports, platforms, recent
// videos); and the source cards' pieces that both tabs show.
import {
  ExpansionTile,
  IconButton,
  LinearProgressIndicator,
  TextButton,
  cssColor,
  mergeTextStyle,
  textStyleCss,
  useLayoutSize,
  useNavigator,
  useTextScaler,
  useTheme,
  type NavigatorState,
} from '@framewick/editor_ui';
import type { MessageValue } from '@framewick/platform';
import { type ReactNode, useEffect, useRef } from 'react';
import { AppSettings } from '../appearance/app_settings';
import { AppearanceSettings } from '../appearance/appearance_settings';
import { AppearanceScope } from '../appearance/appearance_scope';
import { openDistributionPlatforms } from '../distribution/distribution_platforms_screen';
import { type EditorScreenState, _notice, mediaErrorText } from '../editor_screen';
import {
  attachHomeScroll,
  importLink,
  importSource,
  openSource,
  setLinkText,
} from './home_sources';
import { ImportProgressLine } from './home_import_progress';
import { continueEditing, viewAllOriginals } from './library_actions';
import type { AppLocalizations } from '../l10n/app_localizations';
import { LibraryContent, RestoreRow } from './library_tab';
import { toolkitTexts } from '../licenses/toolkit_texts';
import type { SourceIssue } from '../source/source_issue';
import type { SourceRecord } from '../source/source_record';
import { SourceCoverThumbnail } from '../source/source_cover_thumbnail';
import { FwActionRow } from '../ui_refactor/fw_action_row';
import { FwControlGrid } from '../ui_refactor/fw_control_grid';
import { FwIcon } from '../ui_refactor/fw_icon';
import { FwLibraryCard } from '../ui_refactor/fw_library_card';
import { FwLibraryGrid } from '../ui_refactor/fw_library_grid';
import { fwMediaDisplayTitle } from '../ui_refactor/fw_media_display_title';
import { FwNeonBrand } from '../ui_refactor/fw_neon_brand';
import { FwNeonHero } from '../ui_refactor/fw_neon_hero';
import { FwNeonPanel } from '../ui_refactor/fw_neon_panel';
import { FwPageRoute } from '../ui_refactor/fw_page_route';
import { FwPlatformStrip } from '../ui_refactor/fw_platform_strip';
import { fwVideoDuration } from '../ui_refactor/fw_video_duration';
import { showFwLibraryDetails } from '../ui_refactor/show_fw_library_details';

export const maxLinkLength = 4096;

/** The UI locale as a language tag for the platform's date and number formats. */
export const localeTag = (texts: AppLocalizations): string =>
  texts.canonicalLocale.replace(/_/g, '-');

/** The media engine can serve the home: it is not disposed and has initialised. */
export function engineReady(hub: EditorScreenState): boolean {
  const media = hub.media;
  return (
    !media.isDisposed &&
    media.capabilities !== null &&
    media.projectStore !== null &&
    media.assetRegistry !== null
  );
}

/** The notice of a failed source step's code. */
export function sourceErrorText(texts: AppLocalizations, code: string): string {
  switch (code) {
    case 'permission_denied':
      return texts.sourcePermission;
    case 'io_error':
      return texts.operationFailed;
    case 'asset_content_mismatch':
      return texts.linkInvalidResponse;
    default:
      return texts.sourceUnavailable;
  }
}

function messageText(value: MessageValue): string {
  if (value === null || typeof value !== 'object') return String(value);
  if (value instanceof Uint8Array) return `<${value.length} bytes>`;
  if (Array.isArray(value)) {
    return `[${(value as readonly MessageValue[]).map(messageText).join(', ')}]`;
  }
  const entries = [...(value as ReadonlyMap<MessageValue, MessageValue>)];
  return `{${entries.map(([k, v]) => `${messageText(k)}: ${messageText(v)}`).join(', ')}}`;
}

const detailsText = (details: ReadonlyMap<string, MessageValue>): string =>
  messageText(new Map<MessageValue, MessageValue>(details));

/** The issue's one line: code, origin and stage, then its message and details when present. */
export function sourceIssueLine(issue: SourceIssue): string {
  const parts = [issue.errorCode, issue.origin, issue.stage];
  if (issue.message !== null && issue.message !== '') parts.push(issue.message);
  if (issue.details !== null && issue.details.size > 0) parts.push(detailsText(issue.details));
  return parts.join(' · ');
}

/** `createdAtMs` as the UI locale's month and day, or its 24-hour time; null out of range. */
export function sourceDate(
  texts: AppLocalizations,
  record: SourceRecord,
  timeOnly = false,
): string | null {
  const ms = record.map.get('createdAtMs');
  if (typeof ms !== 'number') return null;
  const date = new Date(ms);
  if (Number.isNaN(date.getTime())) return null;
  const options: Intl.DateTimeFormatOptions = timeOnly
    ? { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }
    : { month: 'numeric', day: 'numeric' };
  return new Intl.DateTimeFormat(localeTag(texts), options).format(date);
}

export function sourceTitle(texts: AppLocalizations, record: SourceRecord): string {
  let label = record.origin === 'download' ? texts.uiDownloadedVideo : texts.uiImportedVideo;
  const time = sourceDate(texts, record, true);
  if (time !== null) label = `${label} · ${time}`;
  return fwMediaDisplayTitle(record.name, label);
}

const sizeUnits = ['B', 'KB', 'MB', 'GB', 'TB'];

/** The file size in decimal units, at most one fraction digit. */
export function sourceSize(texts: AppLocalizations, byteCount: number): string {
  let value = byteCount;
  let unit = 0;
  while (value >= 1000 && unit < sizeUnits.length - 1) {
    value /= 1000;
    unit += 1;
  }
  const number = new Intl.NumberFormat(localeTag(texts), { maximumFractionDigits: 1 }).format(
    value,
  );
  return `${number} ${sizeUnits[unit]}`;
}

function originLabel(texts: AppLocalizations, origin: string): string {
  if (origin === 'download') return texts.sourceDownload;
  if (origin === 'gallery') return texts.photosAction;
  return texts.filesAction;
}

export function showSourceDetails(
  hub: EditorScreenState,
  navigator: NavigatorState,
  texts: AppLocalizations,
  record: SourceRecord,
): void {
  const lines = [
    record.name,
    record.metadataLabel,
    texts.sourceOrigin(originLabel(texts, record.origin)),
  ];
  if (record.pageUrl !== null) lines.push(record.pageUrl);
  void showFwLibraryDetails(
    navigator,
    texts.copyId,
    record.id,
    texts.detailsTitle,
    lines,
    () => {
      void hub.platform.clipboard.setText(record.id);
    },
    sourceTitle(texts, record),
  );
}

/** What every source card shows and does, in both tabs: its key, texts, cover and details. */
export function sourceCardBasics(
  hub: EditorScreenState,
  texts: AppLocalizations,
  navigator: NavigatorState,
  record: SourceRecord,
) {
  return {
    elementKey: `recent-${record.id}`,
    title: sourceTitle(texts, record),
    subtitle: sourceDate(texts, record),
    badge: record.durationUs === null ? null : fwVideoDuration(record.durationUs),
    thumbnail: (
      <SourceCoverThumbnail
        service={hub.sourceCovers}
        record={record}
        loadingText={texts.catalogLoading}
        failureText={texts.unavailable}
      />
    ),
    aspectRatio: 0.5625,
    menuTooltip: texts.detailsTitle,
    onMenu: () => {
      showSourceDetails(hub, navigator, texts, record);
    },
  };
}

function RecentSourceCard({
  hub,
  texts,
  record,
}: {
  hub: EditorScreenState;
  texts: AppLocalizations;
  record: SourceRecord;
}): ReactNode {
  const navigator = useNavigator();
  const theme = useTheme();
  const scaler = useTextScaler();
  const width = record.width;
  const footer = `${width === null ? '—' : `${width} × ${record.height ?? '—'}`} · ${sourceSize(
    texts,
    record.map.get('byteCount') as number,
  )}`;
  return (
    <FwNeonPanel padding={{ left: 8, top: 8, right: 8, bottom: 8 }}>
      <FwLibraryCard
        {...sourceCardBasics(hub, texts, navigator, record)}
        titleMaxLines={2}
        titleFontSize={14}
        footer={
          <span
            style={textStyleCss(
              mergeTextStyle(theme.textTheme.bodySmall, {
                fontSize: 10,
                color: theme.colorScheme.onSurfaceVariant,
              }),
              scaler,
            )}
          >
            {footer}
          </span>
        }
        maxThumbnailHeight={144}
        onTap={
          hub.blocked
            ? null
            : () => {
                void openSource(hub, record);
              }
        }
      />
    </FwNeonPanel>
  );
}

function pushSettings(navigator: NavigatorState, page: ReactNode): void {
  void navigator.push(new FwPageRoute({ edgeBack: false, builder: () => page }));
}

function Header({ hub, texts }: { hub: EditorScreenState; texts: AppLocalizations }): ReactNode {
  const navigator = useNavigator();
  const theme = useTheme();
  const scaler = useTextScaler();
  const appearance = AppearanceScope.of();
  const row = useRef<HTMLDivElement>(null);
  const { width } = useLayoutSize(row);
  // The name beside the mark only where it fits: room for it, and type that stays moderate.
  const showName = width >= 200 && scaler.scale(22) < 32;
  return (
    <div ref={row} style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '8px 0' }}>
      <div style={{ flex: '1 1 auto', minWidth: 0 }}>
        <FwNeonBrand size={40} showName={showName} subtitle={texts.uiBrandTagline} />
      </div>
      {appearance !== null && (
        <IconButton
          elementKey="home-appearance"
          tooltip={texts.appearanceTitle}
          onPressed={() => {
            pushSettings(navigator, <AppearanceSettings />);
          }}
        >
          <FwIcon name={theme.brightness === 'dark' ? 'moon' : 'sun'} size={24} />
        </IconButton>
      )}
      <IconButton
        elementKey="home-settings"
        tooltip={texts.settingsTitle}
        onPressed={() => {
          pushSettings(navigator, <AppSettings account={hub.account} platform={hub.platform} />);
        }}
      >
        <FwIcon name="gear-six" size={24} />
      </IconButton>
    </div>
  );
}

function LinkPanel({ hub, texts }: { hub: EditorScreenState; texts: AppLocalizations }): ReactNode {
  const theme = useTheme();
  const scaler = useTextScaler();
  const scheme = theme.colorScheme;
  const enabled = !hub.blocked;
  const paste = async (): Promise<void> => {
    const text = await hub.platform.clipboard.getText();
    if (!hub.mounted || hub.blocked || text === null) return;
    setLinkText(hub, text);
  };
  return (
    <FwNeonPanel highlighted padding={{ left: 12, top: 8, right: 8, bottom: 8 }}>
      {/* A pasted share text holds words around its link, which the browser's URL check would
          refuse; the link import finds the link itself. */}
      <form
        noValidate
        style={{ display: 'flex', alignItems: 'center', gap: 4 }}
        onSubmit={(event) => {
          event.preventDefault();
          void importLink(hub);
        }}
      >
        <FwIcon name="link" size={20} />
        <input
          type="url"
          data-key="home-link-input"
          aria-label={texts.pasteVideoLink}
          placeholder={texts.pasteVideoLink}
          inputMode="url"
          autoComplete="off"
          autoCorrect="off"
          autoCapitalize="off"
          spellCheck={false}
          disabled={!enabled}
          value={hub.linkText}
          // Typing stops at the limit; the paste button may bring a longer text.
          maxLength={maxLinkLength}
          onChange={(event) => {
            setLinkText(hub, event.target.value);
          }}
          style={{
            flex: '1 1 auto',
            minWidth: 0,
            minHeight: 48,
            border: 'none',
            background: 'transparent',
            color: cssColor(scheme.onSurface),
            ...textStyleCss(theme.textTheme.bodyLarge, scaler),
          }}
        />
        <IconButton
          tooltip={toolkitTexts(texts.canonicalLocale).paste}
          onPressed={
            enabled
              ? () => {
                  void paste();
                }
              : null
          }
        >
          <FwIcon name="clipboard-text" size={22} />
        </IconButton>
        <button
          type="submit"
          data-key="home-parse-link"
          className="fw-button fw-focus-ring"
          aria-label={texts.linkParseAndDownload}
          title={texts.linkParseAndDownload}
          disabled={!enabled}
          style={{
            minWidth: 48,
            minHeight: 48,
            borderRadius: 24,
            border: 'none',
            display: 'grid',
            placeItems: 'center',
            color: cssColor(enabled ? scheme.onPrimary : scheme.onSurfaceVariant),
            background: enabled
              ? `linear-gradient(135deg, ${cssColor(scheme.primary)}, ${cssColor(scheme.tertiary)})`
              : cssColor(scheme.surfaceContainerHighest),
          }}
        >
          <FwIcon name="arrow-right" size={22} color={enabled ? scheme.onPrimary : undefined} />
        </button>
      </form>
    </FwNeonPanel>
  );
}

function CreateContent({
  hub,
  texts,
}: {
  hub: EditorScreenState;
  texts: AppLocalizations;
}): ReactNode {
  const theme = useTheme();
  const scaler = useTextScaler();
  const navigator = useNavigator();
  const blocked = hub.blocked;
  const recent = hub.sourceRecords.slice(0, 2);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
      <Header hub={hub} texts={texts} />
      <FwNeonHero title={texts.uiImportTitle} caption={texts.uiHomeSummary} />
      <LinkPanel hub={hub} texts={texts} />
      {hub.media.actionRunning && <LinearProgressIndicator />}
      <ImportProgressLine
        progress={hub.importProgress}
        texts={texts}
        scaler={scaler}
        size={(bytes) => sourceSize(texts, bytes)}
      />
      <FwControlGrid columns={2}>
        <FwActionRow
          elementKey="choose-gallery"
          title={texts.uiImportAlbum}
          iconName="image"
          subtitle={texts.uiImportAlbumHint}
          onTap={blocked ? null : () => void importSource(hub, 'gallery')}
        />
        <FwActionRow
          elementKey="choose-video"
          title={texts.uiImportFiles}
          iconName="folder"
          subtitle={texts.uiImportFilesHint}
          onTap={blocked ? null : () => void importSource(hub)}
        />
      </FwControlGrid>
      <FwPlatformStrip
        title={texts.uiCommonPlatforms}
        moreLabel={toolkitTexts(texts.canonicalLocale).more}
        viewAllLabel={texts.uiViewAll}
        compact
        onOpen={
          blocked
            ? null
            : () => {
                void openDistributionPlatforms(navigator, {
                  account: hub.account,
                  transport: hub.platform.channels,
                  services: {
                    preferences: hub.platform.preferences,
                    lifecycle: hub.platform.lifecycle,
                  },
                });
              }
        }
      />
      {recent.length > 0 && (
        <section aria-label={texts.sourceRecent}>
          <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
            <h2
              style={{
                margin: 0,
                ...textStyleCss(
                  mergeTextStyle(theme.textTheme.titleSmall, {
                    fontSize: 14,
                    fontWeight: 600,
                    color: theme.colorScheme.onSurface,
                  }),
                  scaler,
                ),
              }}
            >
              {texts.sourceRecent}
            </h2>
            <TextButton
              elementKey="home-recent-all"
              style={{ textStyle: { fontSize: 11 } }}
              onPressed={
                blocked
                  ? null
                  : () => {
                      viewAllOriginals(hub);
                    }
              }
            >
              {texts.uiViewAll}
              <FwIcon name="caret-right" size={14} />
            </TextButton>
          </div>
          <FwLibraryGrid columns={2} elementKey="home-recent-grid">
            {recent.map((record) => (
              <RecentSourceCard key={record.id} hub={hub} texts={texts} record={record} />
            ))}
          </FwLibraryGrid>
        </section>
      )}
    </div>
  );
}

function ContinueRow({
  hub,
  texts,
}: {
  hub: EditorScreenState;
  texts: AppLocalizations;
}): ReactNode {
  const media = hub.media;
  const project = media.project;
  if (project === null) return null;
  if (media.catalog?.entries.some((entry) => entry.projectId === project.id) === true) return null;
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '8px 0' }}>
      <FwIcon name="pencil-simple" size={20} />
      <span style={{ flex: '1 1 auto' }}>
        {media.savedRevision === project.revision ? texts.projectSaved : texts.unsavedChanges}
      </span>
      <TextButton
        elementKey="continue-edit"
        onPressed={
          media.loaded && !hub.blocked
            ? () => {
                continueEditing(hub);
              }
            : null
        }
      >
        {texts.continueEdit}
      </TextButton>
    </div>
  );
}

/** The page body of the Create and Library tabs. */
export function HomeList({
  hub,
  texts,
}: {
  hub: EditorScreenState;
  texts: AppLocalizations;
}): ReactNode {
  const list = useRef<HTMLDivElement>(null);
  const theme = useTheme();
  useEffect(() => {
    attachHomeScroll(hub, () => {
      if (list.current !== null) list.current.scrollTop = 0;
    });
    return () => {
      attachHomeScroll(hub, null);
    };
  }, [hub]);
  const ready = engineReady(hub);
  const error = hub.lastError;
  const issue = hub.sourceIssue;
  const errorColor = { color: cssColor(theme.colorScheme.error) };
  return (
    <div
      ref={list}
      data-key="project-home"
      style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', padding: '0 16px 16px' }}
    >
      {!ready && _notice(texts.unavailable)}
      {ready && error !== null && (
        <div style={errorColor}>{_notice(mediaErrorText(error, texts))}</div>
      )}
      {hub.sourceError !== null && (
        <div style={errorColor}>{_notice(sourceErrorText(texts, hub.sourceError))}</div>
      )}
      {issue !== null && (
        <ExpansionTile title={texts.linkDetails} elementKey="source-issue-details">
          <div style={{ userSelect: 'text', overflowWrap: 'anywhere' }}>
            {sourceIssueLine(issue)}
          </div>
        </ExpansionTile>
      )}
      {hub.homeTab === 0 ? (
        <CreateContent hub={hub} texts={texts} />
      ) : (
        <LibraryContent hub={hub} texts={texts} />
      )}
      <ContinueRow hub={hub} texts={texts} />
      {hub.homeTab === 1 && <RestoreRow hub={hub} texts={texts} />}
    </div>
  );
}
