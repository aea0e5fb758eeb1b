import type { AppLifecycle, AppLifecycleState } from './app_lifecycle';
import { type Disposable, disposableOf } from './disposable';

/** What the lifecycle needs of a page event: `pagehide` tells whether the page may come back. */
export interface PageLifecycleEvent {
  readonly type: string;
  readonly persisted?: boolean;
}

export interface PageEventSource {
  addEventListener(type: string, listener: (event: PageLifecycleEvent) => void): void;
  removeEventListener(type: string, listener: (event: PageLifecycleEvent) => void): void;
}

/** The parts of the page's document the lifecycle reads; `document` itself fits. */
export interface PageDocument extends PageEventSource {
  readonly visibilityState: string;
  hasFocus(): boolean;
}

/**
 * The app's lifecycle as the page shows it: resumed while visible and focused, inactive while
 * visible without focus, hidden while not visible, paused when the page is put away to be shown
 * again, detached when it is unloaded. Listeners hear only changes.
 */
export class PageAppLifecycle implements AppLifecycle, Disposable {
  private current: AppLifecycleState;
  private leaving: AppLifecycleState | null = null;
  private readonly listeners = new Set<(state: AppLifecycleState) => void>();
  private readonly onChange = (): void => {
    this.leaving = null;
    this.update();
  };
  private readonly onPageHide = (event: PageLifecycleEvent): void => {
    this.leaving = event.persisted === true ? 'paused' : 'detached';
    this.update();
  };

  constructor(
    private readonly document: PageDocument,
    private readonly window: PageEventSource,
  ) {
    this.current = this.computed();
    document.addEventListener('visibilitychange', this.onChange);
    window.addEventListener('focus', this.onChange);
    window.addEventListener('blur', this.onChange);
    window.addEventListener('pageshow', this.onChange);
    window.addEventListener('pagehide', this.onPageHide);
  }

  get state(): AppLifecycleState {
    return this.current;
  }

  listen(listener: (state: AppLifecycleState) => void): Disposable {
    const entry = (state: AppLifecycleState) => {
      listener(state);
    };
    this.listeners.add(entry);
    return disposableOf(() => this.listeners.delete(entry));
  }

  dispose(): void {
    this.document.removeEventListener('visibilitychange', this.onChange);
    this.window.removeEventListener('focus', this.onChange);
    this.window.removeEventListener('blur', this.onChange);
    this.window.removeEventListener('pageshow', this.onChange);
    this.window.removeEventListener('pagehide', this.onPageHide);
    this.listeners.clear();
  }

  private computed(): AppLifecycleState {
    if (this.leaving !== null) return this.leaving;
    if (this.document.visibilityState !== 'visible') return 'hidden';
    return this.document.hasFocus() ? 'resumed' : 'inactive';
  }

  private update(): void {
    const next = this.computed();
    if (next === this.current) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener(next);
  }
}
