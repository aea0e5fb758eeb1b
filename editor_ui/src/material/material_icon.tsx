/*
 * Maps a fixed set of icon names to bundled SVG files and draws the chosen one through
 * `MaskedImage`. Size and colour are settled separately: the icon's own prop wins, then the
 * surrounding `IconTheme`, then a default of 24 and the theme's `onSurface`.
 */
import type { ReactNode } from 'react';
import add from '../icons/add.svg?url';
import blurOn from '../icons/blur_on.svg?url';
import check from '../icons/check.svg?url';
import checkCircle from '../icons/check_circle.svg?url';
import close from '../icons/close.svg?url';
import cropFree from '../icons/crop_free.svg?url';
import errorOutlineRounded from '../icons/error_outline_rounded.svg?url';
import expandMore from '../icons/expand_more.svg?url';
import gridOn from '../icons/grid_on.svg?url';
import infoOutline from '../icons/info_outline.svg?url';
import layers from '../icons/layers.svg?url';
import layersOutlined from '../icons/layers_outlined.svg?url';
import radioButtonOff from '../icons/radio_button_off.svg?url';
import remove from '../icons/remove.svg?url';
import textFields from '../icons/text_fields.svg?url';
import tune from '../icons/tune.svg?url';
import videocamOutlined from '../icons/videocam_outlined.svg?url';
import { MaskedImage } from '../painting/masked_image';
import { useTheme } from '../theme/theme';
import { useIconTheme } from './icon_theme';

/**
 * The keys are the public names: adding an entry extends `MaterialIconName`, and renaming one also
 * changes the `elementKey` built from it, such as `material-icon-expand_more`.
 */
const icons = {
  add,
  blur_on: blurOn,
  check,
  check_circle: checkCircle,
  close,
  crop_free: cropFree,
  error_outline_rounded: errorOutlineRounded,
  expand_more: expandMore,
  grid_on: gridOn,
  info_outline: infoOutline,
  layers,
  layers_outlined: layersOutlined,
  radio_button_off: radioButtonOff,
  remove,
  text_fields: textFields,
  tune,
  videocam_outlined: videocamOutlined,
} as const;

export type MaterialIconName = keyof typeof icons;

/** One of the toolkit's own Material icons, tinted like the app's icons. */
export function MaterialIcon({
  icon,
  size,
  color,
}: {
  icon: MaterialIconName;
  /**
   * Inside an `IconTheme` of size 18, an icon without a size is drawn at 18 and one given 20 stays
   * at 20.
   */
  size?: number;
  /**
   * Only null or undefined falls through to the next source, so a colour value of 0 is kept.
   */
  color?: number;
}): ReactNode {
  const iconTheme = useIconTheme();
  const theme = useTheme();
  return (
    <MaskedImage
      url={icons[icon]}
      size={size ?? iconTheme.size ?? 24}
      color={color ?? iconTheme.color ?? theme.colorScheme.onSurface}
      elementKey={`material-icon-${icon}`}
    />
  );
}
