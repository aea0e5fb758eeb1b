import { describe, expect, it } from 'vitest';
import { parse as losslessParse } from 'lossless-json';
import {
  encodeJson,
  FormatException,
  maxJsonDepth,
  parseJson,
  parseJsonCanonical,
  type JsonValue,
} from '@framewick/platform';

function outOfRange(read: () => unknown): boolean {
  try {
    read();
    return false;
  } catch (error) {
    return error instanceof FormatException && error.message === 'JSON number out of range';
  }
}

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

  it.each([
    ['{"b":1,"10":2.0,"1a":3,"0":[4]}', '{"b":1,"10":2.0,"1a":3,"0":[4]}'],
    ['{"b":1,"10":{"z":1,"2":2},"b":3}', '{"b":3,"10":{"z":1,"2":2}}'],
    ['{ "b" : 1 , "10" : 2 , "\\u0031" : 3 }', '{"b":1,"10":2,"1":3}'],
    ['[{"x":{"9":1,"__proto__":2}}, 1.5]', '[{"x":{"9":1,"__proto__":2}},1.5]'],
  ])('keeps the written order of names that are array indices in %s', (text, written) => {
    const read = parseJson(text);
    expect(encodeJson(read)).toBe(written);
    expect(Object.keys(parseJson(written) as object)).toEqual(Object.keys(read as object));
    expect(read).toStrictEqual(parseJson(text.replace(/\s/g, '')));
  });

  it('refuses a floating-point literal beyond the finite doubles, and keeps underflow', () => {
    for (const text of ['1e400', '[-1e400]', '{"a":1.5,"a":1e309}', '{"a":1e309,"a":1.5}']) {
      expect(
        outOfRange(() => parseJson(text)),
        text,
      ).toBe(true);
    }
    expect(parseJson('[1e-400, 1' + '0'.repeat(400) + ']')).toEqual([0, 10n ** 400n]);
  });

  it('accepts nesting up to its fixed limit, whatever the engine has seen', () => {
    const arrays = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
    const objects = (depth: number) => '{"a":'.repeat(depth) + '1' + '}'.repeat(depth);
    for (let round = 0; round < 3; round++) {
      const deepest = parseJson(arrays(maxJsonDepth));
      expect(encodeJson(deepest)).toBe(arrays(maxJsonDepth));
      expect(encodeJson(parseJson(objects(maxJsonDepth)))).toBe(objects(maxJsonDepth));
      expect(() => parseJson(arrays(maxJsonDepth + 1))).toThrow(FormatException);
      // The lossless road (a repeated name) draws the same line.
      expect(() => parseJson(objects(maxJsonDepth + 1).replace('{"a":', '{"a":0,"a":'))).toThrow(
        'JSON nesting is too deep',
      );
      expect(parseJson(objects(maxJsonDepth).replace('{"a":', '{"a":0,"a":'))).toBeTruthy();
    }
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

describe('parseJsonCanonical', () => {
  it.each([
    ['{"a":[1,2.5,-0.0,1e+21,"x\\"y",true,false,null,{}],"b":{"c":[]}}', true],
    ['{"s":"\\u0001 \\ud800 é \ud83d\ude00"}', true],
    ['{"10":1,"b":2}', true],
    ['9223372036854775807', true],
    ['-9223372036854775808', true],
    ['1.0', true],
    [' 1', false],
    ['[1 ]', false],
    ['[1.50]', false],
    ['[1E3]', false],
    ['[-0]', false],
    ['[1.0e0]', false],
    ['["\\u0041"]', false],
    ['["\\/"]', false],
    ['["\\u00e9","\\u2028"]', false],
    ['["\u2028 \\u001f"]', true],
    ['["\\u001F"]', false],
    ['["\\u000a"]', false],
    ['["\\ud83d\\ude00"]', false],
    ['["\\ud83d\ude00"]', false],
    ['["\ud800"]', false],
    ['{"a":1,"a":1}', false],
    ['{"b":2,"10":1}', true],
    ['{"b":2, "10":1}', false],
  ])('proves %s canonical: %s', (text, canonical) => {
    const read = parseJsonCanonical(text);
    expect(read.canonical).toBe(canonical);
    expect(read.canonical).toBe(encodeJson(read.value) === text);
    expect(read.value).toStrictEqual(parseJson(text));
  });

  it('proves random texts, and small changes of them, canonical exactly when they are', () => {
    let seed = 7;
    const below = (n: number) => {
      // mulberry32
      seed = (seed + 0x6d2b79f5) | 0;
      let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
      t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
      return Math.floor((((t ^ (t >>> 14)) >>> 0) / 2 ** 32) * n);
    };
    const pick = <T>(values: readonly T[]): T => values[below(values.length)]!;
    const pieces = [
      'a',
      '"',
      '\\',
      '\n',
      '\u0001',
      '\u007f',
      '\u2028',
      '\ud800',
      '\udc00',
      '😀',
      'é',
      '/',
    ];
    const numbers: JsonValue[] = [0n, -7n, 2n ** 62n, 0, -0, 1.5, 1e21, 5e-7, 0.1 + 0.2, -1e-300];
    const value = (depth: number): JsonValue => {
      const kind = below(depth > 3 ? 3 : 6);
      if (kind === 0) return pick(numbers);
      if (kind === 1) return Array.from({ length: below(4) }, () => pick(pieces)).join('');
      if (kind === 2) return pick([true, false, null]);
      if (kind === 3) return Array.from({ length: below(4) }, () => value(depth + 1));
      const object: Record<string, JsonValue> = {};
      for (let i = below(4); i > 0; i--) object[pick(['k', 'é', '\\', 'a"b'])] = value(depth + 1);
      return object;
    };
    const changes: ((text: string) => string)[] = [
      (t) => t.replace(/,/, ', '),
      (t) => t.replace(/1\.5/, '1.50'),
      (t) => t.replace(/\\u0001/, '\\u001F'),
      (t) => t.replace(/é/, '\\u00e9'),
      (t) => t.replace(/\\n/, '\\u000a'),
      (t) => t.replace(/😀/, '\\ud83d\\ude00'),
      (t) => t.replace(/\\ud800/, '\ud800'),
      (t) => t.replace(/\//, '\\/'),
      (t) => t.replace(/:0([,}\]])/, ':-0$1'),
      (t) => t.replace(/5e-7/, '0.0000005'),
    ];
    for (let round = 0; round < 3000; round++) {
      const written = encodeJson(value(0));
      const changed = changes.map((change) => change(written)).filter((t) => t !== written);
      const text = changed.length === 0 || below(4) === 0 ? written : pick(changed);
      const read = parseJsonCanonical(text);
      expect(read.canonical, text).toBe(encodeJson(read.value) === text);
      expect(read.value).toStrictEqual(parseJson(text));
    }
  });

  it('gives where the arrays and objects of a canonical text lie, down to the depth asked', () => {
    const text = '{"current":{"id":"a"},"undo":[{"id":"b"},[3]],"n":1}';
    const read = parseJsonCanonical(text, 3);
    const top = read.value as Record<string, JsonValue>;
    const undo = top.undo as JsonValue[];
    const slice = (value: JsonValue) => {
      const span = read.spans.get(value as object as Record<string, JsonValue>)!;
      return text.slice(span[0], span[1]);
    };
    expect([top, top.current!, undo, undo[0]!, undo[1]!].map(slice)).toEqual([
      text,
      '{"id":"a"}',
      '[{"id":"b"},[3]]',
      '{"id":"b"}',
      '[3]',
    ]);
    expect(parseJsonCanonical(text, 1).spans.size).toBe(1);
    expect(parseJsonCanonical(text.replace(',"n":1', ',"n":1.00')).spans.size).toBe(0);
  });

  it('refuses integer literals outside the signed 64-bit range before converting them', () => {
    const huge = '9'.repeat(8_000_000);
    for (const text of [
      '9223372036854775808',
      '[-9223372036854775809]',
      `{"kind":${huge}}`,
      `{"kind":1,"kind":-${huge}}`,
      `{"kind":${huge}, "10":1}`,
    ]) {
      const started = performance.now();
      expect(outOfRange(() => parseJsonCanonical(text))).toBe(true);
      expect(performance.now() - started).toBeLessThan(1000);
    }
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
