import { MaskedImage, useIconTheme, useTheme } from '@framewick/editor_ui';
import type { ReactNode } from 'react';
import { fwAssetUrl } from './fw_assets';

/** The asset path of the app icon `name`. */
export function fwIconAsset(name: string): string {
  return `assets/ui_refactor/icons/${name}.svg`;
}

/**
 * The app icon `name` at `size` × `size`, tinted with `color`, else the surrounding icon colour,
 * else the scheme's on-surface colour. An unknown name draws an empty square.
 */
export function FwIcon({
  name,
  size,
  color,
  elementKey,
}: {
  name: string;
  size: number;
  color?: number | null;
  elementKey?: string;
}): ReactNode {
  const iconTheme = useIconTheme();
  const theme = useTheme();
  return (
    <MaskedImage
      url={fwAssetUrl(fwIconAsset(name))}
      size={size}
      color={color ?? iconTheme.color ?? theme.colorScheme.onSurface}
      elementKey={elementKey ?? `fw-icon-${name}`}
    />
  );
}
