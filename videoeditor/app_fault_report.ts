// The app's one fault report. Every programming error the app catches ends here: a page that
// failed to render, an error or a rejection that nobody handled, and an operation whose failure
// became a state. Each fault is kept (a few), written to the device's log and shown in the fault
// banner; a facility's or the host's failure is none of these and takes its operation's road.
import { ChangeNotifier } from '@framewick/editor_ui';
import {
  type ChannelTransport,
  type Disposable,
  type MessageValue,
  MethodChannel,
  disposableOf,
} from '@framewick/platform';

/** The device's log of the app's faults. */
export const appLogChannel = 'framewick/app_log';

/** Where a fault was caught. */
export type FaultSource =
  /** A page's boundary. */
  | 'render'
  /** The root, outside every page. */
  | 'root'
  /** A render fault the toolkit recovered from by itself. */
  | 'recoverable'
  /** A rejected promise that nobody awaited. */
  | 'rejection'
  /** An error thrown to the page, from an event handler or a timer. */
  | 'error'
  /** An operation that turns every failure into its failed state. */
  | 'state';

const keptFaults = 20;
const maxNameUnits = 100;
const maxMessageUnits = 2_000;
const maxStackUnits = 8_000;

function cut(text: string, limit: number): string {
  return text.length > limit ? text.slice(0, limit) : text;
}

/** One caught fault, as the log writes it. */
export class AppFault {
  private constructor(
    readonly source: FaultSource,
    readonly name: string,
    readonly message: string,
    /** The error's stack, then the components a render fault passed through. */
    readonly stack: string,
  ) {
    Object.freeze(this);
  }

  static of(error: unknown, source: FaultSource, componentStack = ''): AppFault {
    let name = 'Thrown value';
    let message: string;
    let stack = '';
    if (error instanceof Error) {
      name = error.name;
      message = error.message;
      stack = error.stack ?? '';
    } else {
      try {
        message = String(error);
      } catch {
        message = Object.prototype.toString.call(error);
      }
    }
    return new AppFault(
      source,
      cut(name, maxNameUnits),
      cut(message, maxMessageUnits),
      cut(`${stack}${componentStack}`, maxStackUnits),
    );
  }

  toMessage(): Map<string, MessageValue> {
    return new Map<string, MessageValue>([
      ['source', this.source],
      ['name', this.name],
      ['message', this.message],
      ['stack', this.stack],
    ]);
  }
}

/** The faults caught so far (the newest few) and the one the banner shows. */
export class AppFaultReport extends ChangeNotifier {
  private readonly seen = new WeakSet<object>();
  private readonly sinks = new Set<(fault: AppFault) => void>();
  private _faults: readonly AppFault[] = [];
  private _shown: AppFault | null = null;

  get faults(): readonly AppFault[] {
    return this._faults;
  }

  /** The fault the banner shows until it is dismissed; none when there is nothing to show. */
  get shown(): AppFault | null {
    return this._shown;
  }

  /** Takes one fault; the same error object caught again in another place is taken once. */
  report(error: unknown, source: FaultSource, componentStack = ''): void {
    if (typeof error === 'object' && error !== null) {
      if (this.seen.has(error)) return;
      this.seen.add(error);
    }
    const fault = AppFault.of(error, source, componentStack);
    this._faults = Object.freeze([...this._faults.slice(1 - keptFaults), fault]);
    // A fault the toolkit recovered from changed nothing the user sees: it is logged only.
    if (source !== 'recoverable') this._shown = fault;
    for (const sink of this.sinks) {
      try {
        sink(fault);
      } catch {
        // A sink that fails must not take the report, or the other sinks, with it.
      }
    }
    this.notifyListeners();
  }

  dismiss(): void {
    if (this._shown === null) return;
    this._shown = null;
    this.notifyListeners();
  }

  /** Forgets every fault taken so far. */
  clear(): void {
    this._faults = Object.freeze([]);
    this._shown = null;
    this.notifyListeners();
  }

  /** Hands every later fault to `sink` as well. */
  forwardTo(sink: (fault: AppFault) => void): Disposable {
    this.sinks.add(sink);
    return disposableOf(() => this.sinks.delete(sink));
  }
}

/** The app's one report. */
export const appFaultReport = new AppFaultReport();

/** Reports a programming error to the app's one report. */
export function reportFault(error: unknown, source: FaultSource = 'state'): void {
  appFaultReport.report(error, source);
}

const languageErrors: readonly (abstract new (...args: never[]) => Error)[] = [
  Error,
  TypeError,
  RangeError,
  ReferenceError,
  SyntaxError,
  EvalError,
  URIError,
];

/**
 * Whether a caught value is a programming error: the language's own errors and anything thrown
 * that is no error at all. Every failure of a facility, the bridge or the host has a class of its
 * own that carries a code.
 */
export function isProgrammingError(error: unknown): boolean {
  if (!(error instanceof Error)) return true;
  const kind: unknown = Object.getPrototypeOf(error);
  return languageErrors.some((type) => type.prototype === kind);
}

/**
 * For an operation whose every failure becomes its failed state: a programming error is reported
 * as well, so that it is never hidden behind that state.
 */
export function reportIfFault(error: unknown): void {
  if (isProgrammingError(error)) reportFault(error, 'state');
}

/** Writes each fault to the device's log; a log that cannot be written is left alone. */
export function deviceLog(channels: ChannelTransport): (fault: AppFault) => void {
  const channel = new MethodChannel(appLogChannel, channels);
  return (fault) => {
    // Reporting the log's own failure would only feed it another fault.
    channel.invoke('fault', fault.toMessage()).catch(() => undefined);
  };
}

/** The page's own fault signals: errors thrown to the page and rejections nobody handled. */
export function listenForFaults(
  target: Pick<Window, 'addEventListener' | 'removeEventListener'>,
  report: AppFaultReport = appFaultReport,
): Disposable {
  const onError = (event: ErrorEvent): void => {
    report.report(event.error ?? event.message, 'error');
  };
  const onRejection = (event: PromiseRejectionEvent): void => {
    report.report(event.reason, 'rejection');
  };
  target.addEventListener('error', onError);
  target.addEventListener('unhandledrejection', onRejection);
  return disposableOf(() => {
    target.removeEventListener('error', onError);
    target.removeEventListener('unhandledrejection', onRejection);
  });
}
