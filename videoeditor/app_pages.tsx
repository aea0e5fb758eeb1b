// The pages and views of the hub that load their code on first use: the editor, the profile
// with the account pages, the distribution pages, the link import and a video's source page. The home carries none of
// them; each opens as before, on a page route or in the hub. The pages these open in turn load
// theirs from modules of their own (support_pages, distribution_platforms_route), so that no
// page's code imports its loader back.
import { lazyModule, lazyPage } from './lazy_page';

export const EditorWorkspace = lazyPage(
  () => import('./editor/editor_workspace').then((module) => module.EditorWorkspace),
  'view',
);

export const EditorBar = lazyPage(
  () => import('./editor/editor_bar').then((module) => module.EditorBar),
  'view',
);

/** The editor's limited tools (trim, reframe, mask), which the editor's code holds. */
export const loadEditorTools = lazyModule(() => import('./editor/limited_editor_tools'));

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

export const LinkImportScreen = lazyPage(() =>
  import('./link_import/link_import_screen').then((module) => module.LinkImportScreen),
);

export const SourcePrepareScreen = lazyPage(() =>
  import('./source/source_prepare_screen').then((module) => module.SourcePrepareScreen),
);

/** What turns a chosen video into a project, needed once the user taps Edit. */
export const loadSourceEditPreparation = lazyModule(
  () => import('./source/source_edit_preparation'),
);
