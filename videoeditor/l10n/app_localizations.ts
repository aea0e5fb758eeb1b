import {
  CatalogDelegate,
  type CatalogMembers,
  type ConstantTexts,
  localeCatalog,
  type LocalizationsDelegate,
  plainInteger,
  TextCatalog,
} from '@framewick/editor_ui/l10n';
import type { Locale } from '@framewick/platform';
import { createContext, useContext } from 'react';
import { buildSettings } from '../build_settings';
import { en } from './texts/en';

// The constant texts are getters that the static block defines from the English table's keys.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface AppLocalizations extends ConstantTexts<typeof en> {}

/**
 * The app's text catalog: one read-only text per constant key and one method per key with
 * parameters. Integer arguments are written as plain digits, never grouped; there are no
 * plural forms. Instances are immutable and hold nothing but `canonicalLocale`.
 */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export abstract class AppLocalizations
  extends TextCatalog<typeof en>
  implements CatalogMembers<typeof en>
{
  static {
    this.defineConstantTexts(en);
  }

  /**
   * The catalog of the nearest enclosing scope, or null outside every scope. Called while
   * rendering, like a hook.
   */
  static readonly of: () => AppLocalizations | null = useAppLocalizations;

  // Account and account deletion

  /**
   * @param time completion time of the deletion request, already formatted in local time
   */
  accountDeleteCompletedAt(time: string): string {
    return this.filled('accountDeleteCompletedAt', { time });
  }

  /**
   * @param time time the deletion was requested, already formatted in local time
   */
  accountDeleteRequestedAt(time: string): string {
    return this.filled('accountDeleteRequestedAt', { time });
  }

  /**
   * Also handed out as a function value: it stays bound to this catalog.
   * @param provider display name of the sign-in provider
   */
  readonly accountProviderSignIn = (provider: string): string =>
    this.filled('accountProviderSignIn', { provider });

  /**
   * @param providers provider names joined by " / "
   */
  accountQuickLoginUnavailable(providers: string): string {
    return this.filled('accountQuickLoginUnavailable', { providers });
  }

  // Profile tab, about and version pages, feedback form, legal pages

  /**
   * @param reference reference id returned for the accepted feedback
   */
  feedbackAccepted(reference: string): string {
    return this.filled('feedbackAccepted', { reference });
  }

  /** Names the support address the build is configured with. */
  get feedbackAnonymousNotice(): string {
    return this.filled('feedbackAnonymousNotice', { supportAddress: buildSettings.supportEmail });
  }

  /**
   * @param version version name of the app
   * @param build build number of the app
   */
  profileVersionLabel(version: string, build: string): string {
    return this.filled('profileVersionLabel', { version, build });
  }

  // Distribution, distribution history, completed exports, export-complete page

  /**
   * @param action label of the start-again action
   */
  distributionChooseAfterRestart(action: string): string {
    return this.filled('distributionChooseAfterRestart', { action });
  }

  /**
   * @param count number of selected platforms
   */
  distributionSelectedCount(count: number): string {
    return this.filled('distributionSelectedCount', { count: plainInteger(count) });
  }

  /**
   * @param selected number of selected platforms
   * @param limit highest number of platforms that may be selected
   */
  distributionSelectionCount(selected: number, limit: number): string {
    return this.filled('distributionSelectionCount', {
      selected: plainInteger(selected),
      limit: plainInteger(limit),
    });
  }

  // Link import and the video web page

  /**
   * @param seconds duration in seconds, already number-formatted
   */
  linkDuration(seconds: string): string {
    return this.filled('linkDuration', { seconds });
  }

  /**
   * @param received bytes received so far, formatted, with the suffix " B"
   * @param total total bytes, formatted, with the suffix " B"
   */
  linkProgress(received: string, total: string): string {
    return this.filled('linkProgress', { received, total });
  }

  /**
   * @param received bytes received so far, formatted, with the suffix " B"
   */
  linkReceived(received: string): string {
    return this.filled('linkReceived', { received });
  }

  // Recent videos, prepared-source page, library, download module updates

  /**
   * @param count number of items to delete
   */
  libraryDeleteTitle(count: number): string {
    return this.filled('libraryDeleteTitle', { count: plainInteger(count) });
  }

  /**
   * @param count number of selected items
   */
  librarySelectionCount(count: number): string {
    return this.filled('librarySelectionCount', { count: plainInteger(count) });
  }

  /**
   * @param version version of the module on offer
   */
  moduleAvailableVersion(version: string): string {
    return this.filled('moduleAvailableVersion', { version });
  }

  /**
   * @param version version of the installed module
   */
  moduleInstalledVersion(version: string): string {
    return this.filled('moduleInstalledVersion', { version });
  }

  /**
   * @param percent copy progress, 0 to 100
   */
  sourceEditCopyPercent(percent: number): string {
    return this.filled('sourceEditCopyPercent', { percent: plainInteger(percent) });
  }

  /**
   * @param origin label of where the source came from
   */
  sourceOrigin(origin: string): string {
    return this.filled('sourceOrigin', { origin });
  }

  // Simple editor, trim and canvas dialogs, playback and time fields

  /**
   * @param size canvas size as width, " × ", height
   */
  reframeCurrent(size: string): string {
    return this.filled('reframeCurrent', { size });
  }

  /**
   * @param count number of segments
   * @param duration total duration, already formatted as a video time
   */
  simpleEditorSegmentSummary(count: number, duration: string): string {
    return this.filled('simpleEditorSegmentSummary', { count: plainInteger(count), duration });
  }

  /**
   * @param duration duration after trimming, in project clock form
   */
  trimDuration(duration: string): string {
    return this.filled('trimDuration', { duration });
  }

  /**
   * @param position preview position as a time
   */
  trimPreviewAt(position: string): string {
    return this.filled('trimPreviewAt', { position });
  }

  // Home screen, saved projects, editor screen, export status, storage errors

  /**
   * @param time modification time of the project file, already formatted in local time
   */
  snapshotModified(time: string): string {
    return this.filled('snapshotModified', { time });
  }
}

