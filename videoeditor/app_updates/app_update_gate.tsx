/*
 * Drives the store update around the hub and draws its restart dialog, install overlay and failure
 * message. Store states arrive through the controller's notifications; each of them, each render
 * of the gate and each return to the foreground asks for one check in a later frame. That check
 * offers an available version, or asks the user to restart into a downloaded one. Callbacks that
 * outlive a render read the props through one ref and keep their progress in another, so neither
 * causes a render.
 */
import {
  ChangeNotifier,
  CircularProgressIndicator,
  cssColor,
  FilledButton,
  TextButton,
  textStyleCss,
  useListenable,
  usePopGuard,
  useRoute,
  useTextScaler,
  useTheme,
} from '@framewick/editor_ui';
import type { AppLifecycle, ChannelTransport } from '@framewick/platform';
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { AppLocalizations } from '../l10n/app_localizations';
import { AppUpdateController } from './app_update_controller';
import { PlayAppUpdateGateway } from './play_app_update_gateway';

/**
 * Listened to when the gate has no route, so that the hook below runs on every render with some
 * notifier.
 */
const idle = new ChangeNotifier();
const snackBarMs = 4000;

/**
 * Returns no handle, so a queued callback cannot be withdrawn: each one has to test for itself
 * that the gate is still mounted. The zero-delay timer serves environments without
 * requestAnimationFrame.
 */
function afterNextFrame(callback: () => void): void {
  if (typeof requestAnimationFrame === 'function') {
    requestAnimationFrame(() => {
      callback();
    });
  } else {
    setTimeout(callback, 0);
  }
}

export interface AppUpdateGateProps {
  /** Whether the app is idle enough for the store to download or install an update. */
  readonly isIdle: () => boolean;
  /**
   * Read when the controller is made on the first render; a different transport passed later does
   * not replace that controller.
   */
  readonly channels: ChannelTransport;
  readonly lifecycle: AppLifecycle;
  readonly children?: ReactNode;
  /** Makes the controller; by default over the device's store-update host. */
  readonly createController?: (channels: ChannelTransport) => AppUpdateController;
}

const defaultController = (channels: ChannelTransport): AppUpdateController =>
  new AppUpdateController(new PlayAppUpdateGateway(channels));

/**
 * Around the home hub: offers an available store update once, when the app is idle on the hub's
 * own page, asks to restart into a downloaded one, holds input while the store works, and
 * reports an install that failed.
 */
