import { useTheme } from '@framewick/editor_ui';
import { useId, type ReactNode } from 'react';
import { fwAssetUrl } from './fw_assets';
import { FwBrandMarkVariant } from './fw_brand_mark_variant';

export const fwBrandLogoAsset = 'assets/brand/framewick-logo-b-original.png';

const monochromeTint = 0xff111827;

/**
 * The colour matrix of a variant: 4 rows (R, G, B, A) of 5 columns (R, G, B, A, offset) on
 * channel values 0 to 255. Colours are brightened or dimmed a little, and the alpha becomes
 * 759 - R - G - B, so the logo's white background (channel sum 759) drops away while everything
 * of sum 504 or less stays opaque.
 */
export function _alphaMatrix(variant: FwBrandMarkVariant): readonly number[] {
  const f =
    variant === FwBrandMarkVariant.dark ? 1.03 : variant === FwBrandMarkVariant.light ? 0.97 : 1;
  return Object.freeze([f, 0, 0, 0, 0, 0, f, 0, 0, 0, 0, 0, f, 0, 0, -1, -1, -1, 0, 759]);
}

/** The variant that `variant` stands for in a theme that is `dark` or not. */
export function resolveFwBrandMarkVariant(
  variant: FwBrandMarkVariant,
  dark: boolean,
): FwBrandMarkVariant {
  if (variant !== FwBrandMarkVariant.automatic) return variant;
  return dark ? FwBrandMarkVariant.dark : FwBrandMarkVariant.light;
}

// The matrix on channel values 0 to 1, as SVG filters take it; for monochrome the colour rows
// give the tint and only the alpha row stays.
function filterValues(variant: FwBrandMarkVariant): string {
  const m = _alphaMatrix(variant).slice();
  for (const row of [0, 1, 2, 3]) m[row * 5 + 4] = m[row * 5 + 4]! / 255;
  if (variant === FwBrandMarkVariant.monochrome) {
    const tint = [
      (monochromeTint >>> 16) & 0xff,
      (monochromeTint >>> 8) & 0xff,
      monochromeTint & 0xff,
    ];
    for (const row of [0, 1, 2]) {
      m.splice(row * 5, 5, 0, 0, 0, 0, tint[row]! / 255);
    }
  }
  return m.map((v) => Number(v.toFixed(6))).join(' ');
}

/** The logo on a transparent ground, in `size` × `size` with its margins cropped. */
export function FwBrandMark({
  size,
  variant = FwBrandMarkVariant.automatic,
}: {
  size: number;
  variant?: FwBrandMarkVariant;
}): ReactNode {
  const theme = useTheme();
  const resolved = resolveFwBrandMarkVariant(variant, theme.isDark);
  const filter = `fw-brand-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
  const picture = size / 0.77;
  const offset = (size - picture) / 2;
  return (
    <div
      data-key={`brand-mark-${resolved.name}`}
      style={{ position: 'relative', width: size, height: size, flex: 'none', overflow: 'hidden' }}
    >
      <svg
        aria-hidden="true"
        width={picture}
        height={picture}
        style={{ position: 'absolute', left: offset, top: offset }}
      >
        <filter id={filter} colorInterpolationFilters="sRGB">
          <feColorMatrix type="matrix" values={filterValues(resolved)} />
        </filter>
        <image
          data-key="brand-mark-original-image"
          href={fwAssetUrl(fwBrandLogoAsset) ?? undefined}
          width={picture}
          height={picture}
          preserveAspectRatio="xMidYMid meet"
          filter={`url(#${filter})`}
        />
      </svg>
    </div>
  );
}
