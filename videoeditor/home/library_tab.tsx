// The Library tab: the originals of the source library and the saved projects, with selection,
// removal, the completed exports, and reopening a project by its id.
import {
  EditorSettingsNotice,
  ExpansionTile,
  IconButton,
  LinearProgressIndicator,
  OutlinedButton,
  OutlinedTextField,
  PopupMenuButton,
  TextButton,
  cssColor,
  mergeTextStyle,
  textStyleCss,
  useNavigator,
  useTextScaler,
  useTheme,
} from '@framewick/editor_ui';
import { type ProjectCatalogEntry, ProjectCatalogStatus } from '@framewick/project_store';
import type { ReactNode } from 'react';
import { CompletedExportsScreen } from '../app_pages';
import type { EditorHub } from './editor_hub';
import { localeTag, sourceCardBasics } from './source_cards';
import { openSource } from './home_sources';
import type { AppLocalizations } from '../l10n/app_localizations';
import { refreshLibrary, reopen } from './library_actions';
import { toolkitTexts } from '../licenses/toolkit_texts';
import { ProjectCoverThumbnail } from '../media/project_cover_thumbnail';
import { videoTime } from '../source/video_time';
import type { SourceRecord } from '../source/source_record';
import { FwIcon } from '../ui_refactor/fw_icon';
import { FwLibraryCard } from '../ui_refactor/fw_library_card';
import { FwLibraryGrid } from '../ui_refactor/fw_library_grid';
import { FwLibraryTabs } from '../ui_refactor/fw_library_tabs';
import { FwPageRoute } from '../ui_refactor/fw_page_route';
import { fwVideoDuration } from '../ui_refactor/fw_video_duration';
import { showFwLibraryDetails } from '../ui_refactor/show_fw_library_details';

/**
 * Names a catalog status in the user's language. Statuses without a case of their own read as
 * unreadable, so a newly added one still gets a text.
 */
function statusText(texts: AppLocalizations, status: ProjectCatalogStatus): string {
  switch (status) {
    case ProjectCatalogStatus.ready:
      return texts.catalogReady;
    case ProjectCatalogStatus.recoverable:
      return texts.catalogRecoverable;
    case ProjectCatalogStatus.damaged:
      return texts.catalogDamaged;
    case ProjectCatalogStatus.unsupported:
      return texts.catalogUnsupported;
    default:
      return texts.catalogUnreadable;
  }
}

/** The text of a catalog or entry error code. */
export function catalogError(texts: AppLocalizations, code: string): string {
  switch (code) {
    case 'unsafe_store_path':
      return texts.catalogUnsafe;
    case 'snapshot_too_large':
      return texts.catalogTooLarge;
    case 'catalog_slot_unavailable':
      return texts.catalogSlotGone;
    // Several codes share the text of a status: these two give the unsupported text and the next
    // one the damaged text, just as statusText does. CatalogRow relies on this when it compares
    // the two strings to avoid saying the same thing twice.
    case 'unsupported_storage_version':
    case 'unsupported_project_schema':
      return texts.catalogUnsupported;
    case 'unrecoverable_snapshot':
      return texts.catalogDamaged;
    // An unknown code falls back to the I/O text, so callers need not check the code first.
    default:
      return texts.catalogIoError;
  }
}

/** Tap and long press of a library card: selection while selecting, else `open`. */
function selectionProps(hub: EditorHub, id: string, open: (() => void) | null) {
  // A blocked hub turns off both tap and long press by passing null, while the selection marks
  // stay visible.
  const blocked = hub.blocked;
  return {
    onTap: blocked
      ? null
      : hub.librarySelecting
        ? () => {
            // While selecting, a tap goes to the selection even when open is null, so an item that
            // cannot be opened can still be selected.
            hub.selectLibraryItem(id);
          }
        : open,
    onLongPress: blocked
      ? null
      : () => {
          // Works outside selection mode as well; the flag lets the hub tell a long press from a
          // plain tap.
          hub.selectLibraryItem(id, { longPress: true });
        },
    selectionMode: hub.librarySelecting,
    selected: hub.librarySelection.has(id),
  };
}

/**
 * Card of one original. The selection props are spread after the basics, so where both set the
 * same prop, such as the tap handler, the selection's value wins.
 */
