/*
 * Turns the stored language and appearance, together with the device's own settings, into the
 * locale and theme the interface runs in. The root component listens to two mutable preference
 * objects and renders again when either reports a change. It shows the splash until a locale and
 * the appearance are ready, then mounts the inner component, which provides texts and theme by
 * context around one long-lived navigator. Device brightness and languages come in through
 * external-store subscriptions, so a change there also renders again.
 */
import {
  cssColor,
  EditorTheme,
  Navigator,
  NavigatorState,
  PageRoute,
  Theme,
  type ThemeData,
} from '@framewick/editor_ui';
import { EditorLocalizationsContext, lookupEditorLocalizations } from '@framewick/editor_ui/l10n';
import type { Locale, Platform } from '@framewick/platform';
import { useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import { AppFaultBanner } from './app_fault_banner';
import { appRouteFaults } from './app_fault_boundary';
import { AppearancePreferences } from './appearance/appearance_preferences';
import { AppearanceScope } from './appearance/appearance_scope';
import { ConnectionBanner } from './connection_banner';
import { EditorScreen } from './editor_screen';
import { AppLocalizationsContext, lookupAppLocalizations } from './l10n/app_localizations';
import { LanguagePreferences } from './localization/language_preferences';
import { LanguageScope } from './localization/language_scope';
import { useLoadedLocale } from './localization/loaded_locale';
import { resolveCompletedLocale } from './localization/resolve_completed_locale';
import { languageTagOf, localeFromTag, supportedLocales } from './localization/supported_locales';
import {
  lookupToolkitLocalizations,
  ToolkitLocalizationsContext,
} from './localization/toolkit_localizations';
import { ModuleUpdateForeground } from './module_updates/module_update_foreground';

const lightQuery = '(prefers-color-scheme: light)';

/**
 * Curried to give the subscribe function useSyncExternalStore expects. Call it at module level:
 * React subscribes anew whenever that function's identity changes, which a call during render
 * would cause each time.
 */
function subscribeMedia(query: string): (onChange: () => void) => () => void {
  return (onChange) => {
    const list = window.matchMedia(query);
    list.addEventListener('change', onChange);
    // Removes the listener from the same list object it was added to; another matchMedia call
    // returns a separate object, on which removal would do nothing.
    return () => {
      list.removeEventListener('change', onChange);
    };
  };
}

const subscribeLight = subscribeMedia(lightQuery);
const deviceIsLight = (): boolean => window.matchMedia(lightQuery).matches;

/** The device's platform brightness: light or not. */
function useDeviceLight(): boolean {
  return useSyncExternalStore(subscribeLight, deviceIsLight, () => false);
}

function subscribeLanguages(onChange: () => void): () => void {
  window.addEventListener('languagechange', onChange);
  return () => {
    window.removeEventListener('languagechange', onChange);
  };
}

// One text, so that the same list reads as the same snapshot.
const deviceLanguages = (): string => navigator.languages.join(',');

/** The device's preferred locales, in order. */
function useDeviceLocales(): readonly Locale[] {
  const tags = useSyncExternalStore(subscribeLanguages, deviceLanguages, () => '');
  // Splits the joined text back in order, so "de-DE,en" gives two tags, and drops those
  // localeFromTag answers with null; the result can be empty. The memo keeps one array until the
  // text changes.
  return useMemo(
    () =>
      tags
        .split(',')
        .map(localeFromTag)
        .filter((locale): locale is Locale => locale !== null),
    [tags],
  );
}

/** What the splash shows until both preferences have loaded. */
export function Splash({ light }: { light: boolean }): ReactNode {
  return (
    <div
      data-key="splash"
      dir="ltr"
      style={{
        width: '100%',
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: cssColor(light ? 0xffffffff : 0xff10161e),
        color: cssColor(light ? 0xff0e2235 : 0xfff4f8fc),
        fontSize: 24,
        fontWeight: 800,
      }}
    >
      Framewick
    </div>
  );
}

// Sets the device's status and navigation bars the way the theme draws them.
function useSystemBars(theme: ThemeData | null): void {
  useEffect(() => {
    // Accepting null lets the hook be called unconditionally; the document then keeps what it had.
    if (theme === null) return;
    const bars = EditorTheme.systemBars(theme);
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (meta === null) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.append(meta);
    }
    // A meta element appended by an earlier run is found again by the query, so theme changes
    // update it instead of adding more.
    meta.content = cssColor(bars.systemNavigationBarColor);
    // Makes the browser's own parts, such as scrollbars and form controls, follow the theme's
    // brightness as well.
    document.documentElement.style.colorScheme = theme.brightness;
  }, [theme]);
}

/**
 * Relies on the parent to render it again: appearance is the same mutable object before and after
 * a change, so wrapping this component in memo would hide a new value. The first page's builder
 * keeps the platform of the first render.
 */
