/*
 * Renders the profile tab and the pages reached from it for the account, its deletion and a
 * repeated sign-in. The tab redraws on changes of the account controller and of an object, created
 * once per mounted tab, that holds the read of the installed app information. Taps pass a page
 * builder to the opener from useOpenPage, so a page gets its data through captured values and
 * props. The read starts with the tab's first render, and pages opened later share its promise
 * until a retry replaces it. Loading of the account is started by the account page, not by the
 * tab.
 */
import type { Platform } from '@framewick/platform';
import {
  ChangeNotifier,
  cssColor,
  IconButton,
  textStyleCss,
  useListenable,
  useTextScaler,
  useTheme,
} from '@framewick/editor_ui';
import { type ReactNode, useEffect, useState } from 'react';
import { AccountDeletionScreen } from '../account_deletion/account_deletion_screen';
import { FeedbackScreen } from '../feedback/feedback_screen';
import { usePageTexts } from '../l10n/page_texts';
import { LicensePage, ModuleUpdateScreen } from '../support_pages';
import { registerSupplementalLicenses } from '../licenses/supplemental_licenses';
import { FwIcon } from '../ui_refactor/fw_icon';
import { FwNeonBackdrop } from '../ui_refactor/fw_neon_backdrop';
import { FwNeonPanel } from '../ui_refactor/fw_neon_panel';
import type { AccountController } from './account_controller';
import {
  AvatarBadge,
  InformationLinks,
  openAccountExternal,
  ProfileInformationRow,
  RowIcon,
  storeListingAddress,
} from './account_links';
import { AccountScreen } from './account_screen';
import type { InstalledAppInfo, NativeAppInfoGateway } from './native_app_info_gateway';
import { ProfileAboutScreen } from './profile_about_screen';
import { ProfileIcon } from './profile_icons';
import { ProfileInformationScreen, useOpenPage } from './profile_information_screen';
import { type PageContext, ProfileScaffold, usePageContext } from './profile_page';

/**
 * The level picks both the HTML tag and the look. Level 1 also grows to fill its flex row, which
 * pushes the settings button to the far end. The colour is set after the spread text style, so the
 * theme colour wins over one the style may carry.
 */
function Heading({ children, level }: { children: ReactNode; level: 1 | 2 }): ReactNode {
  const theme = useTheme();
  const scaler = useTextScaler();
  const Tag = level === 1 ? 'h1' : 'h2';
  return (
    <Tag
      style={{
        margin: 0,
        flex: level === 1 ? '1 1 auto' : undefined,
        ...textStyleCss(
          level === 1 ? theme.textTheme.headlineSmall : theme.textTheme.titleSmall,
          scaler,
        ),
        color: cssColor(
          level === 1 ? theme.colorScheme.onSurface : theme.colorScheme.onSurfaceVariant,
        ),
      }}
    >
      {children}
    </Tag>
  );
}

/**
 * The rows arrive as an array and are rendered as children, so each row a caller passes needs its
 * own React key.
 */
function ProfileGroup({ title, rows }: { title: string; rows: readonly ReactNode[] }): ReactNode {
  return (
    <section style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      <Heading level={2}>{title}</Heading>
      <InformationLinks>{rows}</InformationLinks>
    </section>
  );
}

/**
 * The whole card is one button, so nothing interactive may be nested in it. The text column has a
 * minimum width of 0 and may break anywhere, which lets a long email address without spaces wrap
 * instead of pushing the caret out of the card.
 */
