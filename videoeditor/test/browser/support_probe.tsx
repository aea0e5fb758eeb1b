// A page served by the device process for the browser test of the account deletion and feedback
// pages: "?page=deletion|feedback&theme=light|dark" picks what it shows; `window.supportProbe`
// signs in and reports what the pages asked for.
import { EditorTheme, Theme } from '@framewick/editor_ui';
import '@framewick/editor_ui/styles';
import { Locale } from '@framewick/platform';
import { connectPagePlatform } from '@framewick/platform/web';
import { createRoot } from 'react-dom/client';
import { AccountDeletionScreen } from '../../account_deletion/account_deletion_screen';
import { FeedbackScreen } from '../../feedback/feedback_screen';
import { AppLocalizationsContext, lookupAppLocalizations } from '../../l10n/app_localizations';
import { AccountController } from '../../membership/account_controller';

const query = new URLSearchParams(location.search);
const platform = await connectPagePlatform();
const account = new AccountController(platform);
const asked: string[] = [];
const theme = query.get('theme') === 'dark' ? EditorTheme.workspace() : EditorTheme.projects();

const page =
  query.get('page') === 'deletion' ? (
    <AccountDeletionScreen
      account={account}
      onAuthenticate={(accountId) => asked.push(`authenticate:${accountId}`)}
      onOpenExternal={(address) => asked.push(`open:${address.href}`)}
    />
  ) : (
    <FeedbackScreen platform={platform} />
  );

createRoot(document.getElementById('root')!).render(
  <Theme data={theme}>
    <AppLocalizationsContext value={lookupAppLocalizations(new Locale('en'))}>
      {page}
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
