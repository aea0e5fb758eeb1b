// The tagged binary encoding of channel and bridge messages. It keeps the shapes the host
// contracts tell apart: integers from floating-point numbers, byte arrays from lists, and maps
// with their entry order and non-string keys.

/** A value that channel messages can carry. */
export type MessageValue =
  | null
  | boolean
  | number
  | string
  | Uint8Array
  | readonly MessageValue[]
  | ReadonlyMap<MessageValue, MessageValue>;

/** A value the encoding cannot carry, or bytes that are not a message. */
export class MessageCodecException extends Error {
  override readonly name: string = 'MessageCodecException';

  override toString(): string {
    return `MessageCodecException: ${this.message}`;
  }
}

const Tag = {
  Null: 0,
  False: 1,
  True: 2,
  Int32: 3,
  /** A safe integer beyond 32 bits, stored as its exact float64. */
  Int53: 4,
  Float64: 5,
  String: 6,
  Bytes: 7,
  List: 8,
  Map: 9,
} as const;
type Tag = (typeof Tag)[keyof typeof Tag];

/** Deeper nesting than this is refused: it is a cycle or a hostile message, not a host reply. */
const maxDepth = 256;
/**
 * The most values one message holds, every element, key and entry counted: many times what the
 * largest project carries, yet small enough that one message of empty maps, each a few bytes
 * that decode to some two hundred, stays within tens of MiB once decoded.
 */
export const maxMessageValues = 1 << 18;

const tooManyValues = (): MessageCodecException =>
  new MessageCodecException(`A message may hold at most ${maxMessageValues} values`);
/** Byte arrays from this size on travel by reference: no copy on encoding or decoding. */
const shareFrom = 16384;

const utf8Encoder = new TextEncoder();
const utf8Decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
// With the u flag a paired surrogate reads as one code point, so this finds only unpaired ones.
const loneSurrogate = /\p{Cs}/u;

function describe(value: unknown): string {
  if (value === undefined) return 'undefined';
  if (typeof value === 'bigint') return 'a bigint';
  if (typeof value === 'function') return 'a function';
  if (typeof value === 'symbol') return 'a symbol';
  if (typeof value === 'object' && value !== null) {
    const name = (value as { constructor?: { name?: unknown } }).constructor?.name;
    return typeof name === 'string' && name !== '' ? `a ${name}` : 'an object without prototype';
  }
  return typeof value;
}

// One scratch buffer serves every encoding: a fresh buffer per message costs more than a small
// message's whole encoding. A finished message is copied out of it at its exact size.
const scratchLimit = 1 << 20;
let scratch: Uint8Array | null = new Uint8Array(4096);

class Writer {
  private buffer: Uint8Array;
  private view: DataView;
  private offset = 0;
  private values = 0;
  private readonly chunks: Uint8Array[] = [];

  constructor() {
    // Taken for the time of one encoding, so that a nested one gets a buffer of its own.
    this.buffer = scratch ?? new Uint8Array(4096);
    scratch = null;
    this.view = new DataView(this.buffer.buffer);
  }

  /** Gives the buffer back for the next encoding. */
  release(): void {
    if (this.buffer.length <= scratchLimit) scratch = this.buffer;
  }

