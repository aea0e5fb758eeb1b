/*
 * Provides the frame of the profile pages and a context that async openers can keep using after an
 * await. `usePageContext` makes one context object per page, refreshes its language and texts on
 * each render, and tracks mounting through an effect. A message shown through it becomes state,
 * which is rendered as a snack bar and cleared by a timer. The caller has to put that snack bar
 * into `ProfileScaffold`, which sets it beside the scrolling body.
 */
import {
  cssColor,
  IconButton,
  MaterialIcon,
  textStyleCss,
  useEditorSettingsToolbarHeight,
  useNavigator,
  useTextScaler,
  useTheme,
} from '@framewick/editor_ui';
import { type ReactNode, useEffect, useState } from 'react';
import { usePageTexts } from '../l10n/page_texts';
import type { AppLocalizations } from '../l10n/app_localizations';
import { toolkitTexts } from '../licenses/toolkit_texts';
import { FwIcon } from '../ui_refactor/fw_icon';
import { FwNeonBackdrop } from '../ui_refactor/fw_neon_backdrop';

/** What an opener needs of the page that started it, after an await. */
export interface PageContext {
  readonly mounted: boolean;
  readonly languageTag: string;
  readonly texts: AppLocalizations;
  showSnackBar(text: string): void;
}

/**
 * Mutable on purpose of its use: an opener holding this object across an await reads the current
 * language and mounted flag, not those of the render that started it.
 */
class PageContextState implements PageContext {
  private shown = false;
  constructor(
    private tag: string,
    private catalog: AppLocalizations,
    private readonly show: (text: string) => void,
  ) {}
  get mounted(): boolean {
    return this.shown;
  }
  get languageTag(): string {
    return this.tag;
  }
  get texts(): AppLocalizations {
    return this.catalog;
  }
  showSnackBar(text: string): void {
    this.show(text);
  }
  update(tag: string, catalog: AppLocalizations): void {
    this.tag = tag;
    this.catalog = catalog;
  }
  setMounted(mounted: boolean): void {
    this.shown = mounted;
  }
}

/** The page's context for openers, and the snack bar to place in its scaffold. */
export function usePageContext(): { context: PageContext; snackBar: ReactNode } {
  const texts = usePageTexts();
  const [message, setMessage] = useState<{ text: string; id: number } | null>(null);
  // Turns underscores into hyphens, so a locale such as `pt_BR` becomes the tag `pt-BR`; the `g`
  // flag covers locales with several parts.
  const tag = texts.canonicalLocale.replace(/_/g, '-');
  // The initializer runs once, so the context keeps its identity across renders. That also keeps
  // the mount effect below from rerunning.
  const [context] = useState(
    () =>
      new PageContextState(tag, texts, (text) => {
        // Each call stores a new object, so repeating the same text still restarts the timer. The
        // id counts 1, 2 and so on, and begins at 1 again once the message has been cleared.
        setMessage((last) => ({ text, id: (last?.id ?? 0) + 1 }));
      }),
  );
  context.update(tag, texts);
  // The flag is set in the effect, not at construction, so a cleanup followed by a second run of
  // the effect makes the page mounted again.
  useEffect(() => {
    context.setMounted(true);
    return () => {
      context.setMounted(false);
    };
  }, [context]);
  useEffect(() => {
    if (message === null) return;
    // A newer message first clears this timer through the cleanup. One shown after 3000 ms
    // therefore stays its full 4000 ms and is not removed by its predecessor's timer.
    const timer = setTimeout(() => {
      setMessage(null);
    }, 4000);
    return () => {
      clearTimeout(timer);
    };
  }, [message]);
  return { context, snackBar: <SnackBar text={message?.text ?? null} /> };
}

/**
 * Without text the element is hidden but stays in the tree, so the status region is already there
 * when a message arrives.
 */
function SnackBar({ text }: { text: string | null }): ReactNode {
  const theme = useTheme();
  const scaler = useTextScaler();
  const scheme = theme.colorScheme;
  return (
    <div
      role="status"
      data-key="snack-bar"
      style={{
        position: 'fixed',
        left: 16,
        right: 16,
        bottom: 'calc(16px + env(safe-area-inset-bottom))',
        zIndex: 10,
        display: text === null ? 'none' : 'block',
        padding: '14px 16px',
        borderRadius: 8,
        background: cssColor(scheme.inverseSurface),
        color: cssColor(scheme.onInverseSurface),
        ...textStyleCss(theme.textTheme.bodyMedium, scaler),
      }}
    >
      {text}
    </div>
  );
}

/**
 * The app bar of a pushed page: a leading button that goes back (or closes the page) when the
 * navigator can go back, and the title in at most two lines.
 */
export function PageAppBar({
  title,
  leading = 'back',
}: {
  title: string | null;
  leading?: 'back' | 'close';
}): ReactNode {
  const theme = useTheme();
  const scaler = useTextScaler();
  const navigator = useNavigator();
  const toolbarHeight = useEditorSettingsToolbarHeight();
  const words = toolkitTexts(usePageTexts().canonicalLocale);
  const foreground = theme.appBarTheme.foregroundColor;
  const pop = (): void => {
    // Tested again on press, since the navigator may have changed after the render that drew the
    // button.
    if (navigator.canPop) void navigator.maybePop();
  };
  const leadingButton = navigator.canPop ? (
    <IconButton
      elementKey={leading === 'close' ? 'account-close' : undefined}
      tooltip={leading === 'close' ? words.close : words.back}
      onPressed={pop}
    >
      {leading === 'close' ? (
        <MaterialIcon icon="close" size={22} color={foreground} />
      ) : (
        <FwIcon name="caret-left" size={22} color={foreground} />
      )}
    </IconButton>
  ) : null;
  return (
    <header
      style={{
        minHeight: toolbarHeight,
        display: 'flex',
        alignItems: 'center',
        gap: 4,
        padding: '0 8px',
        color: cssColor(foreground),
      }}
    >
      {leadingButton}
      {title !== null ? (
        <h1
          style={{
            margin: '0 8px',
            ...textStyleCss(theme.textTheme.titleLarge, scaler),
            maxHeight: '2lh',
            overflow: 'hidden',
          }}
        >
          {title}
        </h1>
      ) : null}
    </header>
  );
}

/** A profile page: an app bar with its leading button over a scrolling body on the backdrop. */
export function ProfileScaffold({
  title,
  elementKey,
  leading = 'back',
  snackBar,
  children,
}: {
  title: string | null;
  elementKey?: string;
  leading?: 'back' | 'close';
  snackBar?: ReactNode;
  children?: ReactNode;
}): ReactNode {
  // `minHeight: 0` lets the body shrink below its content and scroll, leaving the app bar in
  // place. `paddingBottom` has to follow the `padding` shorthand, whose bottom value it replaces
  // to add the safe area.
  return (
    <div data-key={elementKey} style={{ display: 'grid', height: '100%', minHeight: 0 }}>
      <FwNeonBackdrop>
        <PageAppBar title={title} leading={leading} />
        <main
          style={{
            flex: '1 1 auto',
            minHeight: 0,
            overflowY: 'auto',
            padding: '12px 18px 24px',
            paddingBottom: 'calc(24px + env(safe-area-inset-bottom))',
            display: 'flex',
            flexDirection: 'column',
            gap: 14,
          }}
        >
          {children}
        </main>
        {snackBar}
      </FwNeonBackdrop>
    </div>
  );
}
