// The pieces of a source card that the Create tab's recent videos and the Library tab's
// originals share: title, date, size, cover and the details sheet.
import type { NavigatorState } from '@framewick/editor_ui';
import type { AppLocalizations } from '../l10n/app_localizations';
import { localeTagOf } from '../l10n/page_texts';
import { SourceCoverThumbnail } from '../source/source_cover_thumbnail';
import type { SourceRecord } from '../source/source_record';
import { fwMediaDisplayTitle } from '../ui_refactor/fw_media_display_title';
import { fwVideoDuration } from '../ui_refactor/fw_video_duration';
import { showFwLibraryDetails } from '../ui_refactor/show_fw_library_details';
import type { EditorHub } from './editor_hub';

/** The UI locale as a language tag for the platform's date and number formats. */
export const localeTag = (texts: AppLocalizations): string => localeTagOf(texts.canonicalLocale);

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
  hub: EditorHub,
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
  hub: EditorHub,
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
