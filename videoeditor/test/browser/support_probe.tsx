// A page served by the device process for the browser test of the account deletion, feedback and
// download module pages: "?page=deletion|feedback|module&theme=light|dark" picks what it shows,
// pushed over an empty page as the profile tab pushes it; `window.supportProbe` signs in and
// reports what the pages asked for.
import { EditorTheme, Navigator, NavigatorState, PageRoute, Theme } from '@framewick/editor_ui';
import '@framewick/editor_ui/styles';
import { Locale } from '@framewick/platform';
import { connectPagePlatform } from '@framewick/platform/web';
import { createRoot } from 'react-dom/client';
import { AccountDeletionScreen } from '../../account_deletion/account_deletion_screen';
import { FeedbackScreen } from '../../feedback/feedback_screen';
import { AppLocalizationsContext, lookupAppLocalizations } from '../../l10n/app_localizations';
import { AccountController } from '../../membership/account_controller';
import { ModuleUpdateScreen } from '../../module_updates/module_update_screen';

const query = new URLSearchParams(location.search);
const platform = await connectPagePlatform();
const account = new AccountController(platform);
const asked: string[] = [];
const theme = query.get('theme') === 'dark' ? EditorTheme.workspace() : EditorTheme.projects();

const which = query.get('page');
const page =
  which === 'deletion' ? (
    <AccountDeletionScreen
      account={account}
      onAuthenticate={(accountId) => asked.push(`authenticate:${accountId}`)}
      onOpenExternal={(address) => asked.push(`open:${address.href}`)}
    />
  ) : which === 'module' ? (
    <ModuleUpdateScreen platform={platform} />
  ) : (
    <FeedbackScreen platform={platform} />
  );
const navigator = new NavigatorState(new PageRoute({ builder: () => null }));
void navigator.push(new PageRoute({ builder: () => page }));

createRoot(document.getElementById('root')!).render(
  <Theme data={theme}>
    <AppLocalizationsContext value={lookupAppLocalizations(new Locale('en'))}>
      <div style={{ position: 'relative', height: '100vh' }}>
        <Navigator navigator={navigator} />
      </div>
    </AppLocalizationsContext>
  </Theme>,
);

await account.initialize();

(window as unknown as { supportProbe: object }).supportProbe = {
  signIn: async (email: string, password: string): Promise<string | null> => {
    await account.emailSignIn(email, password);
    return account.profile?.email ?? account.errorCode;
  },
  asked: () => asked,
};
