/** The system clipboard, plain text only. */
export interface Clipboard {
  /** The text on the clipboard, or null when it holds none. */
  getText(): Promise<string | null>;
  setText(text: string): Promise<void>;
}

/** The clipboard refused a read or a write. */
export class ClipboardException extends Error {
  override readonly name: string = 'ClipboardException';

  override toString(): string {
    return `ClipboardException: ${this.message}`;
  }
}
