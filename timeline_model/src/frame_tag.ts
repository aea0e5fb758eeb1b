const maxPortable = Number.MAX_SAFE_INTEGER;

function inRange(value: number, minimum: number): boolean {
  return Number.isSafeInteger(value) && value >= minimum && value <= maxPortable;
}

/**
 * The identity of one presented preview frame: the session, the project, the revision it was
 * based on, the revision it shows (one ahead for a draft) and the preview epoch.
 */
export class FrameTag {
  readonly sessionId: string;
  readonly projectId: string;
  readonly baseRevision: number;
  readonly displayRevision: number;
  readonly previewEpoch: number;
  readonly draftHandle: string | null;
  readonly draftSequence: number | null;

  constructor(
    sessionId: string,
    projectId: string,
    baseRevision: number,
    displayRevision: number,
    previewEpoch: number,
    draftHandle: string | null = null,
    draftSequence: number | null = null,
  ) {
    this.sessionId = sessionId;
    this.projectId = projectId;
    this.baseRevision = baseRevision;
    this.displayRevision = displayRevision;
    this.previewEpoch = previewEpoch;
    this.draftHandle = draftHandle;
    this.draftSequence = draftSequence;
    Object.freeze(this);
  }
}

export function isValidFrameTag(tag: FrameTag): boolean {
  if (tag.sessionId.length === 0 || tag.projectId.length === 0) return false;
  if (!inRange(tag.baseRevision, 0) || !inRange(tag.displayRevision, 0)) return false;
  if (!inRange(tag.previewEpoch, 0)) return false;
  if (tag.draftHandle !== null && tag.draftHandle.length === 0) return false;
  if (tag.draftSequence !== null) {
    if (tag.draftHandle === null || !inRange(tag.draftSequence, 1)) return false;
  }
  if (tag.displayRevision === tag.baseRevision) return true;
  // A draft frame shows the revision one ahead of its base, and only with a draft identity.
  return (
    tag.displayRevision === tag.baseRevision + 1 &&
    tag.draftHandle !== null &&
    tag.draftSequence !== null
  );
}

export function sameFrameTag(a: FrameTag, b: FrameTag): boolean {
  return (
    a.sessionId === b.sessionId &&
    a.projectId === b.projectId &&
    a.baseRevision === b.baseRevision &&
    a.displayRevision === b.displayRevision &&
    a.previewEpoch === b.previewEpoch &&
    a.draftHandle === b.draftHandle &&
    a.draftSequence === b.draftSequence
  );
}
