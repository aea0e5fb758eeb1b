/*
 * Maps a fixed set of names to the addresses of Material SVG files and draws the chosen one as a
 * masked image in a single colour. The name type is derived from the map, so a new icon needs an
 * import and an entry, and a name without an entry fails type checking.
 */
import { MaskedImage, useTheme } from '@framewick/editor_ui';
import contentCopy from '@material-design-icons/svg/outlined/content_copy.svg?url';
import description from '@material-design-icons/svg/outlined/description.svg?url';
import info from '@material-design-icons/svg/outlined/info.svg?url';
import language from '@material-design-icons/svg/outlined/language.svg?url';
import personRemove from '@material-design-icons/svg/outlined/person_remove.svg?url';
import shield from '@material-design-icons/svg/outlined/shield.svg?url';
import refresh from '@material-design-icons/svg/filled/refresh.svg?url';
import starOutline from '@material-design-icons/svg/round/star_outline.svg?url';
import visibility from '@material-design-icons/svg/outlined/visibility.svg?url';
import visibilityOff from '@material-design-icons/svg/outlined/visibility_off.svg?url';
import type { ReactNode } from 'react';

/**
 * `refresh` comes from the filled set and `star_outline` from the round one; the others are
 * outlined.
 */
const icons = {
  content_copy: contentCopy,
  description,
  info,
  language,
  person_remove: personRemove,
  refresh,
  shield,
  star_outline: starOutline,
  visibility,
  visibility_off: visibilityOff,
} as const;

export type ProfileIconName = keyof typeof icons;

/** A Material icon of the profile pages, in the muted colour unless given one. */
export function ProfileIcon({
  icon,
  size = 20,
  color,
}: {
  icon: ProfileIconName;
  size?: number;
  color?: number;
}): ReactNode {
  const theme = useTheme();
  // `??` falls back only for a missing colour, so a colour value of 0 is kept.
  return (
    <MaskedImage
      url={icons[icon]}
      size={size}
      color={color ?? theme.colorScheme.onSurfaceVariant}
    />
  );
}
