/*
 * Lays out a row of equal-width tabs and gives each child its place in the row through React
 * context instead of props. `NavigationBar` wraps each child in a slot provider, and
 * `NavigationDestination` reads that slot for its selected state, label padding and click action,
 * so it may sit at any depth inside decorations. Selection is held by the caller: a click only
 * reports an index, and the highlight moves once a new `selectedIndex` comes in. Colours and label
 * style come from the nearest theme scope, else from the app theme.
 */
import { createContext, useContext, type ReactNode } from 'react';
import { insetsCss, type EdgeInsets } from '../painting/geometry';
import { useTextScaler } from '../text_scaler';
import { cssColor, transparent } from '../theme/color';
import { textStyleCss } from '../theme/text_style';
import { useTheme } from '../theme/theme';
import type { NavigationBarTheme } from '../theme/theme_data';
import { widgetStates } from '../theme/widget_states';
import { IconTheme } from './icon_theme';

/** Labels of a navigation bar grow with the text size only up to this factor. */
export const navigationLabelMaxScale = 1.3;

/**
 * Null means that no scope surrounds the caller, so the app theme's bar theme applies.
 */
const BarThemeContext = createContext<NavigationBarTheme | null>(null);

/**
 * An override stands in for the theme's bar theme as a whole; the two are not merged field by
 * field. Both hooks run before the choice, because hooks must be called in the same order on each
 * render.
 */
export function useNavigationBarTheme(): NavigationBarTheme {
  const override = useContext(BarThemeContext);
  const theme = useTheme();
  return override ?? theme.navigationBarTheme;
}

/** Replaces the theme's navigation bar theme below. */
export function NavigationBarThemeScope({
  data,
  children,
}: {
  data: NavigationBarTheme;
  children?: ReactNode;
}): ReactNode {
  return <BarThemeContext.Provider value={data}>{children}</BarThemeContext.Provider>;
}

interface DestinationSlot {
  readonly index: number;
  readonly count: number;
  readonly selected: boolean;
  readonly labelPadding: EdgeInsets;
  /**
   * Already bound to this cell's index, so a destination needs no knowledge of its position. It
   * also runs for the tab that is selected already.
   */
  readonly select: () => void;
}

/**
 * The null default lets a destination outside a bar fail with a clear error instead of showing a
 * tab that selects nothing.
 */
const SlotContext = createContext<DestinationSlot | null>(null);

/**
 * A bar of destinations of equal width. Each child fills its cell and is usually a
 * `NavigationDestination`, possibly inside decorations of its own.
 */
export function NavigationBar({
  selectedIndex,
  onDestinationSelected,
  height,
  backgroundColor,
  labelPadding = { left: 0, top: 4, right: 0, bottom: 0 },
  elementKey,
  children,
}: {
  /**
   * Compared with each cell's position, counted from 0. With three children, a value of 3 or -1
   * leaves no tab selected.
   */
  selectedIndex: number;
  onDestinationSelected: (index: number) => void;
  height: number;
  /**
   * Wins over the bar theme whenever it is given, even as 0, since only null or undefined falls
   * through `??`.
   */
  backgroundColor?: number;
  labelPadding?: EdgeInsets;
  elementKey?: string;
  /**
   * Cells are keyed by position, which is also the index reported on a click, so reordering the
   * children changes what each index means.
   */
  children: readonly ReactNode[];
}): ReactNode {
  const barTheme = useNavigationBarTheme();
  return (
    <div
      role="tablist"
      data-key={elementKey}
      style={{
        display: 'flex',
        width: '100%',
        height,
        backgroundColor: cssColor(backgroundColor ?? barTheme.backgroundColor),
      }}
    >
      {children.map((child, index) => (
        <div
          key={index}
          style={{ position: 'relative', flex: '1 1 0', minWidth: 0, display: 'flex' }}
        >
          <SlotContext.Provider
            value={{
              index,
              count: children.length,
              selected: index === selectedIndex,
              labelPadding,
              select: () => {
                onDestinationSelected(index);
              },
            }}
          >
            {child}
          </SlotContext.Provider>
        </div>
      ))}
    </div>
  );
}

/** One destination of a `NavigationBar`: an icon on its indicator and a label below. */
export function NavigationDestination({
  icon,
  selectedIcon,
  label,
  enabled = true,
}: {
  icon: ReactNode;
  /**
   * Used only while the tab is selected; where it is missing, `icon` serves both states.
   */
  selectedIcon?: ReactNode;
  label: string;
  enabled?: boolean;
}): ReactNode {
  const slot = useContext(SlotContext);
  if (slot === null) throw new Error('NavigationDestination must be inside a NavigationBar.');
  const barTheme = useNavigationBarTheme();
  // Only the label uses this capped scaler. The indicator behind the icon stays 64 by 32 at any
  // text size.
  const scaler = useTextScaler().clamp(navigationLabelMaxScale);
  // Selected and disabled can hold together. The label style and the icon's colour and size follow
  // both, while the indicator's fill depends on selection alone.
  const states = widgetStates({ selected: slot.selected, disabled: !enabled });
  const labelStyle = barTheme.labelTextStyle(states);
  return (
    <button
      type="button"
      role="tab"
      className="fw-button fw-focus-ring fw-focus-inset"
      aria-selected={slot.selected}
      disabled={!enabled}
      onClick={slot.select}
      style={{
        position: 'relative',
        flex: '1 1 auto',
        flexDirection: 'column',
        justifyContent: 'center',
        minWidth: 0,
        minHeight: 48,
      }}
    >
      <span
        className={enabled ? 'fw-ink' : undefined}
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          width: 64,
          height: 32,
          borderRadius: 16,
          flex: 'none',
          color: cssColor(barTheme.iconColor(states)),
          backgroundColor: cssColor(slot.selected ? barTheme.indicatorColor : transparent),
        }}
      >
        <IconTheme color={barTheme.iconColor(states)} size={barTheme.iconSize(states)}>
          {slot.selected ? (selectedIcon ?? icon) : icon}
        </IconTheme>
      </span>
      <span
        style={{
          display: 'block',
          width: '100%',
          padding: insetsCss(slot.labelPadding),
          textAlign: 'center',
          overflowWrap: 'break-word',
          ...textStyleCss(labelStyle, scaler),
        }}
      >
        {label}
      </span>
    </button>
  );
}
