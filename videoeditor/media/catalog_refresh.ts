import { StoreException } from '@framewick/project_store';
import type { LocalProjectStore, ProjectCatalogResult } from '@framewick/project_store';
import { Completion } from './completion';
import { MediaFailure } from './media_failure';
import { reportIfFault } from '../app_fault_report';

/** What the catalog refresh needs of its media controller. */
export interface CatalogRefreshContext {
  readonly disposed: () => boolean;
  /** The controller's start-up, which every run waits for. */
  readonly initialize: () => Promise<void>;
  /** The project store once start-up connected the engine; null before, or after `dispose`. */
  readonly connectedStore: () => LocalProjectStore | null;
  readonly notify: () => void;
}

/**
 * The project library's catalog, kept fresh by one listing at a time: requests that come in
 * during a run share it and lead to one more pass, and only the result of a pass that no newer
 * request overtook is kept.
 */
export class CatalogRefresh {
  private readonly context: CatalogRefreshContext;
  private _catalog: ProjectCatalogResult | null = null;
  private _catalogError: string | null = null;
  private _refreshing = false;
  private generation = 0;
  private again = false;
  private completion: Completion | null = null;

  constructor(context: CatalogRefreshContext) {
    this.context = context;
  }

  get catalog(): ProjectCatalogResult | null {
    return this._catalog;
  }
  get catalogError(): string | null {
    return this._catalogError;
  }
  get refreshing(): boolean {
    return this._refreshing;
  }

  /** Ends when a listing that began after this call has ended; a store's failure is kept. */
  refreshProjects(): Promise<void> {
    if (this.context.disposed()) return Promise.resolve();
    this.generation += 1;
    if (this.completion !== null) {
      this.again = true;
      return this.completion.promise;
    }
    this._refreshing = true;
    const completion = new Completion();
    this.completion = completion;
    this.context.notify();
    void this.run(completion);
    return completion.promise;
  }

  /** Whether a request came in during the pass that just ended. */
  private requestedAgain(): boolean {
    return this.again;
  }

  private async run(completion: Completion): Promise<void> {
    try {
      await this.context.initialize();
      do {
        this.again = false;
        const generation = this.generation;
        let listing: ProjectCatalogResult | null = null;
        let failure: string | null = null;
        const store = this.context.connectedStore();
        if (store === null) {
          failure = 'engine_not_connected';
        } else {
          try {
            listing = await store.listProjects();
          } catch (error) {
            if (!(error instanceof StoreException || error instanceof MediaFailure)) throw error;
            failure = error.code;
          }
        }
        if (this.context.disposed()) break;
        if (generation === this.generation) {
          this._catalogError = failure;
          if (listing !== null) this._catalog = listing;
        }
      } while (this.requestedAgain());
    } catch (error) {
      // Refresh callers only wait: an unexpected failure ends this run, and a programming error
      // is reported as the app's fault.
      reportIfFault(error);
    } finally {
      this._refreshing = false;
      if (this.completion === completion) this.completion = null;
      completion.complete();
      this.context.notify();
    }
  }
}
