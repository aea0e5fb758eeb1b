// The settings page "Distribution platforms": a summary of the owner's platform library, or the
// library editor when the library is empty or the user asked to change it. It works through its
// own controller in library-settings mode, which can never hand anything off.
import {
  cssColor,
  IconButton,
  LinearProgressIndicator,
  OutlinedButton,
  TextButton,
  textStyleCss,
  useListenable,
  useNavigator,
  usePopGuard,
  useRoute,
  useTextScaler,
  useTheme,
} from '@framewick/editor_ui';
import {
  type AppLifecycle,
  type ChannelTransport,
  MethodChannel,
  type Preferences,
} from '@framewick/platform';
import { type ReactNode, useEffect, useState } from 'react';
import { mediaHostChannel } from '../media/media_channels';
import { PresentationGateway } from '../media/presentation_gateway';
import type { AccountController } from '../membership/account_controller';
import { toolkitTexts } from '../licenses/toolkit_texts';
import { useSourceTexts } from '../source/source_texts';
import { FwIcon } from '../ui_refactor/fw_icon';
import { deviceCountryCode } from '../ui_refactor/fw_platform_strip';
import { distributionErrorText } from './distribution_error_text';
import { currentCountryCode, useMarketAndResume } from './distribution_market';
import { DistributionController } from './distribution_controller';
import { DistributionShareBadge } from './distribution_icons';
import {
  DistributionLibraryEditor,
  DistributionPlatformGrid,
  distributionSelectionText,
} from './distribution_library_editor';
import type { DistributionLibraryStore } from './distribution_library_store';
import { PreferenceDistributionTaskStore } from './distribution_task_store';

/** What the settings page takes from the platform. */
export interface DistributionPlatformsServices {
  readonly preferences: Preferences;
  /**
   * Its resumed state triggers the fresh read when the app returns to this page.
   */
  readonly lifecycle: AppLifecycle;
  /** The device's country code; the browser's locale when omitted. */
  readonly deviceCountry?: () => string | null;
}

export interface DistributionPlatformsScreenProps {
  readonly account: AccountController;
  /** A new gateway on the media host channel of `transport` when absent. */
  readonly gateway?: PresentationGateway | null;
  /**
   * Required when no gateway is given, since the page then builds one on it; ignored otherwise.
   */
  readonly transport?: ChannelTransport | null;
  readonly libraryStore?: DistributionLibraryStore | null;
  readonly services: DistributionPlatformsServices;
}

/**
 * Each render takes a snapshot of the controller and picks one of two bodies, the editor or a
 * scrolling view. The latter also serves for loading and for errors, so it must cope with a
 * library that is not there yet.
 */
