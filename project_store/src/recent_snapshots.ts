import type { ProjectHistory } from './project_history';

/**
 * The history that a store last wrote to or read from each of a few snapshot files. Reading a
 * snapshot depends on nothing but its text and the project id, so a file whose text is exactly
 * the snapshot text of the history remembered for it reads as that history again (for a history
 * that reads back as itself), and a save can take the history instead of reading the file once
 * more. Texts are compared in full: a file that anyone has changed since is read as usual.
 */
export class RecentSnapshots {
  /** By file path, the most recently remembered last. */
  private readonly histories = new Map<string, ProjectHistory>();

  constructor(
    /** The most files remembered at once. */
    private readonly limit: number,
    /** The snapshot text of a history. */
    private readonly encode: (history: ProjectHistory) => string,
  ) {}

  /** Notes that `file` now holds the snapshot text of `history`. */
  remember(file: string, history: ProjectHistory): void {
    this.histories.delete(file);
    if (!history.readsBackAsItself()) return;
    this.histories.set(file, history);
    for (const oldest of this.histories.keys()) {
      if (this.histories.size <= this.limit) break;
      this.histories.delete(oldest);
    }
  }

  /** The history that `text`, read from `file` for `projectId`, reads as, if it is known. */
  recall(file: string, projectId: string, text: string): ProjectHistory | null {
    const history = this.histories.get(file);
    if (history?.current.id !== projectId || this.encode(history) !== text) return null;
    return history;
  }
}
