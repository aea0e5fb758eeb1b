import { useEffect, type ReactNode } from 'react';
import type { NavigatorState } from '../navigation/navigator_state';
import { Route } from '../navigation/route';
import { useNavigator, useRoute } from '../navigation/navigator';
import { cssColor } from '../theme/color';
import { useTheme } from '../theme/theme';

const scrim = 0x8a000000;

function SheetFrame({
  labelledBy,
  children,
}: {
  labelledBy: string | undefined;
  children: ReactNode;
}): ReactNode {
  const navigator = useNavigator();
  const route = useRoute();
  const theme = useTheme();
  // Escape closes the sheet on top, as a tap above it does; a sheet that refuses stays.
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent): void => {
      if (event.key !== 'Escape' || event.defaultPrevented || route?.isCurrent !== true) return;
      event.preventDefault();
      navigator.maybePop().catch((error: unknown) => {
        reportError(error);
      });
    };
    document.addEventListener('keydown', onKeyDown);
    return () => {
      document.removeEventListener('keydown', onKeyDown);
    };
  }, [navigator, route]);
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <div
        aria-hidden="true"
        data-key="modal-barrier"
        style={{ flex: '1 1 auto', backgroundColor: cssColor(scrim) }}
        onClick={() => {
          navigator.maybePop().catch(reportError);
        }}
      />
      <div
        role="dialog"
        aria-modal="true"
        aria-labelledby={labelledBy}
        className="fw-sheet"
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          margin: '0 auto',
          maxWidth: 640,
          maxHeight: '56.25%',
          display: 'flex',
          flexDirection: 'column',
          overflow: 'hidden',
          borderRadius: '28px 28px 0 0',
          backgroundColor: cssColor(theme.bottomSheetTheme.backgroundColor),
        }}
      >
        {children}
      </div>
    </div>
  );
}

class ModalBottomSheetRoute<T> extends Route<T> {
  constructor(
    private readonly builder: () => ReactNode,
    private readonly labelledBy: string | undefined,
  ) {
    super();
  }

  override get opaque(): boolean {
    return false;
  }

  buildPage(): ReactNode {
    return <SheetFrame labelledBy={this.labelledBy}>{this.builder()}</SheetFrame>;
  }
}

/**
 * Shows `builder`'s content in a sheet from the bottom over the current page and resolves with
 * the result it is popped with; a tap on the dimmed page above or Escape closes it. `labelledBy` is the id of
 * the element in the content that names the sheet, its visible title.
 */
export function showModalBottomSheet<T = unknown>(
  navigator: NavigatorState,
  builder: () => ReactNode,
  options: { readonly labelledBy?: string } = {},
): Promise<T | null> {
  return navigator.push(new ModalBottomSheetRoute<T>(builder, options.labelledBy));
}
