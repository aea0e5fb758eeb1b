// Turns one granted source into an editable managed asset. When the host cannot edit the
// video's timing directly it makes a normalised copy, whose progress a modal dialog shows.
import {
  ChangeNotifier,
  type NavigatorState,
  TextButton,
  cssColor,
  useListenable,
  usePopGuard,
  useTheme,
} from '@framewick/editor_ui';
import {
  type AppLifecycle,
  type Disposable,
  type MessageValue,
  MissingPluginException,
  PlatformException,
  type Timer,
  type Timers,
  systemTimers,
} from '@framewick/platform';
import { type ReactNode, useEffect } from 'react';
import { MediaFailure } from '../media/media_failure';
import { useSourceTexts } from './source_texts';
import { FwNeonPanel } from '../ui_refactor/fw_neon_panel';
import { SourceDialog, SourceDialogRoute } from './source_dialog_route';
import type { SourceGateway } from './source_gateway';

const pollIntervalMs = 500;
const maxTotalUs = Number.MAX_SAFE_INTEGER;
/**
 * Used only to tell a valid status reply from an invalid one. Which status it is changes nothing:
 * the end of a copy is learned from the copy call itself, not from "complete" or "failed" in a
 * poll.
 */
const copyStatuses: readonly string[] = ['queued', 'running', 'complete', 'failed'];

/** The owner's place in the app: whether it is still shown, and the app's root page stack. */
export interface SourceEditOwner {
  readonly mounted: boolean;
  readonly rootNavigator: NavigatorState;
}

/**
 * Frozen, so a change needs a new object passed through the notifier's setter. Without arguments
 * it stands for unknown progress with no cancel asked for.
 */
export class SourceEditCopyProgress {
  constructor(
    /** From 0 to 1; null while the progress is not known. */
    readonly fraction: number | null = null,
    readonly cancelling: boolean = false,
  ) {
    Object.freeze(this);
  }
}

/** A value that tells its listeners when it is replaced. */
export class SourceEditProgressNotifier extends ChangeNotifier {
  private current = new SourceEditCopyProgress();

  get value(): SourceEditCopyProgress {
    return this.current;
  }

  set value(next: SourceEditCopyProgress) {
    // The fields are compared, not the objects, because each poll builds a new one: two unreadable
    // replies in a row both give null and false, and the second redraws nothing.
    if (next.fraction === this.current.fraction && next.cancelling === this.current.cancelling) {
      return;
    }
    this.current = next;
    this.notifyListeners();
  }
}

export interface SourceEditPreparationOptions {
  readonly lifecycle: AppLifecycle;
  readonly timers?: Timers;
}

/**
 * Runs one preparation and cannot be reused. While prepare() waits on the host, the timer, the
 * lifecycle listener and the dialog may call cancel() beside it. That sets a flag and asks the
 * host to stop; prepare() itself still ends through the host's answer or its next check(). The
 * cancelled, completed and disposed flags keep these paths apart and are never reset.
 */
export class SourceEditPreparation {
  readonly progress = new SourceEditProgressNotifier();
  private cancelled = false;
  private completed = false;
  private disposed = false;
  private pollInFlight = false;
  private started = false;
  /**
   * Null until a copy is about to start; until then poll() has nothing to ask about and cancel()
   * has nothing to name to the host.
   */
  private copyOperationId: string | null = null;
  private timer: Timer | null = null;
  private navigator: NavigatorState | null = null;
  private route: SourceDialogRoute | null = null;
  private lifecycleListening: Disposable | null = null;
  private readonly timers: Timers;

  constructor(
    private readonly gateway: SourceGateway,
    private readonly owner: SourceEditOwner,
    private readonly checkCurrent: () => void,
    private readonly options: SourceEditPreparationOptions,
  ) {
    this.timers = options.timers ?? systemTimers;
  }

