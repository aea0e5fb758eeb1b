// A page served by the device process for the browser test of the distribution side:
// "?theme=light|dark&scale=1.3&page=history|platforms" shows the history tab or the platforms
// settings page over the page's platform, as the home hub would.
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
import { DistributionHistoryScreen } from '../../distribution/distribution_history_screen';
import { DistributionPlatformsScreen } from '../../distribution/distribution_platforms_screen';
import { AppLocalizationsContext, lookupAppLocalizations } from '../../l10n/app_localizations';
import { AccountController } from '../../membership/account_controller';
import { SourceCoverService } from '../../source/source_cover_service';
import { SourceGateway } from '../../source/source_gateway';

const query = new URLSearchParams(location.search);
/**
 * This top-level await holds back the rest of the module, so the controllers, the render and the
 * probe at the end all come after the connection. If connecting fails, nothing is rendered and no
 * probe appears.
 */
const platform = await connectPagePlatform();
/**
 * One controller serves whichever page is shown and is the one initialised after the render.
 */
const account = new AccountController(platform);
const sources = new SourceGateway(platform.channels);
const covers = new SourceCoverService(sources);
/**
 * Only the exact value "dark" selects the workspace theme; a missing or different value falls back
 * to the projects theme. The root's color-scheme follows the same flag, so that native controls
 * and scrollbars match.
 */
const dark = query.get('theme') === 'dark';
const theme = dark ? EditorTheme.workspace() : EditorTheme.projects();
document.documentElement.style.colorScheme = dark ? 'dark' : 'light';
/**
 * Keeps the whole sequence of reports rather than the latest value, so a busy phase that has
 * already ended can still be seen.
 */
const busy: boolean[] = [];
const country = () => 'US';

const navigator = new NavigatorState(
  new PageRoute({
    // Any page value other than "platforms", or none, leads to the history tab.
    builder: () =>
      query.get('page') === 'platforms' ? (
        <DistributionPlatformsScreen
          account={account}
          transport={platform.channels}
          services={{
            preferences: platform.preferences,
            lifecycle: platform.lifecycle,
            deviceCountry: country,
          }}
        />
      ) : (
        <DistributionHistoryScreen
          account={account}
          sources={sources}
          sourceCovers={covers}
          platform={platform}
          deviceCountry={country}
          onBusyChanged={(value) => busy.push(value)}
        />
      ),
  }),
);

createRoot(document.getElementById('root')!).render(
  <Theme data={theme}>
    <TextScaleScope factor={Number(query.get('scale') ?? '1')}>
      <AppLocalizationsContext value={lookupAppLocalizations(new Locale('en'))}>
        <Navigator navigator={navigator} />
      </AppLocalizationsContext>
    </TextScaleScope>
  </Theme>,
);

// The home hub starts the account controller; the pages never do.
void account.initialize();

// Hands out the live array through a function, so each call sees the reports made up to then.
(window as unknown as { historyProbe: object }).historyProbe = { busy: () => busy };
