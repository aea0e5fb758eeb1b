import { Locale } from '@framewick/platform';
import { useEffect, useState } from 'react';
import { reportFault } from '../app_fault_report';
import { isAppLocalizationsLoaded, loadAppLocalizations } from '../l10n/app_localizations';
import { languageTagOf } from './supported_locales';

/** Where a language's texts come from: at hand, or brought on first use. */
export interface TextLoader {
  isLoaded(locale: Locale): boolean;
  load(locale: Locale): Promise<void>;
}

export const appTextLoader: TextLoader = Object.freeze({
  isLoaded: isAppLocalizationsLoaded,
  load: loadAppLocalizations,
});

const english = new Locale('en');

/**
 * The locale to show for `wanted`: `wanted` once its texts are at hand, until then the locale
 * shown before (null before the first). So a change of language takes effect with all of its
 * texts, and every lookup finds its catalog. A failed load keeps the language shown (English
 * when there is none yet) and goes to the fault report; a later change of `wanted` tries again.
 * `wanted` null holds everything back (the preferences are still loading).
 */
export function useLoadedLocale(
  wanted: Locale | null,
  loader: TextLoader = appTextLoader,
): Locale | null {
  const tag = wanted === null ? null : languageTagOf(wanted);
  const [shown, setShown] = useState<Locale | null>(null);
  const [, setSettled] = useState(0);
  const [failed, setFailed] = useState<string | null>(null);
  if (failed !== null && failed !== tag) setFailed(null);
  const ready = wanted !== null && loader.isLoaded(wanted);
  // Remembered in the render that shows it: the next language waits on this one.
  if (ready && (shown === null || languageTagOf(shown) !== tag)) setShown(wanted);
  const pending = wanted !== null && !ready && failed !== tag;
  useEffect(() => {
    if (!pending) return;
    let current = true;
    loader.load(wanted).then(
      () => {
        if (current) setSettled((n) => n + 1);
      },
      (error: unknown) => {
        if (!current) return;
        reportFault(error);
        setFailed(tag);
      },
    );
    return () => {
      current = false;
    };
  }, [pending, tag, loader]); // eslint-disable-line react-hooks/exhaustive-deps
  if (ready) return wanted;
  if (wanted !== null && failed === tag) return shown ?? english;
  return shown;
}
