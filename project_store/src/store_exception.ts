/** A failure of the local stores or of the undo history, with a snake-case code. */
export class StoreException extends Error {
  override readonly name: string = 'StoreException';
  readonly code: string;

  constructor(code: string, message: string) {
    super(message);
    this.code = code;
  }

  override toString(): string {
    return `StoreException(${this.code}): ${this.message}`;
  }
}
