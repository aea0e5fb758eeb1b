import type { ReactNode } from 'react';
import { MaskedImage, useTheme } from '@framewick/editor_ui';
import brokenImage from '@material-design-icons/svg/outlined/broken_image.svg?url';
import imageNotSupported from '@material-design-icons/svg/outlined/image_not_supported.svg?url';
import movie from '@material-design-icons/svg/outlined/movie.svg?url';

const icons = {
  movie,
  broken_image: brokenImage,
  image_not_supported: imageNotSupported,
} as const;

export type MediaIconName = keyof typeof icons;

/** An outlined icon of the media views, in the theme's on-surface-variant colour. */
export function MediaIcon({ icon, size }: { icon: MediaIconName; size: number }): ReactNode {
  const theme = useTheme();
  return (
    <MaskedImage
      url={icons[icon]}
      size={size}
      color={theme.colorScheme.onSurfaceVariant}
      elementKey={`media-icon-${icon}`}
    />
  );
}

/**
 * A text that names what a look stands for without opening on touch or hover: the tooltip's
 * trigger is manual, so only assistive technology reads it.
 */
export function ManualTooltip({
  message,
  children,
}: {
  message: string;
  children: ReactNode;
}): ReactNode {
  return (
    <span role="img" aria-label={message} style={{ display: 'contents' }}>
      {children}
    </span>
  );
}

/** The JPEG as a data URL for an image element. */
export function jpegDataUrl(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return `data:image/jpeg;base64,${btoa(text)}`;
}
