import type { Locale } from '@framewick/platform';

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
