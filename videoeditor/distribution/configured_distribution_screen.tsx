// The page on which one artifact is handed to the apps of the user's platforms, one platform at a
// time. Every decision about tasks, selections and handoffs is the controller's; the page decides
// what is shown and which control is enabled.
import {
  type ButtonStyle,
  ChangeNotifier,
  CircularProgressIndicator,
  FilledButton,
  IconButton,
  LinearProgressIndicator,
  OutlinedButton,
  OutlinedTextField,
  PopupMenuButton,
  type Route,
  TextButton,
  cssColor,
  insetsAll,
  textStyleCss,
  useListenable,
  useNavigator,
  usePopGuard,
  useRoute,
  useTextScaler,
  useTheme,
  withOpacity,
} from '@framewick/editor_ui';

import {
  type AppLifecycle,
  type Clipboard,
  ClipboardException,
  PlatformException,
  type Preferences,
} from '@framewick/platform';
import { type ReactNode, useEffect, useState } from 'react';
import type { PresentationGateway } from '../media/presentation_gateway';
import type { AccountController } from '../membership/account_controller';
import { toolkitTexts } from '../licenses/toolkit_texts';
import { useSourceTexts } from '../source/source_texts';
import { FwControlGrid } from '../ui_refactor/fw_control_grid';
import { FwIcon } from '../ui_refactor/fw_icon';
import { FwNeonPanel } from '../ui_refactor/fw_neon_panel';
import { FwPlatformMark } from '../ui_refactor/fw_platform_mark';
import { deviceCountryCode } from '../ui_refactor/fw_platform_strip';
import type { DistributionArtifact } from './distribution_artifact';
import { DistributionController } from './distribution_controller';
import { distributionErrorText } from './distribution_error_text';
import { currentCountryCode, useMarketAndResume } from './distribution_market';
import { openDistributionPlatforms } from './distribution_platforms_route';
import { distributionPlatformLabel } from './distribution_platforms';
import {
  type DistributionTaskStore,
  PreferenceDistributionTaskStore,
} from './distribution_task_store';

/** What the distribution pages take from the platform. */
export interface DistributionServices {
  /**
   * Used twice: the controller reads it directly, and the default task store is built on it when
   * the caller passes none.
   */
  readonly preferences: Preferences;
  /**
   * Reached only through the page state's copyCaption, which serves both the copy buttons and the
   * copy before a handoff.
   */
  readonly clipboard: Clipboard;
  readonly lifecycle: AppLifecycle;
  /** The device's country code; the browser's locale when omitted. */
  readonly deviceCountry?: () => string | null;
  /** Opens the distribution platforms settings page and completes when it closes. */
  readonly openPlatformSettings?: ((controller: DistributionController) => Promise<void>) | null;
}

/**
 * The artifact, gateway, account and task store are read into the controller once, on the first
 * render. Of a later artifact the page itself still follows the caption, the current check, the
 * progress and the two notifiers.
 */
export interface ConfiguredDistributionScreenProps {
  readonly account: AccountController;
  readonly artifact: DistributionArtifact;
  readonly gateway: PresentationGateway;
  /**
   * When null or omitted, tasks go to a PreferenceDistributionTaskStore over services.preferences.
   */
  readonly taskStore?: DistributionTaskStore | null;
  readonly services: DistributionServices;
  /** Shows a message on the page below this one. */
  readonly onMessage?: ((text: string) => void) | null;
}

/**
 * Builds one page state with its controller, subscribes to both, and on each render derives plain
 * values from the controller before laying out header, body and footer. Nothing derived here is
 * stored, so a notification is enough to bring the whole page up to date.
 */
