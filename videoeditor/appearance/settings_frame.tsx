/*
 * Provides the shared look of the settings pages: a frame with a fixed top bar over a scrolling
 * column, and the labels, panels and texts that fill it. The parts hold no state and take colours
 * and text styles from the theme, with font sizes passed through the text scaler. The frame spaces
 * its direct children with a gap, so the parts bring little or no margin of their own.
 */
import {
  cssColor,
  IconButton,
  insetsAll,
  mergeTextStyle,
  textStyleCss,
  useEditorSettingsToolbarHeight,
  useNavigator,
  useTextScaler,
  useTheme,
} from '@framewick/editor_ui';
import { Fragment, type ReactNode } from 'react';
import { useToolkitLocalizations } from '../localization/toolkit_localizations';
import { EdgeBackRegion } from '../ui_refactor/edge_back_region';
import { FwIcon } from '../ui_refactor/fw_icon';
import { FwNeonBackdrop } from '../ui_refactor/fw_neon_backdrop';
import { FwNeonPanel } from '../ui_refactor/fw_neon_panel';

/** The frame of the settings pages: a top bar with back and title over a scrolling list. */
export function SettingsFrame({
  title,
  children,
}: {
  title: string;
  children?: ReactNode;
}): ReactNode {
  const backLabel = useToolkitLocalizations().backButtonTooltip;
  const theme = useTheme();
  const scaler = useTextScaler();
  const navigator = useNavigator();
  // Used as a minimum height, so that a title on two lines or in a large text size can make the
  // bar taller. Longer titles are cut off after the second line.
  const toolbarHeight = useEditorSettingsToolbarHeight();
  // In the header, paddingTop has to follow the padding shorthand, which would otherwise reset the
  // safe-area inset to zero. The list's minHeight of 0 lets it shrink below its content as a flex
  // item, so that it scrolls by itself instead of growing past the screen.
  return (
    <EdgeBackRegion>
      <FwNeonBackdrop>
        <header
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 4,
            minHeight: toolbarHeight,
            padding: '0 8px',
            paddingTop: 'env(safe-area-inset-top)',
          }}
        >
          <IconButton
            elementKey="settings-back"
            tooltip={backLabel}
            onPressed={() => void navigator.maybePop()}
          >
            <FwIcon name="caret-left" size={24} />
          </IconButton>
          <h1
            style={{
              margin: 0,
              lineClamp: 2,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              overflow: 'hidden',
              ...textStyleCss(
                mergeTextStyle(theme.textTheme.titleLarge, { color: theme.colorScheme.onSurface }),
                scaler,
              ),
            }}
          >
            {title}
          </h1>
        </header>
        <div
          style={{
            flex: '1 1 auto',
            minHeight: 0,
            overflowY: 'auto',
            padding: '8px 16px 24px',
            display: 'flex',
            flexDirection: 'column',
            gap: 12,
          }}
        >
          {children}
        </div>
      </FwNeonBackdrop>
    </EdgeBackRegion>
  );
}

/** A section label above a panel. */
export function SettingsSectionLabel({ text }: { text: string }): ReactNode {
  // A second-level heading, below the page title that the frame renders as the first level.
  const theme = useTheme();
  const scaler = useTextScaler();
  return (
    <h2
      style={{
        margin: '8px 4px 0',
        ...textStyleCss(
          mergeTextStyle(theme.textTheme.labelLarge, {
            color: theme.colorScheme.onSurfaceVariant,
          }),
          scaler,
        ),
      }}
    >
      {text}
    </h2>
  );
}

/** Rows grouped in a panel, one-pixel dividers between them. */
export function SettingsPanel({ rows }: { rows: readonly ReactNode[] }): ReactNode {
  // A divider goes before every row but the first, so three rows get two dividers and a single row
  // none. Rows are keyed by position, which suits lists with a fixed order; reordered rows would
  // take over each other's component state.
  const theme = useTheme();
  return (
    <FwNeonPanel padding={insetsAll(4)}>
      {rows.map((row, index) => (
        <Fragment key={index}>
          {index > 0 && (
            <div
              role="separator"
              style={{ height: 1, backgroundColor: cssColor(theme.colorScheme.outlineVariant) }}
            />
          )}
          {row}
        </Fragment>
      ))}
    </FwNeonPanel>
  );
}

/** A line of explanation on a settings page. */
export function SettingsText({ text }: { text: string }): ReactNode {
  // The zero margin removes the browser's default paragraph spacing, which would add to the
  // frame's gap.
  const theme = useTheme();
  const scaler = useTextScaler();
  return (
    <p
      style={{
        margin: 0,
        ...textStyleCss(
          mergeTextStyle(theme.textTheme.bodyMedium, {
            color: theme.colorScheme.onSurfaceVariant,
          }),
          scaler,
        ),
      }}
    >
      {text}
    </p>
  );
}

/** The empty 20-pixel space at the end of a row that is not selected. */
export function NoSelectionMark(): ReactNode {
  // As wide as the check icon of a selected row, so the row's text keeps its width when the
  // selection moves. It is an inline-block because a plain inline span ignores width and height.
  return <span style={{ display: 'inline-block', width: 20, height: 20 }} />;
}
