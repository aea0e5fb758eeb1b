/*
 * Provides the frame of a support page and a small decorative badge for its content. The page
 * places its children in a column below a titled app bar, and the caller supplies their spacing.
 * Both components keep no state and draw from their props.
 */
import { cssColor, withOpacity } from '@framewick/editor_ui';
import type { ReactNode } from 'react';
import { FwIcon } from '../ui_refactor/fw_icon';
import { PageAppBar } from '../membership/profile_page';
import { FwNeonBackdrop } from '../ui_refactor/fw_neon_backdrop';

/** A page of the profile side: an app bar over a scrolling list on the neon backdrop. */
export function SupportPage({
  title,
  elementKey,
  children,
}: {
  title: string;
  elementKey: string;
  children?: ReactNode;
}): ReactNode {
  // The grid is at least as tall as the viewport, so a short page still fills it.
  return (
    <div data-key={elementKey} style={{ display: 'grid', minHeight: '100vh' }}>
      <FwNeonBackdrop>
        <PageAppBar title={title} />
        <main
          style={{
            flex: '1 1 auto',
            overflowY: 'auto',
            padding: '12px 18px 24px',
            paddingBottom: 'calc(24px + env(safe-area-inset-bottom))',
            display: 'flex',
            flexDirection: 'column',
          }}
        >
          {children}
        </main>
      </FwNeonBackdrop>
    </div>
  );
}

/** A rounded square behind an icon, hidden from accessibility. */
export function IconBadge({
  icon,
  color,
  box,
  size,
  borderAlpha,
}: {
  icon: string;
  color: number;
  /**
   * The outer side length in CSS pixels, with the icon's own size given separately: a box of 34
   * with an icon of 19 leaves about 7 on each side.
   */
  box: number;
  size: number;
  borderAlpha: number;
}): ReactNode {
  // Fill and border are tints of the icon's color; the fill is fixed at 0.12 and the caller sets
  // the border's opacity.
  const alpha = (a: number): string => cssColor(withOpacity(color, a));
  return (
    <div
      aria-hidden="true"
      style={{
        width: box,
        height: box,
        flex: `0 0 ${box}px`,
        borderRadius: 10,
        background: alpha(0.12),
        border: `0.6px solid ${alpha(borderAlpha)}`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        lineHeight: 0,
      }}
    >
      <FwIcon name={icon} size={size} color={color} />
    </div>
  );
}
