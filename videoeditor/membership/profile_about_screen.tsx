/*
 * Shows the installed version on two pages: one with a row that copies the version or retries a
 * failed read, the other with the release notes of that version. Both receive a promise rather
 * than a value, and `useRead` turns it into a waiting, done or failed state that picks what is
 * drawn. A retry swaps in a new promise, which sends the row back to waiting. Outcomes of copying
 * go to the snack bar through the page context.
 */
import type { Clipboard } from '@framewick/platform';
import {
  CircularProgressIndicator,
  cssColor,
  LinearProgressIndicator,
  textStyleCss,
  useTextScaler,
  useTheme,
} from '@framewick/editor_ui';
import { type ReactNode, useEffect, useState } from 'react';
import { usePageTexts } from '../l10n/page_texts';
import type { AppLocalizations } from '../l10n/app_localizations';
import { FwNeonPanel } from '../ui_refactor/fw_neon_panel';
import { InformationLinks, openProfileWebsite, ProfileInformationRow } from './account_links';
import { ProfileIcon } from './profile_icons';
import type { InstalledAppInfo, NativeAppInfoGateway } from './native_app_info_gateway';
import { ProfileScaffold, usePageContext } from './profile_page';

/**
 * `info` exists only in the `done` case, so the compiler makes callers check `state` before they
 * touch the version.
 */
type Read =
  | { readonly state: 'waiting' }
  | { readonly state: 'done'; readonly info: InstalledAppInfo }
  | { readonly state: 'failed' };

const waiting: Read = { state: 'waiting' };

/** Follows a pending read: what it has given so far. */
function useRead(read: Promise<InstalledAppInfo>): Read {
  // The result is stored together with the promise it came from, which lets the return below tell
  // a current result from an old one.
  const [seen, setSeen] = useState<{ read: Promise<InstalledAppInfo>; result: Read }>({
    read,
    result: waiting,
  });
  useEffect(() => {
    // Belongs to this run of the effect. The cleanup clears it, so a promise that settles after
    // being replaced, or after unmount, no longer sets state.
    let current = true;
    read.then(
      (info) => {
        if (current) setSeen({ read, result: { state: 'done', info } });
      },
      () => {
        if (current) setSeen({ read, result: { state: 'failed' } });
      },
    );
    return () => {
      current = false;
    };
  }, [read]);
  // On the first render with a new promise the state still holds the previous one's result.
  // Comparing the promises gives `waiting` at once, not a frame of old data.
  return seen.read === read ? seen.result : waiting;
}

/** The installed release's notes, none for any other version. */
export function releaseNotes(
  texts: AppLocalizations,
  info: InstalledAppInfo | null,
): readonly string[] {
  // A null `info`, meaning a read still pending or failed, also fails this comparison and gives an
  // empty list.
  if (info?.versionName !== '0.1.4') return [];
  const notes = [
    texts.profileReleaseSegments,
    texts.profileReleaseTextColors,
    texts.profileReleaseMasks,
    texts.profileReleaseExport,
    texts.profileReleaseDistribution,
  ];
  // A build number that is not a plain decimal integer counts as 0.
  const build = /^\d+$/.test(info.buildNumber) ? Number(info.buildNumber) : 0;
  // Build `15` of 0.1.4 gets six notes and build `14` gets five. Build `1.15` is valid for
  // `InstalledAppInfo` but counts as 0 here, so it gets five as well.
  if (build > 14) notes.push(texts.profileReleaseAbout);
  return notes;
}

/**
 * Shared by both pages: the children are the version row on one and a plain version line on the
 * other.
 */
function ProductHeading({ children }: { children?: ReactNode }): ReactNode {
  const theme = useTheme();
  const scaler = useTextScaler();
  return (
    <FwNeonPanel>
      <h2
        style={{
          margin: '0 0 10px',
          ...textStyleCss(theme.textTheme.titleLarge, scaler),
          color: cssColor(theme.colorScheme.onSurface),
        }}
      >
        Framewick
      </h2>
      {children}
    </FwNeonPanel>
  );
}