function ProfileAccountCard({
  signedIn,
  status,
  detail,
  onTap,
}: {
  /**
   * Drives only the highlight and the badge; the two text lines come ready from the caller and may
   * describe a state in between.
   */
  signedIn: boolean;
  status: string;
  detail: string;
  onTap: () => void;
}): ReactNode {
  const theme = useTheme();
  const scaler = useTextScaler();
  const scheme = theme.colorScheme;
  return (
    <FwNeonPanel highlighted={signedIn}>
      <button
        type="button"
        className="fw-ink"
        data-key="profile-account"
        onClick={onTap}
        style={{
          width: '100%',
          display: 'flex',
          alignItems: 'center',
          gap: 14,
          minHeight: 56,
          border: 'none',
          background: 'transparent',
          font: 'inherit',
          textAlign: 'start',
          cursor: 'pointer',
          padding: 0,
        }}
      >
        <AvatarBadge icon={signedIn ? 'check' : 'user'} />
        <div style={{ flex: '1 1 auto', minWidth: 0 }}>
          <div
            style={{
              ...textStyleCss(theme.textTheme.titleMedium, scaler),
              color: cssColor(scheme.onSurface),
            }}
          >
            {status}
          </div>
          <div
            style={{
              ...textStyleCss(theme.textTheme.bodySmall, scaler),
              color: cssColor(scheme.onSurfaceVariant),
              overflowWrap: 'anywhere',
            }}
          >
            {detail}
          </div>
        </div>
        <span aria-hidden="true" style={{ lineHeight: 0 }}>
          <FwIcon name="caret-right" size={18} color={scheme.onSurfaceVariant} />
        </span>
      </button>
    </FwNeonPanel>
  );
}

/** Scrolls a page that grows with its content inside the route's fixed frame. */
function Scrolling({ children }: { children: ReactNode }): ReactNode {
  // The percentage height resolves only inside a parent of definite height; without one the box
  // would grow with its content and not scroll.
  return <div style={{ height: '100%', overflowY: 'auto' }}>{children}</div>;
}

/** The deletion page, wired to the re-authentication route and the outside-link opener. */
function deletionPage(
  context: PageContext,
  account: AccountController,
  open: (build: () => ReactNode) => void,
): ReactNode {
  return (
    <AccountDeletionScreen
      account={account}
      onAuthenticate={(accountId) => {
        // The account id is captured when the deletion page asks for authentication, so the opened
        // page keeps expecting that account even if the controller's profile changes meanwhile.
        open(() => <ReauthenticationPage account={account} expectedAccountId={accountId} />);
      }}
      onOpenExternal={(address) => void openAccountExternal(context, account, address)}
    />
  );
}

function ReauthenticationPage({
  account,
  expectedAccountId,
}: {
  account: AccountController;
  expectedAccountId: string;
}): ReactNode {
  const texts = usePageTexts();
  return (
    <ProfileScaffold title={texts.accountDeleteReauthTitle}>
      <AccountScreen
        account={account}
        reauthenticate={true}
        expectedAccountId={expectedAccountId}
      />
    </ProfileScaffold>
  );
}

/**
 * The context for opening outside links and the snack bar come from the same hook call, so this
 * page renders the snack bar itself instead of relying on the page below it.
 */
function DeletionPage({ account }: { account: AccountController }): ReactNode {
  const { context, snackBar } = usePageContext();
  const open = useOpenPage();
  return (
    <Scrolling>
      {deletionPage(context, account, open)}
      {snackBar}
    </Scrolling>
  );
}

/** The account route: the sign-in page or the account view. */
export function AccountPage({ account }: { account: AccountController }): ReactNode {
  useListenable(account);
  const texts = usePageTexts();
  const open = useOpenPage();
  // Initialization waits for the next animation frame, and its conditions are tested in that
  // frame, not when the effect runs. If another caller has begun or finished the work by then,
  // nothing is started. The cleanup cancels a pending frame, so a page closed at once, or an
  // effect that is run twice, does not start it needlessly.
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      if (!account.initialized && !account.busy) void account.initialize();
    });
    return () => {
      cancelAnimationFrame(frame);
    };
  }, [account]);
  // Title and leading button follow the profile alone, so they switch from the sign-in form to the
  // account form as soon as the controller reports a profile.
  const signedIn = account.profile !== null;
  return (
    <ProfileScaffold
      elementKey="account-route"
      title={signedIn ? texts.accountTitle : null}
      leading={signedIn ? 'back' : 'close'}
    >
      <AccountScreen
        account={account}
        onDeleteAccount={() => {
          open(() => <DeletionPage account={account} />);
        }}
      />
    </ProfileScaffold>
  );
}

