// How far a device import has come: while the host copies the chosen video into the library,
// the hub asks it every half second, one request at a time, and the Create tab shows the bytes
// copied as the link import shows its download.
import { LinearProgressIndicator, type TextScaler, textStyleCss } from '@framewick/editor_ui';
import { type Disposable, PlatformException, type Timers } from '@framewick/platform';
import { type ReactNode, useId } from 'react';
import type { AppLocalizations } from '../l10n/app_localizations';
import { MediaFailure } from '../media/media_failure';
import { hostFailureCode } from '../source/host_failure_code';
import type { SourceGateway, SourceImportProgress } from '../source/source_gateway';

export const importPollMs = 500;

/**
 * Asks `sources` every `importPollMs` how far the import under `operationId` has copied, and
 * hands each answer to `onProgress`; a failed question leaves the size unknown. Nothing arrives
 * after `dispose`.
 */
export function followImportProgress(
  sources: SourceGateway,
  timers: Timers,
  operationId: string,
  onProgress: (progress: SourceImportProgress) => void,
): Disposable {
  let stopped = false;
  let asking = false;
  // Read after the await, where dispose may have run meanwhile.
  const disposed = (): boolean => stopped;
  let last: SourceImportProgress | null = null;
  const ask = async (): Promise<void> => {
    if (asking || stopped) return;
    asking = true;
    try {
      last = await sources.importStatus(operationId);
    } catch (error) {
      const hostFailure =
        error instanceof MediaFailure ||
        error instanceof PlatformException ||
        hostFailureCode(error) === 'unavailable';
      if (!hostFailure) reportError(error);
      last = last === null ? null : { copiedBytes: last.copiedBytes, totalBytes: null };
    } finally {
      asking = false;
    }
    if (!disposed() && last !== null) onProgress(last);
  };
  const timer = timers.periodic(importPollMs, () => {
    void ask();
  });
  return {
    dispose: () => {
      stopped = true;
      timer.dispose();
    },
  };
}

/**
 * The Create tab's line for a running import: nothing before bytes arrive; while they do, the
 * copied and the whole size (a bar that fills) or the copied bytes alone; once all are copied,
 * the check and move into the library.
 */
export function ImportProgressLine({
  progress,
  texts,
  scaler,
  size,
}: {
  progress: SourceImportProgress | null;
  texts: AppLocalizations;
  scaler: TextScaler;
  /** A byte count as the page's other sizes are written. */
  size: (bytes: number) => string;
}): ReactNode {
  const id = useId();
  if (progress === null || (progress.copiedBytes === 0 && progress.totalBytes === null)) {
    return null;
  }
  const { copiedBytes, totalBytes } = progress;
  const copied = totalBytes !== null && copiedBytes >= totalBytes;
  const text = copied
    ? texts.linkImporting
    : totalBytes === null
      ? texts.linkReceived(size(copiedBytes))
      : texts.linkProgress(size(copiedBytes), size(totalBytes));
  return (
    <div
      data-key="home-import-progress"
      style={{ display: 'flex', flexDirection: 'column', gap: 6 }}
    >
      <LinearProgressIndicator
        labelledBy={id}
        value={copied || totalBytes === null || totalBytes === 0 ? null : copiedBytes / totalBytes}
      />
      <span
        id={id}
        data-key="home-import-status"
        role="status"
        aria-live="polite"
        style={textStyleCss({ fontSize: 12 }, scaler)}
      >
        {text}
      </span>
    </div>
  );
}
