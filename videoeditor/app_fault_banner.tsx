// What the user sees of a fault: the banner over every page, and the page that stands in for a
// page that failed to render. Both say the app's "The operation failed…" text.
import {
  cssColor,
  mergeTextStyle,
  OutlinedButton,
  TextButton,
  textStyleCss,
  useListenable,
  useTextScaler,
  useTheme,
} from '@framewick/editor_ui';
import { Locale } from '@framewick/platform';
import type { ReactNode } from 'react';
import { type AppFaultReport, appFaultReport } from './app_fault_report';
import {
  type AppLocalizations,
  isAppLocalizationsLoaded,
  lookupAppLocalizations,
  useAppLocalizations,
} from './l10n/app_localizations';
import { toolkitTexts } from './licenses/toolkit_texts';
import { resolveCompletedLocale } from './localization/resolve_completed_locale';
import { localeFromTag, supportedLocales } from './localization/supported_locales';
import { FwIcon } from './ui_refactor/fw_icon';

/**
 * The catalog of the scope; outside every scope (a fault at the root) the device's language,
 * or English while that language's texts have not arrived.
 */
function useFaultTexts(): AppLocalizations {
  const scoped = useAppLocalizations();
  if (scoped !== null) return scoped;
  const languages = typeof navigator === 'undefined' ? [] : navigator.languages;
  const preferred = languages.map(localeFromTag).filter((locale) => locale !== null);
  const locale = resolveCompletedLocale(preferred, supportedLocales);
  return lookupAppLocalizations(isAppLocalizationsLoaded(locale) ? locale : english);
}

const english = new Locale('en');

/** The newest fault the user has not dismissed, above the pages. */
export function AppFaultBanner({
  report = appFaultReport,
}: {
  report?: AppFaultReport;
}): ReactNode {
  useListenable(report);
  const texts = useFaultTexts();
  const theme = useTheme();
  const scaler = useTextScaler();
  if (report.shown === null) return null;
  const scheme = theme.colorScheme;
  return (
    <div
      data-key="app-fault-banner"
      role="alert"
      style={{
        flex: '0 0 auto',
        margin: 'calc(env(safe-area-inset-top) + 8px) 8px 0',
        display: 'flex',
        alignItems: 'center',
        gap: 4,
        padding: '4px 4px 4px 12px',
        borderRadius: 14,
        backgroundColor: cssColor(scheme.errorContainer),
        boxShadow: '0 4px 16px rgba(0, 0, 0, 0.3)',
        ...textStyleCss(
          mergeTextStyle(theme.textTheme.bodyMedium, { color: scheme.onErrorContainer }),
          scaler,
        ),
      }}
    >
      <FwIcon name="warning-circle" size={20} color={scheme.onErrorContainer} />
      <span style={{ flex: '1 1 auto', minWidth: 0 }}>{texts.operationFailed}</span>
      <TextButton
        elementKey="app-fault-dismiss"
        style={{ foregroundColor: () => scheme.onErrorContainer }}
        onPressed={() => {
          report.dismiss();
        }}
      >
        {toolkitTexts(texts.canonicalLocale).close}
      </TextButton>
    </div>
  );
}

/** What stands in for a page that failed to render: the failure text and a way back. */
export function FaultPage({ onBack }: { onBack: () => void }): ReactNode {
  const texts = useFaultTexts();
  const theme = useTheme();
  const scaler = useTextScaler();
  return (
    <div
      data-key="page-fault"
      role="alert"
      style={{
        height: '100%',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 16,
        padding: 24,
        textAlign: 'center',
        backgroundColor: cssColor(theme.scaffoldBackgroundColor),
        ...textStyleCss(
          mergeTextStyle(theme.textTheme.bodyLarge, { color: theme.colorScheme.onSurface }),
          scaler,
        ),
      }}
    >
      <FwIcon name="warning-circle" size={32} />
      <span>{texts.operationFailed}</span>
      <OutlinedButton elementKey="page-fault-back" onPressed={onBack}>
        {toolkitTexts(texts.canonicalLocale).back}
      </OutlinedButton>
    </div>
  );
}