  async prepare(sourceHandle: string): Promise<Map<string, MessageValue>> {
    if (this.started || this.disposed) throw new MediaFailure('invalid_state');
    this.started = true;
    // The listener and the timer start before the first host call, so leaving the app or losing
    // the owner cancels during the direct attempt too, not just during the copy.
    this.lifecycleListening = this.options.lifecycle.listen((state) => {
      if (state !== 'resumed') void this.cancel();
    });
    this.timer = this.timers.periodic(pollIntervalMs, () => {
      void this.poll();
    });
    try {
      this.check();
      try {
        const reply = await this.gateway.invoke(
          'prepareSourceForEditing',
          new Map([['sourceHandle', sourceHandle]]),
        );
        this.finish();
        return reply;
      } catch (error) {
        const code =
          error instanceof MediaFailure || error instanceof PlatformException ? error.code : null;
        // This code alone leads on to the copy. Another code, or an error without one, reaches the
        // caller unchanged after the outer catch has run finish().
        if (code !== 'unsupported_timing') throw error;
      }
      // The direct attempt may have taken a while. A cancel or a vanished owner in that time ends
      // the work here, before a dialog is pushed or a copy begun.
      this.check();
      this.navigator = this.owner.rootNavigator;
      const operationId = this.gateway.identity();
      // Stored before the copy call goes out, since poll() and cancel() need the id while that
      // call is still pending.
      this.copyOperationId = operationId;
      const route = new SourceDialogRoute(() => <CopyProgressDialog preparation={this} />);
      this.route = route;
      void this.navigator.push(route);
      const reply = await this.gateway.invoke(
        'prepareNormalizedSourceForEditing',
        new Map([
          ['sourceHandle', sourceHandle],
          ['operationId', operationId],
        ]),
      );
      this.finish();
      return reply;
    } catch (error) {
      this.finish();
      throw error;
    }
  }

  async cancel(): Promise<void> {
    if (this.completed || this.cancelled) return;
    this.cancelled = true;
    if (!this.disposed) {
      // The last fraction is kept, so a bar at 40% stays there while the text changes to
      // cancelling.
      this.progress.value = new SourceEditCopyProgress(this.progress.value.fraction, true);
    }
    const operationId = this.copyOperationId;
    // During the direct attempt there is no copy to stop. The flag set above is enough, because
    // check() throws before a copy could start.
    if (operationId === null) return;
    try {
      await this.gateway.cancel(operationId);
    } catch {
      // The copy call reports how the copy ended; the cancel's own answer tells nothing more.
    }
  }

  dispose(): void {
    if (this.disposed) return;
    // Runs up to its first await before the next line, so listeners hear of the cancel while the
    // disposed flag is still unset.
    void this.cancel();
    this.disposed = true;
    this.stopWatching();
    this.close();
    if (this.completed) this.progress.dispose();
  }

  private check(): void {
    if (this.cancelled || this.disposed || !this.owner.mounted) {
      throw new MediaFailure('cancelled');
    }
    // Throws the caller's own failure when the result is no longer wanted. prepare() passes that
    // failure on, while poll() turns it into a cancel.
    this.checkCurrent();
  }

  private finish(): void {
    if (this.completed) return;
    // Set before close(): removing the route unmounts the dialog, whose cleanup calls cancel().
    // That call must find the work completed, or it would ask the host to stop a copy that has
    // ended.
    this.completed = true;
    this.stopWatching();
    this.close();
    // Left alive while the operation ran, so an open dialog never listened to a dead notifier.
    if (this.disposed) this.progress.dispose();
  }

  private stopWatching(): void {
    this.timer?.dispose();
    this.timer = null;
    this.lifecycleListening?.dispose();
    this.lifecycleListening = null;
  }

  private close(): void {
    const navigator = this.navigator;
    const route = this.route;
    if (navigator === null || route === null) return;
    // Cleared before the removal, so dispose() followed by a late finish() takes the dialog away
    // once.
    this.route = null;
    if (!navigator.isDisposed && route.isActive) navigator.removeRoute(route);
  }

  /** Whether a late status reply must change nothing; read again after every await. */
  private settled(): boolean {
    return this.completed || this.disposed || this.cancelled;
  }

