import {
  boxShadowCss,
  cssColor,
  insetsAll,
  mergeTextStyle,
  NavigationBar,
  NavigationBarThemeScope,
  NavigationDestination,
  navigationLabelMaxScale,
  type TextScaler,
  type TextStyle,
  textStyleCss,
  useLayoutSize,
  useNavigationBarTheme,
  useTextScaler,
  useTheme,
  type WidgetStates,
  widgetStates,
  withOpacity,
} from '@framewick/editor_ui';
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { FwNeonPanel } from './fw_neon_panel';

export interface HomeDestination {
  readonly icon: ReactNode;
  readonly label: string;
}

/**
 * The bar's height for labels `labelHeight` high: room for the indicator and the label, at least
 * 64, or 96 once the text scale makes 12 into 18 or more.
 */
export function adaptiveHomeNavigationHeight(labelHeight: number, scaler: TextScaler): number {
  const minimum = scaler.scale(12) >= 18 ? 96 : 64;
  return Math.ceil(Math.max(minimum, 4 + 32 + labelHeight + 8));
}

/** The width a label may take in a bar `width` wide with `count` destinations. */
export function adaptiveHomeLabelWidth(width: number, count: number): number {
  return Math.max(1, width / Math.max(1, count) - 16);
}

// Lays out every label in both of its states at the label width and reports the tallest. The
// probe is measured as the browser lays it out, by an observer of its labels' sizes, never by
// asking for a layout of its own: once for what it lays out, and again only when a label's size
// changes (as it does when a font arrives).
function useTallestLabel(
  labels: readonly string[],
  style: (states: WidgetStates) => TextStyle,
  scaler: TextScaler,
  width: number,
): { height: number; probe: ReactNode } {
  const probe = useRef<HTMLDivElement>(null);
  const [height, setHeight] = useState(0);
  const styles = [false, true].map((selected) =>
    textStyleCss(style(widgetStates({ selected })), scaler),
  );
  // Everything the probe is drawn from, as one value that stays the same while it does.
  const drawn = JSON.stringify([labels, styles, width]);
  useLayoutEffect(() => {
    const element = probe.current;
    // Without layout (a DOM for tests) there is nothing to measure.
    if (element === null || typeof ResizeObserver === 'undefined') return undefined;
    const heights = new Map<Element, number>();
    const tallest = (): number => Math.max(0, ...heights.values());
    const observer = new ResizeObserver((entries) => {
      for (const entry of entries) {
        heights.set(entry.target, entry.borderBoxSize[0]?.blockSize ?? entry.contentRect.height);
      }
      // Before the frame is painted, so that the bar never shows at another height first.
      flushSync(() => {
        setHeight(tallest());
      });
    });
    for (const child of Array.from(element.children)) observer.observe(child);
    return () => {
      observer.disconnect();
    };
  }, [drawn]);
  const node = (
    <div
      ref={probe}
      aria-hidden="true"
      style={{
        position: 'absolute',
        left: 0,
        top: 0,
        width,
        visibility: 'hidden',
        pointerEvents: 'none',
      }}
    >
      {labels.flatMap((label, i) =>
        [false, true].map((selected) => (
          <div
            key={`${i}-${selected}`}
            style={{
              width,
              textAlign: 'center',
              overflowWrap: 'break-word',
              ...textStyleCss(style(widgetStates({ selected })), scaler),
            }}
          >
            {label}
          </div>
        )),
      )}
    </div>
  );
  return { height, probe: node };
}

/**
 * The home page's bottom navigation: a bar on a neon panel with rounded top corners, as tall as
 * its tallest label needs, with a glowing bar over the selected destination.
 */
export function AdaptiveHomeNavigation({
  selectedIndex,
  onDestinationSelected,
  destinations,
}: {
  selectedIndex: number;
  onDestinationSelected: (index: number) => void;
  destinations: readonly HomeDestination[];
}): ReactNode {
  const theme = useTheme();
  const scheme = theme.colorScheme;
  const scaler = useTextScaler();
  const ambient = useNavigationBarTheme();
  const box = useRef<HTMLDivElement>(null);
  const { width } = useLayoutSize(box);
  const labelStyle = (states: WidgetStates): TextStyle =>
    mergeTextStyle(theme.textTheme.labelMedium, {
      fontSize: 11.5,
      color: states.selected ? scheme.primary : scheme.onSurfaceVariant,
    });
  const labels = destinations.map((d) => d.label);
  const labelWidth = adaptiveHomeLabelWidth(width, destinations.length);
  const tallest = useTallestLabel(
    labels,
    labelStyle,
    scaler.clamp(navigationLabelMaxScale),
    labelWidth,
  );
  const height = adaptiveHomeNavigationHeight(tallest.height, scaler);
  const primary = scheme.primary;
  return (
    <div
      data-key="adaptive-home-navigation"
      style={{ position: 'relative', overflow: 'hidden', borderRadius: '24px 24px 0 0' }}
    >
      <FwNeonPanel padding={insetsAll(0)} radius={0} highlighted={false} accent={null}>
        <div
          ref={box}
          style={{
            position: 'relative',
            paddingTop: 4,
            paddingLeft: 'env(safe-area-inset-left)',
            paddingRight: 'env(safe-area-inset-right)',
            paddingBottom: 'env(safe-area-inset-bottom)',
          }}
        >
          {tallest.probe}
          <NavigationBarThemeScope data={{ ...ambient, labelTextStyle: labelStyle }}>
            <NavigationBar
              selectedIndex={selectedIndex}
              onDestinationSelected={onDestinationSelected}
              height={height}
              backgroundColor={0x00000000}
              labelPadding={{ left: 8, top: 4, right: 8, bottom: 0 }}
            >
              {destinations.map((destination, index) => (
                <div
                  key={index}
                  style={{ position: 'relative', flex: '1 1 auto', display: 'flex' }}
                >
                  {index === selectedIndex && (
                    <div
                      aria-hidden="true"
                      data-key="home-navigation-indicator"
                      style={{
                        position: 'absolute',
                        top: 0,
                        left: 0,
                        right: 0,
                        height: 5,
                        display: 'flex',
                        justifyContent: 'center',
                        pointerEvents: 'none',
                      }}
                    >
                      <div
                        style={{
                          width: 30,
                          height: 3,
                          borderRadius: 3,
                          background: `linear-gradient(to right, ${cssColor(withOpacity(primary, 0.62))}, ${cssColor(primary)})`,
                          boxShadow: boxShadowCss([
                            { color: withOpacity(primary, 0.34), blur: 7, spread: 1 },
                          ]),
                        }}
                      />
                    </div>
                  )}
                  <NavigationDestination icon={destination.icon} label={destination.label} />
                </div>
              ))}
            </NavigationBar>
          </NavigationBarThemeScope>
        </div>
      </FwNeonPanel>
    </div>
  );
}
