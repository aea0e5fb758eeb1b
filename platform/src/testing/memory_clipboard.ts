import { type Clipboard, ClipboardException } from '../clipboard';

/** A clipboard in memory: the device's stand-in and the tests' fake. */
export class MemoryClipboard implements Clipboard {
  text: string | null = null;
  /** Every text written, in order. */
  readonly writes: string[] = [];
  /** When true, reads and writes fail as a refusing clipboard does. */
  failing = false;
  private held: Promise<void> | null = null;

  /** Makes writes wait until the returned function is called, to test writes in flight. */
  hold(): () => void {
    let release = (): void => undefined;
    this.held = new Promise<void>((resolve) => {
      release = () => {
        this.held = null;
        resolve();
      };
    });
    return release;
  }

  getText(): Promise<string | null> {
    if (this.failing) return Promise.reject(new ClipboardException('The clipboard refused'));
    return Promise.resolve(this.text);
  }

  async setText(text: string): Promise<void> {
    if (this.held !== null) await this.held;
    if (this.failing) throw new ClipboardException('The clipboard refused');
    this.text = text;
    this.writes.push(text);
  }
}
