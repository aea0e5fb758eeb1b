// A page served by the device process for the browser test of the distribution pages. With
// "?page=export" the saved project named in the address is exported for real and the
// export-complete page shown over a stand-in editor page; with "?page=exports" the completed
// exports page. "platforms" (comma-separated) is stored first as the owner's platform list;
// "theme" and "scale" choose the look. Messages for the user land on <html data-message>.
import {
  cssColor,
  EditorTheme,
  Navigator,
  NavigatorState,
  PageRoute,
  TextScaleScope,
  Theme,
} from '@framewick/editor_ui';
import '@framewick/editor_ui/styles';
import { EditorLocalizationsContext, lookupEditorLocalizations } from '@framewick/editor_ui/l10n';
import { Locale, MethodChannel } from '@framewick/platform';
import { connectPagePlatform } from '@framewick/platform/web';
import { createRoot } from 'react-dom/client';
import { CompletedExportsScreen } from '../../distribution/completed_exports_screen';
import type { DistributionServices } from '../../distribution/configured_distribution_screen';
import { DistributionController } from '../../distribution/distribution_controller';
import { PreferenceDistributionTaskStore } from '../../distribution/distribution_task_store';
import { ExportCompleteScreen } from '../../distribution/export_complete_screen';
import { AppLocalizationsContext, lookupAppLocalizations } from '../../l10n/app_localizations';
import { mediaHostChannel } from '../../media/media_channels';
import { MediaController } from '../../media/media_controller';
import { PresentationGateway } from '../../media/presentation_gateway';
import { AccountController } from '../../membership/account_controller';

const query = new URLSearchParams(location.search);
const root = document.documentElement;
const platform = await connectPagePlatform();
const account = new AccountController(platform);
// Started but not awaited, so the account may still be initialising while the code below runs.
void account.initialize();
/**
 * Both pages receive this same object. The fixed country keeps the result independent of the
 * machine that runs the test.
 */
const services: DistributionServices = {
  preferences: platform.preferences,
  clipboard: platform.clipboard,
  lifecycle: platform.lifecycle,
  deviceCountry: () => 'US',
};

/**
 * An absent parameter skips the whole block and leaves the stored list as it was. A present one is
 * split at the commas without trimming: "a,b" becomes two entries, "a" and "b".
 */
const platforms = query.get('platforms');
if (platforms !== null) {
  // What the platform settings page would store for this owner.
  const settings = new DistributionController(
    account,
    () => false,
    '',
    'US',
    new PresentationGateway(new MethodChannel(mediaHostChannel, platform.channels)),
    'en-US',
    null,
    'library-settings',
    'library-settings',
    0,
    new PreferenceDistributionTaskStore(platform.preferences),
    { preferences: platform.preferences, selectConfiguredByDefault: false },
  );
  // Has to finish before the save, which reads the owner scope and the library from the controller
  // and asserts that both are there.
  await settings.initialize();
  // Passes the version of the library as it stands after initialising, together with the scope it
  // belongs to.
  await settings.saveLibrary(platforms.split(','), settings.ownerScope!, settings.library!.version);
  // A failure is read from the controller's error code. Throwing here ends the module before
  // anything is rendered, so the test can't go on with a list that was not stored.
  if (settings.errorCode !== null) throw new Error(`Storing the platforms: ${settings.errorCode}`);
  // This controller serves the storing alone. The page shown later gets the same preferences
  // object through the services.
  settings.dispose();
}

/**
 * Each message overwrites the one before, so the attribute holds the latest text and not a
 * history.
 */
const message = (text: string): void => {
  root.dataset.message = text;
};

const dark = query.get('theme') === 'dark';
const theme = dark ? EditorTheme.workspace() : EditorTheme.projects();
root.style.colorScheme = dark ? 'dark' : 'light';
const locale = new Locale('en');
/**
 * Assigned in both branches below, so the render at the end can use it whichever page was asked
 * for.
 */
let navigator: NavigatorState;
if (query.get('page') === 'exports') {
  navigator = new NavigatorState(
    new PageRoute({
      builder: () => (
        <CompletedExportsScreen
          account={account}
          transport={platform.channels}
          services={services}
          onMessage={message}
        />
      ),
    }),
  );
} else {
  // The steps depend on each other: the controller is initialised, then the project is opened,
  // then the export starts on it. Each is awaited before the next.
  const media = new MediaController(platform);
  await media.initialize();
  await media.reopenProject(query.get('project') ?? '');
  // Returns once there is a task, not when the export is done; the end is awaited separately
  // through its completion.
  const task = await media.startExport({ caption: query.get('caption') ?? '' });
  await task.completion;
  // That the completion has settled is not taken as success. The controller must name this very
  // task as its last completed export; otherwise the page stops here with the controller's last
  // error and renders nothing.
  if (media.lastCompletedExport !== task) throw new Error(`Export ended: ${media.lastError}`);
  // Read after the completion and set before the render, so a test that sees the page also finds
  // the handle.
  root.dataset.outputHandle = task.outputHandle;
  // The bottom of the stack, which gives the export page something to return to when it is closed.
  navigator = new NavigatorState(
    new PageRoute({ builder: () => <p data-key="editor-stand-in">Editor</p> }),
  );
  // Pushed before the root renders and not awaited, so the render below does not depend on when
  // this promise settles.
  void navigator.push(
    new PageRoute({
      // The project and session are read from the controller whenever the builder runs, while the
      // task stays the one exported above. The project is asserted to be present, which relies on
      // it having been reopened.
      builder: () => (
        <ExportCompleteScreen
          media={media}
          project={media.project!}
          task={task}
          session={media.sessionId}
          account={account}
          transport={platform.channels}
          services={services}
        />
      ),
    }),
  );
}

// The wrapper fills the viewport and is positioned, so absolutely positioned content inside can
// take it as its frame. It also sets the text colour that the pages inherit.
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
              color: cssColor(theme.colorScheme.onSurface),
            }}
          >
            <Navigator navigator={navigator} systemBack />
          </div>
        </EditorLocalizationsContext>
      </AppLocalizationsContext>
    </Theme>
  </TextScaleScope>,
);
