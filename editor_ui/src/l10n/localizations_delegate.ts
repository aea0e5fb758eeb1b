import type { Locale } from '@framewick/platform';
import { isSupportedCatalogLocale } from './catalog_variant';

/**
 * How a localization scope loads a catalog for its locale. `load` answers a promise that is
 * already settled (see `completedFuture`), so a scope can show the texts in its first render.
 */
export interface LocalizationsDelegate<T> {
  isSupported(locale: Locale): boolean;
  load(locale: Locale): Promise<T>;
  /** Whether replacing `old` by this delegate must load the catalog again. */
  shouldReload(old: LocalizationsDelegate<T>): boolean;
}

/**
 * A promise of a value that is there now. It is marked the way React's `use` recognises a
 * settled promise, so reading it in a render does not suspend.
 */
export function completedFuture<T>(value: T): Promise<T> {
  return Object.assign(Promise.resolve(value), { status: 'fulfilled', value });
}

/**
 * The delegate of a text catalog: supports the languages the catalogs have texts for, loads the
 * catalog of its lookup at once, and keeps a loaded catalog until the locale changes. A catalog's
 * delegate is a constant object of a class of its own that names the lookup.
 */
export abstract class CatalogDelegate<C> implements LocalizationsDelegate<C> {
  isSupported(locale: Locale): boolean {
    return isSupportedCatalogLocale(locale);
  }

  load(locale: Locale): Promise<C> {
    return completedFuture(this.lookup(locale));
  }

  // A catalog already loaded stays in force until the locale changes.
  shouldReload(_old: LocalizationsDelegate<C>): boolean {
    return false;
  }

  protected abstract lookup(locale: Locale): C;
}
