// The snack bar that tells the user about a saved copy: shown for a few seconds at the bottom
// of the page that owns the messenger, a newer message replacing an older one.
import { ChangeNotifier, cssColor, useListenable, useTheme } from '@framewick/editor_ui';
import { type Timer, type Timers, systemTimers } from '@framewick/platform';
import type { ReactNode } from 'react';
import type { AppLocalizations } from '../l10n/app_localizations';

const shownMs = 4_000;

export class SnackBarMessenger extends ChangeNotifier {
  private current: string | null = null;
  private timer: Timer | null = null;

  constructor(private readonly timers: Timers = systemTimers) {
    super();
  }

  get message(): string | null {
    return this.current;
  }

  show(message: string): void {
    this.timer?.dispose();
    this.current = message;
    this.timer = this.timers.oneShot(shownMs, () => {
      this.timer = null;
      this.current = null;
      this.notifyListeners();
    });
    this.notifyListeners();
  }

  override dispose(): void {
    this.timer?.dispose();
    super.dispose();
  }
}

/** What became of the copy a "save a copy, then share" wrote. */
export enum SourceDocumentNotice {
  saved = 'saved',
  incomplete = 'incomplete',
}

/** Where a notice goes: the page's messenger and catalog, while the page is shown. */
export interface SourceNoticeContext {
  readonly mounted: boolean;
  readonly messenger: SnackBarMessenger;
  readonly texts: AppLocalizations;
}

export function showSourceDocumentNotice(
  context: SourceNoticeContext,
  notice: SourceDocumentNotice,
): void {
  if (!context.mounted) return;
  context.messenger.show(
    notice === SourceDocumentNotice.saved
      ? context.texts.sourceDocumentSaved
      : context.texts.sourceDocumentIncomplete,
  );
}

export function SnackBarArea({ messenger }: { messenger: SnackBarMessenger }): ReactNode {
  useListenable(messenger);
  const theme = useTheme();
  const message = messenger.message;
  return (
    <div
      role="status"
      aria-live="polite"
      style={{ position: 'absolute', left: 8, right: 8, bottom: 8 }}
    >
      {message === null ? null : (
        <div
          data-key="snack-bar"
          style={{
            borderRadius: 4,
            padding: '14px 16px',
            backgroundColor: cssColor(theme.colorScheme.inverseSurface),
            color: cssColor(theme.colorScheme.onInverseSurface),
          }}
        >
          {message}
        </div>
      )}
    </div>
  );
}
