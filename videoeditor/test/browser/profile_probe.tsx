// A page served by the device process for the browser test of the profile side:
// "?theme=light|dark&lang=en|ja|de&scale=1.3" picks how the profile tab is shown; the device's
// browser requests open as tabs of the test's browser, and `window.profileProbe.opened()`
// lists them.
import {
  EditorTheme,
  Navigator,
  NavigatorState,
  PageRoute,
  TextScaleScope,
  Theme,
} from '@framewick/editor_ui';
import '@framewick/editor_ui/styles';
import { Locale } from '@framewick/platform';
import { connectPagePlatform } from '@framewick/platform/web';
import { createRoot } from 'react-dom/client';
import {
  AppLocalizationsContext,
  loadAppLocalizations,
  lookupAppLocalizations,
} from '../../l10n/app_localizations';
import { AccountController } from '../../membership/account_controller';
import { openBrowserTabs } from '../../membership/browser_tabs';
import { NativeAppInfoGateway } from '../../membership/native_app_info_gateway';
import { ProfileScreen } from '../../membership/profile_screen';

const query = new URLSearchParams(location.search);
const platform = await connectPagePlatform();
const opened: string[] = [];
openBrowserTabs(platform.channels, (url) => opened.push(url));
const account = new AccountController(platform);
const gateway = new NativeAppInfoGateway(platform.channels);
const dark = query.get('theme') === 'dark';
const theme = dark ? EditorTheme.workspace() : EditorTheme.projects();
document.documentElement.style.colorScheme = dark ? 'dark' : 'light';
const language = query.get('lang') ?? 'en';
document.documentElement.lang = language;
await loadAppLocalizations(new Locale(language));

const navigator = new NavigatorState(
  new PageRoute({
    builder: () => (
      <ProfileScreen
        account={account}
        gateway={gateway}
        platform={platform}
        onOpenSettings={() => {}}
      />
    ),
  }),
);

createRoot(document.getElementById('root')!).render(
  <Theme data={theme}>
    <TextScaleScope factor={Number(query.get('scale') ?? '1')}>
      <AppLocalizationsContext value={lookupAppLocalizations(new Locale(language))}>
        <Navigator navigator={navigator} />
      </AppLocalizationsContext>
    </TextScaleScope>
  </Theme>,
);

// The home hub starts the account controller; the tab itself never does.
void account.initialize();

(window as unknown as { profileProbe: object }).profileProbe = { opened: () => opened };
