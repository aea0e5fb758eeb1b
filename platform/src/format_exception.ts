/**
 * The one format-error type of the system: malformed text of any kind, and (through its
 * subclasses) values that read but do not validate. `source` and `offset` locate the fault in
 * the text when there is one.
 */
export class FormatException extends Error {
  override readonly name: string = 'FormatException';
  readonly source: string | undefined;
  readonly offset: number | undefined;

  constructor(message: string, source?: string, offset?: number) {
    super(message);
    this.source = source;
    this.offset = offset;
  }

  override toString(): string {
    return this.offset === undefined
      ? `FormatException: ${this.message}`
      : `FormatException: ${this.message} (at offset ${this.offset})`;
  }
}
