import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import type { EdgeInsets, Size } from './painting/geometry';

/** What the surroundings tell about the screen: its size and what covers its edges. */
export interface MediaQueryData {
  readonly size: Size;
  /** Parts of the screen covered by system input, such as the on-screen keyboard at the bottom. */
  readonly viewInsets: EdgeInsets;
}

const MediaQueryContext = createContext<MediaQueryData | null>(null);

/** Tells the components below the screen's size and insets, in place of the window's own. */
export function MediaQuery({
  data,
  children,
}: {
  data: MediaQueryData;
  children?: ReactNode;
}): ReactNode {
  return <MediaQueryContext.Provider value={data}>{children}</MediaQueryContext.Provider>;
}

/** The nearest surrounding media information, or null where none is given. */
export function useMaybeMediaQuery(): MediaQueryData | null {
  return useContext(MediaQueryContext);
}

export interface WindowMetrics {
  readonly width: number;
  readonly height: number;
  /** The height of the window that the on-screen keyboard covers. */
  readonly keyboardInset: number;
}

function measureWindow(): WindowMetrics {
  if (typeof window === 'undefined') return { width: 0, height: 0, keyboardInset: 0 };
  // Absent from some documents (a test's DOM) although the types promise it.
  const viewport: VisualViewport | null | undefined = window.visualViewport;
  const covered = viewport == null ? 0 : window.innerHeight - viewport.height - viewport.offsetTop;
  return {
    width: window.innerWidth,
    height: window.innerHeight,
    keyboardInset: Math.max(0, Math.round(covered)),
  };
}

/** The window's size and keyboard inset as the window itself reports them, kept current. */
export function useWindowMetrics(): WindowMetrics {
  const [metrics, setMetrics] = useState(measureWindow);
  useEffect(() => {
    const update = (): void => {
      const next = measureWindow();
      setMetrics((old) =>
        old.width === next.width &&
        old.height === next.height &&
        old.keyboardInset === next.keyboardInset
          ? old
          : next,
      );
    };
    update();
    window.addEventListener('resize', update);
    const viewport: VisualViewport | null | undefined = window.visualViewport;
    viewport?.addEventListener('resize', update);
    viewport?.addEventListener('scroll', update);
    return () => {
      window.removeEventListener('resize', update);
      viewport?.removeEventListener('resize', update);
      viewport?.removeEventListener('scroll', update);
    };
  }, []);
  return metrics;
}
