import { cutToUnits } from '../source/link_text';

const maxTitleUnits = 1024;

function requireCount(value: number | null, name: string, min: number): void {
  if (value !== null && !(Number.isSafeInteger(value) && value >= min)) {
    throw new RangeError(`${name} must be an integer of at least ${min}: ${value}`);
  }
}

/** One downloadable format of a resolved video. */
export class ResolvedFormat {
  readonly id: string;
  readonly height: number | null;
  readonly byteSize: number | null;

  constructor({
    id,
    height = null,
    byteSize = null,
  }: {
    id: string;
    height?: number | null;
    byteSize?: number | null;
  }) {
    if (id === '') throw new RangeError('A format needs an id');
    requireCount(height, 'height', 1);
    requireCount(byteSize, 'byteSize', 0);
    this.id = id;
    this.height = height;
    this.byteSize = byteSize;
    Object.freeze(this);
  }
}

/** What a resolve returns: the link, its title, its formats and what the page said of it. */
export class ResolvedVideo {
  readonly originalPageUrl: string;
  /** At most 1024 UTF-16 code units; a longer title is cut, never inside a surrogate pair. */
  readonly title: string;
  readonly formats: readonly ResolvedFormat[];
  readonly durationSeconds: number | null;
  readonly sourceCaption: string | null;

  constructor({
    originalPageUrl,
    title,
    formats,
    durationSeconds = null,
    sourceCaption = null,
  }: {
    originalPageUrl: string;
    title: string;
    formats: readonly ResolvedFormat[];
    durationSeconds?: number | null;
    sourceCaption?: string | null;
  }) {
    if (durationSeconds !== null && !(Number.isFinite(durationSeconds) && durationSeconds > 0)) {
      throw new RangeError(`durationSeconds must be finite and above 0: ${durationSeconds}`);
    }
    this.originalPageUrl = originalPageUrl;
    this.title = cutToUnits(title, maxTitleUnits);
    this.formats = Object.freeze([...formats]);
    this.durationSeconds = durationSeconds;
    this.sourceCaption = sourceCaption;
    Object.freeze(this);
  }
}

/** Proof of a verified download: how many bytes were written and their SHA-256. */
export class DownloadReceipt {
  readonly byteCount: number;
  readonly sha256: string;

  constructor(byteCount: number, sha256: string) {
    requireCount(byteCount, 'byteCount', 1);
    if (!/^[0-9a-f]{64}$/.test(sha256)) throw new RangeError(`Not a SHA-256: ${sha256}`);
    this.byteCount = byteCount;
    this.sha256 = sha256;
    Object.freeze(this);
  }
}
