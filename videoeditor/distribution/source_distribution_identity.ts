// The artifact ids of library sources, which the history page resolves back to videos.

const _sourceDistributionPattern =
  /^(source|source-document):(source-[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}):([0-9a-fA-F]{64})(?::([A-Za-z0-9._-]{1,128}))?$/;

export class SourceDistributionIdentity {
  constructor(
    readonly sourceId: string,
    readonly sha256: string,
    readonly documentId: string | null,
  ) {
    if (!_sourceDistributionPattern.test(this.toString())) {
      throw new RangeError(`Not a source distribution identity: ${this.toString()}`);
    }
    Object.freeze(this);
  }

  /** The source's media, also for a document identity. */
  get mediaIdentity(): string {
    return `source:${this.sourceId}:${this.sha256}`;
  }

  toString(): string {
    return this.documentId === null
      ? this.mediaIdentity
      : `source-document:${this.sourceId}:${this.sha256}:${this.documentId}`;
  }
}

export function parseSourceDistributionIdentity(text: string): SourceDistributionIdentity | null {
  const match = _sourceDistributionPattern.exec(text);
  if (match === null) return null;
  const [, kind, sourceId, sha256, documentId] = match;
  if ((kind === 'source-document') !== (documentId !== undefined)) return null;
  return new SourceDistributionIdentity(sourceId!, sha256!, documentId ?? null);
}
