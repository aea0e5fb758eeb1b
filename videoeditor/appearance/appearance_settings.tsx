/*
 * Lets the user pick one of three appearances and shows how the stored preference is doing. A tap
 * calls select on the notifier from the scope, and the page renders again when that notifier
 * changes, which moves the check mark and updates the notices. The page keeps no state of its own,
 * so what it shows is what the notifier holds.
 */
import {
  EditorSettingsNotice,
  EditorSettingsRow,
  mergeTextStyle,
  textStyleCss,
  useTextScaler,
  useTheme,
} from '@framewick/editor_ui';
import { useEditorLocalizations } from '@framewick/editor_ui/l10n';
import type { ReactNode } from 'react';
import { AppLocalizations } from '../l10n/app_localizations';
import { FwIcon } from '../ui_refactor/fw_icon';
import { FwNeonPanel } from '../ui_refactor/fw_neon_panel';
import type { AppearanceValue } from './appearance_preferences';
import { AppearanceScope } from './appearance_scope';
import { NoSelectionMark, SettingsFrame, SettingsPanel, SettingsText } from './settings_frame';

/** The appearance page: the three appearances, with the state of their last load and write. */
export function AppearanceSettings(): ReactNode {
  const texts = AppLocalizations.of()!;
  const kit = useEditorLocalizations();
  const theme = useTheme();
  const scaler = useTextScaler();
  const appearance = AppearanceScope.of();
  // Without a notifier there is nothing to select on, so a missing scope is an error here, whereas
  // the settings hub shows a default name. The test follows the hooks, which keeps their order the
  // same on every render.
  if (appearance === null) throw new Error('AppearanceSettings needs an AppearanceScope');
  // The order here is the order on the page. Each value is also passed to select and forms the
  // row's element key, such as "appearance-dark".
  const options: readonly {
    value: AppearanceValue;
    icon: string;
    title: string;
    subtitle: string;
  }[] = [
    { value: 'dark', icon: 'moon', title: texts.themeNight, subtitle: texts.themeNightHint },
    { value: 'light', icon: 'sun', title: texts.themeDay, subtitle: texts.themeDayHint },
    {
      value: 'system',
      icon: 'device-mobile',
      title: texts.languageSystem,
      subtitle: texts.themeSystemHint,
    },
  ];
  // Rows take no taps before a load has finished or while an operation runs, so a choice cannot
  // overlap a pending one.
  const enabled = appearance.loaded && !appearance.busy;
  // The pending notice gives way once a read has failed, because the read-failed notice shows the
  // busy state itself; a retry thus displays one notice, not two. A failed write can appear beside
  // either.
  return (
    <SettingsFrame title={texts.appearanceTitle}>
      <h2
        style={{
          margin: 0,
          ...textStyleCss(
            mergeTextStyle(theme.textTheme.titleMedium, { color: theme.colorScheme.onSurface }),
            scaler,
          ),
        }}
      >
        {texts.themeTitle}
      </h2>
      <SettingsText text={texts.appearanceHint} />
      {appearance.busy && !appearance.readFailed && (
        <EditorSettingsNotice elementKey="appearance-pending" busy message={kit.processing} />
      )}
      {appearance.writeFailed && (
        <EditorSettingsNotice
          elementKey="appearance-write-failed"
          error
          message={texts.appearanceWriteFailed}
        />
      )}
      {appearance.readFailed && (
        <EditorSettingsNotice
          elementKey="appearance-read-failed"
          error
          busy={appearance.busy}
          message={texts.appearanceReadFailed}
          actionLabel={texts.languageRetry}
          onAction={() => void appearance.load()}
        />
      )}
      <SettingsPanel
        rows={options.map((option) => {
          const selected = option.value === appearance.value;
          return (
            <EditorSettingsRow
              key={option.value}
              elementKey={`appearance-${option.value}`}
              leading={<FwIcon name={option.icon} size={24} />}
              title={option.title}
              subtitle={option.subtitle}
              selected={selected}
              trailing={selected ? <FwIcon name="check" size={20} /> : <NoSelectionMark />}
              onTap={enabled ? () => void appearance.select(option.value) : null}
            />
          );
        })}
      />
      <FwNeonPanel>
        <SettingsText text={texts.appearanceUnified} />
        <SettingsText text={texts.appearancePixels} />
      </FwNeonPanel>
    </SettingsFrame>
  );
}
