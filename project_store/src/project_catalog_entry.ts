/** How a listed project can be used. */
export class ProjectCatalogStatus {
  /** The primary snapshot is valid. */
  static readonly ready = new ProjectCatalogStatus('ready', 0);
  /** The primary is missing or corrupt and the backup is valid: a load would restore it. */
  static readonly recoverable = new ProjectCatalogStatus('recoverable', 1);
  /** Neither file is valid and at least one of them is corrupt. */
  static readonly damaged = new ProjectCatalogStatus('damaged', 2);
  /** A file was written by a newer format version. */
  static readonly unsupported = new ProjectCatalogStatus('unsupported', 3);
  /** The directory or a file cannot be read safely. */
  static readonly unreadable = new ProjectCatalogStatus('unreadable', 4);
  static readonly values: readonly ProjectCatalogStatus[] = Object.freeze([
    ProjectCatalogStatus.ready,
    ProjectCatalogStatus.recoverable,
    ProjectCatalogStatus.damaged,
    ProjectCatalogStatus.unsupported,
    ProjectCatalogStatus.unreadable,
  ]);

  private constructor(
    readonly name: string,
    readonly index: number,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `ProjectCatalogStatus.${this.name}`;
  }
}

/** The file a catalog summary was read from: "main.json" or "backup.json". */
export class ProjectCatalogSnapshotSource {
  static readonly primary = new ProjectCatalogSnapshotSource('primary', 0);
  static readonly backup = new ProjectCatalogSnapshotSource('backup', 1);
  static readonly values: readonly ProjectCatalogSnapshotSource[] = Object.freeze([
    ProjectCatalogSnapshotSource.primary,
    ProjectCatalogSnapshotSource.backup,
  ]);

  private constructor(
    readonly name: string,
    readonly index: number,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `ProjectCatalogSnapshotSource.${this.name}`;
  }
}

/** What the library shows of a readable project: its current document in brief. */
export class ProjectCatalogSummary {
  constructor(
    readonly revision: number,
    readonly canvasWidth: number,
    readonly canvasHeight: number,
    readonly durationUs: number,
  ) {
    Object.freeze(this);
  }
}

export interface ProjectCatalogEntryFields {
  readonly projectId: string;
  readonly status: ProjectCatalogStatus;
  /** Present for `ready` and `recoverable` only. */
  readonly summary?: ProjectCatalogSummary | null;
  /** Present with the summary. */
  readonly snapshotSource?: ProjectCatalogSnapshotSource | null;
  /** Microseconds since the Unix epoch (UTC). */
  readonly modifiedAt?: number | null;
  readonly errorCode?: string | null;
}

/** One saved project as the library lists it. */
export class ProjectCatalogEntry {
  readonly projectId: string;
  readonly status: ProjectCatalogStatus;
  readonly summary: ProjectCatalogSummary | null;
  readonly snapshotSource: ProjectCatalogSnapshotSource | null;
  /**
   * Last modification of the snapshot file the summary came from, in microseconds since the
   * Unix epoch (UTC); null when it could not be read.
   */
  readonly modifiedAt: number | null;
  /** Why the entry is not plainly ready; null when it is. */
  readonly errorCode: string | null;

  constructor(fields: ProjectCatalogEntryFields) {
    this.projectId = fields.projectId;
    this.status = fields.status;
    this.summary = fields.summary ?? null;
    this.snapshotSource = fields.snapshotSource ?? null;
    this.modifiedAt = fields.modifiedAt ?? null;
    this.errorCode = fields.errorCode ?? null;
    Object.freeze(this);
  }
}

/** The saved projects, newest first. */
export class ProjectCatalogResult {
  readonly entries: readonly ProjectCatalogEntry[];

  constructor(entries: readonly ProjectCatalogEntry[]) {
    this.entries = Object.freeze([...entries]);
    Object.freeze(this);
  }
}
