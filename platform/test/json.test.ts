import { describe, expect, it } from 'vitest';
import { parse as losslessParse } from 'lossless-json';
import { encodeJson, FormatException, parseJson, type JsonValue } from '@framewick/platform';

describe('parseJson', () => {
  it('tells integer literals from floating-point literals', () => {
    expect(parseJson('[1, 1.0, 1e3, -0, 9223372036854775808, 0.5]')).toEqual([
      1n,
      1,
      1000,
      0n,
      9223372036854775808n,
      0.5,
    ]);
    const [integer, float] = parseJson('[3, 3.0]') as JsonValue[];
    expect(typeof integer).toBe('bigint');
    expect(typeof float).toBe('number');
  });

  it('keeps member order and the last value of a repeated name', () => {
    const value = parseJson('{"b":1,"a":{"x":1},"c":2,"a":{"x":2}}') as Record<string, unknown>;
    expect(Object.keys(value)).toEqual(['b', 'a', 'c']);
    expect(value.a).toEqual({ x: 2n });
  });

  it('refuses nesting deeper than it can follow as malformed text', () => {
    expect(() => parseJson('['.repeat(50_000) + ']'.repeat(50_000))).toThrow(FormatException);
    expect(() => parseJson('{"a":'.repeat(50_000) + '1' + '}'.repeat(50_000))).toThrow(
      FormatException,
    );
  });

  it('keeps a "__proto__" member as plain data', () => {
    const value = parseJson('{"__proto__":{"polluted":true}}') as Record<string, unknown>;
    expect(Object.keys(value)).toEqual(['__proto__']);
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it.each([
    ['', 0],
    ['01', 1],
    ['1.', 2],
    ['[1,]', 3],
    ['{"a":1,}', 7],
    ['NaN', 0],
    ['"\\x"', 1],
    ['\ufeff{}', 0],
    ['{} {}', 3],
  ])('refuses malformed text %j with its offset', (text, offset) => {
    try {
      parseJson(text);
      expect.unreachable();
    } catch (error) {
      expect(error).toBeInstanceOf(FormatException);
      expect((error as FormatException).offset).toBe(offset);
    }
  });
});

describe('parseJson against the plain lossless reading', () => {
  const lossless = (text: string): JsonValue =>
    losslessParse(text, null, {
      parseNumber: (t: string) => (/^-?(?:0|[1-9][0-9]*)$/.test(t) ? BigInt(t) : Number(t)),
      onDuplicateKey: ({ newValue }: { newValue: unknown }) => newValue,
    }) as JsonValue;

  // Texts where a fast reading could lose the order of numbers, their kinds or members.
  it.each([
    '{"a":1,"b":[1.0,-0,-0.0,1e2,2E-3,0.5e+1,12345678901234567890123,-9007199254740993]}',
    '[9007199254740991,-9007199254740991,9007199254740992,1.5,0]',
    '{"s":"q\\"1:2\\\\","t":"\\\\\\"3,4","n":5,"u":"\\u0031"}',
    '{"a":{"x":1},"b":2,"a":{"x":2.0}}',
    '{"a":"x","b":1.0,"a":2}',
    '{"b":1,"0":2.0,"1a":3,"c":[4]}',
    '{"__proto__":1,"x":[2,{"__proto__":{"y":3}}]}',
    ' [ 1 , { "k" : -2 , "e" : [ ] } , "" ] ',
    '"1"',
    '7',
    'null',
    '{}',
    '[[[[1]]],{"":{"":0.1}}]',
  ])('reads %s alike', (text) => {
    const fast = parseJson(text);
    const reference = lossless(text);
    expect(fast).toStrictEqual(reference);
    // Member order and number kinds show in the canonical text.
    expect(encodeJson(fast)).toBe(encodeJson(reference));
  });

  it('keeps a numeric "__proto__" member as plain data', () => {
    const value = parseJson('{"__proto__":1}') as Record<string, unknown>;
    expect(Object.getOwnPropertyDescriptor(value, '__proto__')?.value).toBe(1n);
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
  });
});

describe('encodeJson', () => {
  it.each<[JsonValue, string]>([
    [1, '1.0'],
    [0.5, '0.5'],
    [1e21, '1e+21'],
    [5e-7, '5e-7'],
    [-0, '-0.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1n, '1'],
    [-9223372036854775808n, '-9223372036854775808'],
    ['é "q" \\ \n \u0001', '"é \\"q\\" \\\\ \\n \\u0001"'],
    [{ b: [true, false, null], a: {} }, '{"b":[true,false,null],"a":{}}'],
  ])('writes case %# canonically', (value, text) => {
    expect(encodeJson(value)).toBe(text);
  });

  it('writes long arrays as short ones', () => {
    const items: JsonValue[] = Array.from({ length: 1500 }, (_, i) => [
      BigInt(i),
      i + 0.5,
      `s${i}`,
    ]);
    const texts = items.map((item) => encodeJson(item));
    expect(encodeJson(items)).toBe('[' + texts.join(',') + ']');
    expect(encodeJson({ a: items.slice(0, 511) })).toBe(
      '{"a":[' + texts.slice(0, 511).join(',') + ']}',
    );
  });

  it('reads back what it wrote, number kinds included', () => {
    const text = '{"i":7,"f":7.0,"e":1.5e-10,"s":"x","n":null,"l":[1,2.5,[]]}';
    expect(encodeJson(parseJson(text))).toBe(text);
  });

  it.each([NaN, Infinity, -Infinity])('refuses %s', (value) => {
    expect(() => encodeJson([value])).toThrow(RangeError);
  });
});
