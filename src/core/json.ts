// The app's own JSON reader and writer. JSON.parse cannot tell 2 from 2.0, moves integer-like keys
// to the front of an object and rounds integers beyond 2^53 silently; the backend's records need all
// three kept apart, so this reader keeps integers as numbers, reals as Real and keys in text order.

/** A JSON number whose text had a fraction or an exponent, so 2.0 stays a real. */
export class Real {
  constructor(readonly value: number) {}
}

export type JsonValue = null | boolean | string | number | Real | JsonValue[] | JsonObject;

// Objects with this many keys get a Map for lookups; smaller ones are scanned.
const INDEX_FROM = 32;

/**
 * What a JSON object can be made from when it is first looked at: a record's toJson hands one
 * over, so that writing it goes straight from the record to text.
 */
export interface JsonObjectSource {
  /** Keys and values, alternating. */
  entries(): (string | JsonValue)[];
  /** The compact text that stringifyJson would write for those entries. */
  text(): string;
}

let sourceOf: (object: JsonObject) => JsonObjectSource | undefined;

/** A JSON object that keeps its keys in insertion order, integer-like keys included. */
export class JsonObject {
  // Keys and values alternate in one array: one allocation less per object read.
  private slots: (string | JsonValue)[] = [];
  private index: Map<string, number> | undefined = undefined;
  // Until the first look inside, a deferred object holds only where its entries come from.
  #source: JsonObjectSource | undefined = undefined;

  static {
    sourceOf = (object) => object.#source;
  }

  /** A repeated key keeps its first place and takes the last value, as in JSON.parse. */
  constructor(entries?: Iterable<readonly [string, JsonValue]>) {
    if (entries !== undefined) for (const [key, value] of entries) this.set(key, value);
  }

  /** An object whose entries `source` gives on first use; until then it writes as source.text(). */
  static deferred(source: JsonObjectSource): JsonObject {
    const object = new JsonObject();
    object.#source = source;
    return object;
  }

