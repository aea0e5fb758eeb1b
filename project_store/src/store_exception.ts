/** A failure of the local stores or of the undo history, with a snake-case code. */
export class StoreException extends Error {
  override readonly name: string = 'StoreException';
  readonly code: string;

  /** `cause` keeps the failure this one stands for, such as the file system's own. */
  constructor(code: string, message: string, cause?: unknown) {
    super(message, cause === undefined ? undefined : { cause });
    this.code = code;
  }

  override toString(): string {
    return `StoreException(${this.code}): ${this.message}`;
  }
}
