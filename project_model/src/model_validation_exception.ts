import { FormatException } from '@framewick/platform';

/**
 * A refused project document or edit. It is a format error, so handlers of malformed text
 * catch it too; it carries no source text or offset, only the message and a code.
 */
export class ModelValidationException extends FormatException {
  override readonly name: string = 'ModelValidationException';
  readonly code: string;

  constructor(message: string, code = 'invalid_project') {
    super(message);
    this.code = code;
  }

  override toString(): string {
    return `ModelValidationException(${this.code}): ${this.message}`;
  }
}
