// The toolkit's outlined Material icons that the distribution pages show, tinted like the app's
// own icons.
import { MaskedImage, useTheme } from '@framewick/editor_ui';
import add from '@material-design-icons/svg/outlined/add.svg?url';
import deleteOutline from '@material-design-icons/svg/outlined/delete_outline.svg?url';
import dragHandle from '@material-design-icons/svg/outlined/drag_handle.svg?url';
import expandLess from '@material-design-icons/svg/outlined/expand_less.svg?url';
import imageNotSupported from '@material-design-icons/svg/outlined/image_not_supported.svg?url';
import reorder from '@material-design-icons/svg/outlined/reorder.svg?url';
import swapVert from '@material-design-icons/svg/outlined/swap_vert.svg?url';
import type { ReactNode } from 'react';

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
