// The home list of the Create and Library tabs: the notices on top, the tab's content, the
// continue-editing row; and the Create tab itself (brand, link field, imports, platforms, recent
// videos).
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
import { type ReactNode, useEffect, useRef } from 'react';
import { AppSettings } from '../appearance/app_settings';
import { AppearanceSettings } from '../appearance/appearance_settings';
import { AppearanceScope } from '../appearance/appearance_scope';
import { openDistributionPlatforms } from '../distribution/distribution_platforms_route';
import type { EditorHub } from './editor_hub';
import {
  _notice,
  mediaErrorText,
  sourceErrorText,
  sourceIssueLine,
  toldByConnectionBanner,
} from './hub_texts';
import { sourceCardBasics, sourceSize } from './source_cards';
import { openSource } from './home_sources';
import { ImportProgressLine } from './home_import_progress';
import type { AppLocalizations } from '../l10n/app_localizations';
import { LibraryContent, RestoreRow } from './library_tab';
import { toolkitTexts } from '../licenses/toolkit_texts';
import type { SourceRecord } from '../source/source_record';
import { FwActionRow } from '../ui_refactor/fw_action_row';
import { FwControlGrid } from '../ui_refactor/fw_control_grid';
import { FwIcon } from '../ui_refactor/fw_icon';
import { FwLibraryCard } from '../ui_refactor/fw_library_card';
import { FwLibraryGrid } from '../ui_refactor/fw_library_grid';
import { FwNeonBrand } from '../ui_refactor/fw_neon_brand';
import { FwNeonHero } from '../ui_refactor/fw_neon_hero';
import { FwNeonPanel } from '../ui_refactor/fw_neon_panel';
import { FwPageRoute } from '../ui_refactor/fw_page_route';
import { FwPlatformStrip } from '../ui_refactor/fw_platform_strip';

/**
 * Counted in UTF-16 code units, as the browser counts an input's `maxLength`, so a character
 * outside the basic plane, such as many emoji, takes two of the 4096.
 */
export const maxLinkLength = 4096;

/**
 * One card of the Create tab's recent row. The props that `sourceCardBasics` builds are spread
 * first, so whatever is written after them wins where both set the same prop; keep that order when
 * adding one.
 */
function RecentSourceCard({
  hub,
  texts,
  record,
}: {
  hub: EditorHub;
  texts: AppLocalizations;
  record: SourceRecord;
}): ReactNode {
  const navigator = useNavigator();
  const theme = useTheme();
  const scaler = useTextScaler();
  const width = record.width;
  // A width of 1920 and a height of 1080 read "1920 × 1080" before the size. A missing height
  // gives "1920 × —", while a missing width gives a single dash whatever the height is. The cast
  // is not checked at run time, so the record's map must hold a number under `byteCount`.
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
                // The reopening runs as a `hub.navigate` step, which goes on only if
                // `pauseBeforeLeave` agrees and the hub is still mounted. A failed restore becomes
                // the home's source notice, so the tap has no result to wait for.
                void openSource(hub, record);
              }
        }
      />
    </FwNeonPanel>
  );
}

/**
 * The page element is made once, at the tap, and the builder returns that same element each time.
 * Its props therefore stay as they were at the tap: a later render of the home does not reach
 * them. What the push resolves to is dropped.
 */
function pushSettings(navigator: NavigatorState, page: ReactNode): void {
  void navigator.push(new FwPageRoute({ edgeBack: false, builder: () => page }));
}