export function DistributionPlatformsScreen(props: DistributionPlatformsScreenProps): ReactNode {
  const { account, services } = props;
  const { app: texts } = useSourceTexts();
  const theme = useTheme();
  const scaler = useTextScaler();
  const navigator = useNavigator();
  const route = useRoute();
  // Turns an underscore form such as "pt_BR" into the hyphenated tag "pt-BR".
  const tag = texts.canonicalLocale.replace(/_/g, '-');
  // Evaluated on every render, so a changed device country reaches the controller through
  // useMarketAndResume.
  const country = currentCountryCode((services.deviceCountry ?? deviceCountryCode)());
  // The state initializer keeps one controller for the life of the mounted page. Later changes of
  // the account, gateway or store props do not rebuild it; only the tag and country are passed on
  // afterwards.
  const [controller] = useState(() => {
    const gateway =
      props.gateway ??
      new PresentationGateway(new MethodChannel(mediaHostChannel, props.transport!));
    return new DistributionController(
      account,
      () => false,
      '',
      country,
      gateway,
      tag,
      props.libraryStore ?? null,
      'library-settings',
      'library-settings',
      0,
      new PreferenceDistributionTaskStore(services.preferences),
      { preferences: services.preferences, selectConfiguredByDefault: false },
    );
  });
  // Records only the user's wish to edit. An empty library shows the editor whatever this holds.
  const [editing, setEditing] = useState(false);
  // React runs effects in the order they are declared, so the first initialize starts before the
  // market update of the hook below. The page owns the controller and disposes of it on unmount.
  useEffect(() => {
    void controller.initialize();
    return () => {
      controller.dispose();
    };
  }, [controller]);
  useMarketAndResume(controller, tag, country, services.lifecycle, route);
  // Renders again when the controller notifies; without it the values read below would stay at
  // those of the first render.
  useListenable(controller);
  // Uses the same condition that disables the back button in the header. Leaving during a running
  // action would unmount the page and dispose of the controller in the middle of it.
  usePopGuard(() => !controller.busy);

  const library = controller.library;
  const busy = controller.busy;
  // Loading shows progress and locks the edit button, while back and retry are locked by busy
  // alone, so a user can still leave during a slow load.
  const working = controller.loading || busy;
  const code = controller.errorCode;
  // Both parts matter: a library is shown only once its owner is verified, and the null test lets
  // TypeScript treat library as present wherever ready holds.
  const ready = controller.ownerVerified && library !== null;
  const scheme = theme.colorScheme;

  let body: ReactNode;
  // A ready library with no platforms opens the editor at once, while one with three shows the
  // summary until editing is set. The owner scope serves as the editor's key, so a change of owner
  // mounts a new editor and drops the previous owner's unsaved choices.
  if (ready && (editing || library.platformIds.size === 0)) {
    body = (
      <>
        {working && <LinearProgressIndicator />}
        <DistributionLibraryEditor
          key={library.ownerScope}
          controller={controller}
          onSaved={() => {
            // Returns to the summary, provided the saved library has platforms; with an empty one
            // the condition above keeps the editor open.
            setEditing(false);
          }}
          message={code === null ? null : distributionErrorText(texts, code)}
        />
      </>
    );
  } else {
    // Before the library is ready this shows only progress and any error. The error row sits
    // outside the ready block so that retry can be reached when the very first load failed.
    body = (
      <main
        style={{
          flex: 1,
          overflowY: 'auto',
          padding: 16,
          display: 'flex',
          flexDirection: 'column',
          gap: 12,
        }}
      >
        {working && <LinearProgressIndicator />}
        {ready && (
          <>
            <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
              <DistributionShareBadge size={40} radius={12} iconSize={22} />
              <div>
                <h2
                  style={{
                    ...textStyleCss({ ...theme.textTheme.titleMedium, fontWeight: 700 }, scaler),
                    margin: 0,
                  }}
                >
                  {texts.distributionYourPlatforms}
                </h2>
                <span>{distributionSelectionText(texts, library.platformIds.size)}</span>
              </div>
            </div>
            <DistributionPlatformGrid
              platformIds={controller.orderedConfiguredPlatformIds}
              selectedIds={library.platformIds}
              unavailableIds={new Set()}
              localeTag={controller.localeTag}
            />
            <OutlinedButton
              elementKey="distribution-edit-selection"
              onPressed={
                working
                  ? null
                  : () => {
                      // Stays set until the editor reports a save; a reload that briefly makes the
                      // library unready does not clear it.
                      setEditing(true);
                    }
              }
            >
              <FwIcon name="pencil-simple" size={18} /> {texts.distributionManagePlatforms}
            </OutlinedButton>
          </>
        )}
        {code !== null && (
          <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
            <span aria-live="polite" style={{ flex: 1, color: cssColor(scheme.error) }}>
              {distributionErrorText(texts, code)}
            </span>
            <TextButton
              elementKey="distribution-platforms-retry"
              onPressed={busy ? null : () => void controller.initialize()}
            >
              {texts.languageRetry}
            </TextButton>
          </div>
        )}
      </main>
    );
  }

  // The header stays outside the chosen body, so title and back button remain in place while the
  // page switches between loading, summary and editor.
  return (
    <div
      data-key="distribution-platforms-page"
      style={{ height: '100%', display: 'flex', flexDirection: 'column' }}
    >
      <header style={{ display: 'flex', alignItems: 'center', gap: 4, padding: 4 }}>
        <IconButton
          tooltip={toolkitTexts(texts.canonicalLocale).back}
          onPressed={busy ? null : () => void navigator.maybePop()}
        >
          <FwIcon name="caret-left" size={24} />
        </IconButton>
        <h1 style={{ ...textStyleCss(theme.textTheme.titleLarge, scaler), flex: 1, margin: 0 }}>
          {texts.distributionPlatforms}
        </h1>
      </header>
      {body}
    </div>
  );
}