/**
 * The tab's one read of the installed app information, replaced only by a retry of the about
 * page; only the newest read may set the last read information.
 */
class InstalledInfoReads extends ChangeNotifier {
  /**
   * Number of the newest read. With read 1 pending, a retry makes this 2; when read 1 then
   * resolves, its own number 1 no longer matches and its result is not stored.
   */
  private generation = 0;
  private mounted = true;
  private _lastInfo: InstalledAppInfo | null = null;
  private _installedInfo: Promise<InstalledAppInfo>;

  constructor(private readonly gateway: NativeAppInfoGateway) {
    super();
    // Called in the constructor body because readInfo changes the fields above, whose initializers
    // must have run first.
    this._installedInfo = this.readInfo();
  }

  get installedInfo(): Promise<InstalledAppInfo> {
    return this._installedInfo;
  }
  /**
   * Null while the newest read is pending and after it has failed, so callers need a fallback.
   */
  get lastInfo(): InstalledAppInfo | null {
    return this._lastInfo;
  }

  readInfo(): Promise<InstalledAppInfo> {
    const mine = ++this.generation;
    // Cleared before the new read starts, so a retry that fails does not leave the information of
    // an earlier read behind.
    this._lastInfo = null;
    let read: Promise<InstalledAppInfo>;
    try {
      read = this.gateway.read();
    } catch (error) {
      // A gateway that throws at once is turned into a rejected promise. Callers then have a
      // single failure path, and the constructor cannot throw during the tab's first render.
      read = Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    // Storing the information does not notify listeners, because it is looked up on a tap and not
    // drawn by the tab. The empty rejection handler keeps a failure from surfacing as an unhandled
    // rejection when no page is showing the read.
    read.then(
      (info) => {
        if (this.mounted && this.generation === mine) this._lastInfo = info;
      },
      // The pages that show the read report its failure.
      () => undefined,
    );
    // The original promise is returned, not the one made by then, so a page that awaits it still
    // sees the failure.
    return read;
  }

  /** The about page's retry: a new read that every page opened afterwards is given. */
  reload(): Promise<InstalledAppInfo> {
    // The promise is replaced before listeners are told, so a redraw already finds the new one.
    // The page that asked for the retry gets it as the return value.
    this._installedInfo = this.readInfo();
    this.notifyListeners();
    return this._installedInfo;
  }

  attach(): () => void {
    // Set again on every attach, since React may run an effect's cleanup and then the effect once
    // more on the same object; otherwise results would be dropped from then on.
    this.mounted = true;
    return () => {
      this.mounted = false;
    };
  }
}

/** The profile tab ("Me"). */
export function ProfileScreen({
  account,
  gateway,
  platform,
  onOpenSettings,
}: {
  account: AccountController;
  gateway: NativeAppInfoGateway;
  /** The clipboard for the version, and the facilities of the feedback form. */
  platform: Platform;
  onOpenSettings: () => void;
}): ReactNode {
  useListenable(account);
  const texts = usePageTexts();
  const theme = useTheme();
  const open = useOpenPage();
  const { context, snackBar } = usePageContext();
  // The initializer function makes this once per mounted tab. Building the object in the render
  // body would start a gateway read on each redraw.
  const [reads] = useState(() => new InstalledInfoReads(gateway));
  useListenable(reads);
  useEffect(() => reads.attach(), [reads]);
  const reload = (): Promise<InstalledAppInfo> => reads.reload();
  // The version is looked up at the tap and stays fixed for the opened page. If the read has not
  // succeeded by then, the page opens with a null version instead of waiting.
  const openLicenses = (): void => {
    registerSupplementalLicenses();
    const last = reads.lastInfo;
    const version =
      last === null ? null : texts.profileVersionLabel(last.versionName, last.buildNumber);
    open(() => <LicensePage applicationName="Framewick" applicationVersion={version} />);
  };

  const profile = account.profile;
  const busy = account.busy;
  // A profile that is present while the controller is busy does not count as signed in: the card
  // then shows the checking status without highlight, but still the email, because the detail
  // below tests the profile first.
  const signedIn = profile !== null && !busy;
  const status = busy
    ? texts.profileCheckingAccount
    : profile === null
      ? texts.profileNotSignedIn
      : texts.profileSignedIn;
  const detail = profile !== null ? profile.email : busy ? texts.accountEntry : texts.accountSignIn;

  return (
    <div data-key="profile-page" style={{ display: 'grid', height: '100%', minHeight: 0 }}>
      <FwNeonBackdrop>
        <div
          style={{
            padding: '16px 18px calc(24px + env(safe-area-inset-bottom))',
            display: 'flex',
            flexDirection: 'column',
            gap: 14,
            flex: '1 1 auto',
            minHeight: 0,
            overflowY: 'auto',
          }}
        >
          <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
            <Heading level={1}>{texts.profileTab}</Heading>
            <FwNeonPanel padding={{ left: 2, top: 2, right: 2, bottom: 2 }} radius={24}>
              <IconButton
                elementKey="profile-settings"
                tooltip={texts.settingsTitle}
                onPressed={onOpenSettings}
              >
                <FwIcon name="gear-six" size={22} color={theme.colorScheme.onSurface} />
              </IconButton>
            </FwNeonPanel>
          </div>
          <Heading level={2}>{texts.profileAccountSection}</Heading>
          <ProfileAccountCard
            signedIn={signedIn}
            status={status}
            detail={detail}
            onTap={() => {
              open(() => <AccountPage account={account} />);
            }}
          />
          <FwNeonPanel padding={{ left: 12, top: 6, right: 12, bottom: 6 }}>
            <ProfileInformationRow
              elementKey="profile-delete-account"
              icon={<ProfileIcon icon="person_remove" />}
              title={texts.accountDeleteTitle}
              onTap={() => {
                open(() => <DeletionPage account={account} />);
              }}
            />
          </FwNeonPanel>
          <ProfileGroup
            title={texts.profileSupport}
            rows={[
              <ProfileInformationRow
                key="rate"
                elementKey="profile-rate"
                icon={<ProfileIcon icon="star_outline" />}
                title={texts.profileRate}
                onTap={() => void openAccountExternal(context, account, storeListingAddress())}
              />,
              <ProfileInformationRow
                key="feedback"
                elementKey="profile-feedback"
                icon={<RowIcon name="envelope" />}
                title={texts.profileFeedback}
                onTap={() => {
                  open(() => (
                    <Scrolling>
                      <FeedbackScreen platform={platform} />
                    </Scrolling>
                  ));
                }}
              />,
            ]}
          />
          <ProfileGroup
            title={texts.profileAbout}
            rows={[
              <ProfileInformationRow
                key="about"
                elementKey="profile-about"
                icon={<RowIcon name="info" />}
                title={texts.profileAboutTitle}
                onTap={() => {
                  // Captured at the tap, not inside the builder, so the page keeps one promise
                  // however often it is built. A page opened on read 1 gets read 2 only through
                  // its own retry.
                  const current = reads.installedInfo;
                  open(() => (
                    <ProfileAboutScreen
                      installedInfo={current}
                      reload={reload}
                      gateway={gateway}
                      clipboard={platform.clipboard}
                    />
                  ));
                }}
              />,
              <ProfileInformationRow
                key="module"
                elementKey="profile-module-update"
                icon={<RowIcon name="download-simple" />}
                title={texts.profileModuleUpdate}
                onTap={() => {
                  open(() => <ModuleUpdateScreen platform={platform} />);
                }}
              />,
              <ProfileInformationRow
                key="information"
                elementKey="profile-information"
                icon={<RowIcon name="file-text" />}
                title={texts.profileInformationTitle}
                onTap={() => {
                  const current = reads.installedInfo;
                  open(() => (
                    <ProfileInformationScreen
                      account={account}
                      installedInfo={current}
                      onOpenLicenses={openLicenses}
                    />
                  ));
                }}
              />,
            ]}
          />
        </div>
        {snackBar}
      </FwNeonBackdrop>
    </div>
  );
}
