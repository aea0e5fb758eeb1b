import type { ReactNode } from 'react';
import { cssColor } from '../theme/color';

/**
 * Draws the image at `url` in one colour: every pixel of it takes `color` with the image's own
 * coverage, which is how a monochrome icon is tinted.
 */
export function MaskedImage({
  url,
  size,
  color,
  elementKey,
}: {
  url: string | null;
  size: number;
  color: number;
  elementKey?: string;
}): ReactNode {
  const mask = url === null ? undefined : `url("${url}") center / contain no-repeat`;
  return (
    <span
      aria-hidden="true"
      data-key={elementKey}
      style={{
        display: 'inline-block',
        flex: 'none',
        width: size,
        height: size,
        backgroundColor: url === null ? undefined : cssColor(color),
        mask,
        WebkitMask: mask,
      }}
    />
  );
}
