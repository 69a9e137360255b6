/*
 * Drives the JSON reader and writer from four sides: what text reads into, where a read object
 * came from, what gets written, and whether one undoes the other. Most cases are tables of text
 * and expectation, with trees flattened by shape() before comparing, so that integers, reals and
 * key order count. Several inputs are sized to cross a threshold in the reader, such as the key
 * count for an index or the size of a value block. The round trip draws its trees from one seeded
 * generator, so the order of its calls decides which trees are built.
 */
import { describe, expect, it } from 'vitest';
import { JsonError, JsonObject, parseJson, Real, stringifyJson, type JsonValue } from './json';

/** A comparable picture of a tree: keeps integers, reals and key order apart. */
function shape(value: JsonValue): unknown {
  // A wrapper object keeps new Real(2) from comparing equal to the integer 2, which stays a bare
  // number below.
  if (value instanceof Real) return { real: value.value };
  if (Array.isArray(value)) return value.map(shape);
  // Pairs in an array make key order part of the comparison, which a plain object would not.
  // Iterating also hides whether the object holds its own values or shares the reader's store, so
  // a read object and one built with obj() compare alike.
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
    // toEqual tells 0 from -0, so the case '-0' proves that an integer loses its sign at zero
    // while '-0.0' keeps it as a Real.
    expect(shape(parseJson(text))).toEqual(shape(expected));
  });

  it.each([
    '1.0',
    '10.0',
    '2.5E+21',
    '2.5e-7',
    '-0e3',
    '0.1',
    '0.3',
    '123.456e-10',
    '1E0',
    '1e22',
    '1e23',
    '0.000001',
    '999999999999999.9',
    '123456789012345.6',
    '9007199254740993.0',
    '1.7976931348623157e308',
    '2.2250738585072011e-308',
    '5e-324',
    '1e-400',
    '0.' + '0'.repeat(30) + '1',
    '1' + '0'.repeat(25) + '.5',
  ])('reads the real %s as Number() does', (text) => {
    const value = parseJson(text);
    expect(value).toBeInstanceOf(Real);
    // Object.is also checks the sign of zero: '-0e3' must give -0. The texts fall on both sides of
    // the reader's shortcut. '123.456e-10' has 6 digits and scale -3 - 10 = -13, so it becomes
    // 123456 / 1e13 with a single rounding. '1e23' exceeds the scale limit of 22 and
    // '999999999999999.9' has 16 digits, so both go to Number().
    expect(Object.is((value as Real).value, Number(text))).toBe(true);
  });

  it.each([
    ['123456789012345', 123456789012345],
    ['1234567890123456', 1234567890123456],
    ['-1234567890123456', -1234567890123456],
    ['[0,-0,7]', [0, 0, 7]],
  ])('reads the integer text %s exactly', (text, expected) => {
    // Fifteen digits are summed up in the loop; with sixteen the reader converts the text by
    // Number() and checks the safe range. Both ways must end in the same kind of plain integer.
    expect(parseJson(text)).toEqual(expected);
  });

  it.each<[string, JsonValue]>([
    [
      '"' + 'x'.repeat(40) + '\\"a\\n' + 'ü'.repeat(30) + '\\u00fc"',
      'x'.repeat(40) + '"a\n' + 'ü'.repeat(31),
    ],
    ['"\\"\\""', '""'],
    ['["a\\nb","plain","\\u0041"]', ['a\nb', 'plain', 'A']],
    ['"Łukasz \\u00fcber Dvořák"', 'Łukasz über Dvořák'],
    // Quotes after runs of backslashes: an even run ends the string, an odd one does not.
    ['["a\\\\","\\\\\\"b"]', ['a\\', '\\"b']],
    [
      '{"k\\"ey":"v\\\\","n":"\\n"}',
      [
        ['k"ey', 'v\\'],
        ['n', '\n'],
      ],
    ],
    ['["\\\\\\\\","x","\\/"]', ['\\\\', 'x', '/']],
  ])('reads escapes among long plain runs in %s', (text, expected) => {
    const value = parseJson(text);
    // An escape makes the reader look for the true closing quote by counting the backslashes
    // before it. Two before a quote leave it closing the string; three leave it escaped, as in the
    // second item of the backslash case.
    expect(value instanceof JsonObject ? [...value] : value).toEqual(expected);
  });

  it.each<[string, [string, JsonValue][][]]>([
    [
      '[{"a":1,"b":2},{"b":3,"a":4},{"a":5,"b":6}]',
      [
        [
          ['a', 1],
          ['b', 2],
        ],
        [
          ['b', 3],
          ['a', 4],
        ],
        [
          ['a', 5],
          ['b', 6],
        ],
      ],
    ],
    ['[{"ab":1},{"abc":2},{"a":3},{"ab":4}]', [[['ab', 1]], [['abc', 2]], [['a', 3]], [['ab', 4]]]],
    [
      '[{"id":1,"ab":2},{"id":3,"abc":4},{"id":5,"ab":6},{"id":7,"a\\u0062c":8},{"id":9,"abc":0,"x":1}]',
      [
        [
          ['id', 1],
          ['ab', 2],
        ],
        [
          ['id', 3],
          ['abc', 4],
        ],
        [
          ['id', 5],
          ['ab', 6],
        ],
        [
          ['id', 7],
          ['abc', 8],
        ],
        [
          ['id', 9],
          ['abc', 0],
          ['x', 1],
        ],
      ],
    ],
    // More kinds after a common first key than are tried in place, each of them twice.
    [
      `[${[...Array(12).keys(), ...Array(12).keys()].map((i) => `{"id":${i},"k${i}":${i}}`).join(',')}]`,
      [...Array(12).keys(), ...Array(12).keys()].map((i) => [
        ['id', i],
        [`k${i}`, i],
      ]),
    ],
    ['[{"ab":1},{"a\\u0062":2},{"a\\"":3}]', [[['ab', 1]], [['ab', 2]], [['a"', 3]]]],
    [
      '[{"a":1,"a":2},{"a":3,"a":4,"b":5},{"a":6,"b":7,"a":8}]',
      [
        [['a', 2]],
        [
          ['a', 4],
          ['b', 5],
        ],
        [
          ['a', 8],
          ['b', 7],
        ],
      ],
    ],
    [
      '[{},{"":1},{"":2,"x":3}]',
      [
        [],
        [['', 1]],
        [
          ['', 2],
          ['x', 3],
        ],
      ],
    ],
  ])('reads objects that share or change their keys: %s', (text, expected) => {
    const objects = parseJson(text) as JsonObject[];
    // The reader guesses the next key from the objects before, so these texts make the guess fail.
    // After "ab", the key "abc" has a c where the closing quote should be, so the prefix is not
    // taken for the whole key. With twelve kinds after "id", the first eight are tried in place
    // and k8 to k11 are found through the map. A repeated key overwrites its earlier value without
    // moving on to another shape.
    expect(objects.map((object) => [...object])).toEqual(expected);
  });

  it('gives a read object keys of its own once one is added', () => {
    // Forty keys are enough for an index (from 32) yet few enough to stay within the shapes (up to
    // 64), so both objects start out sharing the key list and the index as well as the store.
    const keys = Array.from({ length: 40 }, (_, i) => `k${i}`);
    const one = '{' + keys.map((k) => `"${k}":1`).join(',') + '}';
    const [a, b] = parseJson(`[${one},${one}]`) as [JsonObject, JsonObject];
    // The first set() copies keys, values and index before it writes; the second then works on the
    // object's own copy. Without that copy, 'extra' would show up in b too.
    a.set('extra', 2).set('k3', 3);
    b.set('k39', 4);
    expect([a.size, a.get('extra'), a.get('k3'), b.size, b.has('extra'), b.get('k39')]).toEqual([
      41,
      2,
      3,
      40,
      false,
      4,
    ]);
    expect([...b.keys()]).toEqual(keys);
    // Neither change reaches the other object's values.
    expect([a.get('k39'), b.get('k3'), a.valueAt(39), b.valueAt(3)]).toEqual([1, 1, 1, 1]);
  });

  it('keeps the values of each object of a long list, nested ones too', () => {
    // Each item stores four values, one for the inner object and three for the outer, so 12000
    // values spread over several blocks of 4096. An inner object closes first and is stored before
    // the object around it.
    const items = Array.from({ length: 3000 }, (_, i) => ({
      i,
      text: `t${i}`,
      inner: { i: -i - 1 },
    }));
    const read = parseJson(JSON.stringify(items)) as JsonObject[];
    const back = read.map((object) => {
      const inner = object.get('inner') as JsonObject;
      return { i: object.get('i'), text: object.valueAt(1), inner: { i: inner.get('i') } };
    });
    expect(back).toEqual(items);
    // Positions outside an object must give undefined although the shared store has neighbours
    // there. The first item's values stand at 1 to 3 of the block, so an unchecked valueAt(3)
    // would return the inner value of the second item.
    expect([read[0]?.valueAt(3), read[2999]?.valueAt(-1)]).toEqual([undefined, undefined]);
  });

  it('keeps keys in text order, integer-like keys included', () => {
    const value = parseJson('{"b":1,"7":2,"a":3,"0":4}') as JsonObject;
    // A plain object would list '0' and '7' first. Writing has to keep the order as well, so an
    // object with such keys is written by the plain writer and spliced in.
    expect([...value.keys()]).toEqual(['b', '7', 'a', '0']);
    expect(stringifyJson(value)).toBe('{"b":1,"7":2,"a":3,"0":4}');
  });

  it.each<[string, [string, JsonValue][]]>([
    [
      '{"a":1,"b":2,"a":3}',
      [
        ['a', 3],
        ['b', 2],
      ],
    ],
    [
      '{"a":"x","b":"y","a":4}',
      [
        ['a', 4],
        ['b', 'y'],
      ],
    ],
    ['{"a":4,"a":"x"}', [['a', 'x']]],
    ['{"a":"x","a":"y\\n"}', [['a', 'y\n']]],
    ['{"a":"x\\"","a":""}', [['a', '']]],
  ])(
    'gives a repeated key its first place and its last value, like JSON.parse: %s',
    (text, entries) => {
      const value = parseJson(text) as JsonObject;
      expect([...value]).toEqual(entries);
      // Lookup by key must agree with iteration: the last value sits at the first place, and no
      // second entry remains behind it.
      expect(entries.map(([key]) => value.get(key))).toEqual(entries.map(([, item]) => item));
    },
  );

  it('keeps the texts of a read object once it is changed, in objects of any size', () => {
    // Three keys are found by scanning and forty through the index, and set() has to copy
    // correctly in both cases.
    for (const size of [3, 40]) {
      // Every third text holds a quote, so escaped and plain strings alternate within one object.
      const texts = Array.from({ length: size }, (_, i) => (i % 3 === 0 ? `t"${i}` : `t${i}`));
      const text = JSON.stringify(Object.fromEntries(texts.map((t, i) => [`k${i}`, t])));
      const [a, b] = parseJson(`[${text},${text}]`) as [JsonObject, JsonObject];
      a.set('k1', 'changed');
      expect([...a.keys()].map((key) => a.get(key))).toEqual(['t"0', 'changed', ...texts.slice(2)]);
      expect([...b].map(([, value]) => value)).toEqual(texts);
    }
  });

  it('finds keys in objects too large to scan', () => {
    const keys = Array.from({ length: 100 }, (_, i) => `k${i}`);
    // Past 64 keys the reader leaves the shapes and adds the remaining keys by set(). The repeated
    // "k5" arrives after that switch, yet must still replace the value stored earlier, leaving the
    // size at 100.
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
    ['["x","y","a\u0001"]', 'Control character in string', 11],
    ['"a\\nb\tc"', 'Control character in string', 5],
    ['"\\u00fc\u001f"', 'Control character in string', 7],
    ['{"k\tey":1}', 'Control character in string', 3],
    ['[{"key":1},{"key\n":2}]', 'Control character in string', 16],
    ['"abc\\', 'Unterminated string', 5],
    ['"\\"', 'Unterminated string', 3],
    ['["\\u00fc","\\q"]', 'Invalid escape', 11],
    ['"\\u00\u0001f"', 'Invalid \\u escape', 1],
    ['2.5E+', 'Unexpected end', 5],
    ['-.5', 'Unexpected character "."', 1],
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
    // The error is caught by hand because both its message and its offset are checked. In the
    // nesting case the bracket at offset n has depth n + 1, so the one at offset 1000 is the first
    // beyond the limit of 1000.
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

describe('where an object was read from', () => {
  // Each path leads from the top to one object; the offset is where its "{" stands.
  it.each<[string, string, (string | number)[], number, boolean]>([
    ['the top object', '{"a":1}', [], 0, true],
    ['after blanks', ' \n {"a":1}', [], 3, true],
    ['an empty object', '[1,{}]', [1], 3, true],
    ['nested after an escaped text', '{"t":"x\\"y","b":{"c":2}}', ['b'], 16, true],
    ['around an escaped key', '[{"k\\u0041":{}}]', [0], 1, false],
    ['inside an object with escapes', '{"t":"\\n","b":{"c":"é"}}', ['b'], 14, true],
  ])('%s', (_, text, path, offset, plain) => {
    let value = parseJson(text);
    for (const step of path) {
      value = (
        typeof step === 'number' ? (value as JsonValue[])[step] : (value as JsonObject).get(step)
      ) as JsonValue;
    }
    const object = value as JsonObject;
    expect(text.charAt(object.readOffset())).toBe('{');
    expect(object.readOffset()).toBe(offset);
    expect(object.readSource()).toBeDefined();
    // An escape in an object's own keys or texts stores its start as ~start: offset 1 becomes -2,
    // which readOffset() turns back into 1 while readText() gives undefined. Escapes inside a
    // nested object do not count for the outer one, nor the other way round.
    expect(object.readText() !== undefined).toBe(plain);
  });

  it('is gone once the object is changed, and alike only for texts of the same characters', () => {
    const text = '{"a":{"b":1}}';
    const first = parseJson(text) as JsonObject;
    // Joining the characters again and parsing separately gives another ReadText, so alike() has
    // to compare the texts instead of recognising the same reader.
    const again = parseJson([...text].join('')) as JsonObject;
    const other = parseJson('{"a":{"b":2}}') as JsonObject;
    expect(first.readSource()?.alike(again.readSource() as never)).toBe(true);
    expect(first.readSource()?.alike(other.readSource() as never)).toBe(false);
    // Asked again after the comparison with `other`, because only the last comparison is
    // remembered; a stale answer would be false here.
    expect(first.readSource()?.alike(again.readSource() as never)).toBe(true);
    first.set('a', 1);
    expect(first.readSource()).toBeUndefined();
    expect(first.readText()).toBeUndefined();
    expect(new JsonObject().readSource()).toBeUndefined();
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
    // 10.0 on its own is written directly, while 1.0 inside the array travels as a marker.
    // '__proto__' has to be defined as an own property of the plain copy, since a simple
    // assignment would not create that key.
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
    // The items are evaluated from left to right, so `filled` is read after both writes and shows
    // that neither asked for the entries.
    expect([stringifyJson(untouched), stringifyJson([untouched]), filled]).toEqual([
      '{"7":1,"b":2.0}',
      '[{"7":1,"b":2.0}]',
      0,
    ]);
    // set() must know the existing keys, so it fills the object first. The source is dropped at
    // that moment, which is why the count stays at 1 through the writing and listing that follow.
    const changed = JsonObject.deferred(source).set('c', 'x');
    expect([stringifyJson(changed), [...changed.keys()], filled]).toEqual([
      '{"7":1,"b":2.0,"c":"x"}',
      ['7', 'b', 'c'],
      1,
    ]);
  });

  it('is not fooled by strings that look like its own markers', () => {
    // The first text is exactly the marker for splice 0, which 10.0 also uses. Two markers in the
    // output against one spliced text make the writer start over without markers. The last text
    // holds a literal backslash, doubled when written, so it does not count as one.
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
    // JSON.stringify would quietly write null for NaN, an infinity or an undefined array item, so
    // the writer has to refuse them itself.
    expect(() => stringifyJson(value)).toThrow(JsonError);
  });
});

describe('round trip', () => {
  function makeRandom(seed: number): () => number {
    let state = seed;
    return () => {
      state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
      // The state is an unsigned 32-bit integer, so dividing by 2^32 gives a number from 0 up to
      // but excluding 1, and pick() cannot run past the end of its list.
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
    // Beyond depth 3 only the six leaf choices remain, which bounds the tree: containers occur at
    // depths 0 to 3.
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
          // Few distinct keys make repeats likely, so set() also replaces values here.
          // Integer-like keys and '__proto__' exercise the special paths of the writer.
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
      // The text goes along as the message, so a failing tree can be seen at once.
      expect(shape(parseJson(text)), text).toEqual(shape(value));
      // Valid JSON for everyone else too.
      expect(() => JSON.parse(text) as unknown).not.toThrow();
    }
  });

  it('writes back the text it read, byte for byte, when that was compact', () => {
    const text =
      '{"id":"c1","7":[1,2.0,-0.5,1e+21,"a\\nb"],"n":{"x":null,"y":true,"z":{}},"e":[],"u":"\\u0000"}';
    // Equality of bytes holds only for text already in the writer's own form: no blanks, 1e+21
    // spelled as String() does, and escapes as JSON.stringify writes them.
    expect(stringifyJson(parseJson(text))).toBe(text);
  });
});
