import type { LoadSource } from './load_source';
import type { ProjectHistory } from './project_history';

/** What a save stored: the revision now on disk and the evidence files it made. */
export class SaveResult {
  readonly revision: number;
  readonly preservedPaths: readonly string[];

  constructor(revision: number, preservedPaths: readonly string[]) {
    this.revision = revision;
    this.preservedPaths = Object.freeze([...preservedPaths]);
  }
}

/** What a load read, from which file, and the evidence files it made. */
export class LoadResult {
  readonly history: ProjectHistory;
  readonly source: LoadSource;
  readonly preservedPaths: readonly string[];

  constructor(history: ProjectHistory, source: LoadSource, preservedPaths: readonly string[]) {
    this.history = history;
    this.source = source;
    this.preservedPaths = Object.freeze([...preservedPaths]);
  }
}
