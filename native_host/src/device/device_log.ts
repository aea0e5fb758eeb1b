// The device process's log: what went wrong on the device side and why, for whoever runs it.
// The page sees only a failure's code; the reason a storage step failed is kept here.

export interface DeviceLogEntry {
  readonly atMs: number;
  readonly area: string;
  readonly message: string;
  readonly details: Readonly<Record<string, string>>;
}

const keptEntries = 200;

export class DeviceLog {
  private readonly kept: DeviceLogEntry[] = [];
  private writer: ((line: string) => void) | null = null;

  /** Writes every entry from now on as one line to `writer` too; null stops that. */
  writeTo(writer: ((line: string) => void) | null): void {
    this.writer = writer;
  }

  record(area: string, message: string, details: Readonly<Record<string, string>> = {}): void {
    const entry: DeviceLogEntry = { atMs: Date.now(), area, message, details };
    this.kept.push(entry);
    if (this.kept.length > keptEntries) this.kept.shift();
    const more = Object.keys(details).length === 0 ? '' : ` ${JSON.stringify(details)}`;
    this.writer?.(`${new Date(entry.atMs).toISOString()} ${area}: ${message}${more}`);
  }

  /** The latest entries, oldest first. */
  get entries(): readonly DeviceLogEntry[] {
    return [...this.kept];
  }
}

/** The one log of the device process. */
export const deviceLog = new DeviceLog();
