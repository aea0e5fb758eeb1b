/*
 * Draws the page on which the user picks the UI language: one row that follows the system and one
 * for each entry of uiLanguageNames. The page keeps no state of its own. It reads the chosen
 * value, the loaded and busy flags and the two failure flags from the notifier of the nearest
 * LanguageScope, and renders again when that notifier reports a change. Taps go back to the same
 * notifier, so the check mark moves only once its value does.
 */
import {
  boxShadowCss,
  cssColor,
  EditorSettingsNotice,
  EditorSettingsRow,
  mergeTextStyle,
  OutlinedButton,
  textStyleCss,
  useTextScaler,
  useTheme,
  withOpacity,
} from '@framewick/editor_ui';
import { useEditorLocalizations } from '@framewick/editor_ui/l10n';
import type { ReactNode } from 'react';
import {
  NoSelectionMark,
  SettingsFrame,
  SettingsPanel,
  SettingsText,
} from '../appearance/settings_frame';
import { AppLocalizations } from '../l10n/app_localizations';
import { FwIcon } from '../ui_refactor/fw_icon';
import { uiLanguageNames } from './language_preferences';
import { LanguageScope } from './language_scope';

/**
 * Holds just the codes whose mark differs from their upper-cased form. "de" is absent and shows as
 * DE, while "zh-Hans" without its entry would show as ZH-HANS in a box 20 pixels wide.
 */
const glyphLabels: ReadonlyMap<string, string> = new Map([
  ['zh-Hans', '简'],
  ['zh-Hant', '繁'],
  ['ja', 'あ'],
  ['ko', '한'],
  ['pt-PT', 'PT'],
  ['pt-BR', 'BR'],
]);

/** The mark at the start of a language row. */
function LanguageGlyph({ system, code }: { system: boolean; code: string }): ReactNode {
  const theme = useTheme();
  const scaler = useTextScaler();
  const primary = theme.colorScheme.primary;
  // The system row passes the code "system", so this becomes SYSTEM there, but it is not drawn
  // because the globe takes its place.
  const label = glyphLabels.get(code) ?? code.toUpperCase();
  // Array.from counts code points, so a mark of one or two characters such as DE gets font size 9
  // and a longer one gets 7.
  return (
    <span
      aria-hidden="true"
      style={{
        width: 20,
        height: 20,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {system ? (
        <FwIcon name="globe" size={16} color={primary} />
      ) : (
        <span
          style={textStyleCss(
            mergeTextStyle(theme.textTheme.labelSmall, {
              color: primary,
              fontWeight: 700,
              fontSize: Array.from(label).length < 3 ? 9 : 7,
            }),
            scaler,
          )}
        >
          {label}
        </span>
      )}
    </span>
  );
}

/** The check mark at the end of the selected language row. */
function LanguageSelection(): ReactNode {
  const scheme = useTheme().colorScheme;
  return (
    <span
      aria-hidden="true"
      style={{
        width: 20,
        height: 20,
        borderRadius: 10,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: `linear-gradient(to bottom right, ${cssColor(scheme.primary)}, ${cssColor(scheme.secondary)})`,
        boxShadow: boxShadowCss([{ color: withOpacity(scheme.primary, 0.25), blur: 6 }]),
      }}
    >
      <FwIcon name="check" size={12} color={0xffffffff} />
    </span>
  );
}

/** The UI language page: following the system or one of the twelve languages. */
export function LanguageSettings(): ReactNode {
  const texts = AppLocalizations.of()!;
  const kit = useEditorLocalizations();
  // This calls hooks, so it has to run on every render, ahead of the throw below. It also
  // subscribes the page to the notifier.
  const language = LanguageScope.of();
  if (language === null) throw new Error('LanguageSettings needs a LanguageScope');
  // Rows take no taps before the preferences have loaded or while the notifier is busy, so a
  // choice cannot start on top of running work.
  const enabled = language.loaded && !language.busy;
  // "system" shares one value space with the language codes: it is compared with the notifier's
  // value and handed to select just as a code is. The languages keep the order of uiLanguageNames.
  const rows: { value: string; key: string; title: string; system: boolean }[] = [
    { value: 'system', key: 'language-system', title: texts.languageSystem, system: true },
    ...[...uiLanguageNames].map(([code, name]) => ({
      value: code,
      key: `language-${code}`,
      title: name,
      system: false,
    })),
  ];
  // A retry after a failed read shows the error and the pending notice together, with the button
  // disabled while busy. The pending text says "saving" only when a read has succeeded; before
  // that, or after a failed read, the work under way is taken to be a read.
  return (
    <SettingsFrame title={texts.languageSettings}>
      <SettingsText text={texts.languageHint} />
      {language.readFailed && (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
          <EditorSettingsNotice
            elementKey="language-read-failed"
            error
            message={texts.languageReadFailed}
          />
          <OutlinedButton
            elementKey="language-read-retry"
            onPressed={language.busy ? null : () => void language.load()}
          >
            {texts.languageRetry}
          </OutlinedButton>
        </div>
      )}
      {language.writeFailed && (
        <EditorSettingsNotice
          elementKey="language-write-failed"
          error
          message={texts.languageWriteFailed}
        />
      )}
      {language.busy && (
        <EditorSettingsNotice
          elementKey="language-pending"
          busy
          message={!language.loaded || language.readFailed ? kit.processing : texts.languageSaving}
        />
      )}
      <SettingsPanel
        rows={rows.map((row) => {
          const selected = row.value === language.value;
          // The promise of select is dropped, so the page learns the outcome only through the
          // notifier's value and flags.
          return (
            <EditorSettingsRow
              key={row.key}
              elementKey={row.key}
              leading={<LanguageGlyph system={row.system} code={row.value} />}
              title={row.title}
              selected={selected}
              trailing={selected ? <LanguageSelection /> : <NoSelectionMark />}
              onTap={enabled ? () => void language.select(row.value) : null}
            />
          );
        })}
      />
    </SettingsFrame>
  );
}
