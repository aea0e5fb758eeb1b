/*
 * Shows the settings hub, whose rows carry the current choices in their titles and open the page
 * where each is changed. Appearance and language come from their scopes, read while rendering, so
 * a choice made on a page pushed from here shows in the row on return. The distribution row goes
 * through its own opener, which receives the account and the platform services from the props.
 */
import { EditorSettingsRow, useNavigator } from '@framewick/editor_ui';
import type { Platform } from '@framewick/platform';
import type { ReactNode } from 'react';
import { openDistributionPlatforms } from '../distribution/distribution_platforms_route';
import { AppLocalizations } from '../l10n/app_localizations';
import { LanguageScope } from '../localization/language_scope';
import { LanguageSettings } from '../localization/language_settings';
import { uiLanguageNames } from '../localization/language_preferences';
import type { AccountController } from '../membership/account_controller';
import { FwIcon } from '../ui_refactor/fw_icon';
import { FwPageRoute } from '../ui_refactor/fw_page_route';
import { AppearanceScope } from './appearance_scope';
import { AppearanceSettings } from './appearance_settings';
import { SettingsFrame, SettingsPanel, SettingsSectionLabel } from './settings_frame';

/** The name of an appearance value as the settings show it. */
export function appearanceName(value: string | null, texts: AppLocalizations): string {
  // Null and unknown values fall through to the night name, in line with the dark default of the
  // appearance preference.
  if (value === 'light') return texts.themeDay;
  if (value === 'system') return texts.languageSystem;
  return texts.themeNight;
}

/** What the settings hub hands on to the distribution platforms page. */
export type AppSettingsPlatform = Pick<Platform, 'channels' | 'preferences' | 'lifecycle'>;

/** The settings hub: the current appearance and language, and the sharing settings. */
export function AppSettings({
  account,
  platform,
}: {
  account: AccountController;
  platform: AppSettingsPlatform;
}): ReactNode {
  const texts = AppLocalizations.of()!;
  const navigator = useNavigator();
  const appearance = AppearanceScope.of();
  const language = LanguageScope.of();
  // The route's own edgeBack is switched off; SettingsFrame, which these settings pages use as
  // their frame, brings an EdgeBackRegion itself.
  const push = (page: () => ReactNode): void => {
    void navigator.push(new FwPageRoute({ builder: page, edgeBack: false }));
  };
  // Null both without a language scope and for a value that has no entry in the name map. The
  // row's title then shows the text for following the system, so it never ends in an empty name.
  const chosenLanguage = language === null ? null : (uiLanguageNames.get(language.value) ?? null);
  const caret = <FwIcon name="caret-right" size={20} />;
  return (
    <SettingsFrame title={texts.settingsTitle}>
      <SettingsSectionLabel text={texts.uiPersonalization} />
      <SettingsPanel
        rows={[
          <EditorSettingsRow
            key="appearance"
            elementKey="appearance-settings"
            leading={<FwIcon name="moon" size={24} />}
            title={`${texts.appearanceTitle} · ${appearanceName(appearance?.value ?? null, texts)}`}
            trailing={caret}
            onTap={() => {
              push(() => <AppearanceSettings />);
            }}
          />,
          <EditorSettingsRow
            key="language"
            elementKey="settings-language"
            leading={<FwIcon name="globe" size={24} />}
            title={`${texts.languageSettings} · ${chosenLanguage ?? texts.languageSystem}`}
            trailing={caret}
            onTap={() => {
              push(() => <LanguageSettings />);
            }}
          />,
        ]}
      />
      <SettingsSectionLabel text={texts.uiSharingSection} />
      <SettingsPanel
        rows={[
          <EditorSettingsRow
            key="platforms"
            elementKey="settings-distribution-platforms"
            leading={<FwIcon name="share-network" size={24} />}
            title={texts.distributionPlatforms}
            trailing={caret}
            onTap={() => {
              // The platform is split here: its channels go in as the transport, while preferences
              // and lifecycle travel together as services.
              void openDistributionPlatforms(navigator, {
                account,
                transport: platform.channels,
                services: { preferences: platform.preferences, lifecycle: platform.lifecycle },
              });
            }}
          />,
        ]}
      />
    </SettingsFrame>
  );
}