function SourceCard({
  hub,
  texts,
  record,
}: {
  hub: EditorHub;
  texts: AppLocalizations;
  record: SourceRecord;
}): ReactNode {
  const navigator = useNavigator();
  return (
    <FwLibraryCard
      {...sourceCardBasics(hub, texts, navigator, record)}
      titleFontSize={12}
      {...selectionProps(hub, record.id, () => {
        void openSource(hub, record);
      })}
    />
  );
}

/**
 * Formats a time given in microseconds since the epoch as a short date and time in the app's
 * language and the browser's own time zone.
 */
function modifiedText(texts: AppLocalizations, modifiedAtUs: number): string {
  // Date counts in milliseconds, so the microseconds are divided by 1000 and rounded down:
  // 1,500,999 becomes 1,500.
  const date = new Date(Math.floor(modifiedAtUs / 1000));
  const tag = localeTag(texts);
  // Date and time have separate formatters, so the date comes first with a plain space between
  // them in any language.
  const day = new Intl.DateTimeFormat(tag, { year: 'numeric', month: 'numeric', day: 'numeric' });
  const time = new Intl.DateTimeFormat(tag, { hour: 'numeric', minute: '2-digit' });
  return `${day.format(date)} ${time.format(date)}`;
}

/**
 * Card of one saved project. It compares the catalog entry with the project loaded in the editor
 * to decide whether a tap may open it, whether it has unsaved changes, and whether its details
 * offer to continue editing or to reopen.
 */
function CatalogRow({
  hub,
  texts,
  entry,
  enabled,
}: {
  hub: EditorHub;
  texts: AppLocalizations;
  entry: ProjectCatalogEntry;
  enabled: boolean;
}): ReactNode {
  const navigator = useNavigator();
  const media = hub.media;
  // Counts as loaded only when the media controller says so; a project present before that is
  // ignored here.
  const loadedProject = media.loaded ? media.project : null;
  // Recoverable projects open like ready ones; damaged, unsupported and unreadable ones do not.
  const openable =
    enabled &&
    (entry.status === ProjectCatalogStatus.ready ||
      entry.status === ProjectCatalogStatus.recoverable);
  const isOpen = loadedProject !== null && loadedProject.id === entry.projectId;
  // Unsaved means that the loaded revision differs from the stored one: revision 6 with saved
  // revision 4 is dirty, 6 with 6 is not.
  const dirty = isOpen && media.savedRevision !== loadedProject.revision;
  // A recoverable project can still be opened, so its error code is left out and its status text
  // alone tells of the problem.
  const entryError =
    entry.errorCode !== null && entry.status !== ProjectCatalogStatus.recoverable
      ? catalogError(texts, entry.errorCode)
      : null;
  const status = statusText(texts, entry.status);
  const summary = entry.summary;
  const parts: string[] = [];
  if (summary !== null) parts.push(`${summary.canvasWidth} × ${summary.canvasHeight}`);
  if (dirty) parts.push(texts.unsavedChanges);
  // Ready is the normal case and stays off the card; any other status is named.
  if (entry.status !== ProjectCatalogStatus.ready) parts.push(status);
  // A damaged entry with the code unrecoverable_snapshot has the same text for status and error,
  // so the card shows it once.
  if (entryError !== null && entryError !== status) parts.push(entryError);
  const open = (): void => {
    // The hub is asked again at the moment of the tap, because it may have become blocked since
    // this render; openable still holds the render's value.
    if (!hub.blocked && openable) void hub.openProject(entry.projectId);
  };
  // Builds the details at the moment the menu is used and hands them over as finished lines, so an
  // open details view does not follow later changes of the entry.
  const details = (): void => {
    const lines: string[] = [];
    if (summary !== null) {
      lines.push(
        `${summary.canvasWidth} × ${summary.canvasHeight} · ${videoTime(summary.durationUs)}`,
      );
    }
    // Unlike the card, the details name the ready status too, unless unsaved changes take its
    // place.
    lines.push(dirty ? texts.unsavedChanges : status);
    if (entryError !== null && entryError !== status) lines.push(entryError);
    if (entry.modifiedAt !== null)
      lines.push(texts.snapshotModified(modifiedText(texts, entry.modifiedAt)));
    // The loaded project is continued in place, since reopening it would go through the store. Any
    // other gets the reopen action, which is null and so unavailable while the hub is blocked or
    // the entry cannot be opened.
    const openOptions = isOpen
      ? {
          openKey: 'continue-edit',
          openLabel: texts.continueEdit,
          onOpen:
            !hub.blocked && media.loaded
              ? () => {
                  hub.continueEditing(entry.projectId);
                }
              : null,
        }
      : { openLabel: texts.reopenProject, onOpen: openable && !hub.blocked ? open : null };
    void showFwLibraryDetails(
      navigator,
      texts.copyId,
      entry.projectId,
      texts.projectIdentity,
      lines,
      () => {
        void hub.platform.clipboard.setText(entry.projectId);
      },
      texts.localProjectTitle,
      openOptions,
    );
  };
  // An entry that cannot be opened passes null as its open action: a tap does nothing outside
  // selection mode, yet the card can still be selected and its details menu still works.
  return (
    <FwLibraryCard
      elementKey={`catalog-open-${entry.projectId}`}
      title={texts.localProjectTitle}
      titleFontSize={12}
      badge={summary === null ? null : fwVideoDuration(summary.durationUs)}
      subtitle={parts.join(' · ')}
      thumbnail={
        <div data-key={`cover-${hub.projectCovers.identity(entry)}`} style={{ height: '100%' }}>
          <ProjectCoverThumbnail
            service={hub.projectCovers}
            entry={entry}
            loadingText={texts.catalogLoading}
            unavailableText={texts.unavailable}
          />
        </div>
      }
      aspectRatio={0.5625}
      {...selectionProps(hub, entry.projectId, openable ? open : null)}
      menuTooltip={texts.detailsTitle}
      onMenu={details}
    />
  );
}

