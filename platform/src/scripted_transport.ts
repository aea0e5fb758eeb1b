import {
  type ChannelFailure,
  type ChannelTransport,
  type EventSink,
  missingStream,
} from './channel_transport';
import { type Disposable, disposableOf } from './disposable';
import type { MessageValue } from './message_codec';
import { missingPlugin } from './platform_exception';

/** What a scripted method answers: a reply, a failure, or a function of the arguments. */
export type ScriptedAnswer =
  | { readonly reply: MessageValue; readonly delayMs?: number }
  | { readonly failure: ChannelFailure; readonly delayMs?: number }
  | { readonly answer: (args: MessageValue) => MessageValue | Promise<MessageValue> };

export interface ScriptedCall {
  readonly channel: string;
  readonly method: string;
  readonly args: MessageValue;
}

/** One scripted event stream: the test sends its events to whoever listens. */
export class ScriptedStream {
  private readonly sinks = new Set<EventSink>();
  /** The arguments of every `listen`, in order. */
  readonly listens: MessageValue[] = [];
  cancels = 0;

  get listenerCount(): number {
    return this.sinks.size;
  }

  attach(args: MessageValue, sink: EventSink): Disposable {
    this.listens.push(args);
    this.sinks.add(sink);
    return disposableOf(() => {
      if (this.sinks.delete(sink)) this.cancels++;
    });
  }

  emit(value: MessageValue): void {
    for (const sink of [...this.sinks]) sink.data(value);
  }

  fail(failure: ChannelFailure): void {
    for (const sink of [...this.sinks]) sink.error(failure);
  }

  end(): void {
    const sinks = [...this.sinks];
    this.sinks.clear();
    for (const sink of sinks) sink.done();
  }
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * A host that answers exactly as a test scripts it; a method without a script is missing, as
 * is a stream nobody scripted.
 */
export class ScriptedTransport implements ChannelTransport {
  private readonly answers = new Map<string, ScriptedAnswer>();
  private readonly streams = new Map<string, ScriptedStream>();
  readonly calls: ScriptedCall[] = [];

  on(channel: string, method: string, answer: ScriptedAnswer): this {
    this.answers.set(`${channel}\u0000${method}`, answer);
    return this;
  }

  /** The channel's scripted stream, made on first use. */
  stream(channel: string): ScriptedStream {
    let stream = this.streams.get(channel);
    if (stream === undefined) {
      stream = new ScriptedStream();
      this.streams.set(channel, stream);
    }
    return stream;
  }

  async invoke(channel: string, method: string, args: MessageValue): Promise<MessageValue> {
    this.calls.push({ channel, method, args });
    const scripted = this.answers.get(`${channel}\u0000${method}`);
    if (scripted === undefined) throw missingPlugin(channel, method);
    if ('answer' in scripted) return scripted.answer(args);
    if (scripted.delayMs !== undefined) await sleep(scripted.delayMs);
    if ('failure' in scripted) throw scripted.failure;
    return scripted.reply;
  }

  listen(channel: string, args: MessageValue, sink: EventSink): Disposable {
    const stream = this.streams.get(channel);
    if (stream === undefined) {
      return missingStream(channel, sink);
    }
    return stream.attach(args, sink);
  }
}
