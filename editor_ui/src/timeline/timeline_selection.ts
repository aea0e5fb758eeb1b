/** One item of one track of a project, by the ids of the project document. */
export class TimelineSelection {
  constructor(
    readonly trackId: string,
    readonly itemId: string,
  ) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof TimelineSelection &&
      other.trackId === this.trackId &&
      other.itemId === this.itemId
    );
  }

  hashCode(): number {
    return (Math.imul(stringHash(this.trackId), 31) + stringHash(this.itemId)) | 0;
  }

  toString(): string {
    return `TimelineSelection(${this.trackId}, ${this.itemId})`;
  }
}

function stringHash(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}