/**
 * Shows the saved projects along with the state of their last load. Entries from an earlier load
 * stay on screen while a new one runs or after it failed, with a notice above them; the empty
 * notice appears only when nothing is loading and nothing failed.
 */
function Catalog({ hub, texts }: { hub: EditorHub; texts: AppLocalizations }): ReactNode {
  const media = hub.media;
  const catalog = media.catalog;
  const loading = media.refreshing;
  const failed = media.catalogError;
  // Entries still shown during a load or after a failure may be out of date, so they cannot be
  // opened until a load succeeds.
  const enabled = !loading && failed === null && !hub.blocked;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      {loading && (
        <>
          <LinearProgressIndicator />
          <EditorSettingsNotice message={texts.catalogLoading} busy />
        </>
      )}
      {failed !== null && (
        <EditorSettingsNotice
          error
          message={[
            `${texts.catalogFailed}\n${catalogError(texts, failed)}`,
            ...(catalog !== null && catalog.entries.length > 0 ? [texts.previousResults] : []),
          ].join('\n')}
        />
      )}
      {!loading && failed === null && (catalog === null || catalog.entries.length === 0) && (
        <EditorSettingsNotice message={texts.catalogEmpty} />
      )}
      {catalog !== null && catalog.entries.length > 0 && (
        <FwLibraryGrid columns={3} elementKey="catalog-grid">
          {catalog.entries.map((entry) => (
            <CatalogRow
              key={entry.projectId}
              hub={hub}
              texts={texts}
              entry={entry}
              enabled={enabled}
            />
          ))}
        </FwLibraryGrid>
      )}
    </div>
  );
}

