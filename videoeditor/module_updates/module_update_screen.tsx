// The download module's settings and status page: versions, signed notes, the running check or
// update, its actions and the automatic-update switches. It reads one ModuleUpdateController,
// the app's from the scope or, without one, a private one it disposes itself.
import {
  FilledButton,
  LinearProgressIndicator,
  OutlinedButton,
  Switch,
  useListenable,
} from '@framewick/editor_ui';
import { Locale, type Platform } from '@framewick/platform';
import { type ReactNode, useEffect, useState } from 'react';
import { usePageTextsAndDecimal } from '../l10n/page_texts';
import { PageAppBar } from '../membership/profile_page';
import { FwActionGroup } from '../ui_refactor/fw_action_group';
import { FwIcon } from '../ui_refactor/fw_icon';
import { FwNeonBackdrop } from '../ui_refactor/fw_neon_backdrop';
import { FwNeonPanel } from '../ui_refactor/fw_neon_panel';
import { ChangeNotifier } from '@framewick/editor_ui';
import {
  type ModuleUpdateController,
  createPlatformModuleUpdateController,
} from './module_update_controller';
import { useModuleUpdateScope } from './module_update_foreground';
import { ModuleUpdateStrings } from './module_update_strings';

/**
 * Failure codes after which a retry repeats the install with the manifest already at hand. For a
 * code outside this set the retry goes back to a check.
 */
const retryInstallErrors = new Set([
  'network_unavailable',
  'update_timeout',
  'storage_insufficient',
  'storage_unavailable',
  'startup_failed',
  'activation_failed',
  'cancelled',
]);

/** Stands in for a controller not obtained yet, so that the page always listens to something. */
const noController = new ChangeNotifier();

/**
 * Splits at underscores and tells a script from a country by length: "zh_Hant" gives the script
 * Hant, "pt_BR" the country BR. Of a three-part name such as "zh_Hant_TW" the third part is
 * dropped.
 */
function localeOf(canonical: string): Locale {
  const [language = 'en', second] = canonical.split('_');
  if (second === undefined) return new Locale(language);
  return second.length === 4
    ? new Locale(language, { scriptCode: second })
    : new Locale(language, { countryCode: second });
}

/**
 * One row of icon and text. With `live` it becomes a polite status region, so a screen reader
 * reads changed text out without interrupting; the icon is hidden from it in either case.
 */
function InfoLine({
  icon,
  children,
  live = false,
}: {
  icon: string;
  children: ReactNode;
  live?: boolean;
}): ReactNode {
  return (
    <div
      style={{ display: 'flex', alignItems: 'center', gap: 12 }}
      {...(live ? { role: 'status', 'aria-live': 'polite' as const } : {})}
    >
      <div aria-hidden style={{ width: 34, height: 34, display: 'grid', placeItems: 'center' }}>
        <FwIcon name={icon} size={19} />
      </div>
      <div style={{ flex: 1, minWidth: 0 }}>{children}</div>
    </div>
  );
}

/**
 * The row is a label around the switch, so that its texts name the switch for assistive tools. A
 * disabled row hands the switch null in place of the handler.
 */
function SwitchRow({
  elementKey,
  title,
  subtitle,
  value,
  enabled,
  onChange,
}: {
  elementKey: string;
  title: string;
  subtitle?: string;
  value: boolean;
  enabled: boolean;
  onChange: (value: boolean) => void;
}): ReactNode {
  return (
    <label style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '8px 0' }}>
      <span style={{ flex: 1 }}>
        <span style={{ display: 'block' }}>{title}</span>
        {subtitle !== undefined && <span style={{ fontSize: 12 }}>{subtitle}</span>}
      </span>
      <Switch elementKey={elementKey} checked={value} onChanged={enabled ? onChange : null} />
    </label>
  );
}

export interface ModuleUpdateScreenProps {
  readonly platform: Platform;
  /** Makes a private controller when no scope gives one; by default over the platform. */
  readonly createController?: (platform: Platform) => Promise<ModuleUpdateController>;
}

