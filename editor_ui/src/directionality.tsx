import { createContext, useContext, type ReactNode } from 'react';

export type TextDirection = 'ltr' | 'rtl';

const DirectionContext = createContext<TextDirection>('ltr');

/** The reading direction of the surrounding texts. */
export function useTextDirection(): TextDirection {
  return useContext(DirectionContext);
}

/** Lays out the components below in `direction`, for the locale's script. */
export function Directionality({
  direction,
  children,
}: {
  direction: TextDirection;
  children?: ReactNode;
}): ReactNode {
  return (
    <DirectionContext.Provider value={direction}>
      <div dir={direction} style={{ display: 'contents' }}>
        {children}
      </div>
    </DirectionContext.Provider>
  );
}
