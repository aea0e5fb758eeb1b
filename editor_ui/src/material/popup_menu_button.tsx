/*
 * Opens a menu in a portal on `document.body` and places it next to the button that was pressed.
 * `PopupMenuButton` keeps one piece of state, the entries and button rectangle captured at the
 * press, with null for a closed menu. `PopupMenu` renders at a first guess, measures itself in a
 * layout effect, then moves to where it fits and takes focus. Outside taps, Escape, Tab and
 * choices all go through `close`, which removes the menu and returns focus to the button.
 */
import {
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import { createPortal } from 'react-dom';
import { useTextScaler } from '../text_scaler';
import { cssColor } from '../theme/color';
import { textStyleCss } from '../theme/text_style';
import { themeCssVariables, useTheme } from '../theme/theme';
import { MaterialIcon } from './material_icon';
import { IconButton } from './themed_buttons';

/** One choice of a popup menu. */
export interface PopupMenuEntry<T> {
  /**
   * Must be unique within one menu, as it is the React key of the entry as well as its `data-key`.
   */
  readonly key: string;
  readonly value: T;
  readonly label: string;
  /** Marks the entry as the current one of a set of choices; absent for plain entries. */
  readonly checked?: boolean;
}

const entryHeight = 48;
/**
 * Smallest gap in pixels between the menu and the window's edges; the height limit subtracts it
 * twice, 16 in all.
 */
const margin = 8;

/**
 * A button that opens a menu of `entries`, built when the menu opens. Choosing an entry closes
 * the menu and then calls `onSelected`; a tap outside or Escape closes it without a choice. The
 * menu lies over the whole page, so no clipping or scrolling around the button cuts it.
 */
export function PopupMenuButton<T>({
  entries,
  onSelected,
  enabled,
  tooltip,
  label,
  elementKey,
  children,
}: {
  /**
   * Called on each press that opens the menu. The result is kept until the menu closes, so later
   * changes show at the next opening.
   */
  entries: () => readonly PopupMenuEntry<T>[];
  onSelected: (value: T) => void;
  enabled: boolean;
  /**
   * Also names the open menu, even where `label` gives the button another name.
   */
  tooltip: string;
  /** The button's accessible name where it differs from the tooltip. */
  label?: string;
  elementKey?: string;
  children?: ReactNode;
}): ReactNode {
  // A wrapper of the button, used both to measure it and to find the element that gets the focus
  // back.
  const anchor = useRef<HTMLSpanElement>(null);
  const [open, setOpen] = useState<{
    entries: readonly PopupMenuEntry<T>[];
    anchor: DOMRect;
  } | null>(null);
  // The focused entry disappears with the menu, so focus is handed to the button explicitly;
  // otherwise keyboard users would lose their place.
  const close = (): void => {
    setOpen(null);
    anchor.current?.querySelector('button')?.focus();
  };
  return (
    <span ref={anchor} style={{ display: 'inline-flex' }}>
      <IconButton
        elementKey={elementKey}
        tooltip={tooltip}
        label={label}
        popup={{ expanded: open !== null }}
        onPressed={
          enabled
            ? () => {
                // Viewport coordinates, which suit the menu's fixed positioning without any scroll
                // offset.
                const at = anchor.current?.getBoundingClientRect();
                if (at !== undefined) setOpen({ entries: entries(), anchor: at });
              }
            : null
        }
      >
        {children}
      </IconButton>
      {open !== null &&
        createPortal(
          <PopupMenu
            entries={open.entries}
            label={tooltip}
            anchor={open.anchor}
            onClose={close}
            onChosen={(value) => {
              // Closing comes first so that a handler which moves the focus itself, say into a
              // dialog, has the last word.
              close();
              onSelected(value);
            }}
          />,
          document.body,
        )}
    </span>
  );
}

function PopupMenu<T>({
  entries,
  label,
  anchor,
  onClose,
  onChosen,
}: {
  entries: readonly PopupMenuEntry<T>[];
  label: string;
  /**
   * The same object for the whole opening, so the layout effect that depends on it does not run
   * again on a re-render and pull the focus away from the current entry.
   */
  anchor: DOMRect;
  onClose: () => void;
  onChosen: (value: T) => void;
}): ReactNode {
  const theme = useTheme();
  const scaler = useTextScaler();
  const menu = useRef<HTMLDivElement>(null);
  // Only a starting point; the menu's size is unknown until it has been rendered once.
  const [place, setPlace] = useState<CSSProperties>({ left: anchor.left, top: anchor.bottom });

  // Below the button where the menu fits, else above it, else as much of it as the window holds.
  useLayoutEffect(() => {
    const element = menu.current;
    if (element === null) return;
    const width = element.offsetWidth;
    const height = element.offsetHeight;
    // In a window 400 wide, a menu 200 wide under a button at 300 moves to 400 - 200 - 8 = 192.
    // The outer `max` wins for a menu that is too wide, which keeps its left edge in view.
    const left = Math.max(margin, Math.min(anchor.left, window.innerWidth - width - margin));
    // With a window 800 high and a button from 660 to 700, 92 is free below and 652 above, so a
    // menu 200 high opens upwards at 460.
    const below = window.innerHeight - margin - anchor.bottom;
    const above = anchor.top - margin;
    let top: number;
    if (height <= below) top = anchor.bottom;
    else if (height <= above) top = anchor.top - height;
    else top = Math.max(margin, window.innerHeight - margin - height);
    setPlace({ left, top });
    // The prefix match finds plain entries and `menuitemradio` ones alike.
    const items = [...element.querySelectorAll<HTMLElement>('[role^="menuitem"]')];
    // Starts at the checked entry, else at the first; an empty menu leaves the focus where it was.
    const first = items.find((item) => item.getAttribute('aria-checked') === 'true') ?? items[0];
    first?.focus();
  }, [anchor]);

  // The current entry is read from the document's focus, so no separate index has to be kept in
  // step. Other keys return early and keep their normal effect.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>): void => {
    const items = [...event.currentTarget.querySelectorAll<HTMLElement>('[role^="menuitem"]')];
    const at = items.indexOf(document.activeElement as HTMLElement);
    const focus = (i: number): void => {
      // Wraps at both ends: with 4 items, 4 leads to 0 and -1 to 3. With no items the index is
      // NaN, and nothing is focused.
      items[(i + items.length) % items.length]?.focus();
    };
    switch (event.key) {
      case 'ArrowDown':
        focus(at + 1);
        break;
      case 'ArrowUp':
        // With no entry focused `at` is -1, and subtracting 1 would land on the last but one; -1
        // picks the last.
        focus(at < 0 ? -1 : at - 1);
        break;
      case 'Home':
        focus(0);
        break;
      case 'End':
        focus(-1);
        break;
      case 'Escape':
      // Tab closes the menu too, and the prevented default keeps the focus on the button instead
      // of moving past it.
      case 'Tab':
        onClose();
        break;
      default:
        return;
    }
    event.preventDefault();
    // React events bubble through a portal to the component's parents, so a handled key would
    // otherwise also reach handlers around the button.
    event.stopPropagation();
  };

  const popup = theme.popupMenuTheme;
  return (
    <div
      className="fw-theme"
      data-brightness={theme.brightness}
      style={themeCssVariables(theme, scaler)}
    >
      <div
        aria-hidden="true"
        data-key="popup-menu-barrier"
        style={{ position: 'fixed', inset: 0, zIndex: 1000 }}
        onClick={onClose}
      />
      <div
        ref={menu}
        role="menu"
        aria-label={label}
        onKeyDown={onKeyDown}
        style={{
          position: 'fixed',
          ...place,
          zIndex: 1001,
          minWidth: 112,
          maxWidth: 280,
          maxHeight: `calc(100vh - ${2 * margin}px)`,
          overflowY: 'auto',
          padding: '8px 0',
          borderRadius: popup.radius,
          backgroundColor: cssColor(popup.color),
          boxShadow: '0 1px 2px rgba(0, 0, 0, 0.3), 0 2px 6px 2px rgba(0, 0, 0, 0.15)',
          ...textStyleCss(popup.textStyle, scaler),
        }}
      >
        {entries.map((entry) => (
          <div
            key={entry.key}
            data-key={entry.key}
            role={entry.checked === undefined ? 'menuitem' : 'menuitemradio'}
            aria-checked={entry.checked}
            tabIndex={-1}
            className="fw-ink fw-focus-inset"
            onClick={() => {
              onChosen(entry.value);
            }}
            onKeyDown={(event) => {
              // The entries are `div` elements, which browsers do not click on Enter or Space, so
              // both keys are handled here.
              if (event.key !== 'Enter' && event.key !== ' ') return;
              event.preventDefault();
              event.stopPropagation();
              onChosen(entry.value);
            }}
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 12,
              minHeight: entryHeight,
              padding: '0 12px',
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {entry.checked !== undefined && (
              <span style={{ display: 'inline-flex', width: 24, flex: 'none' }}>
                {entry.checked && (
                  <MaterialIcon icon="check" size={20} color={theme.colorScheme.primary} />
                )}
              </span>
            )}
            <span style={{ minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis' }}>
              {entry.label}
            </span>
          </div>
        ))}
      </div>
    </div>
  );
}