  private reserve(bytes: number): void {
    if (this.offset + bytes <= this.buffer.length) return;
    let size = this.buffer.length * 2;
    while (size < this.offset + bytes) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.buffer.subarray(0, this.offset));
    this.buffer = next;
    this.view = new DataView(next.buffer);
  }

  private tag(tag: Tag): void {
    this.reserve(1);
    this.buffer[this.offset++] = tag;
  }

  private tagged(tag: Tag, length: number): void {
    this.reserve(5);
    this.buffer[this.offset] = tag;
    this.view.setUint32(this.offset + 1, length, true);
    this.offset += 5;
  }

  write(value: unknown, depth: number): void {
    if (depth > maxDepth) {
      throw new MessageCodecException(`A message may nest at most ${maxDepth} levels`);
    }
    if (++this.values > maxMessageValues) throw tooManyValues();
    if (value === null) {
      this.tag(Tag.Null);
      return;
    }
    switch (typeof value) {
      case 'boolean': {
        this.tag(value ? Tag.True : Tag.False);
        return;
      }
      case 'number': {
        this.number(value);
        return;
      }
      case 'string': {
        this.string(value);
        return;
      }
      case 'object':
        break;
      default:
        throw new MessageCodecException(`A message cannot carry ${describe(value)}`);
    }
    if (value instanceof Uint8Array) {
      this.bytes(value);
      return;
    }
    if (Array.isArray(value)) {
      const list = value as readonly unknown[];
      this.tagged(Tag.List, list.length);
      for (let i = 0; i < list.length; i++) {
        // A hole would silently become null; a host reply never has one.
        const item = list[i];
        if (item === undefined && !(i in list)) {
          throw new MessageCodecException(`A message list has a hole at ${i}`);
        }
        this.write(item, depth + 1);
      }
      return;
    }
    if (value instanceof Map) {
      this.tagged(Tag.Map, value.size);
      for (const [key, entry] of value as Map<unknown, unknown>) {
        this.write(key, depth + 1);
        this.write(entry, depth + 1);
      }
      return;
    }
    throw new MessageCodecException(
      `A message cannot carry ${describe(value)}; use a Map for keyed values`,
    );
  }

  private number(value: number): void {
    if (Number.isInteger(value) && !Object.is(value, -0)) {
      if (value >= -0x80000000 && value <= 0x7fffffff) {
        this.reserve(5);
        this.buffer[this.offset] = Tag.Int32;
        this.view.setInt32(this.offset + 1, value, true);
        this.offset += 5;
        return;
      }
      if (Number.isSafeInteger(value)) {
        this.float(Tag.Int53, value);
        return;
      }
    }
    this.float(Tag.Float64, value);
  }

  private float(tag: Tag, value: number): void {
    this.reserve(9);
    this.buffer[this.offset] = tag;
    this.view.setFloat64(this.offset + 1, value, true);
    this.offset += 9;
  }

  private string(value: string): void {
    const length = value.length;
    this.reserve(5 + length * 3);
    const start = this.offset + 5;
    // Short ASCII texts (names, keys, ids) are copied unit by unit: cheaper than the encoder.
    if (length <= 64) {
      let i = 0;
      for (; i < length; i++) {
        const unit = value.charCodeAt(i);
        if (unit >= 0x80) break;
        this.buffer[start + i] = unit;
      }
      if (i === length) {
        this.buffer[this.offset] = Tag.String;
        this.view.setUint32(this.offset + 1, length, true);
        this.offset = start + length;
        return;
      }
    }
    if (loneSurrogate.test(value)) {
      throw new MessageCodecException('A message string has an unpaired surrogate');
    }
    const { written } = utf8Encoder.encodeInto(value, this.buffer.subarray(start));
    this.buffer[this.offset] = Tag.String;
    this.view.setUint32(this.offset + 1, written, true);
    this.offset = start + written;
  }

  private bytes(value: Uint8Array): void {
    this.tagged(Tag.Bytes, value.length);
    if (value.length < shareFrom) {
      this.reserve(value.length);
      this.buffer.set(value, this.offset);
      this.offset += value.length;
      return;
    }
    this.flush();
    this.chunks.push(value);
  }

  private flush(): void {
    if (this.offset === 0) return;
    this.chunks.push(this.buffer.slice(0, this.offset));
    this.offset = 0;
  }

  finish(): Uint8Array[] {
    this.flush();
    return this.chunks;
  }
}

/**
 * The message as consecutive pieces: large byte arrays are pieces of their own, shared with the
 * caller, so that a transport can send them without copying.
 */
export function encodeMessageChunks(value: MessageValue): Uint8Array[] {
  const writer = new Writer();
  try {
    writer.write(value, 0);
    return writer.finish();
  } finally {
    writer.release();
  }
}

export function encodeMessage(value: MessageValue): Uint8Array {
  return joinChunks(encodeMessageChunks(value));
}

export function joinChunks(chunks: readonly Uint8Array[]): Uint8Array {
  if (chunks.length === 1) return chunks[0]!;
  let length = 0;
  for (const chunk of chunks) length += chunk.length;
  const joined = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    joined.set(chunk, offset);
    offset += chunk.length;
  }
  return joined;
}

class Reader {
  private offset = 0;
  private values = 0;
  private readonly view: DataView;

  constructor(private readonly bytes: Uint8Array) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  private need(count: number): void {
    if (this.offset + count > this.bytes.length) {
      throw new MessageCodecException(`A message ends early at byte ${this.offset}`);
    }
  }

  private length(): number {
    this.need(4);
    const length = this.view.getUint32(this.offset, true);
    this.offset += 4;
    return length;
  }

