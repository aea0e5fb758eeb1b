// A compact block recommending platforms for the user's language and region: a heading, an
// optional view-all link, up to five platform tiles and a more tile, all leading to one action.
import {
  cssColor,
  insetsAll,
  textStyleCss,
  type TextScaler,
  useLayoutSize,
  useTextScaler,
  useTheme,
} from '@framewick/editor_ui';
import { type ReactNode, useRef } from 'react';
import {
  distributionPlatformLabel,
  recommendedDistributionPlatformIds,
} from '../distribution/distribution_platforms';
import { useSourceTexts } from '../source/source_texts';
import { FwIcon } from './fw_icon';
import { FwNeonPanel } from './fw_neon_panel';
import { FwPlatformMark } from './fw_platform_mark';

export interface FwPlatformStripProps {
  readonly title: string;
  readonly moreLabel: string;
  /** Absent shows tiles and link disabled. */
  readonly onOpen?: (() => void) | null;
  readonly columns?: number | null;
  readonly viewAllLabel?: string | null;
  readonly compact: boolean;
  /** The device's primary country code; the browser's locale when omitted. */
  readonly deviceCountry?: string | null;
}

// The realm's default locale is fixed for its life, and finding it builds a formatter: once.
let deviceCountry: { readonly code: string | null } | null = null;

/** The country code of the device's primary locale, or null when it names none. */
export function deviceCountryCode(): string | null {
  deviceCountry ??= { code: countryOf(primaryLocale()) };
  return deviceCountry.code;
}

// The first of the browser's languages, as the app's language choice reads the device's; the
// engine's default locale says the same, but asking a date format for it loads its date data.
function primaryLocale(): string {
  const first = typeof navigator === 'undefined' ? undefined : navigator.languages.at(0);
  return first ?? Intl.DateTimeFormat().resolvedOptions().locale;
}

function countryOf(tag: string): string | null {
  try {
    return new Intl.Locale(tag).region ?? null;
  } catch (error) {
    if (error instanceof RangeError) return null;
    throw error;
  }
}

/** The tiles of the strip: at most five recommended platforms, then the more tile. */
export function platformStripTiles(
  languageTag: string,
  country: string | null,
  moreLabel: string,
): { readonly id: string; readonly label: string }[] {
  return [
    ...recommendedDistributionPlatformIds(languageTag, country)
      .slice(0, 5)
      .map((id) => ({ id, label: distributionPlatformLabel(id, languageTag) })),
    { id: 'more', label: moreLabel },
  ];
}

/** Columns, tile width and label size for `tiles` tiles in `width`. */
export function platformStripLayout(
  width: number,
  tiles: number,
  scaler: TextScaler,
  columns: number | null,
  compact: boolean,
): { columns: number; spacing: number; runSpacing: number; tileWidth: number; labelSize: number } {
  const large = scaler.scale(16) > 22;
  const count = columns ?? (large || width < 328 ? 3 : Math.min(tiles, 6));
  const spacing = compact ? 4 : 8;
  return {
    columns: count,
    spacing,
    runSpacing: compact ? 8 : 12,
    tileWidth: Math.max(0, (width - (count - 1) * spacing) / count),
    labelSize: count === 6 && !large ? 9 : 10,
  };
}

export function FwPlatformStrip(props: FwPlatformStripProps): ReactNode {
  const { title, moreLabel, onOpen = null, columns = null, viewAllLabel = null, compact } = props;
  const theme = useTheme();
  const scaler = useTextScaler();
  const { app } = useSourceTexts();
  const box = useRef<HTMLDivElement>(null);
  const { width } = useLayoutSize(box);
  const tag = app.canonicalLocale.replace(/_/g, '-');
  const country = props.deviceCountry === undefined ? deviceCountryCode() : props.deviceCountry;
  const tiles = platformStripTiles(tag, country, moreLabel);
  const layout = platformStripLayout(width, tiles.length, scaler, columns, compact);
  const scheme = theme.colorScheme;
  return (
    <section data-key="platform-strip" aria-label={title}>
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <h2
          style={{
            ...textStyleCss(
              { ...theme.textTheme.titleSmall, fontSize: 14, fontWeight: 600 },
              scaler,
            ),
            flex: 1,
            margin: 0,
            color: cssColor(scheme.onSurface),
          }}
        >
          {title}
        </h2>
        {viewAllLabel !== null && (
          <button
            type="button"
            data-key="platform-strip-view-all"
            disabled={onOpen === null}
            onClick={onOpen ?? undefined}
            style={{
              display: 'inline-flex',
              alignItems: 'center',
              gap: 4,
              border: 'none',
              background: 'transparent',
              font: 'inherit',
              color: cssColor(onOpen === null ? scheme.outline : scheme.primary),
              fontSize: scaler.scale(11),
              cursor: onOpen === null ? 'default' : 'pointer',
            }}
          >
            {viewAllLabel}
            <FwIcon name="caret-right" size={13} />
          </button>
        )}
      </div>
      <div
        ref={box}
        style={{
          display: 'flex',
          flexWrap: 'wrap',
          columnGap: layout.spacing,
          rowGap: layout.runSpacing,
          marginTop: compact ? 6 : 10,
        }}
      >
        {tiles.map((tile) => (
          <button
            key={tile.id}
            type="button"
            data-key={`platform-strip-${tile.id}`}
            disabled={onOpen === null}
            onClick={onOpen ?? undefined}
            style={{
              width: layout.tileWidth,
              padding: 0,
              // The page's face, as every other text; a button would take the browser's own.
              font: 'inherit',
              border: 'none',
              borderRadius: 12,
              background: 'transparent',
              color: cssColor(scheme.onSurfaceVariant),
              cursor: onOpen === null ? 'default' : 'pointer',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              minWidth: 0,
            }}
          >
            <div style={{ width: compact ? 40 : '100%' }}>
              <FwNeonPanel padding={insetsAll(compact ? 5 : 8)} radius={compact ? 10 : 12}>
                <div
                  aria-hidden="true"
                  style={{
                    height: compact ? 28 : 32,
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                    transform: compact ? 'scale(0.86)' : undefined,
                  }}
                >
                  <FwPlatformMark platformId={tile.id} size={30} />
                </div>
              </FwNeonPanel>
            </div>
            <span
              data-label-size={layout.labelSize}
              style={{
                ...textStyleCss(
                  { ...theme.textTheme.bodySmall, fontSize: layout.labelSize },
                  scaler,
                ),
                letterSpacing: 0,
                marginTop: compact ? 3 : 5,
                maxWidth: '100%',
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {tile.label}
            </span>
          </button>
        ))}
      </div>
    </section>
  );
}
