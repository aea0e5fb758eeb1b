// Copies the caption to the clipboard as the user writes it and says, in one line under the
// field, whether the clipboard now holds that text or the copy failed. Writes never overlap;
// a burst of changes ends with the newest text on the clipboard.
import { type Clipboard, ClipboardException } from '@framewick/platform';
import {
  type Listenable,
  cssColor,
  textStyleCss,
  useTextScaler,
  useTheme,
} from '@framewick/editor_ui';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import {
  type AppLocalizations,
  AppLocalizationsEn,
  useAppLocalizations,
} from '../l10n/app_localizations';

/** The caption field's text, which notifies on every change (also of selection alone). */
export interface CaptionTextValue extends Listenable {
  readonly text: string;
}

interface Hint {
  readonly copied: string | null;
  readonly failed: string | null;
}

const noHint: Hint = { copied: null, failed: null };
let fallbackTexts: AppLocalizations | null = null;

export function CaptionClipboardHint({
  controller,
  clipboard,
}: {
  controller: CaptionTextValue;
  clipboard: Clipboard;
}): ReactNode {
  const texts = useAppLocalizations() ?? (fallbackTexts ??= new AppLocalizationsEn());
  const theme = useTheme();
  const scaler = useTextScaler();
  const [hint, setHint] = useState<Hint & { readonly controller: CaptionTextValue | null }>({
    ...noHint,
    controller: null,
  });
  const live = useRef({ controller, clipboard, copying: false, shown: true });

  useEffect(() => {
    const state = live.current;
    state.shown = true;
    return () => {
      state.shown = false;
    };
  }, []);

  useEffect(() => {
    const state = live.current;
    state.clipboard = clipboard;
  }, [clipboard]);

  useEffect(() => {
    const state = live.current;
    // Read through a call: the flag changes while a copy is awaited.
    const gone = (): boolean => !state.shown;
    state.controller = controller;
    let observed = controller.text;

    const copyLatest = async (): Promise<void> => {
      if (state.copying) return; // the running loop picks up the newest text
      state.copying = true;
      try {
        for (;;) {
          if (gone()) return;
          const target = state.controller;
          const copying = target.text;
          if (copying === '') return;
          let copied: boolean;
          try {
            await state.clipboard.setText(copying);
            copied = true;
          } catch (error) {
            if (!(error instanceof ClipboardException)) throw error;
            copied = false;
          }
          if (gone()) return;
          if (state.controller === target && target.text === copying) {
            setHint(
              copied
                ? { copied: copying, failed: null, controller: target }
                : { copied: null, failed: copying, controller: target },
            );
            return;
          }
        }
      } finally {
        state.copying = false;
      }
    };

    void copyLatest();
    const listening = controller.addListener(() => {
      // A change of selection or composing alone is no change of the caption.
      if (controller.text === observed) return;
      observed = controller.text;
      setHint({ ...noHint, controller });
      void copyLatest();
    });
    return () => {
      listening.dispose();
    };
  }, [controller]);

  const current = controller.text;
  let line: string | null = null;
  if (hint.controller === controller && current !== '') {
    if (hint.copied === current) line = texts.distributionCaptionCopiedHint;
    else if (hint.failed === current) line = texts.distributionCaptionCopyFailed;
  }
  return (
    <div
      data-key="caption-clipboard-hint"
      aria-live="polite"
      style={{
        ...textStyleCss(theme.textTheme.bodySmall, scaler),
        color: cssColor(theme.colorScheme.onSurfaceVariant),
      }}
    >
      {line}
    </div>
  );
}