// English is the reference and the fallback and comes with the page; every other language's
// texts arrive when the app first needs them (see `loadAppLocalizations`).
const catalog = localeCatalog('AppLocalizations', AppLocalizations, {
  de: () => import('./texts/de').then((m) => m.de),
  en,
  es: () => import('./texts/es').then((m) => m.es),
  fr: () => import('./texts/fr').then((m) => m.fr),
  it: () => import('./texts/it').then((m) => m.it),
  ja: () => import('./texts/ja').then((m) => m.ja),
  ko: () => import('./texts/ko').then((m) => m.ko),
  nl: () => import('./texts/nl').then((m) => m.nl),
  pt: () => import('./texts/pt').then((m) => m.pt),
  ptBr: () => import('./texts/pt_br').then((m) => m.ptBr),
  ptPt: () => import('./texts/pt_pt').then((m) => m.ptPt),
  zh: () => import('./texts/zh').then((m) => m.zh),
  zhHans: () => import('./texts/zh_hans').then((m) => m.zhHans),
  zhHant: () => import('./texts/zh_hant').then((m) => m.zhHant),
});

export const {
  De: AppLocalizationsDe,
  En: AppLocalizationsEn,
  Es: AppLocalizationsEs,
  Fr: AppLocalizationsFr,
  It: AppLocalizationsIt,
  Ja: AppLocalizationsJa,
  Ko: AppLocalizationsKo,
  Nl: AppLocalizationsNl,
  Pt: AppLocalizationsPt,
  PtBr: AppLocalizationsPtBr,
  PtPt: AppLocalizationsPtPt,
  Zh: AppLocalizationsZh,
  ZhHans: AppLocalizationsZhHans,
  ZhHant: AppLocalizationsZhHant,
} = catalog.classes;

/**
 * A new app catalog for the locale; throws `UnsupportedLocaleError` for other languages. The
 * locale's texts must have been loaded (`loadAppLocalizations`); English always is.
 */
export function lookupAppLocalizations(locale: Locale): AppLocalizations {
  return catalog.lookup(locale);
}

/** Whether `lookupAppLocalizations` has the locale's texts at hand. */
export function isAppLocalizationsLoaded(locale: Locale): boolean {
  return catalog.isLoaded(locale);
}

/**
 * Brings the locale's texts so that `lookupAppLocalizations` finds them; a failed load rejects
 * and is tried again by the next call.
 */
export function loadAppLocalizations(locale: Locale): Promise<void> {
  return catalog.load(locale);
}

class _AppLocalizationsDelegate extends CatalogDelegate<AppLocalizations> {
  protected override lookup(locale: Locale): AppLocalizations {
    return lookupAppLocalizations(locale);
  }
}

/** Loads the app's catalog in a localization scope. */
export const appLocalizationsDelegate: LocalizationsDelegate<AppLocalizations> = Object.freeze(
  new _AppLocalizationsDelegate(),
);

/** Holds the app's catalog for the components below it. */
export const AppLocalizationsContext = createContext<AppLocalizations | null>(null);
AppLocalizationsContext.displayName = 'AppLocalizations';

/** The catalog of the nearest enclosing scope, or null outside every scope. */
export function useAppLocalizations(): AppLocalizations | null {
  return useContext(AppLocalizationsContext);
}