function Application({
  platform,
  appearance,
  locale,
}: {
  platform: Platform;
  appearance: AppearancePreferences;
  locale: Locale;
}): ReactNode {
  const deviceLight = useDeviceLight();
  const tag = languageTagOf(locale);
  // The three lookups depend on the tag, not the locale object, so an equal locale in a new object
  // keeps the same texts and context consumers are not rendered again for it.
  const texts = useMemo(() => lookupAppLocalizations(locale), [tag]); // eslint-disable-line react-hooks/exhaustive-deps
  const kitTexts = useMemo(() => lookupEditorLocalizations(locale), [tag]); // eslint-disable-line react-hooks/exhaustive-deps
  const toolkitTexts = useMemo(() => lookupToolkitLocalizations(locale), [tag]); // eslint-disable-line react-hooks/exhaustive-deps
  const light = appearance.value === 'light' || (appearance.value === 'system' && deviceLight);
  // For 'system' on a light device this is projects(); for 'dark' it is workspace() whatever the
  // device says. The memo keeps the theme's identity, so the system bars effect reruns only when
  // light flips.
  const theme = useMemo(() => (light ? EditorTheme.projects() : EditorTheme.workspace()), [light]);
  // The page stays the same through every change of theme and language.
  const [pages] = useState(
    () =>
      new NavigatorState(new PageRoute({ builder: () => <EditorScreen platform={platform} /> })),
  );
  // The navigator's state setter is not kept, so pages stays one object and changes of theme or
  // language do not trigger this disposal.
  useEffect(
    () => () => {
      pages.dispose();
    },
    [pages],
  );
  useEffect(() => {
    // The kit's CJK fonts follow the document's language.
    document.documentElement.lang = tag;
    document.title = texts.appTitle;
  }, [tag, texts]);
  useSystemBars(theme);
  return (
    <AppLocalizationsContext value={texts}>
      <ToolkitLocalizationsContext value={toolkitTexts}>
        <EditorLocalizationsContext value={kitTexts}>
          <Theme data={theme}>
            <div
              className="fw-app"
              style={{
                height: '100%',
                display: 'flex',
                flexDirection: 'column',
                backgroundColor: cssColor(theme.scaffoldBackgroundColor),
                transition: 'background-color 200ms, color 200ms',
              }}
            >
              {platform.connection !== undefined && (
                <ConnectionBanner connection={platform.connection} />
              )}
              {/* Above the pages, not over them: a page's top bar stays in reach. */}
              <AppFaultBanner />
              <div style={{ flex: '1 1 auto', minHeight: 0 }}>
                <Navigator navigator={pages} systemBack faults={appRouteFaults} />
              </div>
            </div>
          </Theme>
        </EditorLocalizationsContext>
      </ToolkitLocalizationsContext>
    </AppLocalizationsContext>
  );
}

/**
 * The app's root: owns the UI-language and appearance preferences, shows the splash until both
 * and the language's texts have loaded, then the application in the chosen theme and language.
 */
export function VideoEditorApp({ platform }: { platform: Platform }): ReactNode {
  // The lazy initializer builds both objects once per mounted root, from the first platform passed
  // in. This component owns them, and its effect cleanup disposes them.
  const [owned] = useState(() => ({
    preferences: new LanguagePreferences(platform),
    appearance: new AppearancePreferences(platform),
  }));
  const { preferences, appearance } = owned;
  // The count itself is not read; raising it forces a render, since the preference objects change
  // in place and React cannot see that.
  const [, setBuild] = useState(0);
  useEffect(() => {
    // Keeps a notification that arrives after cleanup from setting state.
    let mounted = true;
    const changed = (): void => {
      if (mounted) setBuild((n) => n + 1);
    };
    // Listening starts before load, so a change reported while loading, even synchronously, is not
    // missed.
    const languageListening = preferences.addListener(changed);
    if (!preferences.loaded) void preferences.load();
    const appearanceListening = appearance.addListener(changed);
    if (!appearance.loaded) void appearance.load();
    return () => {
      mounted = false;
      languageListening.dispose();
      preferences.dispose();
      appearanceListening.dispose();
      appearance.dispose();
    };
  }, [preferences, appearance]);
  const deviceLight = useDeviceLight();
  const deviceLocales = useDeviceLocales();
  // Null means no language was chosen, and the device's whole ordered list is offered; a choice is
  // offered alone. Until the preferences have loaded, null goes to the loader instead, so the
  // device's language is not shown ahead of a stored choice.
  const chosen = preferences.locale;
  // The language's texts load while the splash is up, and before a new language takes effect.
  const locale = useLoadedLocale(
    preferences.loaded
      ? resolveCompletedLocale(chosen === null ? deviceLocales : [chosen], supportedLocales)
      : null,
  );
  // Both conditions must hold to leave the splash. Should locale become null again, Application
  // would unmount and its navigator be disposed, losing the open pages. The splash follows the
  // device for any appearance value other than 'light' or 'dark'.
  const body =
    locale !== null && appearance.loaded ? (
      <Application platform={platform} appearance={appearance} locale={locale} />
    ) : (
      <Splash
        light={appearance.value === 'light' || (appearance.value !== 'dark' && deviceLight)}
      />
    );
  // The wrappers stay in place when body switches from splash to application, so they are not
  // mounted anew.
  return (
    <ModuleUpdateForeground platform={platform}>
      <AppearanceScope appearance={appearance}>
        <LanguageScope preferences={preferences}>{body}</LanguageScope>
      </AppearanceScope>
    </ModuleUpdateForeground>
  );
}