export function ConfiguredDistributionScreen(props: ConfiguredDistributionScreenProps): ReactNode {
  const { account, artifact, gateway, services } = props;
  const { app: texts, kit } = useSourceTexts();
  const theme = useTheme();
  const scaler = useTextScaler();
  const navigator = useNavigator();
  const route = useRoute();
  // Turns underscores into hyphens throughout, so a locale such as pt_BR becomes the language tag
  // pt-BR.
  const tag = texts.canonicalLocale.replace(/_/g, '-');
  // The source function is chosen first and then called, so the country is read again on each
  // render.
  const country = currentCountryCode((services.deviceCountry ?? deviceCountryCode)());
  // The initializer form keeps the page state and its controller alive across renders. Building
  // them in the body instead would start a new controller on each render and lose the running
  // task.
  const [page] = useState(
    () =>
      new DistributionPageState(
        artifact.caption,
        artifact.saveDocument,
        services.clipboard,
        ({ copyCaption, prepareArtifact }) =>
          new DistributionController(
            account,
            artifact.isCurrent,
            artifact.caption,
            country,
            gateway,
            tag,
            null,
            'artifact',
            'artifact',
            artifact.revision,
            props.taskStore ?? new PreferenceDistributionTaskStore(services.preferences),
            {
              preferences: services.preferences,
              artifactIdentity: artifact.identity,
              handoff: artifact.handoff,
              prepareHandoff: prepareArtifact(artifact.prepare),
              verifyPrepared: prepareArtifact(artifact.verify),
              cancelPreparation: artifact.cancel,
              // Goes through the page state so that the hint under the caption shows the outcome.
              // A refused clipboard is recorded there and does not reject, so that alone does not
              // fail this step.
              beforeHandoff: () => copyCaption(artifact.caption),
            },
          ),
      ),
  );
  // Repeated on each render because the route, the message callback and the texts can change,
  // while the page state that uses them lives on.
  page.bind(route, () => {
    props.onMessage?.(texts.sourceDocumentRetry);
  });
  const controller = page.controller;
  // The function attach returns becomes the effect's cleanup, so the controller is disposed when
  // the page goes away.
  useEffect(() => page.attach(), [page]);
  // The controller was built with the first render's locale and country; the present values are
  // handed over here.
  useMarketAndResume(controller, tag, country, services.lifecycle, route);
  // A new artifact brings its caption; the controller keeps what it was made with.
  page.follow(artifact.caption);
  // Read after follow, so this same render already shows a new caption together with its cleared
  // copy state.
  const caption = page.caption;
  const captionCopied = page.captionCopied;
  const copyCaption = (text: string): Promise<void> => page.copyCaption(text);
  // The page announces copy results and the controller announces task changes, so both need a
  // subscription. The artifact's two notifiers may be null and therefore use the tolerant hook.
  useListenable(page);
  useListenable(controller);
  useOptionalListenable(artifact.changes);
  useOptionalListenable(artifact.preparation);

  // Going back during preparation first starts the cancel. The answer is still taken from busy, so
  // a busy page stays where it is and leavePreparation closes it later.
  usePopGuard(() => {
    if (controller.preparing) void page.leavePreparation();
    return !controller.busy;
  });

  // Asked anew on each render. When false, the tiles, select all, retries, launch and start again
  // are disabled and the session notice appears; settings, recheck and removing old selections do
  // not depend on it.
  const current = artifact.isCurrent();
  const busy = controller.busy;
  const loading = controller.loading;
  // Kept apart from busy because fewer controls react to it: settings, recheck, retries and
  // removal go off and the footer icon becomes a spinner, while tiles and select all ignore it.
  const committing = controller.committing;
  const task = controller.task;
  // Until the owner is verified and the library is there, the body and the footer buttons are left
  // out. Errors and the session notice are shown regardless.
  const ready = controller.ownerVerified && controller.library !== null;
  // An empty map stands in when there is no task, so the lookups below need no null check.
  const operations = task?.operations ?? new Map<string, never>();
  // Platforms that have a target now. This is not the same as configured: an id can be configured
  // and have no target, or have a target and not be configured.
  const live = new Set(controller.platformTargets.map((t) => t.canonicalId));
  const configured = controller.configuredPlatformIds;
  const selected = controller.selectedPlatformIds;
  // The union without duplicates: live a, b and configured b, d, c give a, b, c, d before the
  // controller's order is applied. Sorting is stable, so ids the controller ranks equal keep this
  // sequence.
  const tiles = [...live, ...[...configured].filter((id) => !live.has(id)).sort()].sort((a, b) =>
    controller.compareConfiguredPlatforms(a, b),
  );
  // What the round allows follows the task itself: the controller's own flag also goes off
  // while it commits a selection or reloads, and the page must not flip its controls meanwhile.
  const roundOver = task?.canStartAgain === true;
  // New platforms may join only before the first operation exists or once the round is over.
  const open = task === null || task.operations.size === 0 || roundOver;
  // What select all would pick. With a round running that has an operation for a, live a, b, c and
  // selected a, b, the result is a, b; c has to wait for the next round.
  const selectable = tiles.filter(
    (id) => live.has(id) && (selected.has(id) || operations.has(id) || open),
  );
  // The length test matters because every is true for an empty list, which would otherwise offer
  // to clear a selection when nothing can be selected.
  const allSelected = selectable.length > 0 && selectable.every((id) => selected.has(id));
  // Selected ids the user no longer has configured. They stay in the selection until removed with
  // the button that this list brings up.
  const removed = [...selected].filter((id) => !configured.has(id));
  // Only these two phases offer a retry. An intentPending operation shows the same uncertain
  // status on its tile but gets no button.
  const retries = [...selected].filter((id) => {
    const phase = operations.get(id)?.phase;
    return phase === 'uncertain' || phase === 'failedNotLaunched';
  });
  // The conditions are checked again here because the button on the setup view tests busy and
  // loading but not committing.
  const openSettings = async (): Promise<void> => {
    if (busy || loading || committing) return;
    // A supplied function returns a promise, so the right-hand side runs only when none was
    // supplied. Either way the wait lasts until the settings page closes.
    await (services.openPlatformSettings?.(controller) ??
      openDistributionPlatforms(navigator, { account, gateway, services }));
    // The configured platforms may have changed meanwhile, hence the reload. The page may also
    // have gone, and its controller is then already disposed.
    if (page.mounted) await controller.initialize();
  };
  // The live test comes first, so a platform without a target reads as unavailable even if its
  // operation was launched. Null means the tile gets no status line.
  const status = (id: string): string | null => {
    if (!live.has(id)) return texts.distributionUnavailableShort;
    switch (operations.get(id)?.phase) {
      case 'launched':
        return texts.distributionStatusHandedOff;
      case 'failedNotLaunched':
        return texts.distributionNotLaunched;
      case 'intentPending':
      case 'uncertain':
        return texts.distributionStatusUncertain;
      default:
        return null;
    }
  };
  const label = (id: string): string => distributionPlatformLabel(id, controller.localeTag);
  const small = textStyleCss(theme.textTheme.bodySmall, scaler);
  const scheme = theme.colorScheme;
  // A selected tile is highlighted beyond its check mark.
  const tileStyle: ButtonStyle = {
    padding: insetsAll(8),
    // A selected tile that is disabled loses this border but keeps the tint below, so the
    // selection stays visible.
    side: (s) => (s.selected && !s.disabled ? { width: 2, color: scheme.primary } : null),
    backgroundColor: (s) => (s.selected ? withOpacity(scheme.primary, 0.08) : null),
  };
  const errorColor = cssColor(theme.colorScheme.error);
  // Null means the amount is unknown and yields the indeterminate bar. A fraction of 0 is a known
  // value and draws an empty bar, so the test must be against null.
  const progress = controller.preparing && artifact.progress !== null ? artifact.progress() : null;
  // Compared with true and false explicitly because null is a third state, no attempt yet for this
  // caption, and gets the general paste hint.
  const hint =
    captionCopied === true
      ? texts.distributionCaptionCopiedHint
      : captionCopied === false
        ? texts.distributionCaptionCopyFailed
        : texts.distributionCaptionPasteHint;

  return (
    <div
      data-key="distribution-page"
      style={{ height: '100%', display: 'flex', flexDirection: 'column' }}
    >
      <header style={{ display: 'flex', alignItems: 'center', gap: 4, padding: 4 }}>
        <IconButton
          tooltip={toolkitTexts(texts.canonicalLocale).back}
          onPressed={
            controller.preparing
              ? () => void page.leavePreparation()
              : busy
                ? null
                : () => {
                    // Preparing is tested before busy, so back remains usable as a cancel during
                    // preparation, while other busy work disables it.
                    void navigator.maybePop();
                  }
          }
        >
          <FwIcon name="caret-left" size={24} />
        </IconButton>
        <h1 style={{ ...textStyleCss(theme.textTheme.titleLarge, scaler), flex: 1, margin: 0 }}>
          {texts.distributeTab}
        </h1>
        <PopupMenuButton<string>
          elementKey="distribution-more"
          tooltip={texts.copyCaption}
          enabled={artifact.caption !== ''}
          entries={() => [
            { key: 'distribution-copy-caption', value: 'copy-caption', label: texts.copyCaption },
          ]}
          onSelected={() => void copyCaption(caption)}
        >
          <FwIcon name="dots-three" size={24} />
        </PopupMenuButton>
      </header>
      {(loading || busy) && (
        <div data-key="distribution-preparation-progress">
          {progress === null ? (
            <LinearProgressIndicator />
          ) : (
            <PreparationProgress fraction={progress} />
          )}
        </div>
      )}
      {controller.preparing && (
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '4px 16px' }}>
          <span style={{ flex: 1 }}>{texts.preparePublish}</span>
          <TextButton
            elementKey="distribution-cancel-preparation"
            onPressed={() => void page.cancelPreparation()}
          >
            {kit.cancel}
          </TextButton>
        </div>
      )}
      <main
        style={{
          flex: 1,
          overflowY: 'auto',
          padding: 16,
          display: 'flex',
          flexDirection: 'column',
          gap: 12,
        }}
      >
        {ready && controller.needsSetup && (
          <>
            <FwNeonPanel>{texts.distributionSetupHint}</FwNeonPanel>
            <OutlinedButton
              elementKey="distribution-add-platforms"
              onPressed={busy || loading ? null : () => void openSettings()}
            >
              <FwIcon name="gear-six" size={18} /> {texts.distributionPlatforms}
            </OutlinedButton>
          </>
        )}
        {ready && !controller.needsSetup && (
          <>
            <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
              <span style={{ flex: 1 }}>{texts.distributionSelectedCount(selected.size)}</span>
              <TextButton
                elementKey="distribution-manage"
                onPressed={busy || loading || committing ? null : () => void openSettings()}
              >
                <FwIcon name="gear-six" size={18} /> {texts.distributionManagePlatforms}
              </TextButton>
            </div>
            <TextButton
              elementKey="distribution-select-all"
              onPressed={
                current && !busy && !loading && selectable.length > 0
                  ? () =>
                      void (allSelected
                        ? controller.setSelection([])
                        : controller.setSelection(selectable, roundOver))
                  : null
              }
            >
              {allSelected
                ? texts.distributionClearAll
                : toolkitTexts(texts.canonicalLocale).selectAll}
            </TextButton>
            <FwControlGrid columns={3}>
              {tiles.map((id) => {
                const isSelected = selected.has(id);
                // A selected tile stays enabled even when its platform has no target any more, so
                // it can still be deselected. An unselected tile needs a target and either an open
                // round or an operation of its own.
                const enabled =
                  current &&
                  !busy &&
                  !loading &&
                  (isSelected || open || operations.has(id)) &&
                  (live.has(id) || isSelected);
                const line = status(id);
                return (
                  <OutlinedButton
                    key={id}
                    elementKey={`distribution-${id}`}
                    selected={isSelected}
                    stretch
                    onPressed={enabled ? () => void controller.toggle(id) : null}
                    style={tileStyle}
                  >
                    <span
                      style={{
                        display: 'flex',
                        flexDirection: 'column',
                        alignItems: 'center',
                        gap: 4,
                        textAlign: 'center',
                      }}
                    >
                      {/* The check's room on both sides, so that the mark stands centred in
                          every tile, selected or not. */}
                      <span style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
                        <span style={{ width: 16 }} />
                        <FwPlatformMark platformId={id} size={24} />
                        <span style={{ width: 16, display: 'flex' }}>
                          {isSelected && <FwIcon name="check" size={16} />}
                        </span>
                      </span>
                      <span>{label(id)}</span>
                      {line !== null && <span style={small}>{line}</span>}
                    </span>
                  </OutlinedButton>
                );
              })}
            </FwControlGrid>
            {removed.length > 0 && (
              <>
                <p style={{ margin: 0 }}>{texts.distributionRemovedSelections}</p>
                <OutlinedButton
                  elementKey="distribution-clear-removed"
                  onPressed={
                    busy || committing ? null : () => void controller.removeUnavailableSelections()
                  }
                >
                  {texts.distributionRemoveSelections}
                </OutlinedButton>
              </>
            )}
            {retries.map((id) => (
              <OutlinedButton
                key={id}
                elementKey={`distribution-retry-${id}`}
                onPressed={
                  current && !busy && !committing && configured.has(id) && live.has(id)
                    ? () => void controller.retryUncertain(id)
                    : null
                }
              >
                {`${label(id)} · ${texts.distributionRetry}`}
              </OutlinedButton>
            ))}
            {controller.hasUncertain && (
              <p style={{ margin: 0 }}>{texts.distributionUncertainHint}</p>
            )}
            {task !== null &&
              task.operations.size > 0 &&
              !roundOver &&
              tiles.some((id) => !selected.has(id) && !operations.has(id)) && (
                <p style={{ ...small, margin: 0 }}>{texts.distributionFinishRound}</p>
              )}
            <div style={{ display: 'flex', alignItems: 'center' }}>
              <h2
                style={{ ...textStyleCss(theme.textTheme.titleSmall, scaler), flex: 1, margin: 0 }}
              >
                {texts.captionTitle}
              </h2>
              {caption !== '' && (
                <TextButton
                  elementKey="distribution-copy-caption-inline"
                  onPressed={() => void copyCaption(caption)}
                >
                  <FwIcon name="copy" size={18} /> {texts.copyCaption}
                </TextButton>
              )}
            </div>
            <OutlinedTextField
              elementKey="distribution-caption"
              label={texts.captionTitle}
              readOnly
              lines={{ min: 2, max: 2 }}
              padding={12}
              enabled
              value={caption}
              onChange={() => undefined}
            />
            {caption !== '' && (
              <p
                data-key="distribution-caption-paste-hint"
                aria-live="polite"
                style={{ ...small, margin: 0 }}
              >
                {hint}
              </p>
            )}
            {controller.lastLaunchedPlatformId !== null && current && (
              <p style={{ ...small, margin: 0 }}>{texts.shareAccepted}</p>
            )}
          </>
        )}
        {!current && <p style={{ margin: 0, color: errorColor }}>{texts.sessionUnavailable}</p>}
      </main>
      <footer style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 8 }}>
        {controller.errorCode !== null && (
          <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
            <span aria-live="polite" style={{ flex: 1, color: errorColor }}>
              {distributionErrorText(texts, controller.errorCode)}
            </span>
            <TextButton
              elementKey="distribution-recheck"
              onPressed={busy || loading || committing ? null : () => void controller.initialize()}
            >
              {texts.languageRetry}
            </TextButton>
          </div>
        )}
        {ready && !controller.needsSetup && (
          <>
            {roundOver ? (
              <FilledButton
                elementKey="distribution-start-again"
                stretch
                onPressed={
                  current && controller.canStartAgain ? () => void controller.startAgain() : null
                }
              >
                {committing ? (
                  <CircularProgressIndicator size={16} />
                ) : (
                  <FwIcon name="arrow-square-out" size={18} />
                )}{' '}
                {texts.distributionStartAgain}
              </FilledButton>
            ) : (
              <FilledButton
                elementKey="share-completed"
                stretch
                onPressed={
                  current && controller.canLaunchNext ? () => void controller.launchNext() : null
                }
              >
                {committing ? (
                  <CircularProgressIndicator size={16} />
                ) : (
                  <FwIcon name="arrow-square-out" size={18} />
                )}{' '}
                {texts.distributionContinueHandoff}
              </FilledButton>
            )}
            <p style={{ ...small, margin: 0, textAlign: 'center' }}>{texts.notPublished}</p>
          </>
        )}
      </footer>
    </div>
  );
}

