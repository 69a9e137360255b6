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

let nextReadTextId = 0;

/**
 * The text one reader read, held by the objects it read. Those that met no escape write their
 * texts again as they stand unless the text has surrogates, which are looked for once, when first
 * asked.
 */
export class ReadText {
  #plain: boolean | undefined = undefined;
  readonly #id = nextReadTextId++;
  // The last other text compared with this one, by its id so that it is not kept alive, and
  // whether the two were alike.
  #otherId = -1;
  #otherAlike = false;

  constructor(private readonly text: string) {}

  /** No surrogate anywhere in the text; the reader saw every other character that needs escaping. */
  get plain(): boolean {
    return (this.#plain ??= !SURROGATE.test(this.text));
  }

  /**
   * Whether both readers read the same text, character for character. Texts of two answers are
   * compared once, not once per object read from them.
   */
  alike(other: ReadText): boolean {
    if (other === this) return true;
    if (this.#otherId !== other.#id) {
      this.#otherAlike = this.text === other.text;
      this.#otherId = other.#id;
    }
    return this.#otherAlike;
  }
}

const SURROGATE = /[\ud800-\udfff]/;

let sourceOf: (object: JsonObject) => JsonObjectSource | undefined;
// What the reader hands the next constructed object: a key list shared with the other objects of
// its shape, the reader's store of values with where the object's own begin, and the shape's index,
// if it has one.
let handedKeys: string[] | undefined;
let handedValues: JsonValue[] = [];
let handedBase = 0;
let handedIndex: Map<string, number> | undefined;
let handedText: ReadText | undefined;
let handedStart = -1;

/** `start` is where the object opens in the text, as ~start when its own keys or texts had escapes. */
function readObject(
  keys: string[],
  values: JsonValue[],
  base: number,
  index: Map<string, number> | undefined,
  read: ReadText,
  start: number,
): JsonObject {
  handedKeys = keys;
  handedValues = values;
  handedBase = base;
  handedIndex = index;
  handedText = read;
  handedStart = start;
  return new JsonObject();
}

/** A JSON object that keeps its keys in insertion order, integer-like keys included. */
export class JsonObject {
  private keyList: string[];
  // An object read holds its values from #from on in the store of all values its reader read:
  // one array per object would be most of what a read allocates, and all of it copied by the
  // young generation's collections.
  #values: JsonValue[];
  #from: number;
  private index: Map<string, number> | undefined;
  // Objects read alike share one key list (and index), and the reader's store of values; the
  // first change copies them.
  private shared: boolean;
  // Until the first look inside, a deferred object holds only where its entries come from.
  #source: JsonObjectSource | undefined = undefined;
  // For an object just read: the reader's text and where the object opens in it (as ~start when
  // its own keys or texts had escapes, so that they are not written as they stood).
  #read: ReadText | undefined;
  #start: number;

  static {
    sourceOf = (object) => object.#source;
  }

  /** A repeated key keeps its first place and takes the last value, as in JSON.parse. */
  constructor(entries?: Iterable<readonly [string, JsonValue]>) {
    if (handedKeys !== undefined) {
      this.keyList = handedKeys;
      this.#values = handedValues;
      this.#from = handedBase;
      this.index = handedIndex;
      this.shared = true;
      this.#read = handedText;
      this.#start = handedStart;
      handedKeys = undefined;
      return;
    }
    this.#read = undefined;
    this.#start = -1;
    this.keyList = [];
    this.#values = [];
    this.#from = 0;
    this.index = undefined;
    this.shared = false;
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
    return this.keyList.length;
  }

