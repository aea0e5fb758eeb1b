import { describe, expect, it } from 'vitest';
import {
  MessageCodecException,
  type MessageValue,
  decodeMessage,
  encodeMessage,
  encodeMessageChunks,
  maxMessageValues,
} from '@framewick/platform';

const roundTrip = (value: MessageValue): MessageValue => decodeMessage(encodeMessage(value));

describe('the message codec', () => {
  it.each<[string, MessageValue]>([
    ['null', null],
    ['booleans', [true, false]],
    [
      'small and large safe integers',
      [0, -1, 2 ** 31 - 1, -(2 ** 31), 2 ** 31, Number.MAX_SAFE_INTEGER, Number.MIN_SAFE_INTEGER],
    ],
    ['floats', [0.5, -1.25e-300, 1.7976931348623157e308, Number.NaN, Infinity, -Infinity]],
    ['texts', ['', 'plain', 'Grüße, 日本語, 🎬', 'x'.repeat(100_000)]],
    [
      'byte arrays',
      [new Uint8Array(0), new Uint8Array([0, 255, 7]), new Uint8Array(20_000).fill(9)],
    ],
    ['nested lists', [[], [[1, [2, ['three']]]]]],
    [
      'maps',
      new Map<MessageValue, MessageValue>([
        ['b', 1],
        ['a', new Map([['x', null]])],
      ]),
    ],
  ])('keeps %s', (_name, value) => {
    expect(roundTrip(value)).toEqual(value);
  });

  it('keeps the order of map entries and keys that are not strings', () => {
    const key = [1, 2];
    const map = new Map<MessageValue, MessageValue>([
      ['z', 1],
      [3, 'three'],
      [null, 'none'],
      [true, 'yes'],
      [key, 'list'],
      ['a', 2],
    ]);
    const read = roundTrip(map) as Map<MessageValue, MessageValue>;
    expect([...read.keys()]).toEqual(['z', 3, null, true, [1, 2], 'a']);
    expect(read.get(3)).toBe('three');
    expect(read.get(null)).toBe('none');
  });

  it('tells an integer from a float and keeps negative zero', () => {
    const [integer, float, negativeZero] = roundTrip([3, 3.5, -0]) as number[];
    expect(integer).toBe(3);
    expect(float).toBe(3.5);
    expect(Object.is(negativeZero, -0)).toBe(true);
    // Distinct tags: an integer's encoding differs from the same value as a float.
    expect(encodeMessage(2 ** 40)).not.toEqual(encodeMessage(2 ** 40 + 0.5));
  });

  it('moves large byte arrays without copying them', () => {
    const big = new Uint8Array(20_000).fill(3);
    const chunks = encodeMessageChunks([1, big, 'after']);
    expect(chunks).toContain(big);
    const frame = encodeMessage([1, big]);
    const read = (decodeMessage(frame) as MessageValue[])[1] as Uint8Array;
    expect(read.buffer).toBe(frame.buffer);
    expect(Buffer.compare(read, big)).toBe(0);
    // Small messages share one scratch buffer while encoding, never once encoded.
    const first = encodeMessage(['first', 1]);
    encodeMessage(['second', 2]);
    expect(decodeMessage(first)).toEqual(['first', 1]);
  });

  it.each<[string, unknown, RegExp]>([
    ['undefined', undefined, /cannot carry undefined/],
    ['a plain object', { a: 1 }, /cannot carry a Object; use a Map/],
    ['a bigint', 1n, /cannot carry a bigint/],
    ['a Date', new Date(0), /cannot carry a Date/],
    ['a typed array other than bytes', new Float32Array(2), /cannot carry a Float32Array/],
    ['a function in a map', new Map([['f', () => 1]]), /cannot carry a function/],
    ['an unpaired surrogate', 'a\uD800b', /unpaired surrogate/],
    ['a list with a hole', [1, , 3], /hole at 1/], // eslint-disable-line no-sparse-arrays
  ])('refuses %s', (_name, value, message) => {
    expect(() => encodeMessage(value as MessageValue)).toThrow(MessageCodecException);
    expect(() => encodeMessage(value as MessageValue)).toThrow(message);
  });

  it('refuses a cycle and damaged bytes', () => {
    const cycle: MessageValue[] = [];
    cycle.push(cycle);
    expect(() => encodeMessage(cycle)).toThrow(/nest at most/);
    const frame = encodeMessage(['text', 5]);
    expect(() => decodeMessage(frame.subarray(0, frame.length - 1))).toThrow(/ends early/);
    expect(() => decodeMessage(new Uint8Array([...frame, 0]))).toThrow(/extra bytes/);
    expect(() => decodeMessage(new Uint8Array([42]))).toThrow(/unknown tag 42/);
    expect(() => decodeMessage(new Uint8Array([6, 1, 0, 0, 0, 0xff]))).toThrow(/not UTF-8/);
    // A list claiming more elements than the frame has bytes.
    expect(() => decodeMessage(new Uint8Array([8, 0xff, 0xff, 0xff, 0x7f]))).toThrow(/ends early/);
  });

  it('holds at most its values, counted before a list or map is made', () => {
    // The list and its nulls: exactly as many values as a message may hold.
    const full = new Array<MessageValue>(maxMessageValues - 1).fill(null);
    expect((roundTrip(full) as MessageValue[]).length).toBe(maxMessageValues - 1);
    expect(() => encodeMessage([...full, null])).toThrow(/at most 262144 values/);
    const claim = (tag: number, count: number, rest: number): Uint8Array => {
      const bytes = new Uint8Array(5 + rest);
      bytes[0] = tag;
      new DataView(bytes.buffer).setUint32(1, count, true);
      return bytes;
    };
    expect(() => decodeMessage(claim(8, maxMessageValues, maxMessageValues))).toThrow(
      /at most 262144 values/,
    );
    expect(() => decodeMessage(claim(9, maxMessageValues / 2, maxMessageValues))).toThrow(
      /at most 262144 values/,
    );
  });
});