  private async poll(): Promise<void> {
    if (this.completed || this.disposed) return;
    try {
      // Also throws once cancelled is set, so a cancelled copy is polled no further; the repeated
      // cancel() then returns at once.
      this.check();
    } catch {
      // The owner no longer wants the result: the copy is cancelled on this tick.
      await this.cancel();
      return;
    }
    const operationId = this.copyOperationId;
    // A reply slower than the interval makes the ticks in between do nothing, so status requests
    // never overlap.
    if (operationId === null || this.pollInFlight) return;
    this.pollInFlight = true;
    try {
      const reply = await this.gateway.invoke(
        'normalizedSourceEditStatus',
        new Map([['operationId', operationId]]),
      );
      // A cancel may have come during the await. Writing the older status now would set cancelling
      // back to false and enable the Cancel button again.
      if (this.settled()) return;
      const doneUs = reply.get('doneUs');
      const totalUs = reply.get('totalUs');
      const status = reply.get('status');
      // 1500000 done of 6000000 gives 0.25. A total of at least 1 keeps 0/0 out, and a reply that
      // fails any test shows as unknown progress, not as an error.
      const valid =
        reply.get('operationId') === operationId &&
        typeof status === 'string' &&
        copyStatuses.includes(status) &&
        typeof doneUs === 'number' &&
        typeof totalUs === 'number' &&
        Number.isSafeInteger(doneUs) &&
        Number.isSafeInteger(totalUs) &&
        doneUs >= 0 &&
        doneUs <= totalUs &&
        totalUs >= 1 &&
        totalUs <= maxTotalUs;
      this.progress.value = new SourceEditCopyProgress(valid ? doneUs / totalUs : null, false);
    } catch (error) {
      // A failed status request does not fail the copy: progress becomes unknown until a later
      // poll succeeds. Errors of other kinds are rethrown.
      const hostFailure =
        error instanceof MediaFailure ||
        error instanceof PlatformException ||
        error instanceof MissingPluginException ||
        error instanceof TypeError;
      if (!hostFailure) throw error;
      if (!this.settled()) {
        this.progress.value = new SourceEditCopyProgress();
      }
    } finally {
      this.pollInFlight = false;
    }
  }
}

function CopyProgressDialog({ preparation }: { preparation: SourceEditPreparation }): ReactNode {
  const { app: texts, kit } = useSourceTexts();
  const theme = useTheme();
  const progress = preparation.progress;
  useListenable(progress);
  const { fraction, cancelling } = progress.value;
  // Going back asks for a cancel and leaves the dialog up; finish() or dispose() removes the
  // route.
  usePopGuard(() => {
    void preparation.cancel();
    return false;
  });
  // Covers a dialog that goes away by some other path. After a normal end cancel() does nothing,
  // as completed is already set.
  useEffect(
    () => () => {
      void preparation.cancel();
    },
    [preparation],
  );
  // The label rounds down, so 0.999 reads 99 and 100 appears only when done equals total; the bar
  // uses the unrounded fraction. With a null fraction the value attributes and the percent line
  // are left out.
  return (
    <SourceDialog
      title={texts.sourceEditAction}
      actions={
        <TextButton
          elementKey="source-edit-copy-cancel"
          onPressed={
            cancelling
              ? null
              : () => {
                  void preparation.cancel();
                }
          }
        >
          {kit.cancel}
        </TextButton>
      }
    >
      <FwNeonPanel>
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
          <span>{cancelling ? texts.sourceEditCopyCancelling : texts.sourceEditCopyWorking}</span>
          <div
            role="progressbar"
            aria-valuemin={fraction === null ? undefined : 0}
            aria-valuemax={fraction === null ? undefined : 100}
            aria-valuenow={fraction === null ? undefined : Math.floor(fraction * 100)}
            style={{
              alignSelf: 'stretch',
              height: 4,
              marginTop: 8,
              overflow: 'hidden',
              backgroundColor: cssColor(theme.colorScheme.surfaceContainerHighest),
            }}
          >
            <div
              className={fraction === null ? 'fw-linear-indeterminate' : undefined}
              style={{
                height: '100%',
                width: fraction === null ? '30%' : `${fraction * 100}%`,
                backgroundColor: cssColor(theme.colorScheme.primary),
              }}
            />
          </div>
          {fraction === null ? null : (
            <span data-key="source-edit-copy-percent" style={{ marginTop: 8 }}>
              {texts.sourceEditCopyPercent(Math.floor(fraction * 100))}
            </span>
          )}
        </div>
      </FwNeonPanel>
    </SourceDialog>
  );
}
