/*
 * Pairs a header button with a body that exists only while the section is open. The `expanded`
 * flag drives the body, the arrow's half turn and `aria-expanded` together, and only a click on
 * the header changes it. Collapsing unmounts `children`, so state kept inside them is lost and
 * starts afresh on reopening.
 */
import { useId, useState, type ReactNode } from 'react';
import { useTextScaler } from '../text_scaler';
import { textStyleCss, type TextStyle } from '../theme/text_style';
import { useTheme } from '../theme/theme';
import { MaterialIcon } from './material_icon';

/** A titled section that shows its content only while expanded; collapsed at first. */
export function ExpansionTile({
  title,
  titleStyle,
  elementKey,
  children,
}: {
  title: string;
  /**
   * Replaces the theme's `bodyLarge` as a whole; the two are not merged, so a partial style does
   * not inherit the rest from it.
   */
  titleStyle?: TextStyle;
  elementKey?: string;
  children?: ReactNode;
}): ReactNode {
  const theme = useTheme();
  const scaler = useTextScaler();
  const [expanded, setExpanded] = useState(false);
  // Unique per instance, so several tiles on one page do not share a body id.
  const contentId = useId();
  return (
    <div data-key={elementKey}>
      <button
        type="button"
        className="fw-button fw-ink"
        aria-expanded={expanded}
        aria-controls={contentId}
        onClick={() => {
          setExpanded(!expanded);
        }}
        style={{
          display: 'flex',
          width: '100%',
          minHeight: 48,
          justifyContent: 'space-between',
          padding: '0 4px',
          borderRadius: 8,
          textAlign: 'start',
          ...textStyleCss(titleStyle ?? theme.textTheme.bodyLarge, scaler),
        }}
      >
        <span style={{ minWidth: 0 }}>{title}</span>
        <span
          style={{
            display: 'inline-flex',
            transform: expanded ? 'rotate(180deg)' : undefined,
            transition: 'transform 150ms',
          }}
        >
          <MaterialIcon icon="expand_more" size={24} color={theme.colorScheme.onSurfaceVariant} />
        </span>
      </button>
      {expanded && <div id={contentId}>{children}</div>}
    </div>
  );
}