/** The about page: the product, its installed version and the official website. */
export function ProfileAboutScreen({
  installedInfo,
  reload,
  gateway,
  clipboard,
}: {
  installedInfo: Promise<InstalledAppInfo>;
  reload: () => Promise<InstalledAppInfo>;
  gateway: NativeAppInfoGateway;
  clipboard: Clipboard;
}): ReactNode {
  const texts = usePageTexts();
  const theme = useTheme();
  const { context, snackBar } = usePageContext();
  // The prop only seeds this state. A different `installedInfo` passed later is not picked up
  // while the page stays mounted; `retry` is what replaces the promise.
  const [info, setInfo] = useState(installedInfo);
  const read = useRead(info);
  const muted = theme.colorScheme.onSurfaceVariant;

  const retry = (): void => {
    let next: Promise<InstalledAppInfo>;
    try {
      next = reload();
    } catch (error) {
      // A `reload` that throws before returning a promise is turned into a rejected one, so it
      // reaches the failed row the same way as a failed read.
      next = Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    // The row shows the failure; it is not reported as unhandled.
    next.catch(() => undefined);
    // A new promise object reruns the effect in `useRead`, and the row shows the loading text
    // until it settles.
    setInfo(next);
  };
  const copyVersion = async (version: InstalledAppInfo): Promise<void> => {
    try {
      await clipboard.setText(`Framewick ${version.versionName} (${version.buildNumber})`);
    } catch {
      // The page may have been closed while the clipboard was working, so `mounted` is read after
      // the await, here and on the success path.
      if (context.mounted) context.showSnackBar(texts.operationFailed);
      return;
    }
    if (context.mounted) context.showSnackBar(texts.profileVersionCopied);
  };

  // One row slot serves the three states under the same `elementKey`. While waiting it has no
  // `onTap`, so a second reload can't be started from it; done copies, failed retries.
  let row: ReactNode;
  const common = {
    elementKey: 'profile-app-version',
    icon: <ProfileIcon icon="info" />,
    title: texts.profileVersionTitle,
  };
  if (read.state === 'waiting') {
    row = (
      <ProfileInformationRow
        {...common}
        value={texts.profileAppInfoLoading}
        actionLabel={texts.languageRetry}
        trailing={<CircularProgressIndicator size={20} strokeWidth={2} />}
      />
    );
  } else if (read.state === 'done') {
    const version = read.info;
    row = (
      <ProfileInformationRow
        {...common}
        value={texts.profileVersionLabel(version.versionName, version.buildNumber)}
        actionLabel={texts.profileCopyVersion}
        trailing={<ProfileIcon icon="content_copy" color={muted} />}
        onTap={() => void copyVersion(version)}
      />
    );
  } else {
    row = (
      <ProfileInformationRow
        {...common}
        value={texts.profileVersionUnavailable}
        actionLabel={texts.languageRetry}
        trailing={<ProfileIcon icon="refresh" color={muted} />}
        onTap={retry}
      />
    );
  }

  return (
    <ProfileScaffold
      title={texts.profileAboutTitle}
      elementKey="profile-about-page"
      snackBar={snackBar}
    >
      <ProductHeading>{row}</ProductHeading>
      <InformationLinks>
        {[
          <ProfileInformationRow
            key="website"
            elementKey="profile-website"
            icon={<ProfileIcon icon="language" />}
            title={texts.profileOfficialWebsite}
            onTap={() => void openProfileWebsite(context, gateway)}
          />,
        ]}
      </InformationLinks>
    </ProfileScaffold>
  );
}

/** The notes that ship for the installed version. */
export function ProfileReleaseNotesScreen({
  installedInfo,
}: {
  installedInfo: Promise<InstalledAppInfo>;
}): ReactNode {
  const texts = usePageTexts();
  const theme = useTheme();
  const scaler = useTextScaler();
  const read = useRead(installedInfo);
  const scheme = theme.colorScheme;
  const body = {
    ...textStyleCss(theme.textTheme.bodyMedium, scaler),
    color: cssColor(scheme.onSurface),
  };
  // The list is empty while waiting, after a failure and for a version without notes. The markup
  // below therefore tests `waiting` first, and only then reads an empty list as notes being
  // unavailable.
  const notes = releaseNotes(texts, read.state === 'done' ? read.info : null);
  const line =
    read.state === 'done'
      ? texts.profileVersionLabel(read.info.versionName, read.info.buildNumber)
      : read.state === 'waiting'
        ? texts.profileAppInfoLoading
        : texts.profileVersionUnavailable;
  return (
    <ProfileScaffold title={texts.profileReleaseNotes} elementKey="profile-release-notes-page">
      <ProductHeading>
        <div style={{ ...body, color: cssColor(scheme.onSurfaceVariant) }}>{line}</div>
      </ProductHeading>
      {read.state === 'waiting' ? (
        <LinearProgressIndicator />
      ) : notes.length > 0 ? (
        <FwNeonPanel>
          <ol
            data-key="profile-release-notes-list"
            style={{ margin: 0, padding: 0, listStyle: 'none' }}
          >
            {notes.map((note, index) => (
              <li
                key={index}
                style={{ display: 'flex', gap: 6, alignItems: 'flex-start', ...body }}
              >
                <span style={{ flex: '0 0 auto' }}>{`${index + 1}. `}</span>
                <span style={{ flex: '1 1 auto', minWidth: 0 }}>{note}</span>
              </li>
            ))}
          </ol>
        </FwNeonPanel>
      ) : (
        <div style={body}>{texts.profileReleaseNotesUnavailable}</div>
      )}
    </ProfileScaffold>
  );
}
