import { createContext, useContext, useMemo, type ReactNode } from 'react';

/** The device's text size setting: a linear factor applied to font sizes. */
export class TextScaler {
  static readonly noScaling = new TextScaler(1);

  constructor(readonly textScaleFactor: number) {
    if (!Number.isFinite(textScaleFactor) || textScaleFactor <= 0) {
      throw new RangeError(`Invalid text scale factor: ${textScaleFactor}`);
    }
  }

  scale(fontSize: number): number {
    return fontSize * this.textScaleFactor;
  }

  /** This scaler limited to at most `maxScaleFactor`. */
  clamp(maxScaleFactor: number): TextScaler {
    return this.textScaleFactor <= maxScaleFactor ? this : new TextScaler(maxScaleFactor);
  }
}

const TextScalerContext = createContext<TextScaler>(TextScaler.noScaling);

export function useTextScaler(): TextScaler {
  return useContext(TextScalerContext);
}

/** Gives the components below the text scale `factor`. */
export function TextScaleScope({
  factor,
  children,
}: {
  factor: number;
  children?: ReactNode;
}): ReactNode {
  const scaler = useMemo(() => new TextScaler(factor), [factor]);
  return <TextScalerContext.Provider value={scaler}>{children}</TextScalerContext.Provider>;
}