/**
 * The shape shared by the artifact's prepare and verify steps; failure is reported by rejecting.
 */
type Step = () => Promise<void>;

/**
 * What the page state lends to the function that builds its controller. The two need each other,
 * and passing callbacks lets the page state own the controller without the controller knowing it.
 */
interface PageSteps {
  readonly copyCaption: (text: string) => Promise<void>;
  /** The artifact's step, wrapped so that an interrupted document copy closes the page. */
  readonly prepareArtifact: (step: Step | null) => Step | null;
}

/** The caption field, its copy state and the page's own closing, which outlive renders. */
class DistributionPageState extends ChangeNotifier {
  /**
   * Starts true and turns false in the cleanup from attach. Code that resumes after an await tests
   * it before notifying or closing.
   */
  mounted = true;
  readonly controller: DistributionController;
  private _caption: string;
  /**
   * Null until a copy of the present caption has finished, then whether it succeeded.
   */
  private _captionCopied: boolean | null = null;
  /**
   * The route of the latest render. Async work keeps its own copy from the start and compares it
   * with this one before closing.
   */
  private route: Route | null = null;
  /**
   * Does nothing until the first bind supplies the real callback.
   */
  private showRetryMessage: () => void = () => undefined;
  /** The page has scheduled its own closing after an interrupted document copy. */
  private returning = false;
  /** A user-started preparation cancel runs. */
  private cancelling = false;