export function AppUpdateGate({
  isIdle,
  channels,
  lifecycle,
  children,
  createController = defaultController,
}: AppUpdateGateProps): ReactNode {
  const texts = AppLocalizations.of()!;
  const route = useRoute();
  // A change of the topmost page asks the gate again.
  useListenable(route?.navigator ?? idle);
  const [controller] = useState(() => createController(channels));
  useListenable(controller);
  // The resolver of the promise that promptRestart awaits; while it is not null the dialog is
  // shown, and calling it answers the dialog.
  const [dialog, setDialog] = useState<((restart: boolean) => void) | null>(null);
  const [snack, setSnack] = useState<string | null>(null);

  // The effect's closures survive many renders and would otherwise keep the props of the render
  // that made them. A layout effect refreshes the ref before the passive effects of the same
  // commit run, so their checks already see the new isIdle and route.
  const latest = useRef({ isIdle, route, texts });
  useLayoutEffect(() => {
    latest.current = { isIdle, route, texts };
  });
  const flags = useRef({
    mounted: false,
    resumed: true,
    scheduled: false,
    prompted: false,
    dialogOpen: false,
    lastCompleting: false,
  });
  // Does nothing until the effect below puts its schedule function here, which lets the effect
  // that runs on every render reach it.
  const check = useRef<() => void>(() => {});

  useEffect(() => {
    const f = flags.current;
    f.mounted = true;
    // A lifecycle that has reported no state yet counts as resumed; otherwise no check would pass
    // until the first lifecycle event.
    f.resumed = lifecycle.state === null || lifecycle.state === 'resumed';
    const owned = controller;
    let snackTimer: ReturnType<typeof setTimeout> | null = null;

    // Evaluated afresh on every call. The gate tests it before acting and also hands it to the
    // controller, which tests it again just before its request to the store.
    const safe = (): boolean => {
      const current = latest.current;
      return f.mounted && f.resumed && current.route?.isCurrent === true && current.isIdle();
    };
    const showFailure = (): void => {
      if (!f.mounted) return;
      setSnack(latest.current.texts.appUpdateFailed);
      // A second failure restarts the four seconds, so the earlier timer cannot cut the newer
      // message short.
      if (snackTimer !== null) clearTimeout(snackTimer);
      snackTimer = setTimeout(() => {
        setSnack(null);
      }, snackBarMs);
    };
    const promptRestart = async (): Promise<void> => {
      // Stays set after Later, so the same downloaded update is not asked about on every render;
      // the next return to the foreground clears it.
      f.prompted = true;
      f.dialogOpen = true;
      const restart = await new Promise<boolean>((resolve) => {
        // React calls a function given to a state setter as an updater, so the resolver is wrapped
        // in one that returns it.
        setDialog(() => resolve);
      });
      if (f.mounted) setDialog(null);
      f.dialogOpen = false;
      // The dialog may have stood open for long, so safety is tested again. If the hub is no
      // longer idle, the answer lapses without a request and without a failure message.
      if (f.mounted && restart && safe()) {
        const accepted = await owned.completeIfSafe(safe);
        // showFailure checks that the gate is still mounted.
        if (!accepted) showFailure();
      }
    };
    const schedule = (): void => {
      // Several requests before the frame share one check: three notifications in a row queue a
      // single callback.
      if (f.scheduled || !f.mounted) return;
      f.scheduled = true;
      afterNextFrame(() => {
        // Cleared before the tests, so that a change caused by this very check can queue the next
        // one.
        f.scheduled = false;
        if (!f.mounted || !safe() || f.dialogOpen || owned.completing) return;
        const status = owned.state.status;
        // May be reached many times for one version; the controller remembers the codes it has
        // offered. With code 42, the first call starts the download and later ones return false.
        if (status === 'available') void owned.offerIfSafe(safe);
        else if (status === 'downloaded' && !f.prompted) void promptRestart();
      });
    };
    check.current = schedule;
    const changed = (): void => {
      if (!f.mounted) return;
      // Catches the moment when completing goes from true to false with a failed or cancelled
      // status, which is an install that broke off after the store had accepted it. A refused
      // request leaves the status at downloaded, so it does not match here and promptRestart
      // reports it instead.
      const failedInstall =
        f.lastCompleting &&
        !owned.completing &&
        (owned.state.status === 'failed' || owned.state.status === 'cancelled');
      if (failedInstall) afterNextFrame(showFailure);
      // Updated only after the comparison above, which needs the value from the previous
      // notification.
      f.lastCompleting = owned.completing;
      schedule();
    };
    const listening = owned.addListener(changed);
    const lifecycleListening = lifecycle.listen((state) => {
      f.resumed = state === 'resumed';
      if (!f.resumed) return;
      // Coming back to the foreground allows the restart question once more, and the refresh picks
      // up what changed in the store while the app was away.
      f.prompted = false;
      void owned.refresh();
      schedule();
    });
    afterNextFrame(() => {
      if (f.mounted && f.resumed) void owned.refresh();
    });
    return () => {
      // Cleared first, because frames already queued and a dialog still awaited cannot be
      // cancelled; they find the flag false and stop.
      f.mounted = false;
      if (snackTimer !== null) clearTimeout(snackTimer);
      lifecycleListening.dispose();
      listening.dispose();
      owned.dispose();
    };
  }, [controller, lifecycle]);

  // Every build asks again whether the hub is idle now.
  useEffect(() => {
    // This effect is declared after the one that fills the ref, and effects run in order, so even
    // the first render's call reaches the real schedule function.
    check.current();
  });

  // Covers both the request to start a download and the install. Both make the children inert and
  // turn the pop guard's answer to false, but only the install draws the overlay with the spinner.
  const holding = controller.starting || controller.completing;
  usePopGuard(() => !holding);

  return (
    <div style={{ position: 'relative', width: '100%', height: '100%' }}>
      <div
        inert={holding}
        style={{ width: '100%', height: '100%', pointerEvents: holding ? 'none' : undefined }}
      >
        {children}
      </div>
      {controller.completing && (
        <div
          data-key="app-update-installing"
          style={{
            position: 'absolute',
            inset: 0,
            backgroundColor: cssColor(0x55000000),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <CircularProgressIndicator />
        </div>
      )}
      {dialog !== null && <RestartPrompt texts={texts} answer={dialog} />}
      {snack !== null && <SnackBar message={snack} />}
    </div>
  );
}

/**
 * Only reports the choice; the gate removes the dialog once the promise resolves. A promise
 * settles once, so a second tap before the dialog disappears changes nothing.
 */
function RestartPrompt({
  texts,
  answer,
}: {
  texts: AppLocalizations;
  answer: (restart: boolean) => void;
}): ReactNode {
  const theme = useTheme();
  const scaler = useTextScaler();
  const scheme = theme.colorScheme;
  return (
    <div
      onClick={(event) => {
        // A tap beside the dialog dismisses it, which counts as Later.
        if (event.target === event.currentTarget) answer(false);
      }}
      style={{
        position: 'absolute',
        inset: 0,
        backgroundColor: cssColor(0x8a000000),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 24,
      }}
    >
      <div
        role="dialog"
        aria-modal="true"
        aria-labelledby="app-update-ready-title"
        data-key="app-update-ready"
        onKeyDown={(event) => {
          // Key events bubble from the focused element, so Escape is heard here while the focus is
          // inside the dialog. It counts as Later.
          if (event.key === 'Escape') answer(false);
        }}
        style={{
          maxHeight: '100%',
          overflowY: 'auto',
          borderRadius: 28,
          padding: 24,
          backgroundColor: cssColor(scheme.surfaceContainerHigh),
          color: cssColor(scheme.onSurface),
        }}
      >
        <h2
          id="app-update-ready-title"
          style={{ margin: 0, ...textStyleCss(theme.textTheme.headlineSmall, scaler) }}
        >
          {texts.appUpdateReadyTitle}
        </h2>
        <p style={{ ...textStyleCss(theme.textTheme.bodyMedium, scaler) }}>
          {texts.appUpdateReadyMessage}
        </p>
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
          <TextButton
            elementKey="app-update-later"
            onPressed={() => {
              answer(false);
            }}
          >
            {texts.appUpdateLater}
          </TextButton>
          <FilledButton
            elementKey="app-update-restart"
            onPressed={() => {
              answer(true);
            }}
          >
            {texts.appUpdateRestart}
          </FilledButton>
        </div>
      </div>
    </div>
  );
}

/**
 * Keeps no timer of its own: the gate takes it away. The status role lets screen readers announce
 * the text without moving the focus.
 */
function SnackBar({ message }: { message: string }): ReactNode {
  const theme = useTheme();
  const scaler = useTextScaler();
  const scheme = theme.colorScheme;
  return (
    <div
      role="status"
      data-key="app-update-failed"
      style={{
        position: 'absolute',
        left: 12,
        right: 12,
        bottom: 12,
        padding: '14px 16px',
        borderRadius: 8,
        backgroundColor: cssColor(scheme.inverseSurface),
        color: cssColor(scheme.onInverseSurface),
        ...textStyleCss(theme.textTheme.bodyMedium, scaler),
      }}
    >
      {message}
    </div>
  );
}