  get size(): number {
    if (this.#source !== undefined) this.fill();
    return this.slots.length >> 1;
  }

  keyAt(position: number): string | undefined {
    if (this.#source !== undefined) this.fill();
    return position < 0 ? undefined : (this.slots[2 * position] as string | undefined);
  }

  valueAt(position: number): JsonValue | undefined {
    if (this.#source !== undefined) this.fill();
    return position < 0 ? undefined : this.slots[2 * position + 1];
  }

  get(key: string): JsonValue | undefined {
    const at = this.positionOf(key);
    return at < 0 ? undefined : this.slots[2 * at + 1];
  }

  has(key: string): boolean {
    return this.positionOf(key) >= 0;
  }

  set(key: string, value: JsonValue): this {
    const at = this.positionOf(key);
    if (at >= 0) {
      this.slots[2 * at + 1] = value;
      return this;
    }
    this.slots.push(key, value);
    const size = this.slots.length >> 1;
    if (this.index !== undefined) this.index.set(key, size - 1);
    else if (size >= INDEX_FROM) this.buildIndex();
    return this;
  }

  *keys(): IterableIterator<string> {
    if (this.#source !== undefined) this.fill();
    for (let i = 0; i < this.slots.length; i += 2) yield this.slots[i] as string;
  }

  *entries(): IterableIterator<[string, JsonValue]> {
    if (this.#source !== undefined) this.fill();
    for (let i = 0; i < this.slots.length; i += 2) {
      yield [this.slots[i] as string, this.slots[i + 1] as JsonValue];
    }
  }

  [Symbol.iterator](): IterableIterator<[string, JsonValue]> {
    return this.entries();
  }

  private positionOf(key: string): number {
    if (this.#source !== undefined) this.fill();
    if (this.index !== undefined) return this.index.get(key) ?? -1;
    const slots = this.slots;
    for (let i = 0; i < slots.length; i += 2) if (slots[i] === key) return i >> 1;
    return -1;
  }

  private fill(): void {
    const source = this.#source as JsonObjectSource;
    this.#source = undefined;
    this.slots = source.entries();
    if (this.slots.length >> 1 >= INDEX_FROM) this.buildIndex();
  }

  private buildIndex(): void {
    const index = new Map<string, number>();
    for (let i = 0; i < this.slots.length; i += 2) index.set(this.slots[i] as string, i >> 1);
    this.index = index;
  }
}

/** Malformed JSON text or a value that JSON cannot hold; `offset` is where the reader stopped. */
export class JsonError extends Error {
  override readonly name = 'JsonError';
  readonly line: number;
  readonly column: number;

  constructor(
    problem: string,
    readonly offset: number,
    text?: string,
  ) {
    const { line, column } =
      text === undefined ? { line: 0, column: 0 } : lineAndColumn(text, offset);
    super(
      text === undefined
        ? problem
        : `${problem} at line ${line}, column ${column} (offset ${offset})`,
    );
    this.line = line;
    this.column = column;
  }
}

function lineAndColumn(text: string, offset: number): { line: number; column: number } {
  let line = 1;
  let lineStart = 0;
  for (let i = 0; i < offset && i < text.length; i++) {
    if (text.charCodeAt(i) === 10) {
      line++;
      lineStart = i + 1;
    }
  }
  return { line, column: offset - lineStart + 1 };
}

// Deep enough for any record tree, shallow enough to fail before the call stack does.
const MAX_DEPTH = 1000;

// Character codes the reader looks for.
const TAB = 9;
const NEWLINE = 10;
const RETURN = 13;
const SPACE = 32;
const QUOTE = 34;
const PLUS = 43;
const COMMA = 44;
const MINUS = 45;
const DOT = 46;
const ZERO = 48;
const NINE = 57;
const COLON = 58;
const UPPER_E = 69;
const OPEN_BRACKET = 91;
const BACKSLASH = 92;
const CLOSE_BRACKET = 93;
const LOWER_E = 101;
const LOWER_F = 102;
const LOWER_N = 110;
const LOWER_T = 116;
const LOWER_U = 117;
const OPEN_BRACE = 123;
const CLOSE_BRACE = 125;

const CONTROL_CHARACTERS = Array.from({ length: 32 }, (_, code) => String.fromCharCode(code));

// Walking the text char by char in JavaScript costs about as much as all of JSON.parse, so the
// reader lets indexOf find the ends of strings and keeps the positions of the next backslash and
// the next control character, which only a few strings have.
class Reader {
  private pos = 0;
  private nextBackslash = -1;
  private nextControl = -1;
  private readonly controlAt = new Array<number>(SPACE).fill(-1);

  constructor(private readonly text: string) {}

  read(): JsonValue {
    this.skipBlanks();
    const value = this.value(0);
    this.skipBlanks();
    if (this.pos < this.text.length) this.fail('Unexpected text after the JSON value');
    return value;
  }

  private fail(problem: string, at = this.pos): never {
    throw new JsonError(problem, at, this.text);
  }

  private failHere(): never {
    if (this.pos >= this.text.length) this.fail('Unexpected end of JSON text');
    this.fail(`Unexpected character ${JSON.stringify(this.text.charAt(this.pos))}`);
  }

  private skipBlanks(): void {
    const text = this.text;
    let pos = this.pos;
    for (;;) {
      const c = text.charCodeAt(pos);
      if (c === SPACE || c === NEWLINE || c === RETURN || c === TAB) pos++;
      else break;
    }
    this.pos = pos;
  }

  private value(depth: number): JsonValue {
    const c = this.text.charCodeAt(this.pos);
    switch (c) {
      case QUOTE:
        return this.string();
      case OPEN_BRACE:
        return this.object(depth + 1);
      case OPEN_BRACKET:
        return this.array(depth + 1);
      case LOWER_T:
        return this.literal('true', true);
      case LOWER_F:
        return this.literal('false', false);
      case LOWER_N:
        return this.literal('null', null);
      default:
        if (c === MINUS || (c >= ZERO && c <= NINE)) return this.number(c);
        return this.failHere();
    }
  }

  private literal<T extends JsonValue>(word: string, value: T): T {
    if (!this.text.startsWith(word, this.pos)) this.failHere();
    this.pos += word.length;
    return value;
  }

  private object(depth: number): JsonObject {
    if (depth > MAX_DEPTH) this.fail('JSON nested too deeply');
    const text = this.text;
    const result = new JsonObject();
    this.pos++;
    let c = text.charCodeAt(this.pos);
    if (c <= SPACE) {
      this.skipBlanks();
      c = text.charCodeAt(this.pos);
    }
    if (c === CLOSE_BRACE) {
      this.pos++;
      return result;
    }
    for (;;) {
      if (c !== QUOTE) this.failHere();
      const key = this.key();
      c = text.charCodeAt(this.pos);
      if (c <= SPACE) {
        this.skipBlanks();
        c = text.charCodeAt(this.pos);
      }
      if (c !== COLON) this.failHere();
      this.pos++;
      if (text.charCodeAt(this.pos) <= SPACE) this.skipBlanks();
      result.set(key, this.value(depth));
      c = text.charCodeAt(this.pos);
      if (c <= SPACE) {
        this.skipBlanks();
        c = text.charCodeAt(this.pos);
      }
      if (c === CLOSE_BRACE) {
        this.pos++;
        return result;
      }
      if (c !== COMMA) this.failHere();
      c = text.charCodeAt(++this.pos);
      if (c <= SPACE) {
        this.skipBlanks();
        c = text.charCodeAt(this.pos);
      }
    }
  }

  private array(depth: number): JsonValue[] {
    if (depth > MAX_DEPTH) this.fail('JSON nested too deeply');
    const text = this.text;
    const result: JsonValue[] = [];
    this.pos++;
    if (text.charCodeAt(this.pos) <= SPACE) this.skipBlanks();
    if (text.charCodeAt(this.pos) === CLOSE_BRACKET) {
      this.pos++;
      return result;
    }
    for (;;) {
      result.push(this.value(depth));
      let c = text.charCodeAt(this.pos);
      if (c <= SPACE) {
        this.skipBlanks();
        c = text.charCodeAt(this.pos);
      }
      if (c === CLOSE_BRACKET) {
        this.pos++;
        return result;
      }
      if (c !== COMMA) this.failHere();
      this.pos++;
      if (text.charCodeAt(this.pos) <= SPACE) this.skipBlanks();
    }
  }

  /** The end of the plain string starting at `start`, or -1 when it has escapes. */
  private plainEnd(start: number): number {
    const text = this.text;
    const end = text.indexOf('"', start);
    if (end < 0) this.fail('Unterminated string', text.length);
    if (this.nextBackslash < start) {
      const at = text.indexOf('\\', start);
      this.nextBackslash = at < 0 ? text.length : at;
    }
    if (this.nextControl < start) this.nextControl = this.findControl(start);
    if (this.nextBackslash < end) return -1;
    if (this.nextControl < end) this.fail('Control character in string', this.nextControl);
    return end;
  }

  /** The next control character from `from` on; each kind is looked for again only once passed. */
  private findControl(from: number): number {
    const text = this.text;
    const found = this.controlAt;
    let first = text.length;
    for (let code = 0; code < SPACE; code++) {
      let at = found[code] as number;
      if (at < from) {
        at = text.indexOf(CONTROL_CHARACTERS[code] as string, from);
        found[code] = at = at < 0 ? text.length : at;
      }
      if (at < first) first = at;
    }
    return first;
  }

  private key(): string {
    const text = this.text;
    const start = this.pos + 1;
    const end = this.plainEnd(start);
    if (end < 0) return this.escapedString(start);
    this.pos = end + 1;
    return text.slice(start, end);
  }

  private string(): string {
    const start = this.pos + 1;
    const end = this.plainEnd(start);
    if (end < 0) return this.escapedString(start);
    this.pos = end + 1;
    return this.text.slice(start, end);
  }

  /** Checks the escapes ourselves (to say where), then lets JSON.parse decode them. */
  private escapedString(start: number): string {
    const text = this.text;
    let pos = start;
    for (;;) {
      const c = text.charCodeAt(pos);
      if (c === QUOTE) break;
      if (!(c >= SPACE)) {
        this.fail(pos >= text.length ? 'Unterminated string' : 'Control character in string', pos);
      }
      if (c === BACKSLASH) {
        const escaped = text.charCodeAt(pos + 1);
        if (escaped === LOWER_U) {
          if (!/^[0-9a-fA-F]{4}$/.test(text.slice(pos + 2, pos + 6))) {
            this.fail('Invalid \\u escape in string', pos);
          }
          pos += 6;
          continue;
        }
        if (!isSimpleEscape(escaped)) this.fail('Invalid escape in string', pos);
        pos += 2;
        continue;
      }
      pos++;
    }
    this.pos = pos + 1;
    return JSON.parse(text.slice(start - 1, pos + 1)) as string;
  }

  private number(first: number): number | Real {
    const text = this.text;
    const start = this.pos;
    let pos = start;
    let c = first;
    const negative = c === MINUS;
    if (negative) c = text.charCodeAt(++pos);
    let whole = 0;
    if (c === ZERO) {
      c = text.charCodeAt(++pos);
      if (c >= ZERO && c <= NINE) this.fail('Leading zero in number', pos - 1);
    } else if (c >= ZERO && c <= NINE) {
      do {
        whole = whole * 10 + (c - ZERO);
        c = text.charCodeAt(++pos);
      } while (c >= ZERO && c <= NINE);
    } else {
      this.pos = pos;
      this.failHere();
    }
    let real = false;
    if (c === DOT) {
      real = true;
      pos = this.digits(pos + 1);
      c = text.charCodeAt(pos);
    }
    if (c === LOWER_E || c === UPPER_E) {
      real = true;
      c = text.charCodeAt(++pos);
      if (c === PLUS || c === MINUS) pos++;
      pos = this.digits(pos);
    }
    this.pos = pos;
    if (real) {
      const value = Number(text.slice(start, pos));
      if (!Number.isFinite(value)) this.fail('Number out of range', start);
      return new Real(value);
    }
    // Up to 15 digits the sum above is exact; longer texts are checked against the safe range.
    if (pos - start > 15) {
      whole = Math.abs(Number(text.slice(start, pos)));
      if (!Number.isSafeInteger(whole)) this.fail('Integer out of the safe range', start);
    }
    // An integer has no negative zero.
    return negative && whole !== 0 ? -whole : whole;
  }

  private digits(from: number): number {
    const text = this.text;
    let pos = from;
    for (;;) {
      const c = text.charCodeAt(pos);
      if (!(c >= ZERO && c <= NINE)) break;
      pos++;
    }
    if (pos === from) {
      this.pos = pos;
      this.failHere();
    }
    return pos;
  }
}

function isSimpleEscape(c: number): boolean {
  // " \ / b f n r t
  return (
    c === QUOTE ||
    c === BACKSLASH ||
    c === 47 ||
    c === 98 ||
    c === LOWER_F ||
    c === LOWER_N ||
    c === 114 ||
    c === LOWER_T
  );
}

/** Reads JSON text; fails with a JsonError that says where. */
export function parseJson(text: string): JsonValue {
  return new Reader(text).read();
}

// ---- Writing ----
//
// Native JSON.stringify is several times faster than building the text in JavaScript, so the
// writer hands it a plain copy of the tree. What a plain tree cannot say — a real with an integral
// value (10.0) and an object with integer-like keys (which a plain object would reorder) — goes in
// as a marker string whose text is spliced in afterwards.

const MARKER = '\u0000\u0001';
// How the marker looks inside JSON.stringify's output, opening quote included.
const MARKER_TEXT = '"\\u0000\\u0001';
const MARKER_PATTERN = /"\\u0000\\u0001(\d+)"/g;

class PlainCopy {
  readonly spliced: string[] = [];

  value(value: JsonValue): unknown {
    switch (typeof value) {
      case 'string':
      case 'boolean':
        return value;
      case 'number':
        if (!Number.isSafeInteger(value)) integerText(value);
        return value;
      default:
        if (value === null) return null;
        if (value instanceof Real) {
          const real = value.value;
          // Below 1e21 String() writes an integral value without point or exponent.
          if (Number.isInteger(real) && Math.abs(real) < 1e21) return this.splice(realText(real));
          if (!Number.isFinite(real)) realText(real);
          return real;
        }
        if (Array.isArray(value)) {
          const copy = new Array<unknown>(value.length);
          for (let i = 0; i < value.length; i++) copy[i] = this.value(value[i] as JsonValue);
          return copy;
        }
        if (value instanceof JsonObject) return this.object(value);
        throw new JsonError(`Cannot write ${String(value)} as JSON`, 0);
    }
  }

  private object(object: JsonObject): unknown {
    const source = sourceOf(object);
    if (source !== undefined) return this.splice(source.text());
    const copy: { [key: string]: unknown } = {};
    const size = object.size;
    for (let i = 0; i < size; i++) {
      const key = object.keyAt(i) as string;
      const first = key.charCodeAt(0);
      if (first >= ZERO && first <= NINE && isArrayIndex(key)) {
        return this.splice(writeValue(object));
      }
      if (key === '__proto__') {
        Object.defineProperty(copy, key, {
          value: this.value(object.valueAt(i) as JsonValue),
          enumerable: true,
          writable: true,
          configurable: true,
        });
      } else copy[key] = this.value(object.valueAt(i) as JsonValue);
    }
    return copy;
  }

  private splice(text: string): string {
    this.spliced.push(text);
    return MARKER + String(this.spliced.length - 1);
  }
}

/** Keys that a plain object would move to the front. */
function isArrayIndex(key: string): boolean {
  return /^(?:0|[1-9]\d*)$/.test(key) && Number(key) < 4294967295;
}

function integerText(value: number): string {
  if (!Number.isSafeInteger(value)) {
    throw new JsonError(
      Number.isFinite(value)
        ? `Cannot write ${value} as an integer (use Real for reals)`
        : `Cannot write the non-finite number ${value}`,
      0,
    );
  }
  return String(value);
}

function realText(value: number): string {
  if (!Number.isFinite(value))
    throw new JsonError(`Cannot write the non-finite number ${value}`, 0);
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  // String() writes integral values without a point ("10"); "1e+21" keeps its exponent.
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === DOT || c === LOWER_E) return text;
  }
  return text + '.0';
}

// Texts with none of these are written as they are; the rest JSON.stringify escapes.
// eslint-disable-next-line no-control-regex -- control characters are what needs escaping
const NEEDS_ESCAPE = /["\\\u0000-\u001f\ud800-\udfff]/;

function stringText(value: string): string {
  return NEEDS_ESCAPE.test(value) ? JSON.stringify(value) : '"' + value + '"';
}

/** The plain writer, for what the native one cannot be trusted with. */
function writeValue(value: JsonValue): string {
  switch (typeof value) {
    case 'string':
      return stringText(value);
    case 'number':
      return integerText(value);
    case 'boolean':
      return value ? 'true' : 'false';
    default:
      if (value === null) return 'null';
      if (value instanceof Real) return realText(value.value);
      if (Array.isArray(value)) return '[' + value.map(writeValue).join(',') + ']';
      if (value instanceof JsonObject) {
        const source = sourceOf(value);
        if (source !== undefined) return source.text();
        const parts: string[] = [];
        for (const [key, item] of value) parts.push(stringText(key) + ':' + writeValue(item));
        return '{' + parts.join(',') + '}';
      }
      throw new JsonError(`Cannot write ${String(value)} as JSON`, 0);
  }
}

function countOf(text: string, part: string): number {
  let count = 0;
  for (let at = text.indexOf(part); at >= 0; at = text.indexOf(part, at + part.length)) count++;
  return count;
}

/** Writes compact JSON text; reals always with a point or exponent, non-finite numbers refused. */
export function stringifyJson(value: JsonValue): string {
  // Single values and objects that write themselves need no plain copy.
  if (typeof value !== 'object' || value === null || value instanceof Real) {
    return writeValue(value);
  }
  const source = value instanceof JsonObject ? sourceOf(value) : undefined;
  if (source !== undefined) return source.text();
  const copy = new PlainCopy();
  const text = JSON.stringify(copy.value(value));
  const spliced = copy.spliced;
  if (spliced.length === 0 && text.indexOf(MARKER_TEXT) < 0) return text;
  // A string of the tree itself that looks like a marker would be replaced too: then write it all
  // the plain way.
  if (countOf(text, MARKER_TEXT) !== spliced.length) return writeValue(value);
  return text.replace(MARKER_PATTERN, (_, index: string) => spliced[Number(index)] as string);
}
