// The platform settings page, opened from the settings, the home and the distribution pages; its
// code loads on first use.
import type { NavigatorState } from '@framewick/editor_ui';
import { lazyPage } from '../lazy_page';
import { FwPageRoute } from '../ui_refactor/fw_page_route';
import type { DistributionPlatformsScreenProps } from './distribution_platforms_screen';

const DistributionPlatformsScreen = lazyPage(() =>
  import('./distribution_platforms_screen').then((module) => module.DistributionPlatformsScreen),
);

/** Opens the platform settings page on an edge-back page route; completes when it has closed. */
export async function openDistributionPlatforms(
  navigator: NavigatorState,
  props: DistributionPlatformsScreenProps,
): Promise<void> {
  await navigator.push(
    new FwPageRoute({ edgeBack: true, builder: () => <DistributionPlatformsScreen {...props} /> }),
  );
}
