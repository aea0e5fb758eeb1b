import { ChangeNotifier } from '@framewick/editor_ui';
import type { DeviceConnection, Disposable } from '@framewick/platform';
import type { EditorHub } from './editor_hub';
import { KeptProject, type KeptProjectStore } from './kept_project';
import { MediaFailure } from '../media/media_failure';

/**
 * The hub's side of a device that goes away and comes back. While it is away, the unsaved
 * project is kept where a reload of the page finds it; once it is back, the media controller
 * reloads its session from the project it still holds, and the kept copy goes. After a reload,
 * a kept project is offered back, to restore or to discard.
 */
export class ConnectionRecovery extends ChangeNotifier {
  private _offered: KeptProject | null = null;
  /** The project this page kept while the device was away; null once nothing of it is kept. */
  private keptProjectId: string | null = null;
  private generation: number;
  private resumeWanted = false;
  private resuming = false;
  private readonly listening: Disposable[] = [];

  constructor(
    private readonly hub: EditorHub,
    private readonly connection: DeviceConnection | null,
    private readonly store: KeptProjectStore,
  ) {
    super();
    this.generation = connection?.generation ?? 1;
  }

  /** The project that a reload found kept, until it is restored or discarded. */
  get offered(): KeptProject | null {
    return this._offered;
  }

  start(): void {
    this._offered = this.store.read();
    if (this.connection !== null) {
      this.listening.push(
        this.connection.onChange(() => {
          this.connectionChanged();
        }),
      );
    }
    // A session that could not be reloaded because an action still ran is tried again after it.
    this.listening.push(this.hub.media.addListener(() => void this.resume()));
    if (this._offered !== null) this.notifyListeners();
  }

  /** Opens the offered project in the editor, unsaved, once the open one may be left. */
  restore(): Promise<void> {
    const kept = this._offered;
    const hub = this.hub;
    if (kept === null) return Promise.resolve();
    return hub.navigate(async () => {
      if (!(await hub.mayLeave()) || !hub.isMounted()) return;
      const restored = await hub.run(() =>
        hub.media.restoreProject(kept.history, kept.savedRevision),
      );
      if (!restored || !hub.isMounted()) return;
      this.forgetOffer();
      hub.openEditor();
    });
  }

  discard(): void {
    if (this._offered !== null) this.forgetOffer();
  }

  override dispose(): void {
    for (const listening of this.listening) listening.dispose();
    this.listening.length = 0;
    super.dispose();
  }

  private forgetOffer(): void {
    // The page's one kept record is the offered one unless this page kept another since.
    if (this.keptProjectId === null) this.store.clear();
    this._offered = null;
    this.notifyListeners();
  }

  private connectionChanged(): void {
    const connection = this.connection!;
    if (connection.status !== 'connected') {
      this.keepUnsaved();
      this.resumeWanted = true;
      return;
    }
    if (connection.generation === this.generation) return;
    this.generation = connection.generation;
    void this.resume();
  }

  private keepUnsaved(): void {
    const media = this.hub.media;
    const history = media.history;
    if (history === null || history.current.revision === media.savedRevision) return;
    const kept = new KeptProject(history, media.savedRevision);
    this.keptProjectId = this.store.keep(kept) ? kept.projectId : null;
  }

  private async resume(): Promise<void> {
    const media = this.hub.media;
    if (
      !this.resumeWanted ||
      this.resuming ||
      this.connection?.status !== 'connected' ||
      media.actionRunning ||
      !this.hub.isMounted()
    ) {
      return;
    }
    this.resuming = true;
    try {
      await media.resumeSession();
    } catch (error) {
      if (!(error instanceof MediaFailure)) throw error;
      // Busy: an action still runs; its end notifies, and the reload is tried again then.
      if (error.code !== 'busy') {
        this.resumeWanted = false;
        this.hub.setError(error.code);
      }
      return;
    } finally {
      this.resuming = false;
    }
    this.resumeWanted = false;
    if (this.keptProjectId !== null && this.keptProjectId === media.project?.id) {
      this.store.clear();
      this.keptProjectId = null;
    }
  }
}
