// The pages the profile and the link import open, which load their code on first use: the
// download module's page and the licences.
import { lazyPage } from './lazy_page';

export const ModuleUpdateScreen = lazyPage(() =>
  import('./module_updates/module_update_screen').then((module) => module.ModuleUpdateScreen),
);

export const LicensePage = lazyPage(() =>
  import('./licenses/license_page').then((module) => module.LicensePage),
);
