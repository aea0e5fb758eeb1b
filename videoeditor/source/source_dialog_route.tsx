// A modal dialog over the current page: a scrim that a tap does not dismiss, and a centred
// card with a title, scrollable content and a row of actions.
import { Route, cssColor, textStyleCss, useTextScaler, useTheme } from '@framewick/editor_ui';
import { type ReactNode, useId } from 'react';

/**
 * Pairs a stateless dialog layout with a route that gets its page from a builder. The two do not
 * refer to each other: the caller's builder decides what the route shows, and `SourceDialog`
 * supplies the frame around the content and actions passed to it.
 */
const scrim = 0x8a000000;

export function SourceDialog({
  title,
  children,
  actions,
}: {
  title: string;
  children: ReactNode;
  actions: ReactNode;
}): ReactNode {
  const theme = useTheme();
  const scaler = useTextScaler();
  // Ties the card to its heading for screen readers; a generated id stays unique when several
  // dialogs are mounted.
  const titleId = useId();
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: cssColor(scrim),
        padding: 24,
      }}
    >
      <div
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={titleId}
        style={{
          maxWidth: 560,
          width: '100%',
          maxHeight: '100%',
          display: 'flex',
          flexDirection: 'column',
          borderRadius: 28,
          padding: 24,
          gap: 16,
          backgroundColor: cssColor(theme.colorScheme.surfaceContainerHigh),
          color: cssColor(theme.colorScheme.onSurface),
        }}
      >
        <h2
          id={titleId}
          style={{ margin: 0, ...textStyleCss(theme.textTheme.headlineSmall, scaler) }}
        >
          {title}
        </h2>
        <div style={{ overflowY: 'auto', minHeight: 0 }}>{children}</div>
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>{actions}</div>
      </div>
    </div>
  );
}

export class SourceDialogRoute<T = unknown> extends Route<T> {
  constructor(private readonly builder: () => ReactNode) {
    super();
  }

  /**
   * The scrim leaves the page below visible, so the route must not claim to cover it.
   */
  override get opaque(): boolean {
    return false;
  }

  /**
   * The builder runs on each call, not at construction, so the page reflects the state at that
   * moment.
   */
  buildPage(): ReactNode {
    return this.builder();
  }
}