function Header({ hub, texts }: { hub: EditorHub; texts: AppLocalizations }): ReactNode {
  const navigator = useNavigator();
  const theme = useTheme();
  const scaler = useTextScaler();
  // Null leaves out the appearance button alone; the settings button does not depend on it.
  const appearance = AppearanceScope.of();
  const row = useRef<HTMLDivElement>(null);
  // This is the width of the whole row, with the icon buttons and the gaps, not the room left for
  // the brand, so the 200 below has to cover them all. With a linear text scale of 1.4 the name
  // shows on a wide enough row (22 becomes 30.8); at 1.5 it becomes 33 and only the mark stays.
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

/**
 * The panel keeps no text of its own. Typing and pasting both write to the hub through
 * `setLinkText`, the field shows `hub.linkText`, and `importLink` reads it from there, which is
 * why submitting passes no argument.
 */
function LinkPanel({ hub, texts }: { hub: EditorHub; texts: AppLocalizations }): ReactNode {
  const theme = useTheme();
  const scaler = useTextScaler();
  const scheme = theme.colorScheme;
  // One flag locks the field, the paste button and the submit button together, so while the hub is
  // blocked neither the Enter key in the field nor the button submits the form.
  const enabled = !hub.blocked;
  const paste = async (): Promise<void> => {
    const text = await hub.platform.clipboard.getText();
    // Reading the clipboard takes time, and meanwhile the page may have gone or another step may
    // have blocked the hub. `hub.blocked` is therefore read again here: `enabled` still holds the
    // value from the render that made this handler.
    if (!hub.mounted || hub.blocked || text === null) return;
    // The clipboard text replaces the whole field instead of going in at the caret. Only null is
    // turned away above, so an empty text clears the field.
    hub.setLinkText(text);
  };
  return (
    <FwNeonPanel highlighted padding={{ left: 12, top: 8, right: 8, bottom: 8 }}>
      {/* A pasted share text holds words around its link, which the browser's URL check would
          refuse; the link import finds the link itself. */}
      <form
        noValidate
        style={{ display: 'flex', alignItems: 'center', gap: 4 }}
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load the page anew, losing
          // what the hub holds only in memory.
          event.preventDefault();
          void hub.importLink();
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
            // The input is controlled: the typed text stays only if the hub takes it and this
            // panel renders again with the new `linkText`; otherwise React puts the old value
            // back.
            hub.setLinkText(event.target.value);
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

function CreateContent({ hub, texts }: { hub: EditorHub; texts: AppLocalizations }): ReactNode {
  const theme = useTheme();
  const scaler = useTextScaler();
  const navigator = useNavigator();
  // Read once per render and shared by the import rows, the platform strip and the view-all
  // button. Their handlers become null while blocked and do not check again when called, so a
  // change of the guard has to bring a new render.
  const blocked = hub.blocked;
  // The first two records in the hub's own order; nothing is sorted here. Two fill one row of the
  // two-column grid, one gives a single card, and an empty list drops the whole section, heading
  // included.
  const recent = hub.sourceRecords.slice(0, 2);
  // The plain progress bar follows the media controller's running action and the import line
  // follows the copied bytes. Neither looks at the other, so both can be on screen at once.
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
          onTap={blocked ? null : () => void hub.import('gallery')}
        />
        <FwActionRow
          elementKey="choose-video"
          title={texts.uiImportFiles}
          iconName="folder"
          subtitle={texts.uiImportFilesHint}
          onTap={blocked ? null : () => void hub.import()}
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
                // The platforms route gets the account, the channels and two services one by one
                // rather than the hub, so something new it needs from the hub has to be added to
                // this object.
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
                      hub.viewAllOriginals();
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

/**
 * Offers the way back to a project that is still open but that the catalog does not list. The
 * label compares revisions: saved at 5 and now at 7 reads as unsaved changes, while equal numbers
 * read as saved.
 */
function ContinueRow({ hub, texts }: { hub: EditorHub; texts: AppLocalizations }): ReactNode {
  const media = hub.media;
  const project = media.project;
  if (project === null) return null;
  // While there is no catalog the optional chain yields undefined, which is not `true`, so the row
  // stays. It goes once a catalog entry carries this project's id.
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
                // Called without an id, so it applies to whichever project is loaded at the moment
                // of the tap.
                hub.continueEditing();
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
export function HomeList({ hub, texts }: { hub: EditorHub; texts: AppLocalizations }): ReactNode {
  const list = useRef<HTMLDivElement>(null);
  const theme = useTheme();
  // Both tabs render inside the same scrolling element, so its scroll position would carry over
  // from one to the other. The hub gets a callback to reset it, and the callback looks up the
  // element when it is called, doing nothing if there is none.
  useEffect(() => {
    hub.attachHomeScroll(() => {
      if (list.current !== null) list.current.scrollTop = 0;
    });
    // Runs on unmount and before another hub is attached, so the earlier hub does not keep a
    // callback into a list that is gone.
    return () => {
      hub.attachHomeScroll(null);
    };
  }, [hub]);
  // While the engine is not ready, the unavailable notice takes the place of the media error.
  // Source errors and their details do not depend on it and still show.
  const ready = hub.engineReady;
  const error = hub.lastError;
  const issue = hub.sourceIssue;
  const errorColor = { color: cssColor(theme.colorScheme.error) };
  // Tab 0 is Create and every other index falls to the library content, but the restore row asks
  // for exactly 1. A third tab would need both conditions changed.
  return (
    <div
      ref={list}
      data-key="project-home"
      style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', padding: '0 16px 16px' }}
    >
      {!ready && _notice(texts.unavailable)}
      {ready && error !== null && !toldByConnectionBanner(error) && (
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
