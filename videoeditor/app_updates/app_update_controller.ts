import { ChangeNotifier } from '@framewick/editor_ui';
import type { Disposable } from '@framewick/platform';
import { AppUpdateState } from './app_update_state';
import type { PlayAppUpdateGateway } from './play_app_update_gateway';

/**
 * The latest store update state, with the two requests the store takes: start the download of
 * an available version (each version once per run) and install a downloaded one, each only
 * when the caller's safety test agrees.
 */
export class AppUpdateController extends ChangeNotifier {
  private _state = AppUpdateState.unavailable;
  private readonly offeredVersionCodes = new Set<number>();
  private refreshing: Promise<void> | null = null;
  private eventCount = 0;
  private _disposed = false;
  private _starting = false;
  private _completing = false;
  private readonly _subscription: Disposable;

  constructor(private readonly gateway: PlayAppUpdateGateway) {
    super();
    // The states end with the connection they came over; a new one is listened to again, and
    // what the store says now is read anew, as at start.
    this._subscription = gateway.whileConnected((_connection, resumed) => {
      const events = gateway.events(
        (state) => {
          this.apply(state);
        },
        // A broken stream leaves the last state in force.
        () => {},
      );
      if (resumed) void this.refresh();
      return events;
    });
  }

  get state(): AppUpdateState {
    return this._state;
  }
  get starting(): boolean {
    return this._starting;
  }
  get completing(): boolean {
    return this._completing;
  }

  private apply(state: AppUpdateState): void {
    if (this._disposed) return;
    this.eventCount++;
    this._state = state;
    if (state.status === 'failed' || state.status === 'cancelled') this._completing = false;
    this.notifyListeners();
  }

  refresh(): Promise<void> {
    if (this._disposed) return Promise.resolve();
    if (this.refreshing !== null) return this.refreshing;
    const run = async (): Promise<void> => {
      const events = this.eventCount;
      try {
        const state = await this.gateway.check();
        // An event that arrived during the check is newer than its reply.
        if (!this._disposed && events === this.eventCount) {
          this._state = state;
          this.notifyListeners();
        }
      } catch {
        // A failed check leaves the state as it was.
      }
    };
    const refreshing = run().finally(() => {
      if (this.refreshing === refreshing) this.refreshing = null;
    });
    this.refreshing = refreshing;
    return refreshing;
  }

  async offerIfSafe(safe: () => boolean): Promise<boolean> {
    const code = this._state.versionCode;
    if (
      this._disposed ||
      this._starting ||
      this._completing ||
      this._state.status !== 'available' ||
      code === null ||
      code <= 0 ||
      this.offeredVersionCodes.has(code) ||
      !safe()
    ) {
      return false;
    }
    this.offeredVersionCodes.add(code);
    this._starting = true;
    this.notifyListeners();
    let started: boolean;
    try {
      started = await this.gateway.startFlexible();
    } catch {
      this.settleStarting();
      return false;
    }
    this.settleStarting();
    return started;
  }

  async completeIfSafe(safe: () => boolean): Promise<boolean> {
    if (
      this._disposed ||
      this._starting ||
      this._completing ||
      this._state.status !== 'downloaded' ||
      !safe()
    ) {
      return false;
    }
    this._completing = true;
    this.notifyListeners();
    let accepted: boolean;
    try {
      accepted = await this.gateway.complete();
    } catch {
      this.settleCompleting();
      return false;
    }
    // An accepted install keeps the flag: the store restarts the app or reports its failure.
    if (!accepted) this.settleCompleting();
    return accepted;
  }

  override dispose(): void {
    this._disposed = true;
    this._subscription.dispose();
    super.dispose();
  }

  private settleStarting(): void {
    if (this._disposed) return;
    this._starting = false;
    this.notifyListeners();
  }

  private settleCompleting(): void {
    if (this._disposed) return;
    this._completing = false;
    this.notifyListeners();
  }
}
