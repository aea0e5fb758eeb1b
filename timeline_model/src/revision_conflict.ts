/** An edit was built on a revision that is no longer the project's current one. */
export class RevisionConflict extends Error {
  override readonly name: string = 'RevisionConflict';
  readonly code: string = 'revision_conflict';
  readonly expected: number;
  readonly actual: number;

  constructor(expected: number, actual: number) {
    super(`RevisionConflict(expected: ${expected}, actual: ${actual})`);
    this.expected = expected;
    this.actual = actual;
  }

  override toString(): string {
    return this.message;
  }
}

/** Every edit checks the caller's revision before anything else. */
export function checkRevision(project: { readonly revision: number }, expected: number): void {
  if (project.revision !== expected) throw new RevisionConflict(expected, project.revision);
}
