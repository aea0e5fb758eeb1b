// How much one page's connection holds on the device: the messages of its running calls, the
// large replies read for it, and what waits in the socket to go out. While that passes the
// connection's room the socket is not read, so a page that sends faster than the device answers,
// or never takes its replies, waits in its own buffers and not in the device's memory.
import type { WebSocket } from 'ws';
import {
  type Disposable,
  PlatformException,
  type ReplyRoom,
  decodedValueBytes,
  disposableOf,
  maxBridgeMessageBytes,
} from '@framewick/platform';

/** Room for a message arriving and one going out, or two going out. */
export const connectionRoom = 2 * maxBridgeMessageBytes;
/** What a running call holds on the device besides its message: its promises and its state. */
export const runningCallBytes = 4096;

/**
 * What a call holds while it runs: its message as decoded, which may take far more than its bytes
 * (a few bytes make a map), and the call itself, which takes more than a small message weighs.
 */
export function callWeight(messageBytes: number, values: number): number {
  return messageBytes + values * decodedValueBytes + runningCallBytes;
}
/** The most bytes one reply value carries: the message limit less the reply's own frame. */
export const maxReplyBytes = maxBridgeMessageBytes - 64;

interface Waiter {
  readonly bytes: number;
  resolve(room: Disposable): void;
  reject(failure: PlatformException): void;
}

const closedFailure = (): PlatformException =>
  new PlatformException('bridge_closed', 'The connection closed');

export class ConnectionFlow implements ReplyRoom {
  private inbound = 0;
  private reserved = 0;
  private readonly waiting: Waiter[] = [];
  private paused = false;
  private closed = false;
  private refusal: PlatformException | null = null;
  private readonly sent = (): void => {
    this.update();
  };

  constructor(
    private readonly socket: WebSocket,
    private readonly room: number = connectionRoom,
  ) {}

  /** What waits to go out: taken for replies being read, and in the socket's buffer. */
  private get outgoing(): number {
    return this.reserved + this.socket.bufferedAmount;
  }

  /** Holds a call of `bytes` (its `callWeight`) while it runs; the returned function ends that. */
  received(bytes: number): () => void {
    this.inbound += bytes;
    this.update();
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      this.inbound -= bytes;
      this.update();
    };
  }

  take(bytes: number): Promise<Disposable> {
    if (this.refusal !== null) return Promise.reject(this.refusal);
    if (this.waiting.length === 0 && this.fits(bytes)) return Promise.resolve(this.grant(bytes));
    return new Promise((resolve, reject) => {
      this.waiting.push({ bytes, resolve, reject });
    });
  }

  /** Hands a frame to the socket; whoever waits for room looks again once it has left. */
  send(frame: Uint8Array, fin = true): void {
    this.socket.send(frame, { binary: true, fin }, this.sent);
    this.update();
  }

  /** From now on room is refused with `failure`, to those who wait for it and who ask. */
  refuse(failure: PlatformException): void {
    this.refusal ??= failure;
    for (const waiter of this.waiting.splice(0)) waiter.reject(this.refusal);
  }

  /** The connection is gone: nobody waits for room any more. */
  close(): void {
    this.closed = true;
    this.refuse(closedFailure());
  }

  // One large reply always may go when nothing else waits, whatever its size.
  private fits(bytes: number): boolean {
    const outgoing = this.outgoing;
    return outgoing === 0 || outgoing + bytes <= this.room;
  }

  private grant(bytes: number): Disposable {
    this.reserved += bytes;
    return disposableOf(() => {
      // Still counted until the reply that holds these bytes, which its handler returns in this
      // turn, is in the socket's buffer: counted twice for a moment rather than not at all.
      setImmediate(() => {
        this.reserved -= bytes;
        this.update();
      });
    });
  }

  private update(): void {
    if (this.closed) return;
    while (this.waiting.length > 0 && this.fits(this.waiting[0]!.bytes)) {
      const waiter = this.waiting.shift()!;
      waiter.resolve(this.grant(waiter.bytes));
    }
    const full = this.inbound + this.outgoing > this.room;
    if (full === this.paused) return;
    this.paused = full;
    if (full) this.socket.pause();
    else this.socket.resume();
  }
}