  /** Checked before a list or map is made for `count` more values. */
  private expect(count: number): void {
    // Every value takes at least one byte: a count beyond that is a damaged message.
    this.need(count);
    if (this.values + count > maxMessageValues) throw tooManyValues();
  }

  read(depth: number): MessageValue {
    if (depth > maxDepth) {
      throw new MessageCodecException(`A message may nest at most ${maxDepth} levels`);
    }
    if (++this.values > maxMessageValues) throw tooManyValues();
    this.need(1);
    const tag = this.bytes[this.offset++]!;
    switch (tag) {
      case Tag.Null:
        return null;
      case Tag.False:
        return false;
      case Tag.True:
        return true;
      case Tag.Int32: {
        this.need(4);
        const value = this.view.getInt32(this.offset, true);
        this.offset += 4;
        return value;
      }
      case Tag.Int53:
      case Tag.Float64: {
        this.need(8);
        const value = this.view.getFloat64(this.offset, true);
        this.offset += 8;
        if (tag === Tag.Int53 && !Number.isSafeInteger(value)) {
          throw new MessageCodecException('A message integer is not a safe integer');
        }
        return value;
      }
      case Tag.String:
        return this.string();
      case Tag.Bytes: {
        const length = this.length();
        this.need(length);
        const start = this.offset;
        this.offset += length;
        // Small arrays are copied so that they do not keep a whole large frame alive.
        return length < shareFrom
          ? this.bytes.slice(start, start + length)
          : this.bytes.subarray(start, start + length);
      }
      case Tag.List: {
        const count = this.length();
        this.expect(count);
        const list = new Array<MessageValue>(count);
        for (let i = 0; i < count; i++) list[i] = this.read(depth + 1);
        return list;
      }
      case Tag.Map: {
        const count = this.length();
        this.expect(count * 2);
        const map = new Map<MessageValue, MessageValue>();
        for (let i = 0; i < count; i++) {
          const key = this.read(depth + 1);
          map.set(key, this.read(depth + 1));
        }
        return map;
      }
      default:
        throw new MessageCodecException(`A message has the unknown tag ${tag}`);
    }
  }

  private string(): string {
    const length = this.length();
    this.need(length);
    const start = this.offset;
    this.offset += length;
    // Short ASCII texts (names of services, methods, keys) skip the decoder's call cost.
    if (length <= 32) {
      let text = '';
      for (let i = start; i < start + length; i++) {
        const unit = this.bytes[i]!;
        if (unit >= 0x80) return this.decode(start, length);
        text += String.fromCharCode(unit);
      }
      return text;
    }
    return this.decode(start, length);
  }

  private decode(start: number, length: number): string {
    try {
      return utf8Decoder.decode(this.bytes.subarray(start, start + length));
    } catch {
      throw new MessageCodecException('A message string is not UTF-8');
    }
  }

  get valueCount(): number {
    return this.values;
  }

  end(): void {
    if (this.offset !== this.bytes.length) {
      throw new MessageCodecException(
        `A message has ${this.bytes.length - this.offset} extra bytes`,
      );
    }
  }
}

/** A short text of a value for messages: lists in brackets, maps in braces, bytes by count. */
export function formatMessageValue(value: MessageValue): string {
  if (value instanceof Uint8Array) return `Uint8Array(${value.length})`;
  if (value instanceof Map) {
    const entries = [...(value as ReadonlyMap<MessageValue, MessageValue>)].map(
      ([k, v]) => `${formatMessageValue(k)}: ${formatMessageValue(v)}`,
    );
    return `{${entries.join(', ')}}`;
  }
  if (Array.isArray(value)) {
    return `[${(value as readonly MessageValue[]).map(formatMessageValue).join(', ')}]`;
  }
  if (typeof value === 'string') return value;
  return `${value as null | boolean | number}`;
}

/** Reads one message; large byte arrays in it are views of `bytes`. */
export function decodeMessage(bytes: Uint8Array): MessageValue {
  return decodeCountedMessage(bytes).value;
}

/**
 * The most one decoded value takes of the heap beyond its bytes in the message: a map or a small
 * byte array, the costliest, takes some two hundred bytes for the five it weighs.
 */
export const decodedValueBytes = 256;

/** Reads one message, and how many values it holds: what it takes of the heap once decoded. */
export function decodeCountedMessage(bytes: Uint8Array): {
  readonly value: MessageValue;
  readonly values: number;
} {
  const reader = new Reader(bytes);
  const value = reader.read(0);
  reader.end();
  return { value, values: reader.valueCount };
}
