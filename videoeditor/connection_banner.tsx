/*
 * Turns the status of the device connection into an alert strip. The connection object owns the
 * state: its change event prompts React to read the status again, and that one value decides
 * whether anything is drawn, which text is shown and whether the reload button appears. The
 * component keeps no copy of its own.
 */
import {
  TextButton,
  cssColor,
  mergeTextStyle,
  textStyleCss,
  useTextScaler,
  useTheme,
} from '@framewick/editor_ui';
import type { DeviceConnection } from '@framewick/platform';
import { type ReactNode, useCallback, useSyncExternalStore } from 'react';
import { AppLocalizations } from './l10n/app_localizations';
import { FwIcon } from './ui_refactor/fw_icon';

/**
 * Says at once that the device went away, for as long as it is away, and offers a reload where
 * only a reload can bring it back. Above every page; nothing while the device is there.
 */
export function ConnectionBanner({ connection }: { connection: DeviceConnection }): ReactNode {
  // React subscribes anew whenever this function's identity changes, so it is kept stable for as
  // long as the connection is the same.
  const subscribe = useCallback(
    (changed: () => void) => {
      const listening = connection.onChange(changed);
      return () => {
        listening.dispose();
      };
    },
    [connection],
  );
  const status = useSyncExternalStore(subscribe, () => connection.status);
  const texts = AppLocalizations.of();
  const theme = useTheme();
  const scaler = useTextScaler();
  // This exit has to stay below the hooks, since React requires the same hooks in the same order
  // on every render.
  if (status === 'connected' || texts === null) return null;
  const scheme = theme.colorScheme;
  return (
    <div
      data-key="connection-banner"
      role="alert"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        minHeight: 48,
        padding: 'calc(4px + env(safe-area-inset-top)) 8px 4px 16px',
        backgroundColor: cssColor(scheme.errorContainer),
        color: cssColor(scheme.onErrorContainer),
        ...textStyleCss(mergeTextStyle(theme.textTheme.bodyMedium, {}), scaler),
      }}
    >
      <FwIcon name="warning-circle" size={20} color={scheme.onErrorContainer} />
      <span style={{ flex: '1 1 auto', padding: '8px 0' }}>
        {status === 'lost' ? texts.connectionLost : texts.connectionReloadRequired}
      </span>
      {status === 'reload_required' && (
        <TextButton
          elementKey="connection-reload"
          style={{ foregroundColor: () => scheme.onErrorContainer }}
          onPressed={() => {
            window.location.reload();
          }}
        >
          {texts.connectionReload}
        </TextButton>
      )}
    </div>
  );
}
