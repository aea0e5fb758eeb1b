// The pages and views that load their code on first use: the editor, the profile with the
// account pages, the distribution pages, the link import, the download module's page and the
// licences. The home carries none of them; each opens as before, on a page route or in the hub.
import type { NavigatorState } from '@framewick/editor_ui';
import type { DistributionPlatformsScreenProps } from './distribution/distribution_platforms_screen';
import { lazyModule, lazyPage } from './lazy_page';
import { FwPageRoute } from './ui_refactor/fw_page_route';

export const EditorWorkspace = lazyPage(
  () => import('./editor_workspace').then((module) => module.EditorWorkspace),
  'view',
);

export const EditorBar = lazyPage(
  () => import('./editor_bar').then((module) => module.EditorBar),
  'view',
);

/** The editor's limited tools (trim, reframe, mask), which the editor's code holds. */
export const loadEditorTools = lazyModule(() => import('./limited_editor_tools'));

export const ProfileScreen = lazyPage(
  () => import('./membership/profile_screen').then((module) => module.ProfileScreen),
  'view',
);

/** The distribution pages and what the hub builds and opens them with. */
export const loadDistribution = lazyModule(() => import('./distribution/distribution_pages'));

export const DistributionHistoryScreen = lazyPage(
  () => loadDistribution().then((module) => module.DistributionHistoryScreen),
  'view',
);

export const ExportCompleteScreen = lazyPage(() =>
  loadDistribution().then((module) => module.ExportCompleteScreen),
);

export const CompletedExportsScreen = lazyPage(() =>
  loadDistribution().then((module) => module.CompletedExportsScreen),
);

const DistributionPlatformsScreen = lazyPage(() =>
  loadDistribution().then((module) => module.DistributionPlatformsScreen),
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

export const LinkImportScreen = lazyPage(() =>
  import('./link_import/link_import_screen').then((module) => module.LinkImportScreen),
);

export const ModuleUpdateScreen = lazyPage(() =>
  import('./module_updates/module_update_screen').then((module) => module.ModuleUpdateScreen),
);

export const LicensePage = lazyPage(() =>
  import('./licenses/license_page').then((module) => module.LicensePage),
);
