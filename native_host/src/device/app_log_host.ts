// The device's log of the app's faults, as a phone keeps its app's log: the page reports each
// programming error it caught, and the device writes one bounded entry for it.
import {
  type ChannelRegistry,
  type MessageValue,
  PlatformException,
  notImplemented,
} from '@framewick/platform';

export const appLogChannel = 'framewick/app_log';

/** Where a fault was caught, as the page names it. */
const sources = new Set(['render', 'root', 'recoverable', 'rejection', 'error', 'state']);
const maxNameUnits = 100;
const maxMessageUnits = 2_000;
const maxStackUnits = 8_000;
/** Entries written per minute at most; the rest are counted and named in the next entry. */
const entriesPerMinute = 30;
const minuteMs = 60_000;

export interface AppLogOptions {
  /** Writes one entry; the device's standard error by default. */
  readonly write?: (text: string) => void;
  readonly now?: () => number;
}

/** The page's faults in the device's log, bounded in size and in rate. */
export class AppLog {
  private readonly write: (text: string) => void;
  private readonly now: () => number;
  private windowStart = -Infinity;
  private written = 0;
  private dropped = 0;

  constructor(options: AppLogOptions = {}) {
    this.write = options.write ?? ((text) => process.stderr.write(text));
    this.now = options.now ?? Date.now;
  }

  register(registry: ChannelRegistry): void {
    registry.setMethodCallHandler(appLogChannel, (method, args) => {
      if (method !== 'fault') return Promise.resolve(notImplemented);
      this.fault(args);
      return Promise.resolve(null);
    });
  }

  /** Logs one fault: {source, name, message, stack}; anything else is refused unwritten. */
  fault(args: MessageValue): void {
    if (!(args instanceof Map)) throw invalid('the fault is not a map');
    const entry = args as ReadonlyMap<MessageValue, MessageValue>;
    const source = entry.get('source');
    if (typeof source !== 'string' || !sources.has(source)) throw invalid('unknown source');
    const name = text(entry, 'name', maxNameUnits);
    const message = text(entry, 'message', maxMessageUnits);
    const stack = text(entry, 'stack', maxStackUnits);
    const now = this.now();
    if (now - this.windowStart >= minuteMs) {
      this.windowStart = now;
      this.written = 0;
    }
    if (this.written >= entriesPerMinute) {
      this.dropped += 1;
      return;
    }
    this.written += 1;
    const lines = [`${new Date(now).toISOString()} page fault (${source}): ${name}: ${message}`];
    if (this.dropped > 0) lines.push(`  (${this.dropped} earlier faults were not logged)`);
    this.dropped = 0;
    for (const line of stack.split('\n')) if (line.trim() !== '') lines.push(`  | ${line}`);
    this.write(`${lines.join('\n')}\n`);
  }
}

function invalid(message: string): PlatformException {
  return new PlatformException('invalid_argument', message);
}

/** A string field, cut to `limit` units, with control characters shown as escapes. */
function text(entry: ReadonlyMap<MessageValue, MessageValue>, key: string, limit: number): string {
  const value = entry.get(key);
  if (typeof value !== 'string') throw invalid(`${key} is not a string`);
  const cut = value.length > limit ? `${value.slice(0, limit)}…` : value;
  // A fault's text is the page's, not the log's: no line of it may pass for an entry of its own.
  return escapeControls(cut, key === 'stack');
}

function escapeControls(value: string, keepLineFeeds: boolean): string {
  let escaped = '';
  for (const character of value) {
    const code = character.charCodeAt(0);
    const control =
      code < 0x20 || (code >= 0x7f && code <= 0x9f) || code === 0x2028 || code === 0x2029;
    escaped +=
      control && !(keepLineFeeds && code === 0x0a)
        ? `\\u${code.toString(16).padStart(4, '0')}`
        : character;
  }
  return escaped;
}
