// In Node every language's texts are at hand before an app test starts, as the page has them
// once they have arrived: tests look catalogs up synchronously, the way the app does then. The
// other packages' tests never read the app's texts and skip the load.
import { expect } from 'vitest';

if (/[\\/]videoeditor[\\/]/.test(expect.getState().testPath ?? '')) {
  const { loadAppLocalizations } = await import('../l10n/app_localizations');
  const { supportedLocales } = await import('../localization/supported_locales');
  await Promise.all(supportedLocales.map(loadAppLocalizations));
}
