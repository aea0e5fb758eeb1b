/*
 * Lists the release notes, both legal documents and the licenses, and opens what the user taps.
 * The first three rows push a page through `useOpenPage`, while the licenses row hands over to the
 * caller's callback. One component serves both legal documents, with its `privacy` flag choosing
 * the title, icon, key and address together. The version promise is merely passed along here; the
 * notes page is the one that follows it.
 */
import {
  cssColor,
  FilledButton,
  textStyleCss,
  useNavigator,
  useTextScaler,
  useTheme,
} from '@framewick/editor_ui';
import type { ReactNode } from 'react';
import { IconBadge } from '../feedback/support_page';
import { usePageTexts } from '../l10n/page_texts';
import { toolkitTexts } from '../licenses/toolkit_texts';
import { FwActionGroup } from '../ui_refactor/fw_action_group';
import { FwIcon } from '../ui_refactor/fw_icon';
import { FwNeonPanel } from '../ui_refactor/fw_neon_panel';
import { FwPageRoute } from '../ui_refactor/fw_page_route';
import type { AccountController } from './account_controller';
import {
  InformationLinks,
  legalPageAddress,
  openAccountExternal,
  ProfileInformationRow,
} from './account_links';
import { ProfileIcon } from './profile_icons';
import type { InstalledAppInfo } from './native_app_info_gateway';
import { ProfileScaffold, usePageContext } from './profile_page';
import { ProfileReleaseNotesScreen } from './profile_about_screen';

/** Pushes a page of the profile side with the edge-back swipe; its result is not used. */
export function useOpenPage(): (build: () => ReactNode) => void {
  // The navigator is read here, during render, because hooks can't run in a tap handler. The
  // function returned below calls no hook, so handlers are free to use it.
  const navigator = useNavigator();
  // Takes a function that builds the page, not a finished element, because the route is given a
  // builder.
  return (build) => {
    void navigator.push(new FwPageRoute({ builder: build, edgeBack: true }));
  };
}

/** The "Documentation & terms" page. */
export function ProfileInformationScreen({
  account,
  installedInfo,
  onOpenLicenses,
}: {
  account: AccountController;
  /**
   * The notes page follows this same promise, so opening it starts no new read. If the promise has
   * rejected, that page shows the version as unavailable and offers no retry of its own.
   */
  installedInfo: Promise<InstalledAppInfo>;
  onOpenLicenses: () => void;
}): ReactNode {
  const texts = usePageTexts();
  const open = useOpenPage();
  return (
    <ProfileScaffold title={texts.profileInformationTitle} elementKey="profile-information-page">
      <InformationLinks>
        {[
          <ProfileInformationRow
            key="notes"
            elementKey="profile-release-notes"
            icon={<ProfileIcon icon="description" />}
            title={texts.profileReleaseNotes}
            onTap={() => {
              // The closure keeps the promise from the render in which the row was tapped; a later
              // change of the prop does not reach a notes page already pushed.
              open(() => <ProfileReleaseNotesScreen installedInfo={installedInfo} />);
            }}
          />,
          <ProfileInformationRow
            key="terms"
            elementKey="profile-terms"
            icon={<ProfileIcon icon="description" />}
            title={texts.profileTerms}
            onTap={() => {
              open(() => <ProfileLegalScreen account={account} privacy={false} />);
            }}
          />,
          <ProfileInformationRow
            key="privacy"
            elementKey="profile-privacy"
            icon={<ProfileIcon icon="shield" />}
            title={texts.profilePrivacy}
            onTap={() => {
              open(() => <ProfileLegalScreen account={account} privacy={true} />);
            }}
          />,
          <ProfileInformationRow
            key="licenses"
            elementKey="profile-licenses"
            icon={<ProfileIcon icon="description" />}
            title={toolkitTexts(texts.canonicalLocale).licenses}
            onTap={onOpenLicenses}
          />,
        ]}
      </InformationLinks>
    </ProfileScaffold>
  );
}

/** The terms of use or the privacy policy: its address, and a button that opens it. */
export function ProfileLegalScreen({
  account,
  privacy,
}: {
  account: AccountController;
  /**
   * `true` gives the key `profile-legal-privacy` and the `shield-check` badge, `false` gives
   * `profile-legal-terms` and `file-text`. The same flag goes to `legalPageAddress`, so heading
   * and address can't name different documents.
   */
  privacy: boolean;
}): ReactNode {
  const texts = usePageTexts();
  const theme = useTheme();
  const scaler = useTextScaler();
  // The two parts belong together: a message shown through `context` appears only if this
  // `snackBar` is placed in the scaffold below.
  const { context, snackBar } = usePageContext();
  const scheme = theme.colorScheme;
  // Used twice, in the app bar and as the heading beside the badge.
  const title = privacy ? texts.legalPrivacy : texts.legalTerms;
  // Computed on every build, so that a change of language changes the address.
  const address = legalPageAddress(privacy, context.languageTag);
  return (
    <ProfileScaffold
      title={title}
      elementKey={`profile-legal-${privacy ? 'privacy' : 'terms'}`}
      snackBar={snackBar}
    >
      <FwNeonPanel>
        <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
          <IconBadge
            icon={privacy ? 'shield-check' : 'file-text'}
            color={scheme.primary}
            box={36}
            size={20}
            borderAlpha={0.24}
          />
          <h2
            style={{
              margin: 0,
              ...textStyleCss(theme.textTheme.titleMedium, scaler),
              color: cssColor(scheme.onSurface),
            }}
          >
            {title}
          </h2>
        </div>
        <div
          data-key="profile-legal-address"
          style={{
            marginTop: 14,
            userSelect: 'text',
            overflowWrap: 'anywhere',
            ...textStyleCss(theme.textTheme.bodySmall, scaler),
            color: cssColor(scheme.onSurfaceVariant),
          }}
        >
          {address.href}
        </div>
      </FwNeonPanel>
      <FwActionGroup>
        <FilledButton
          elementKey="profile-legal-open"
          onPressed={() => void openAccountExternal(context, account, address)}
        >
          <span style={{ display: 'inline-flex', alignItems: 'center', gap: 8 }}>
            <FwIcon name="arrow-square-out" size={18} />
            {texts.legalOpenInBrowser}
          </span>
        </FilledButton>
      </FwActionGroup>
    </ProfileScaffold>
  );
}