  keyAt(position: number): string | undefined {
    if (this.#source !== undefined) this.fill();
    return position < 0 ? undefined : this.keyList[position];
  }

  valueAt(position: number): JsonValue | undefined {
    if (this.#source !== undefined) this.fill();
    return position < 0 || position >= this.keyList.length
      ? undefined
      : this.#values[this.#from + position];
  }

  /**
   * The keys in order, not to be changed. Objects read from one text with the same keys in the
   * same order share this list, so readers of many alike objects can tell them by its identity.
   */
  keyArray(): readonly string[] {
    if (this.#source !== undefined) this.fill();
    return this.keyList;
  }

  /**
   * For an object just read whose own keys and texts had no escape (objects inside it have their
   * own): the text they were read from, which tells whether they are written as they are. Gone
   * with any change.
   */
  readText(): ReadText | undefined {
    return this.#start >= 0 ? this.#read : undefined;
  }

  /**
   * For an object just read: the reader's text, and readOffset() where the object opens in it.
   * Two objects read from alike texts at the same offset are alike. Gone with any change.
   */
  readSource(): ReadText | undefined {
    return this.#read;
  }

  readOffset(): number {
    return this.#start >= 0 ? this.#start : ~this.#start;
  }

  /**
   * The values in the order of keyArray(), from valueBase() on, not to be changed: objects read
   * from one text share one store of values.
   */
  valueStore(): readonly JsonValue[] {
    if (this.#source !== undefined) this.fill();
    return this.#values;
  }

  valueBase(): number {
    return this.#from;
  }

  get(key: string): JsonValue | undefined {
    const at = this.positionOf(key);
    return at < 0 ? undefined : this.#values[this.#from + at];
  }

  has(key: string): boolean {
    return this.positionOf(key) >= 0;
  }

  set(key: string, value: JsonValue): this {
    this.#read = undefined;
    const at = this.positionOf(key);
    if (this.shared) {
      const base = this.#from;
      this.#values = this.#values.slice(base, base + this.keyList.length);
      this.#from = 0;
      this.keyList = this.keyList.slice();
      if (this.index !== undefined) this.index = new Map(this.index);
      this.shared = false;
    }
    if (at >= 0) {
      this.#values[at] = value;
      return this;
    }
    this.keyList.push(key);
    this.#values.push(value);
    const size = this.keyList.length;
    if (this.index !== undefined) this.index.set(key, size - 1);
    else if (size >= INDEX_FROM) this.index = indexOf(this.keyList);
    return this;
  }

  *keys(): IterableIterator<string> {
    if (this.#source !== undefined) this.fill();
    yield* this.keyList;
  }

  *entries(): IterableIterator<[string, JsonValue]> {
    if (this.#source !== undefined) this.fill();
    const keys = this.keyList;
    for (let i = 0; i < keys.length; i++) {
      yield [keys[i] as string, this.#values[this.#from + i] as JsonValue];
    }
  }

  [Symbol.iterator](): IterableIterator<[string, JsonValue]> {
    return this.entries();
  }

  private positionOf(key: string): number {
    if (this.#source !== undefined) this.fill();
    if (this.index !== undefined) return this.index.get(key) ?? -1;
    return this.keyList.indexOf(key);
  }

  private fill(): void {
    const source = this.#source as JsonObjectSource;
    this.#source = undefined;
    const entries = source.entries();
    const size = entries.length >> 1;
    const keys = new Array<string>(size);
    const values = new Array<JsonValue>(size);
    for (let i = 0; i < size; i++) {
      keys[i] = entries[2 * i] as string;
      values[i] = entries[2 * i + 1] as JsonValue;
    }
    this.keyList = keys;
    this.#values = values;
    this.#from = 0;
    this.shared = false;
    if (size >= INDEX_FROM) this.index = indexOf(keys);
  }
}

function indexOf(keys: readonly string[]): Map<string, number> {
  const index = new Map<string, number>();
  for (let i = 0; i < keys.length; i++) index.set(keys[i] as string, i);
  return index;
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

// The run of characters up to the next control character. Matching one run is a tighter loop in
// the regular expression engine than searching for the character, and it always matches.
// eslint-disable-next-line no-control-regex -- control characters are what it looks for
const CONTROL_FREE_RUN = /[^\u0000-\u001f]*/y;

// Objects of one kind come with the same keys in the same order. Like the hidden classes of a
// JavaScript engine, each sequence of keys read so far is a shape, and a shape remembers the key
// that followed it last: a key is then checked in place against that one instead of being cut out
// of the text, and the objects of one shape share one key list.
class Shape {
  /** The key that followed this shape last, when the text can have it as it is. */
  nextKey: string | undefined = undefined;
  next: Shape | undefined = undefined;
  private transitions: Map<string, Shape> | undefined = undefined;
  // The shapes that followed this one with a key the text can have as it is: objects of several
  // kinds start alike ("id" first), and their next keys are told apart in place too.
  private followers: Shape[] | undefined = undefined;
  readonly index: Map<string, number> | undefined;
  /** The key, when the text can have it as it is. */
  readonly plainKey: string | undefined;

  constructor(
    readonly keys: string[],
    readonly key: string,
    /** For a key that the shape before had already: its position there, else -1. */
    readonly repeatedAt: number,
  ) {
    this.index = repeatedAt < 0 && keys.length >= INDEX_FROM ? indexOf(keys) : undefined;
    this.plainKey = HAS_SPECIAL.test(key) ? undefined : key;
  }

  /** The follower whose key stands at `start` in the text, other than the last one. */
  followerAt(text: string, start: number): Shape | undefined {
    const followers = this.followers;
    if (followers === undefined) return undefined;
    for (let i = 0; i < followers.length; i++) {
      const follower = followers[i] as Shape;
      if (follower !== this.next && matches(text, start, follower.plainKey as string)) {
        this.nextKey = follower.plainKey;
        this.next = follower;
        return follower;
      }
    }
    return undefined;
  }

  follow(key: string): Shape {
    let next = this.transitions?.get(key);
    if (next === undefined) {
      const at = this.index !== undefined ? (this.index.get(key) ?? -1) : this.keys.indexOf(key);
      next = at >= 0 ? new Shape(this.keys, key, at) : new Shape([...this.keys, key], key, -1);
      (this.transitions ??= new Map()).set(key, next);
      if (next.plainKey !== undefined && (this.followers ??= []).length < MAX_FOLLOWERS) {
        this.followers.push(next);
      }
    }
    if (next.plainKey !== undefined) {
      this.nextKey = next.plainKey;
      this.next = next;
    }
    return next;
  }
}

// eslint-disable-next-line no-control-regex -- a key with these is not the same as its text
const HAS_SPECIAL = /["\\\u0000-\u001f]/;

// Keys tried in place after a shape before the key is cut out of the text and looked up.
const MAX_FOLLOWERS = 8;

// Objects with more keys than this leave the shapes and keep keys of their own, so that one huge
// object does not make a shape per key.
const MAX_SHAPE_KEYS = 64;

// Values per block of the reader's store: one array per object of a big answer is what made
// collections slow, and blocks of this size still fit the young generation's ordinary pages. A
// text's first block is sized to the text, so that a small one takes no whole block.
const STORE_BLOCK = 4096;

const POWERS_OF_TEN = Array.from({ length: 23 }, (_, i) => Number(`1e${i}`));

// Walking the text char by char in JavaScript costs about as much as all of JSON.parse, so the
// reader lets indexOf find the ends of strings and keeps the positions of the next backslash and
// the next control character, which only a few strings have. Values being read wait on one stack
// and each object or array takes its own exactly sized slice of it.
class Reader {
  private pos = 0;
  private nextBackslash = -1;
  private nextControl = -1;
  private readonly stack: JsonValue[] = [];
  private top = 0;
  // The values of the objects read, each object's in one run of one block.
  private store: JsonValue[] = [];
  private stored = 0;
  private readonly root = new Shape([], '', -1);
  // How many strings with escapes were read so far, less those of the objects read completely:
  // an object during which it stayed the same took its own keys and texts as they stand.
  private escapes = 0;
  private readonly readText: ReadText;

  constructor(private readonly text: string) {
    this.readText = new ReadText(text);
  }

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

  /** The next character that is no blank. */
  private nextChar(): number {
    const c = this.text.charCodeAt(this.pos);
    if (c > SPACE) return c;
    this.skipBlanks();
    return this.text.charCodeAt(this.pos);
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
    const stack = this.stack;
    const base = this.top;
    let shape = this.root;
    const escapes = this.escapes;
    const opening = this.pos++;
    let c = this.nextChar();
    if (c === CLOSE_BRACE) {
      this.pos++;
      return readObject(shape.keys, this.store, 0, undefined, this.readText, opening);
    }
    for (;;) {
      if (c !== QUOTE) this.failHere();
      const start = this.pos + 1;
      const expected = shape.nextKey;
      let next: Shape;
      if (expected !== undefined && matches(text, start, expected)) {
        this.pos = start + expected.length + 1;
        next = shape.next as Shape;
      } else {
        const follower = shape.followerAt(text, start);
        if (follower !== undefined) {
          this.pos = start + (follower.plainKey as string).length + 1;
          next = follower;
        } else next = shape.follow(this.string());
      }
      if (this.nextChar() !== COLON) this.failHere();
      this.pos++;
      if (text.charCodeAt(this.pos) <= SPACE) this.skipBlanks();
      const value = this.value(depth);
      if (next.repeatedAt >= 0) stack[base + next.repeatedAt] = value;
      else {
        stack[this.top++] = value;
        shape = next;
      }
      c = this.nextChar();
      if (c === CLOSE_BRACE) {
        this.pos++;
        const stored = this.keep(base);
        const start = this.escapes === escapes ? opening : ~opening;
        // The objects around this one count only their own escapes.
        this.escapes = escapes;
        return readObject(shape.keys, this.store, stored, shape.index, this.readText, start);
      }
      if (c !== COMMA) this.failHere();
      this.pos++;
      c = this.nextChar();
      if (shape.keys.length === MAX_SHAPE_KEYS) {
        const stored = this.keep(base);
        const object = readObject(
          shape.keys,
          this.store,
          stored,
          shape.index,
          this.readText,
          ~opening,
        );
        // The keys after these go in by set(), which drops the source.
        return this.largeObject(object, c, depth);
      }
    }
  }

  /** Moves the values from `base` to the top of the stack into the store; returns where they begin. */
  private keep(base: number): number {
    const stack = this.stack;
    const count = this.top - base;
    if (this.stored + count > this.store.length) {
      this.store = new Array<JsonValue>(
        Math.max(Math.min(STORE_BLOCK, this.text.length >> 3), count),
      );
      this.stored = 0;
    }
    const store = this.store;
    const stored = this.stored;
    for (let i = 0; i < count; i++) store[stored + i] = stack[base + i] as JsonValue;
    this.stored = stored + count;
    this.top = base;
    return stored;
  }

  /** The rest of an object with too many keys for a shape, from the key at `c` on. */
  private largeObject(object: JsonObject, first: number, depth: number): JsonObject {
    let c = first;
    for (;;) {
      if (c !== QUOTE) this.failHere();
      const key = this.string();
      if (this.nextChar() !== COLON) this.failHere();
      this.pos++;
      if (this.text.charCodeAt(this.pos) <= SPACE) this.skipBlanks();
      object.set(key, this.value(depth));
      c = this.nextChar();
      if (c === CLOSE_BRACE) {
        this.pos++;
        return object;
      }
      if (c !== COMMA) this.failHere();
      this.pos++;
      c = this.nextChar();
    }
  }

  private array(depth: number): JsonValue[] {
    if (depth > MAX_DEPTH) this.fail('JSON nested too deeply');
    const stack = this.stack;
    const base = this.top;
    this.pos++;
    if (this.nextChar() === CLOSE_BRACKET) {
      this.pos++;
      return [];
    }
    for (;;) {
      const value = this.value(depth);
      stack[this.top++] = value;
      const c = this.nextChar();
      if (c === CLOSE_BRACKET) {
        this.pos++;
        const values = stack.slice(base, this.top);
        this.top = base;
        return values;
      }
      if (c !== COMMA) this.failHere();
      this.pos++;
      if (this.text.charCodeAt(this.pos) <= SPACE) this.skipBlanks();
    }
  }

  /** The string whose opening quote is at the reading position. */
  private string(): string {
    const text = this.text;
    const start = this.pos + 1;
    const end = text.indexOf('"', start);
    if (end < 0) this.fail('Unterminated string', text.length);
    if (this.nextBackslash < start) {
      const at = text.indexOf('\\', start);
      this.nextBackslash = at < 0 ? text.length : at;
    }
    if (this.nextControl < start) this.nextControl = this.findControl(start);
    if (this.nextBackslash < end) return this.escapedString(start, end);
    if (this.nextControl < end) this.fail('Control character in string', this.nextControl);
    this.pos = end + 1;
    return text.slice(start, end);
  }

  /** The next control character from `from` on: one pass of a pattern, found again only once passed. */
  private findControl(from: number): number {
    CONTROL_FREE_RUN.lastIndex = from;
    return CONTROL_FREE_RUN.test(this.text) ? CONTROL_FREE_RUN.lastIndex : this.text.length;
  }

  /**
   * A string with escapes, from `start` on; `quote` is the first quote after it. JSON.parse decodes
   * and checks it; only when it refuses does the reader look at each escape, to say where.
   */
  private escapedString(start: number, quote: number): string {
    this.escapes++;
    const text = this.text;
    let end = quote;
    while (end >= 0 && isEscaped(text, start, end)) end = text.indexOf('"', end + 1);
    if (end >= 0) {
      let value: unknown;
      try {
        value = JSON.parse(text.slice(start - 1, end + 1));
      } catch {
        return this.checkedEscapedString(start, quote);
      }
      const next = text.indexOf('\\', end + 1);
      this.nextBackslash = next < 0 ? text.length : next;
      this.pos = end + 1;
      return value as string;
    }
    return this.checkedEscapedString(start, quote);
  }

  /** escapedString for a string that JSON.parse refused: fails at its first fault. */
  private checkedEscapedString(start: number, quote: number): string {
    const text = this.text;
    let end = quote;
    let at = this.nextBackslash;
    for (;;) {
      if (this.nextControl < Math.min(at, end)) {
        this.fail('Control character in string', this.nextControl);
      }
      if (end < at) break;
      const escaped = text.charCodeAt(at + 1);
      let after = at + 2;
      if (escaped === LOWER_U) {
        if (!(
          isHex(text, at + 2) &&
          isHex(text, at + 3) &&
          isHex(text, at + 4) &&
          isHex(text, at + 5)
        )) {
          this.fail('Invalid \\u escape in string', at);
        }
        after = at + 6;
      } else if (!isSimpleEscape(escaped)) this.fail('Invalid escape in string', at);
      if (end < after) {
        end = text.indexOf('"', after);
        if (end < 0) this.fail('Unterminated string', text.length);
      }
      const next = text.indexOf('\\', after);
      this.nextBackslash = at = next < 0 ? text.length : next;
      if (this.nextControl < after) this.nextControl = this.findControl(after);
    }
    this.pos = end + 1;
    return JSON.parse(text.slice(start - 1, end + 1)) as string;
  }

  private number(first: number): number | Real {
    const text = this.text;
    const start = this.pos;
    let pos = start;
    let c = first;
    const negative = c === MINUS;
    if (negative) c = text.charCodeAt(++pos);
    // The digits as one integer, exact while there are at most 15 of them.
    let digits = 0;
    let count = 0;
    if (c === ZERO) {
      c = text.charCodeAt(++pos);
      if (c >= ZERO && c <= NINE) this.fail('Leading zero in number', pos - 1);
    } else if (c >= ZERO && c <= NINE) {
      do {
        digits = digits * 10 + (c - ZERO);
        count++;
        c = text.charCodeAt(++pos);
      } while (c >= ZERO && c <= NINE);
    } else {
      this.pos = pos;
      this.failHere();
    }
    if (c !== DOT && c !== LOWER_E && c !== UPPER_E) {
      this.pos = pos;
      // Up to 15 digits the sum is exact; longer texts are checked against the safe range.
      if (count > 15) {
        digits = Math.abs(Number(text.slice(start, pos)));
        if (!Number.isSafeInteger(digits)) this.fail('Integer out of the safe range', start);
      }
      // An integer has no negative zero.
      return negative && digits !== 0 ? -digits : digits;
    }
    let scale = 0;
    if (c === DOT) {
      const from = ++pos;
      for (c = text.charCodeAt(pos); c >= ZERO && c <= NINE; c = text.charCodeAt(++pos)) {
        // Leading zeros of a fraction add nothing to the digits.
        if (count > 0 || c !== ZERO) count++;
        digits = digits * 10 + (c - ZERO);
      }
      if (pos === from) {
        this.pos = pos;
        this.failHere();
      }
      scale = from - pos;
    }
    if (c === LOWER_E || c === UPPER_E) {
      c = text.charCodeAt(++pos);
      const negativeExponent = c === MINUS;
      if (c === PLUS || c === MINUS) c = text.charCodeAt(++pos);
      const from = pos;
      let exponent = 0;
      for (; c >= ZERO && c <= NINE; c = text.charCodeAt(++pos)) {
        if (exponent < 100_000) exponent = exponent * 10 + (c - ZERO);
      }
      if (pos === from) {
        this.pos = pos;
        this.failHere();
      }
      scale += negativeExponent ? -exponent : exponent;
    }
    this.pos = pos;
    let value: number;
    // With at most 15 digits and a power of ten that a double holds exactly, one multiplication or
    // division is rounded once, which is the correctly rounded value; other texts go to Number().
    if (count <= 15 && scale >= -22 && scale <= 22) {
      value =
        scale < 0
          ? digits / (POWERS_OF_TEN[-scale] as number)
          : digits * (POWERS_OF_TEN[scale] as number);
      if (negative) value = -value;
    } else {
      value = Number(text.slice(start, pos));
      if (!Number.isFinite(value)) this.fail('Number out of range', start);
    }
    return new Real(value);
  }
}

/** Whether the quote at `quote` follows an odd number of backslashes, from `start` on. */
function isEscaped(text: string, start: number, quote: number): boolean {
  let at = quote - 1;
  while (at >= start && text.charCodeAt(at) === BACKSLASH) at--;
  return (quote - at) % 2 === 0;
}

/** Whether the text at `start` is the key and its closing quote. */
function matches(text: string, start: number, key: string): boolean {
  const length = key.length;
  // Comparing a slice natively beats a loop over the characters, even counting the slice.
  return (
    text.charCodeAt(start + length) === QUOTE &&
    text.charCodeAt(start) === key.charCodeAt(0) &&
    text.slice(start, start + length) === key
  );
}

function isHex(text: string, at: number): boolean {
  const c = text.charCodeAt(at);
  const lower = c | 0x20;
  return (c >= ZERO && c <= NINE) || (lower >= 97 && lower <= LOWER_F);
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

/** Whether the text is its own JSON string content, as it is between quotes. */
export function isPlainJsonText(value: string): boolean {
  return !NEEDS_ESCAPE.test(value);
}

/** A text as a JSON string, quotes included. */
export function jsonStringText(value: string): string {
  return isPlainJsonText(value) ? '"' + value + '"' : JSON.stringify(value);
}

/** The plain writer, for what the native one cannot be trusted with. */
function writeValue(value: JsonValue): string {
  switch (typeof value) {
    case 'string':
      return jsonStringText(value);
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
        for (const [key, item] of value) parts.push(jsonStringText(key) + ':' + writeValue(item));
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