  constructor(
    caption: string,
    private readonly saveDocument: boolean,
    private readonly clipboard: Clipboard,
    makeController: (steps: PageSteps) => DistributionController,
  ) {
    super();
    this._caption = caption;
    // The factory runs before the controller field is assigned, so it must only store these
    // callbacks or wrap steps with them. A null step stays null, and without saveDocument a step
    // passes through unwrapped.
    this.controller = makeController({
      copyCaption: (text) => this.copyCaption(text),
      prepareArtifact: (step) =>
        step === null || !saveDocument ? step : () => this.prepareArtifact(step),
    });
  }

  get caption(): string {
    return this._caption;
  }
  get captionCopied(): boolean | null {
    return this._captionCopied;
  }

  /**
   * Called while rendering, so it only stores the values and notifies nobody.
   */
  bind(route: Route | null, showRetryMessage: () => void): void {
    this.route = route;
    this.showRetryMessage = showRetryMessage;
  }

  /** Starts the controller; the returned callback ends the page's life. */
  attach(): () => void {
    this.mounted = true;
    void this.controller.initialize();
    return () => {
      // Cleared before the dispose, so work that finishes later finds the page already gone.
      this.mounted = false;
      this.controller.dispose();
    };
  }

  /**
   * Also runs during rendering and therefore does not notify; the caller reads both values right
   * afterwards. An unchanged caption returns early and keeps its copy state.
   */
  follow(caption: string): void {
    if (caption === this._caption) return;
    this._caption = caption;
    this._captionCopied = null;
  }

