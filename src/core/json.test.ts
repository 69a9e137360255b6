import { describe, expect, it } from 'vitest';
import { JsonError, JsonObject, parseJson, Real, stringifyJson, type JsonValue } from './json';

/** A comparable picture of a tree: keeps integers, reals and key order apart. */
function shape(value: JsonValue): unknown {
  if (value instanceof Real) return { real: value.value };
  if (Array.isArray(value)) return value.map(shape);
  if (value instanceof JsonObject) return { entries: [...value].map(([k, v]) => [k, shape(v)]) };
  return value;
}

function obj(...entries: [string, JsonValue][]): JsonObject {
  return new JsonObject(entries);
}

describe('parseJson', () => {
  it.each<[string, JsonValue]>([
    ['2', 2],
    ['-17', -17],
    ['-0', 0],
    ['9007199254740991', 9007199254740991],
    ['-9007199254740991', -9007199254740991],
    ['2.0', new Real(2)],
    ['2.5', new Real(2.5)],
    ['1e3', new Real(1000)],
    ['-1.5E-2', new Real(-0.015)],
    ['-0.0', new Real(-0)],
    ['true', true],
    ['null', null],
    ['"plain"', 'plain'],
    ['"a\\"b\\\\c\\/d\\b\\f\\n\\r\\t"', 'a"b\\c/d\b\f\n\r\t'],
    ['"\\u00fc\\ud83d\\ude00"', 'ü😀'],
    ['"Müller"', 'Müller'],
    [' \n\t[ 1 , 2.0 , { } , [ ] ]\r\n', [1, new Real(2), obj(), []]],
    ['{"a":{"b":[null,false]}}', obj(['a', obj(['b', [null, false]])])],
  ])('reads %s', (text, expected) => {
    expect(shape(parseJson(text))).toEqual(shape(expected));
  });

  it('keeps keys in text order, integer-like keys included', () => {
    const value = parseJson('{"b":1,"7":2,"a":3,"0":4}') as JsonObject;
    expect([...value.keys()]).toEqual(['b', '7', 'a', '0']);
    expect(stringifyJson(value)).toBe('{"b":1,"7":2,"a":3,"0":4}');
  });

  it('gives a repeated key its first place and its last value, like JSON.parse', () => {
    const value = parseJson('{"a":1,"b":2,"a":3}') as JsonObject;
    expect([...value]).toEqual([
      ['a', 3],
      ['b', 2],
    ]);
  });

  it('finds keys in objects too large to scan', () => {
    const keys = Array.from({ length: 100 }, (_, i) => `k${i}`);
    const text = '{' + keys.map((k, i) => `"${k}":${i}`).join(',') + ',"k5":-1}';
    const value = parseJson(text) as JsonObject;
    expect(value.size).toBe(100);
    expect(value.get('k99')).toBe(99);
    expect(value.get('k5')).toBe(-1);
    expect(value.has('k100')).toBe(false);
  });

  it.each([
    ['', 'Unexpected end', 0],
    ['[1,]', 'Unexpected character "]"', 3],
    ['{"a":1,}', 'Unexpected character "}"', 7],
    ['{,}', 'Unexpected character ","', 1],
    ['{"a" 1}', 'Unexpected character "1"', 5],
    ['"abc', 'Unterminated string', 4],
    ['["a\nb"]', 'Control character in string', 3],
    ['"a\\x"', 'Invalid escape', 2],
    ['"\\u12g4"', 'Invalid \\u escape', 1],
    ['NaN', 'Unexpected character "N"', 0],
    ['-', 'Unexpected end', 1],
    ['01', 'Leading zero', 0],
    ['-012', 'Leading zero', 1],
    ['1.', 'Unexpected end', 2],
    ['1.e5', 'Unexpected character "e"', 2],
    ['1e', 'Unexpected end', 2],
    ['.5', 'Unexpected character "."', 0],
    ['+1', 'Unexpected character "+"', 0],
    ['tru', 'Unexpected character "t"', 0],
    ['1 2', 'Unexpected text after', 2],
    ['{"a":1}x', 'Unexpected text after', 7],
    ['9007199254740992', 'Integer out of the safe range', 0],
    ['[-90071992547409930]', 'Integer out of the safe range', 1],
    ['1e400', 'Number out of range', 0],
    ['[' + '['.repeat(1000) + ']'.repeat(1000) + ']', 'nested too deeply', 1000],
  ])('refuses %j and says where', (text, problem, offset) => {
    let error: unknown;
    try {
      parseJson(text);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(JsonError);
    expect((error as JsonError).message).toContain(problem);
    expect((error as JsonError).offset).toBe(offset);
  });

  it('says line and column of a fault in text with several lines', () => {
    expect(() => parseJson('{\n  "a": ,\n}')).toThrow(/at line 2, column 8 \(offset 9\)/);
  });
});

describe('stringifyJson', () => {
  it.each<[JsonValue, string]>([
    [new Real(10), '10.0'],
    [new Real(2.5), '2.5'],
    [new Real(-0), '-0.0'],
    [new Real(-3), '-3.0'],
    [new Real(1e21), '1e+21'],
    [new Real(1.5e-7), '1.5e-7'],
    [2, '2'],
    [-0, '0'],
    ['a"\\\n\u0001\u2028', '"a\\"\\\\\\n\\u0001\u2028"'],
    ['\ud800', '"\\ud800"'],
    [[1, new Real(1), [], obj()], '[1,1.0,[],{}]'],
    [obj(['b', 1], ['a', obj(['2', new Real(2)], ['1', null])]), '{"b":1,"a":{"2":2.0,"1":null}}'],
    [obj(['__proto__', 1], ['x', true]), '{"__proto__":1,"x":true}'],
  ])('writes %o compactly as %s', (value, text) => {
    expect(stringifyJson(value)).toBe(text);
  });

  it('writes a deferred object from its source until something looks inside', () => {
    let filled = 0;
    const source = {
      entries: () => {
        filled++;
        return ['7', 1, 'b', new Real(2)];
      },
      text: () => '{"7":1,"b":2.0}',
    };
    const untouched = JsonObject.deferred(source);
    expect([stringifyJson(untouched), stringifyJson([untouched]), filled]).toEqual([
      '{"7":1,"b":2.0}',
      '[{"7":1,"b":2.0}]',
      0,
    ]);
    const changed = JsonObject.deferred(source).set('c', 'x');
    expect([stringifyJson(changed), [...changed.keys()], filled]).toEqual([
      '{"7":1,"b":2.0,"c":"x"}',
      ['7', 'b', 'c'],
      1,
    ]);
  });

  it('is not fooled by strings that look like its own markers', () => {
    const value = obj(['text', '\u0000\u00010'], ['real', new Real(10)], ['more', '\\u0000\u0001']);
    const text = stringifyJson(value);
    expect(text).toBe('{"text":"\\u0000\\u00010","real":10.0,"more":"\\\\u0000\\u0001"}');
    expect(shape(parseJson(text))).toEqual(shape(value));
  });

  it.each<[string, JsonValue]>([
    ['NaN real', new Real(NaN)],
    ['infinite real', [new Real(Infinity)]],
    ['infinite integer', obj(['a', -Infinity])],
    ['fraction in an integer', 2.5],
    ['unsafe integer', 2 ** 53],
    ['no JSON value', [undefined as unknown as JsonValue]],
  ])('refuses a %s', (_, value) => {
    expect(() => stringifyJson(value)).toThrow(JsonError);
  });
});

describe('round trip', () => {
  function makeRandom(seed: number): () => number {
    let state = seed;
    return () => {
      state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
      return state / 4294967296;
    };
  }

  const random = makeRandom(42);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)] as T;
  const pieces = [
    'a',
    'Ä',
    '"',
    '\\',
    '\n',
    '\u0000',
    '\u0001',
    '\u001f',
    '😀',
    '\ud800',
    '7',
    ' ',
    '/',
  ];

  function randomText(): string {
    let text = '';
    const length = Math.floor(random() * 6);
    for (let i = 0; i < length; i++) text += pick(pieces);
    return text;
  }

  function randomValue(depth: number): JsonValue {
    const choice = Math.floor(random() * (depth > 3 ? 6 : 8));
    switch (choice) {
      case 0:
        return null;
      case 1:
        return random() < 0.5;
      case 2:
        return Math.floor((random() - 0.5) * 2 ** 40);
      case 3:
        return new Real(pick([0, -0, 10, 0.1, -2.5e-9, 1e21, 123456.789, (random() - 0.5) * 1e6]));
      case 4:
        return randomText();
      case 5:
        return pick([Number.MAX_SAFE_INTEGER, Number.MIN_SAFE_INTEGER, 0, 7]);
      case 6:
        return Array.from({ length: Math.floor(random() * 4) }, () => randomValue(depth + 1));
      default: {
        const object = new JsonObject();
        const size = Math.floor(random() * 5);
        for (let i = 0; i < size; i++) {
          object.set(pick([randomText(), String(i), '10', '__proto__']), randomValue(depth + 1));
        }
        return object;
      }
    }
  }

  it('reads back every randomly built tree exactly', () => {
    for (let i = 0; i < 500; i++) {
      const value = randomValue(0);
      const text = stringifyJson(value);
      expect(shape(parseJson(text)), text).toEqual(shape(value));
      // Valid JSON for everyone else too.
      expect(() => JSON.parse(text) as unknown).not.toThrow();
    }
  });

  it('writes back the text it read, byte for byte, when that was compact', () => {
    const text =
      '{"id":"c1","7":[1,2.0,-0.5,1e+21,"a\\nb"],"n":{"x":null,"y":true,"z":{}},"e":[],"u":"\\u0000"}';
    expect(stringifyJson(parseJson(text))).toBe(text);
  });
});
