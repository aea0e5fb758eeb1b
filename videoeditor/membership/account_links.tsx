import { cssColor, textStyleCss, useTextScaler, useTheme, withOpacity } from '@framewick/editor_ui';
import { Fragment, type ReactNode, useId } from 'react';
import { buildSettings } from '../build_settings';
import { releaseNoteLocales } from '../module_updates/module_manifest';
import { FwIcon } from '../ui_refactor/fw_icon';
import { FwNeonPanel } from '../ui_refactor/fw_neon_panel';
import type { AccountController } from './account_controller';
import type { NativeAppInfoGateway } from './native_app_info_gateway';
import type { PageContext } from './profile_page';

// The product's web pages come in the app's own locales, which release notes are given in too.
const legalLocales: ReadonlySet<string> = new Set(releaseNoteLocales);

/** The language tag under which the product's web pages are asked for, for a BCP 47 tag. */
export function accountLegalLocale(languageTag: string): string {
  const mapped = languageTag === 'pt' ? 'pt-PT' : languageTag === 'zh' ? 'zh-Hans' : languageTag;
  return legalLocales.has(mapped) ? mapped : 'en';
}

/** The terms of use or the privacy policy in the page's language. */
export function legalPageAddress(privacy: boolean, languageTag: string): URL {
  const url = new URL(
    `/account/legal/${privacy ? 'privacy' : 'terms'}.html`,
    buildSettings.legalPagesOrigin,
  );
  url.searchParams.set('lang', accountLegalLocale(languageTag));
  return url;
}

/** The app's own listing page in the store. */
export function storeListingAddress(): URL {
  const url = new URL(`https://${buildSettings.storeHost}/store/apps/details`);
  url.searchParams.set('id', buildSettings.applicationId);
  return url;
}

/** Opens an outside address through the account host; a failure shows in a snack bar. */
export async function openAccountExternal(
  context: PageContext,
  account: AccountController,
  address: URL | string,
): Promise<void> {
  const texts = context.texts;
  try {
    await account.host.invoke('openExternalAccountLink', new Map([['url', String(address)]]));
  } catch {
    // Whatever failed in the host, the user only learns that the page did not open.
    if (context.mounted) context.showSnackBar(texts.legalOpenFailed);
  }
}

/** Opens the official website in the page's language; a failure shows in a snack bar. */
export async function openProfileWebsite(
  context: PageContext,
  gateway: NativeAppInfoGateway,
): Promise<void> {
  const texts = context.texts;
  try {
    await gateway.openOfficialWebsite(accountLegalLocale(context.languageTag));
  } catch {
    if (context.mounted) context.showSnackBar(texts.legalOpenFailed);
  }
}

/** The list row of the profile pages. */
export function ProfileInformationRow({
  icon,
  title,
  onTap,
  value,
  actionLabel,
  trailing,
  elementKey,
}: {
  icon: ReactNode;
  title: string;
  onTap?: (() => void) | null;
  value?: string | null;
  actionLabel?: string | null;
  trailing?: ReactNode;
  elementKey?: string;
}): ReactNode {
  const theme = useTheme();
  const scaler = useTextScaler();
  const scheme = theme.colorScheme;
  const muted = scheme.onSurfaceVariant;
  const hintId = useId();
  return (
    <button
      type="button"
      className={onTap != null ? 'fw-ink' : undefined}
      data-key={elementKey}
      disabled={onTap == null}
      aria-describedby={actionLabel != null ? hintId : undefined}
      onClick={() => onTap?.()}
      style={{
        width: '100%',
        border: 'none',
        background: 'transparent',
        font: 'inherit',
        textAlign: 'start',
        cursor: onTap != null ? 'pointer' : 'default',
        display: 'flex',
        alignItems: 'center',
        gap: 14,
        minHeight: 52,
        padding: '8px 4px',
        borderRadius: 12,
        opacity: onTap == null ? 0.72 : 1,
      }}
    >
      <div
        aria-hidden="true"
        style={{
          width: 34,
          height: 34,
          flex: '0 0 34px',
          borderRadius: 10,
          background: cssColor(withOpacity(scheme.primary, 0.1)),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          lineHeight: 0,
        }}
      >
        {icon}
      </div>
      <div style={{ flex: '1 1 auto', minWidth: 0 }}>
        <div
          style={{
            ...textStyleCss({ ...theme.textTheme.bodyMedium, fontWeight: 500 }, scaler),
            color: cssColor(scheme.onSurface),
          }}
        >
          {title}
        </div>
        {value != null ? (
          <div
            style={{ ...textStyleCss(theme.textTheme.bodySmall, scaler), color: cssColor(muted) }}
          >
            {value}
          </div>
        ) : null}
      </div>
      <div aria-hidden="true" style={{ lineHeight: 0, flex: '0 0 auto' }}>
        {trailing ?? <FwIcon name="caret-right" size={18} color={muted} />}
      </div>
      {actionLabel != null ? (
        <span id={hintId} hidden>
          {actionLabel}
        </span>
      ) : null}
    </button>
  );
}

/** The icon of a row, at the rows' size in the muted colour. */
export function RowIcon({ name }: { name: string }): ReactNode {
  const scheme = useTheme().colorScheme;
  return <FwIcon name={name} size={20} color={scheme.onSurfaceVariant} />;
}

/** Rows in one panel, with an indented divider between two neighbours. */
export function InformationLinks({ children }: { children: readonly ReactNode[] }): ReactNode {
  const scheme = useTheme().colorScheme;
  return (
    <FwNeonPanel padding={{ left: 12, top: 6, right: 12, bottom: 6 }}>
      {children.map((row, index) => (
        <Fragment key={index}>
          {index > 0 ? (
            <div
              aria-hidden="true"
              style={{
                height: 1,
                marginLeft: 52,
                background: cssColor(withOpacity(scheme.outlineVariant, 0.6)),
              }}
            />
          ) : null}
          {row}
        </Fragment>
      ))}
    </FwNeonPanel>
  );
}

/** A round badge with the account's icon, hidden from accessibility. */
export function AvatarBadge({ icon }: { icon: string }): ReactNode {
  const scheme = useTheme().colorScheme;
  return (
    <div
      aria-hidden="true"
      style={{
        width: 44,
        height: 44,
        flex: '0 0 44px',
        borderRadius: 22,
        background: cssColor(withOpacity(scheme.primary, 0.14)),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        lineHeight: 0,
      }}
    >
      <FwIcon name={icon} size={22} color={scheme.primary} />
    </div>
  );
}