  /**
   * An empty text leaves both the clipboard and the copy state untouched.
   */
  async copyCaption(text: string): Promise<void> {
    if (text === '') return;
    let copied = true;
    try {
      await this.clipboard.setText(text);
    } catch (error) {
      // Only the two platform failures count as not copied. Anything else goes on to the caller
      // and leaves the copy state as it was.
      if (!(error instanceof ClipboardException || error instanceof PlatformException)) throw error;
      copied = false;
    }
    // The caption may have changed during the write. If A was being copied when follow brought B,
    // the result is dropped and B keeps its null state.
    if (this.mounted && this._caption === text) {
      this._captionCopied = copied;
      this.notifyListeners();
    }
  }

  /**
   * Runs a document step and closes the page when it fails. The route is taken before the wait, so
   * a failure arriving late cannot close a different page.
   */
  private async prepareArtifact(step: Step): Promise<void> {
    const route = this.route;
    try {
      await step();
    } catch (error) {
      // While a user's cancel runs, the step's rejection is its expected effect, and
      // cancelPreparation does the closing itself.
      if (!this.cancelling) this.returnAfterDocumentInterruption(route);
      // Rethrown so that the controller still learns that the step failed.
      throw error;
    }
  }

  /**
   * Without a document copy this only cancels and the page stays open. With one, the page closes
   * afterwards and the retry message is shown.
   */
  async cancelPreparation(): Promise<void> {
    if (!this.saveDocument) return this.controller.cancelPreparation();
    // A second press, or one made after the closing was scheduled, has no further effect.
    if (this.cancelling || this.returning) return;
    const route = this.route;
    // Set before the controller is called, because the cancel can make the running step reject
    // before the await returns.
    this.cancelling = true;
    try {
      await this.controller.cancelPreparation();
    } finally {
      // In a finally block, so that the flag is reset and the page closes even when the cancel
      // itself throws.
      this.cancelling = false;
      this.returnAfterDocumentInterruption(route);
    }
  }

