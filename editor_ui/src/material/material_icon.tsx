import type { ReactNode } from 'react';
import checkCircle from '../icons/check_circle.svg?url';
import errorOutlineRounded from '../icons/error_outline_rounded.svg?url';
import infoOutline from '../icons/info_outline.svg?url';
import radioButtonOff from '../icons/radio_button_off.svg?url';
import { MaskedImage } from '../painting/masked_image';
import { useTheme } from '../theme/theme';
import { useIconTheme } from './icon_theme';

const icons = {
  check_circle: checkCircle,
  error_outline_rounded: errorOutlineRounded,
  info_outline: infoOutline,
  radio_button_off: radioButtonOff,
} as const;

export type MaterialIconName = keyof typeof icons;

/** One of the toolkit's own Material icons, tinted like the app's icons. */
export function MaterialIcon({
  icon,
  size,
  color,
}: {
  icon: MaterialIconName;
  size?: number;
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
