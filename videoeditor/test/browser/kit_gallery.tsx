// A test-only page that mounts the kit's components for the browser test, which drives it
// through `window.kitGallery`.
import {
  cssColor,
  Directionality,
  EditorTheme,
  type NavigatorState,
  TextScaleScope,
  Theme,
} from '@framewick/editor_ui';
import {
  type EditorLocalizations,
  EditorLocalizationsContext,
  lookupEditorLocalizations,
} from '@framewick/editor_ui/l10n';
import '@framewick/editor_ui/styles';
import { Locale } from '@framewick/platform';
import type { ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { editorKitSections } from './gallery_editor_kit';
import { galleryLog, NavigationSection, openLibraryDetails } from './gallery_navigation';
import { ProbesSection } from './gallery_probes';
import {
  KitSection,
  LibrarySection,
  NeonSection,
  SettingsSection,
  ThemeSection,
} from './gallery_sections';

/**
 * Shows one gallery section at a time under a chosen theme, text scale, direction and language, on
 * command from `window.kitGallery`. `show` resets the shared navigator and log, renders a fresh
 * Gallery, and resolves once `settle` finds fonts and pictures ready. Gallery looks the section up
 * by name and wraps it in the providers. The navigation section hands its navigator back through a
 * callback, and the route commands then use it.
 */
export interface ShowOptions {
  readonly section: string;
  readonly theme: 'light' | 'dark';
  readonly scale: number;
  readonly dir?: 'ltr' | 'rtl';
  /** The page's language as the root's `lang` ("ja", "zh-Hant"); English when absent. */
  readonly lang?: string;
}

// The editor texts of a language tag, as the app shell would pick them.
function editorTextsOf(lang: string): EditorLocalizations {
  // "zh-Hant" gives language "zh" and script "Hant"; "ja" has no second part, so its script is
  // null. The second part is always taken as a script.
  const [language = 'en', script] = lang.split('-');
  return lookupEditorLocalizations(new Locale(language, { scriptCode: script ?? null }));
}

let navigator: NavigatorState | null = null;

/**
 * Values are functions, so only the chosen section creates its elements. The spread comes last, so
 * an editor kit section of the same name would replace one above.
 */
const sections: Record<string, () => ReactNode> = {
  theme: () => <ThemeSection />,
  settings: () => <SettingsSection />,
  neon: () => <NeonSection />,
  kit: () => <KitSection />,
  library: () => <LibrarySection />,
  probes: () => <ProbesSection />,
  navigation: () => (
    <NavigationSection
      onReady={(n) => {
        navigator = n;
      }}
    />
  ),
  ...editorKitSections,
};

function Gallery({ options }: { options: ShowOptions }): ReactNode {
  const theme = options.theme === 'dark' ? EditorTheme.workspace() : EditorTheme.projects();
  const section = sections[options.section];
  if (section === undefined) throw new Error(`No gallery section ${options.section}`);
  return (
    <TextScaleScope factor={options.scale}>
      <Theme data={theme}>
        <Directionality direction={options.dir ?? 'ltr'}>
          <EditorLocalizationsContext value={editorTextsOf(options.lang ?? 'en')}>
            <div
              data-section={options.section}
              style={{
                backgroundColor: cssColor(theme.scaffoldBackgroundColor),
                minHeight: '100vh',
              }}
            >
              {section()}
            </div>
          </EditorLocalizationsContext>
        </Directionality>
      </Theme>
    </TextScaleScope>
  );
}

// Waits until every picture on the page has loaded and been painted.
async function settle(): Promise<void> {
  await document.fonts.ready;
  const urls = new Set<string>();
  for (const element of document.querySelectorAll(
    '[data-key^="fw-icon-"], [data-key^="material-icon-"]',
  )) {
    // Icons are CSS masks rather than img elements, so their address must be read from the
    // computed style; a mask of "none" does not match and is skipped.
    const match = /url\("?([^")]+)"?\)/.exec(getComputedStyle(element).maskImage);
    if (match?.[1] !== undefined) urls.add(match[1]);
  }
  for (const image of document.querySelectorAll('image')) {
    const href = image.getAttribute('href');
    if (href !== null) urls.add(href);
  }
  // The set loads each address once. A picture that fails to decode rejects the whole wait, and
  // with it `show`.
  await Promise.all(
    [...urls].map(async (url) => {
      const picture = new Image();
      picture.src = url;
      await picture.decode();
    }),
  );
  // The second callback runs a frame after the first, by which time the first frame has been
  // through painting.
  await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
}

const root = createRoot(document.getElementById('root')!);
let shown = 0;

const kitGallery = {
  async show(options: ShowOptions): Promise<void> {
    // Must precede the render, which may set it anew through `onReady`.
    navigator = null;
    galleryLog.length = 0;
    // A new key remounts the section, so showing it twice keeps no component state.
    const key = ++shown;
    document.documentElement.lang = options.lang ?? 'en';
    // Commits synchronously, because the next statement already looks for the new `[data-section]`
    // element.
    flushSync(() => {
      root.render(<Gallery key={key} options={options} />);
    });
    document.body.style.backgroundColor =
      document.querySelector<HTMLElement>('[data-section]')!.style.backgroundColor;
    await settle();
  },
  settle,
  routeCount: (): number => navigator?.routes.length ?? 0,
  openDetails: (): void => {
    if (navigator !== null) openLibraryDetails(navigator).catch(reportError);
  },
  // A copy, since `show` empties the shared array in place.
  log: (): readonly string[] => galleryLog.slice(),
};

declare global {
  interface Window {
    kitGallery: typeof kitGallery;
  }
}

window.kitGallery = kitGallery;