  /** Back while preparing: a document copy closes the page by itself once cancelled. */
  async leavePreparation(): Promise<void> {
    if (this.saveDocument) return this.cancelPreparation();
    await this.controller.cancelPreparation();
    // During the cancel the user may have left or another route may have come on top, and popping
    // then would remove the wrong page. The assertion relies on a current route having a
    // navigator.
    if (this.mounted && this.route?.isCurrent === true) this.route.navigator!.pop();
  }

  /**
   * Shared by a failed step and a user's cancel, which can both arrive for one interruption. The
   * returning flag is never reset, so at most one closing is scheduled in the page's life.
   */
  private returnAfterDocumentInterruption(route: Route | null): void {
    if (!this.mounted || this.returning || route === null) return;
    if (this.route !== route || !route.isCurrent) return;
    this.returning = true;
    // The pop waits for the next frame, and the route is tested again there because it may have
    // lost its place in between.
    requestAnimationFrame(() => {
      const navigator = route.navigator;
      if (navigator === null || !route.isCurrent) return;
      navigator.pop();
      // Comes after the pop because the message belongs to the page below. If the pop was skipped,
      // no message appears.
      this.showRetryMessage();
    });
  }
}

/** The preparation's known progress as a bar. */
function PreparationProgress({ fraction }: { fraction: number }): ReactNode {
  const theme = useTheme();
  // Limited to 0 through 1 before scaling: 0.374 gives 37, 1.2 gives 100 and -0.1 gives 0. The
  // same whole number feeds the accessible value and the width, so they cannot disagree.
  const percent = Math.round(Math.min(1, Math.max(0, fraction)) * 100);
  return (
    <div
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
      style={{
        height: 4,
        overflow: 'hidden',
        backgroundColor: cssColor(theme.colorScheme.surfaceContainerHighest),
      }}
    >
      <div
        style={{
          height: '100%',
          width: `${percent}%`,
          backgroundColor: cssColor(theme.colorScheme.primary),
        }}
      />
    </div>
  );
}

/**
 * Rerenders the calling component whenever the notifier fires. Null is accepted because hooks must
 * run on each render and so cannot be skipped by the caller.
 */
function useOptionalListenable(notifier: ChangeNotifier | null): void {
  // The count is never read; changing it is what causes the render.
  const [, bump] = useState(0);
  useEffect(() => {
    if (notifier === null) return undefined;
    // The effect depends on the notifier, so a replaced one is released before the new one is
    // subscribed to.
    const listening = notifier.addListener(() => {
      bump((n) => n + 1);
    });
    return () => {
      // Ends this subscription only; the notifier belongs to the artifact and lives on.
      listening.dispose();
    };
  }, [notifier]);
}
