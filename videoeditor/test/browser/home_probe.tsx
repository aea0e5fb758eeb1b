// A page served by the device process for the browser test of the home tabs: the hub over the
// page's platform, in the theme and text scale of "?theme=light|dark&scale=1.3".
import {
  EditorTheme,
  Navigator,
  NavigatorState,
  PageRoute,
  TextScaleScope,
  Theme,
  cssColor,
} from '@framewick/editor_ui';
import { EditorLocalizationsContext, lookupEditorLocalizations } from '@framewick/editor_ui/l10n';
import '@framewick/editor_ui/styles';
import { Locale } from '@framewick/platform';
import { connectPagePlatform } from '@framewick/platform/web';
import { createRoot } from 'react-dom/client';
import { EditorScreen } from '../../editor_screen';
import { AppLocalizationsContext, lookupAppLocalizations } from '../../l10n/app_localizations';

/**
 * Connects to the platform, then mounts the editor screen as the first route of a navigator,
 * inside the theme, text scale and localization providers. The address is read once at load, so
 * another look needs a new page load. Texts are always English.
 */
const query = new URLSearchParams(location.search);
/**
 * Top-level await: nothing below runs, and nothing is rendered, until the connection is made.
 */
const platform = await connectPagePlatform();
const dark = query.get('theme') === 'dark';
/**
 * Any value but "dark", or none, gives the projects theme.
 */
const theme = dark ? EditorTheme.workspace() : EditorTheme.projects();
document.documentElement.style.colorScheme = dark ? 'dark' : 'light';
const locale = new Locale('en');

const navigator = new NavigatorState(
  new PageRoute({ builder: () => <EditorScreen platform={platform} /> }),
);

// The two contexts carry separate sets of texts, looked up with one locale so that they agree.
createRoot(document.getElementById('root')!).render(
  <Theme data={theme}>
    <TextScaleScope factor={Number(query.get('scale') ?? '1')}>
      <AppLocalizationsContext value={lookupAppLocalizations(locale)}>
        <EditorLocalizationsContext value={lookupEditorLocalizations(locale)}>
          <div
            className="fw-app"
            style={{ height: '100%', backgroundColor: cssColor(theme.scaffoldBackgroundColor) }}
          >
            <Navigator navigator={navigator} systemBack />
          </div>
        </EditorLocalizationsContext>
      </AppLocalizationsContext>
    </TextScaleScope>
  </Theme>,
);
