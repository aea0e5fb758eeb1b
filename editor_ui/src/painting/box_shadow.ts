import { cssColor } from '../theme/color';

export interface BoxShadow {
  readonly color: number;
  readonly dx?: number;
  readonly dy?: number;
  readonly blur?: number;
  readonly spread?: number;
}

/**
 * The CSS of shadows given back to front. CSS paints its first shadow on top, so the order turns;
 * a blur radius b of the design is a Gaussian of sigma 0.57735 b + 0.5, which CSS writes as twice
 * the sigma.
 */
export function boxShadowCss(shadows: readonly BoxShadow[]): string {
  return shadows
    .slice()
    .reverse()
    .map((s) => {
      const blur = (s.blur ?? 0) > 0 ? 2 * (0.57735 * s.blur! + 0.5) : 0;
      return `${s.dx ?? 0}px ${s.dy ?? 0}px ${Number(blur.toFixed(3))}px ${s.spread ?? 0}px ${cssColor(s.color)}`;
    })
    .join(', ');
}