/**
 * The page keeps no copy of the update's progress: it holds the controller, reads its fields
 * during each render and renders again when the controller notifies. Until a controller arrives,
 * the fallbacks below describe an idle page whose check button and switches are disabled.
 */
export function ModuleUpdateScreen({
  platform,
  createController = createPlatformModuleUpdateController,
}: ModuleUpdateScreenProps): ReactNode {
  const scope = useModuleUpdateScope();
  const { texts, decimal } = usePageTextsAndDecimal();
  const strings = ModuleUpdateStrings.of(localeOf(texts.canonicalLocale));
  const [controller, setController] = useState<ModuleUpdateController | null>(null);
  // Set by `fail` when the setup or a return to the foreground rejects. It then takes precedence
  // over the controller's stage in the status text.
  const [unavailable, setUnavailable] = useState(false);
  // React needs the same hooks in the same order on every render, which rules out skipping this
  // call while `controller` is null.
  useListenable(controller ?? noController);

  useEffect(() => {
    const page = { shown: true };
    // Asked afresh after each await.
    const gone = (): boolean => !page.shown;
    // `owned` is a controller made here, which this effect has to dispose. `current` is whichever
    // one is in use; the lifecycle listener needs it because its closure would not see a later
    // change of the React state.
    let owned: ModuleUpdateController | null = null;
    let current: ModuleUpdateController | null = null;
    const fail = (): void => {
      if (page.shown) setUnavailable(true);
    };
    const initialize = async (): Promise<void> => {
      let made: ModuleUpdateController;
      if (scope === null) {
        made = await createController(platform);
        owned = made;
      } else {
        // The scope's controller is not put into `owned`, so it outlives the page. A null answer
        // is turned into an error and so reaches `fail` like a rejected creation.
        const fromScope = await scope.controllerFuture;
        if (fromScope === null) throw new Error('unsupported host');
        made = fromScope;
      }
      // The page can close while the controller is being made. The cleanup has then already run
      // with `owned` still null, so the new controller must be disposed here or it would stay
      // alive.
      if (!page.shown) {
        owned?.dispose();
        owned = null;
        return;
      }
      // Set before the awaits below, so that a lifecycle event arriving during them already
      // reaches the controller.
      current = made;
      setController(made);
      // The three steps run one after another: preferences, runtime status, foreground entry. The
      // check between them keeps a closed page from starting a further step on a controller that
      // the cleanup may have disposed.
      await made.loadPreferences();
      if (gone()) return;
      await made.refreshRuntime();
      if (gone()) return;
      await made.handleForegroundEntry();
    };
    initialize().catch(fail);
    // Events that come before there is a controller are dropped; `initialize` makes the first
    // foreground entry itself. On "resumed" the runtime status is refreshed before the entry, as
    // in the setup, and every other state counts as leaving the foreground.
    const lifecycle = platform.lifecycle.listen((state) => {
      const made = current;
      if (made === null || !page.shown) return;
      if (state === 'resumed') {
        made
          .refreshRuntime()
          .then(() => (page.shown ? made.handleForegroundEntry() : undefined))
          .catch(fail);
      } else {
        made.leaveForeground();
      }
    });
    // `owned` is null here when the controller came from the scope or is still being made; in the
    // second case `initialize` sees the cleared flag and disposes it.
    return () => {
      page.shown = false;
      lifecycle.dispose();
      owned?.dispose();
    };
    // The page obtains its controller once.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const stage = controller?.stage ?? 'idle';
  const busy = controller?.busy ?? false;
  const manifest = controller?.manifest ?? null;
  const runtime = controller?.runtimeStatus ?? null;
  const explanation = controller?.control?.explanation ?? '';

  let status: string;
  if (unavailable) status = texts.moduleRuntimeUnavailable;
  else {
    switch (stage) {
      case 'checking':
        status = texts.moduleChecking;
        break;
      case 'downloading':
        status = texts.moduleDownloading;
        break;
      case 'verifying':
      case 'activating':
        status = texts.moduleVerifying;
        break;
      case 'complete':
        status = texts.moduleUpdated;
        break;
      case 'current':
        status = texts.moduleCurrent;
        break;
      case 'pending':
        status = strings.text('pending');
        break;
      case 'cancelled':
        status = strings.text('cancelled');
        break;
      case 'unsupported':
        status = texts.moduleRuntimeUnavailable;
        break;
      case 'failed':
        // The text comes from the controller's error code, so failures can read differently
        // although they share one stage.
        status = strings.error(controller?.error ?? null);
        break;
      default:
        // Reached for "idle" and "available", among others. This text doubles as the mark for
        // nothing to report: with it and no work running, the status panel below is left out.
        status = texts.moduleUpdateDescription;
    }
  }
  const statusIcon =
    stage === 'failed'
      ? 'warning-circle'
      : stage === 'complete' || stage === 'current'
        ? 'check-circle'
        : 'arrow-clockwise';
  // Notes in the language of `strings`, else in English, else a fixed text. `??` replaces a
  // missing entry but not an empty one, so an empty note is shown as it is.
  const notes =
    manifest === null
      ? null
      : (manifest.releaseNotes.get(strings.code) ??
        manifest.releaseNotes.get('en') ??
        strings.text('noNotes'));
  // Null means that the share done is not known. The bar is then indeterminate, while the line
  // under it shows 0 percent.
  const progress = controller?.downloadProgress ?? null;
  const retry = (): void => {
    if (controller === null) return;
    const error = controller.error;
    // With a manifest, "network_unavailable" installs again; the same code without a manifest
    // leads to a new check, since there is nothing to install yet.
    if (manifest !== null && error !== null && retryInstallErrors.has(error)) {
      void controller.install();
    } else {
      void controller.check();
    }
  };
  // Wraps a controller call as a button handler. The null it gives without a controller or during
  // work disables the button, so these buttons can't start a second run beside the first.
  const idleAction = (action: (c: ModuleUpdateController) => unknown): (() => void) | null =>
    controller === null || busy
      ? null
      : () => {
          void action(controller);
        };
  // Before the preferences arrive the switches show automatic updates off and Wi-Fi only on.
  // `switchable` is false during that time, so a tap can't save these fallbacks.
  const preferences = controller?.preferences ?? null;
  const enabled = preferences?.enabled ?? false;
  const wifiOnly = preferences?.wifiOnly ?? true;
  // Each switch saves both values, taking the other one from the last render. Locking them during
  // a save keeps a second tap from sending a pair built on values about to change.
  const switchable =
    controller !== null && controller.preferencesLoaded && !controller.preferencesSaving;

  // The actions follow the stage. Cancel is offered during work except while activating, and a
  // pending update has its own refresh and cancel. The two rollback buttons share a label but call
  // different methods: one depends on `authorizedRollbackAvailable`, the other on a previous
  // version. The automatic switch can still be turned off during work, but not on; the Wi-Fi
  // switch waits until the work ends.
  return (
    <FwNeonBackdrop elementKey="module-update-page">
      {/* The panels and the actions stand apart, as the cards of the other pages do. */}
      <div
        style={{
          overflowY: 'auto',
          height: '100%',
          padding: '0 16px 16px',
          display: 'flex',
          flexDirection: 'column',
          gap: 12,
        }}
      >
        <PageAppBar title={texts.profileModuleUpdate} />
        <FwNeonPanel highlighted={stage === 'available'}>
          <InfoLine icon="info">
            <span style={{ lineHeight: 1.45 }}>{texts.moduleUpdateDescription}</span>
          </InfoLine>
          {runtime?.activeVersion != null && (
            <InfoLine icon="device-mobile">
              {texts.moduleInstalledVersion(runtime.activeVersion)}
            </InfoLine>
          )}
          {manifest !== null && (
            <>
              <InfoLine icon="download-simple">
                {texts.moduleAvailableVersion(manifest.version)}
              </InfoLine>
              <h2 style={{ fontSize: 16 }}>{strings.text('notes')}</h2>
              <p data-key="module-release-notes">{notes}</p>
            </>
          )}
          {explanation !== '' && <p>{explanation}</p>}
        </FwNeonPanel>
        {(status !== texts.moduleUpdateDescription || busy) && (
          <FwNeonPanel highlighted={stage === 'complete'}>
            <InfoLine icon={statusIcon} live>
              <span data-key="module-update-status" style={{ fontWeight: 600 }}>
                {status}
              </span>
            </InfoLine>
            {busy &&
              (stage === 'downloading' && progress !== null ? (
                <progress max={1} value={progress} style={{ width: '100%' }} />
              ) : (
                <LinearProgressIndicator />
              ))}
            {stage === 'downloading' && (
              <p data-key="module-byte-progress" style={{ fontSize: 12 }}>
                {new Intl.NumberFormat(decimal.resolvedOptions().locale, {
                  style: 'percent',
                }).format(progress ?? 0)}
                {' · '}
                {decimal.format(controller?.downloadedBytes ?? 0)}
                {' / '}
                {decimal.format(manifest?.size ?? 0)}
                {' B'}
              </p>
            )}
          </FwNeonPanel>
        )}
        <FwActionGroup>
          <FilledButton elementKey="module-check" onPressed={idleAction((c) => c.check())}>
            {texts.moduleCheck}
          </FilledButton>
          {stage === 'available' && (
            <FilledButton elementKey="module-install" onPressed={idleAction((c) => c.install())}>
              {texts.moduleInstall}
            </FilledButton>
          )}
          {(stage === 'failed' || stage === 'cancelled') && (
            <OutlinedButton elementKey="module-retry" onPressed={busy ? null : retry}>
              {strings.text('retry')}
            </OutlinedButton>
          )}
          {busy && stage !== 'activating' && (
            <OutlinedButton elementKey="module-cancel" onPressed={() => controller?.cancel()}>
              {strings.text('cancel')}
            </OutlinedButton>
          )}
          {stage === 'pending' && (
            <>
              <OutlinedButton
                elementKey="module-pending-refresh"
                onPressed={() => void controller?.refreshRuntime()}
              >
                {strings.text('refresh')}
              </OutlinedButton>
              <OutlinedButton
                elementKey="module-pending-cancel"
                onPressed={() => void controller?.cancelPending()}
              >
                {strings.text('cancel')}
              </OutlinedButton>
            </>
          )}
          {controller?.authorizedRollbackAvailable === true && (
            <OutlinedButton
              elementKey="module-authorized-rollback"
              onPressed={idleAction((c) => c.authorizedRollback())}
            >
              {texts.moduleRollback}
            </OutlinedButton>
          )}
          {runtime?.previousVersion != null && (
            <OutlinedButton
              elementKey="module-rollback"
              onPressed={idleAction((c) => c.rollback())}
            >
              {texts.moduleRollback}
            </OutlinedButton>
          )}
        </FwActionGroup>
        <FwNeonPanel>
          <SwitchRow
            elementKey="module-automatic"
            title={strings.text('automatic')}
            subtitle={strings.text('foreground')}
            value={enabled}
            enabled={switchable && (!busy || enabled)}
            onChange={(value) => void controller?.setPreferences(value, wifiOnly)}
          />
          <hr />
          <SwitchRow
            elementKey="module-wifi"
            title={strings.text('wifiOnly')}
            value={wifiOnly}
            enabled={switchable && !busy}
            onChange={(value) => void controller?.setPreferences(enabled, value)}
          />
          {controller?.preferencesError != null && (
            <>
              <hr />
              <p style={{ color: 'var(--fw-error, #b00020)' }}>
                {strings.error(controller.preferencesError)}
              </p>
            </>
          )}
        </FwNeonPanel>
      </div>
    </FwNeonBackdrop>
  );
}
