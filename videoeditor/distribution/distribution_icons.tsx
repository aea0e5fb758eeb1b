// The toolkit's outlined Material icons that the distribution pages show, tinted like the app's
// own icons, and the share badge that heads the platform summary and the empty history.
import { cssColor, MaskedImage, useTheme, withOpacity } from '@framewick/editor_ui';
import add from '@material-design-icons/svg/outlined/add.svg?url';
import deleteOutline from '@material-design-icons/svg/outlined/delete_outline.svg?url';
import dragHandle from '@material-design-icons/svg/outlined/drag_handle.svg?url';
import expandLess from '@material-design-icons/svg/outlined/expand_less.svg?url';
import imageNotSupported from '@material-design-icons/svg/outlined/image_not_supported.svg?url';
import reorder from '@material-design-icons/svg/outlined/reorder.svg?url';
import swapVert from '@material-design-icons/svg/outlined/swap_vert.svg?url';
import type { ReactNode } from 'react';
import { FwIcon } from '../ui_refactor/fw_icon';

const icons = {
  add,
  delete_outline: deleteOutline,
  drag_handle: dragHandle,
  expand_less: expandLess,
  image_not_supported: imageNotSupported,
  reorder,
  swap_vert: swapVert,
} as const;

export function DistributionIcon({
  icon,
  size = 24,
  color,
}: {
  icon: keyof typeof icons;
  size?: number;
  color?: number;
}): ReactNode {
  const theme = useTheme();
  return <MaskedImage url={icons[icon]} size={size} color={color ?? theme.colorScheme.onSurface} />;
}

/** The "share-network" icon on a tile tinted with the primary colour, hidden from accessibility. */
export function DistributionShareBadge({
  size,
  radius,
  iconSize,
}: {
  size: number;
  radius: number;
  iconSize: number;
}): ReactNode {
  const primary = useTheme().colorScheme.primary;
  return (
    <span
      aria-hidden="true"
      style={{
        width: size,
        height: size,
        flex: 'none',
        borderRadius: radius,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: cssColor(withOpacity(primary, 0.14)),
      }}
    >
      <FwIcon name="share-network" size={iconSize} color={primary} />
    </span>
  );
}
