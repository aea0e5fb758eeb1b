// The root of the editor's probe pages: a navigator in the theme, text scale and locale that the
// address asks for ("?theme=light|dark&scale=1.3&locale=de").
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
import { AppLocalizationsContext, lookupAppLocalizations } from '../../l10n/app_localizations';

export function renderEditorProbe(navigator: NavigatorState, query: URLSearchParams): void {
  const locale = new Locale(query.get('locale') ?? 'en');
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
