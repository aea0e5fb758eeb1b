// The root of the editor's probe pages: a navigator in the theme, text scale and locale that the
// address asks for ("?theme=light|dark&scale=1.3&locale=de", or a tag such as "pt-BR" or
// "zh-Hant").
import {
  cssColor,
  EditorTheme,
  Navigator,
  type NavigatorState,
  TextScaleScope,
  Theme,
} from '@framewick/editor_ui';
import '@framewick/editor_ui/styles';
import { EditorLocalizationsContext, lookupEditorLocalizations } from '@framewick/editor_ui/l10n';
import { Locale } from '@framewick/platform';
import { createRoot } from 'react-dom/client';
import {
  AppLocalizationsContext,
  loadAppLocalizations,
  lookupAppLocalizations,
} from '../../l10n/app_localizations';

/** The locale of a tag "language[-Script][-COUNTRY]". */
function localeOf(tag: string): Locale {
  const [language = 'en', ...rest] = tag.split('-');
  return new Locale(language, {
    scriptCode: rest.find((part) => part.length === 4),
    countryCode: rest.find((part) => part.length === 2),
  });
}

export async function renderEditorProbe(
  navigator: NavigatorState,
  query: URLSearchParams,
): Promise<void> {
  const tag = query.get('locale') ?? 'en';
  const locale = localeOf(tag);
  await loadAppLocalizations(locale);
  // As the app does: the page's language picks the CJK face and the hyphenation rules.
  document.documentElement.lang = tag;
  const theme = query.get('theme') === 'dark' ? EditorTheme.workspace() : EditorTheme.projects();
  createRoot(document.getElementById('root')!).render(
    <TextScaleScope factor={Number(query.get('scale') ?? '1')}>
      <Theme data={theme}>
        <AppLocalizationsContext value={lookupAppLocalizations(locale)}>
          <EditorLocalizationsContext value={lookupEditorLocalizations(locale)}>
            <div
              style={{
                position: 'relative',
                height: '100vh',
                background: cssColor(theme.colorScheme.surface),
              }}
            >
              <Navigator navigator={navigator} systemBack />
            </div>
          </EditorLocalizationsContext>
        </AppLocalizationsContext>
      </Theme>
    </TextScaleScope>,
  );
}