/** The Library tab's content between the home notices and the continue-editing row. */
export function LibraryContent({
  hub,
  texts,
}: {
  hub: EditorHub;
  texts: AppLocalizations;
}): ReactNode {
  const theme = useTheme();
  const scaler = useTextScaler();
  const navigator = useNavigator();
  const toolkit = toolkitTexts(texts.canonicalLocale);
  const blocked = hub.blocked;
  // Gates just the refresh button here; selecting and switching views do not wait for the engine.
  const ready = hub.engineReady;
  // Counts the same list that deleteLibrarySelection removes, not the raw selection set, so the
  // number shown and the delete button agree with what a removal would cover.
  const selected = hub.shownSelection.length;
  return (
    <div data-key="library-tab" style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 4, paddingTop: 8 }}>
        <h1
          style={{
            margin: 0,
            flex: '1 1 auto',
            ...textStyleCss(
              mergeTextStyle(theme.textTheme.titleLarge, {
                fontSize: 20,
                color: theme.colorScheme.onSurface,
              }),
              scaler,
            ),
          }}
        >
          {texts.uiLibraryTitle}
        </h1>
        <IconButton
          elementKey="catalog-refresh"
          tooltip={texts.accountRefresh}
          onPressed={
            ready && !blocked
              ? () => {
                  void refreshLibrary(hub);
                }
              : null
          }
        >
          <FwIcon name="arrow-clockwise" size={22} />
        </IconButton>
        <TextButton
          elementKey="library-select"
          onPressed={
            blocked
              ? null
              : () => {
                  hub.toggleLibrarySelecting();
                }
          }
        >
          {hub.librarySelecting ? toolkit.cancel : texts.librarySelect}
        </TextButton>
        <PopupMenuButton
          elementKey="library-more"
          tooltip={toolkit.more}
          enabled
          entries={() => [
            { key: 'library-completed-exports', value: 'exports', label: texts.completedWorks },
          ]}
          onSelected={() => {
            // The menu button stays enabled while the hub is blocked, so the check is made when an
            // entry is picked.
            if (hub.blocked) return;
            // Taken once as the page opens, so rebuilding the page keeps the same transport and
            // services.
            const context = hub.distributionContext();
            void navigator.push(
              new FwPageRoute({
                edgeBack: true,
                builder: () => (
                  <CompletedExportsScreen
                    account={hub.account}
                    transport={context.transport}
                    services={context.services}
                    onMessage={(text) => {
                      // Messages of the exports page appear through the hub's messenger.
                      hub.messenger.show(text);
                    }}
                  />
                ),
              }),
            );
          }}
        >
          <FwIcon name="dots-three" size={22} />
        </PopupMenuButton>
      </div>
      {hub.librarySelecting && (
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <TextButton
            elementKey="library-select-all"
            onPressed={
              blocked
                ? null
                : () => {
                    hub.selectAllLibrary();
                  }
            }
          >
            {toolkit.selectAll}
          </TextButton>
          <span style={{ flex: '1 1 auto' }} role="status">
            {texts.librarySelectionCount(selected)}
          </span>
          {selected > 0 && (
            <IconButton
              elementKey="library-delete"
              tooltip={texts.simpleEditorRemove}
              onPressed={
                blocked
                  ? null
                  : () => {
                      void hub.deleteLibrarySelection();
                    }
              }
            >
              <FwIcon name="trash" size={22} color={theme.colorScheme.error} />
            </IconButton>
          )}
        </div>
      )}
      <FwLibraryTabs
        firstLabel={texts.uiOriginals}
        secondLabel={texts.projectsTab}
        firstSelected={hub.libraryOriginals}
        onChanged={(first) => {
          // True stands for the first tab, the originals, matching firstSelected above; the hub
          // holds the choice, and the content below follows it.
          hub.showLibraryView(first);
        }}
      />
      {hub.libraryOriginals ? (
        hub.sourceRecords.length === 0 ? (
          <EditorSettingsNotice message={texts.catalogEmpty} />
        ) : (
          <FwLibraryGrid columns={3} elementKey="originals-grid">
            {hub.sourceRecords.map((record) => (
              <SourceCard key={record.id} hub={hub} texts={texts} record={record} />
            ))}
          </FwLibraryGrid>
        )
      ) : (
        <Catalog hub={hub} texts={texts} />
      )}
    </div>
  );
}

/** The collapsed row that reopens a saved project by its id. */
export function RestoreRow({ hub, texts }: { hub: EditorHub; texts: AppLocalizations }): ReactNode {
  const theme = useTheme();
  // One flag governs both the field and the button, so an id can be typed only when it could also
  // be submitted.
  const enabled = hub.engineReady && !hub.blocked;
  return (
    <ExpansionTile
      elementKey="restore-menu"
      title={texts.restoreTitle}
      titleStyle={{ fontSize: 13, color: theme.colorScheme.onSurfaceVariant }}
    >
      <div style={{ display: 'flex', flexDirection: 'column', gap: 8, padding: '8px 0' }}>
        <OutlinedTextField
          elementKey="restore-id"
          label={texts.projectIdentity}
          value={hub.projectIdText}
          enabled={enabled}
          onChange={(text) => {
            // The hub keeps the typed text, which is why reopen takes no id and reads it from
            // there.
            hub.setProjectIdText(text);
          }}
        />
        <div style={{ color: cssColor(theme.colorScheme.onSurface) }}>
          <OutlinedButton
            elementKey="restore-reopen"
            onPressed={
              enabled
                ? () => {
                    // Takes the same path as opening a card, so typing the id of the loaded
                    // project simply returns to the editor.
                    void reopen(hub);
                  }
                : null
            }
          >
            {texts.reopenProject}
          </OutlinedButton>
        </div>
      </div>
    </ExpansionTile>
  );
}
