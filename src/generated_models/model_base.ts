// One engine for all backend records. Each record file describes its fields once, in the order of
// the backend's table; reading, writing, equality and hashing all follow that description.
// Values live in one array per record (fields, then one count per list field), read through
// getters: building a record costs two allocations, whatever its number of fields.

import { DateTime } from '../core/date_time';
import {
  isPlainJsonText,
  JsonObject,
  jsonStringText,
  Real,
  type ReadText,
  stringifyJson,
  type JsonObjectSource,
  type JsonValue,
} from '../core/json';

// ---- Errors ----

type PathSegment = string | number;

function pathText(path: readonly PathSegment[]): string {
  let text = '';
  for (const segment of path) {
    text += typeof segment === 'number' ? `[${segment}]` : text === '' ? segment : `.${segment}`;
  }
  return text;
}

/** A backend answer that does not fit the records; `path` says where, like stages[3].mode. */
export class ModelReadError extends Error {
  override readonly name = 'ModelReadError';
  private readonly segments: PathSegment[] = [];

  constructor(readonly problem: string) {
    super(problem);
  }

  get path(): string {
    return pathText(this.segments);
  }

  /** Called on the way out of each enclosing object or list. */
  within(segment: PathSegment): this {
    this.segments.unshift(segment);
    this.message = `${this.path}: ${this.problem}`;
    return this;
  }
}

function formOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (value instanceof JsonObject) return 'an object';
  if (value instanceof Real) return 'a real';
  switch (typeof value) {
    case 'string':
      return 'a text';
    case 'number':
      return 'an integer';
    case 'boolean':
      return 'a boolean';
    default:
      return `a ${typeof value} that is no JSON value`;
  }
}

function describeJson(value: unknown): string {
  if (value instanceof Real) return `the real ${value.value}`;
  switch (typeof value) {
    case 'string':
      return `the text ${JSON.stringify(value.length > 40 ? value.slice(0, 40) + '…' : value)}`;
    case 'number':
      return `the integer ${value}`;
    case 'boolean':
      return `the boolean ${value}`;
    default:
      return formOf(value);
  }
}

/** `secret` leaves the value out of the message, which screens show. */
function wrongForm(expected: string, value: unknown, secret = false): ModelReadError {
  return new ModelReadError(
    `expected ${expected}, got ${secret ? formOf(value) : describeJson(value)}`,
  );
}

// ---- Hashing ----

const ABSENT_HASH = 0x2545f491;
const TRUE_HASH = 1231;
const FALSE_HASH = 1237;
const float = new Float64Array(1);
const floatWords = new Int32Array(float.buffer);

function hashInteger(value: number): number {
  if ((value | 0) === value) return value;
  return (value | 0) ^ Math.imul(Math.floor(value / 4294967296) | 0, 0x9e3779b1);
}

/** By numeric value, so that 1 and Real(1.0) hash alike. */
function hashNumber(value: number): number {
  if (Number.isInteger(value)) return hashInteger(value);
  float[0] = value;
  return (floatWords[0] as number) ^ Math.imul(floatWords[1] as number, 0x85ebca6b);
}

/**
 * Length and three characters of the text: hashing every character of every id would cost more
 * than reading the document. Unequal texts may share a hash; equal texts never differ.
 */
export function hashString(text: string): number {
  const length = text.length;
  if (length === 0) return 0x3c6ef372;
  let hash = Math.imul(length ^ (text.charCodeAt(0) << 16), 0x01000193);
  hash = Math.imul(hash ^ text.charCodeAt(length >> 1), 0x01000193);
  return Math.imul(hash ^ text.charCodeAt(length - 1), 0x01000193);
}

/**
 * A list hashes by the sum of its elements' hashes, so equal lists hash alike. The sum ignores the
 * order on purpose: the app sorts some lists of a record in place (frames, stage entries), and a
 * hash cached before that must stay right afterwards.
 */
function hashList(list: readonly ModelRecordBase[]): number {
  let sum = list.length;
  for (let i = 0; i < list.length; i++) {
    sum = (sum + hashOf(valuesOf(list[i] as ModelRecordBase))) | 0;
  }
  return Math.imul(sum ^ (sum >>> 15), 0x2c1b3c6d);
}

// ---- Enumerations ----

/** A member of an enumeration of the backend; its JSON form is its name. */
export abstract class ModelEnum<N extends string> {
  readonly hashCode: number;

  protected constructor(
    private readonly typeName: string,
    readonly name: N,
    readonly index: number,
  ) {
    this.hashCode = hashString(`${typeName}.${name}`);
  }

  /** "Gender.male". */
  toString(): string {
    return `${this.typeName}.${this.name}`;
  }
}

/** Finds a member by its exact name, case included. */
export function enumByName<E extends ModelEnum<string>>(
  members: readonly E[],
  name: string,
): E | undefined {
  return members.find((member) => member.name === name);
}

// ---- Field kinds ----

type Kind =
  'text' | 'integer' | 'number' | 'boolean' | 'dateTime' | 'enumeration' | 'nested' | 'list';

/** The class of a record, as its field descriptions refer to it. */
type ModelClass = abstract new (...args: never) => ModelRecordBase;

export interface Field<T, Required extends boolean = false> {
  readonly kind: Kind;
  readonly required: Required;
  readonly secret?: true;
  /** Only there for the types: what the field holds. */
  readonly held?: T;
}

interface ModelField extends Field<unknown, boolean> {
  readonly target?: () => unknown;
}

interface EnumField extends Field<unknown, true> {
  readonly members: ReadonlyMap<string, ModelEnum<string>>;
  readonly names: string;
}

export interface ListField<T> extends Field<readonly T[]> {
  readonly list: true;
}

export const text: Field<string> = { kind: 'text', required: false };
/** A text that error messages never repeat. */
export const secretText: Field<string> = { kind: 'text', required: false, secret: true };
export const integer: Field<number> = { kind: 'integer', required: false };
/** An integer or a real, whichever the JSON held. */
export const number: Field<number | Real> = { kind: 'number', required: false };
export const boolean: Field<boolean> = { kind: 'boolean', required: false };
export const dateTime: Field<DateTime> = { kind: 'dateTime', required: false };

/** A required member of an enumeration. */
export function enumeration<E extends ModelEnum<string>>(members: readonly E[]): Field<E, true> {
  const field: EnumField = {
    kind: 'enumeration',
    required: true,
    members: new Map(members.map((member) => [member.name, member])),
    names: members.map((member) => JSON.stringify(member.name)).join(', '),
  };
  return field as Field<E, true>;
}

// The record classes refer to each other in circles (a tour holds stops, a stop its tour), so a
// field names its record type as a thunk with the type spelled out: `nested<Tour>(() => Tour)`.

export function nested<T>(target: () => unknown): Field<T> {
  const field: ModelField = { kind: 'nested', required: false, target };
  return field as Field<T>;
}

export function list<T>(target: () => unknown): ListField<T> {
  const field: ModelField & { list: true } = { kind: 'list', required: false, list: true, target };
  return field as ListField<T>;
}

type FieldTable = { readonly [key: string]: Field<unknown, boolean> };
// These look only at the marker properties: comparing whole fields would make TypeScript resolve
// the record types inside them, which refer back to the record being declared.
type Held<F> = F extends { readonly held?: infer T } ? Exclude<T, undefined> : never;
type RequiredKeys<S> = {
  [K in keyof S]: S[K] extends { readonly required: true } ? K : never;
}[keyof S];
type ListKeys<S> = { [K in keyof S]: S[K] extends { readonly list: true } ? K : never }[keyof S];

/** The fields of a record; absent ones are undefined. */
export type FieldsOf<S extends FieldTable> = {
  readonly [K in RequiredKeys<S>]: Held<S[K]>;
} & {
  readonly [K in Exclude<keyof S, RequiredKeys<S>>]?: Held<S[K]>;
};

/** One count per list field, named after it: `stages` has `stagesCount`. */
export type CountsOf<S extends FieldTable> = {
  readonly [K in ListKeys<S> & string as `${K}Count`]?: number;
};

export type RecordInit<S extends FieldTable> = FieldsOf<S> & CountsOf<S>;

// ---- Models ----

interface Slot {
  readonly key: string;
  readonly field: ModelField;
}

const TEXT = 0;
const INTEGER = 1;
const NUMBER = 2;
const BOOLEAN = 3;
const DATE_TIME = 4;
const ENUMERATION = 5;
const NESTED = 6;
const LIST = 7;
// Where a key that is no field goes.
const COUNTS = -1;
const IGNORED = -2;
// Key lists remembered per record type.
const SEEN_KEY_LISTS = 4;
const KIND_CODES: { readonly [K in Kind]: number } = {
  text: TEXT,
  integer: INTEGER,
  number: NUMBER,
  boolean: BOOLEAN,
  dateTime: DATE_TIME,
  enumeration: ENUMERATION,
  nested: NESTED,
  list: LIST,
};

class Model {
  readonly slots: Slot[];
  /** Positions of the list fields, whose counts follow all fields in this order. */
  readonly listSlots: number[];
  readonly requiredSlots: number[];
  readonly slotByKey: Map<string, number>;
  /**
   * Fields, counts, the reader's text and the offset the record was read from, that text again
   * when the record's texts need no escape, this model and the hash (undefined until computed): a
   * new record's values.
   */
  readonly empty: unknown[];
  /** Where the counts end. */
  readonly countsEnd: number;
  readonly sourceSlot: number;
  readonly offsetSlot: number;
  readonly readTextSlot: number;
  readonly modelSlot: number;
  readonly hashSlot: number;
  /** The kinds as small integers, for the switches of writing, equality and hashing. */
  readonly codes: number[];
  /** Positions of the nested and list fields. */
  readonly deepSlots: number[];
  /** The hash of a record with every field and count absent. */
  readonly absentHash: number;
  /**
   * The piece before each field's value, `,"key":`, by keyPieceKind: opening the record or closing
   * what the piece before left open, and with a text's opening quote or a list's bracket.
   */
  readonly keyPieces: string[][];
  /** `"key":` per list field, for its count. */
  readonly countKeyTexts: string[];
  // Where each key of the objects last read goes, for the last few key lists: objects read alike
  // share their key list, and a record type comes in a few of them (with or without some field).
  private readonly seenKeys: (readonly string[])[] = [];
  private readonly seenSlots: number[][] = [];
  /** The models of nested and list fields, resolved on first read (the modules refer in circles). */
  targets: (Model | undefined)[] | undefined = undefined;

  constructor(
    readonly name: string,
    readonly type: ModelClass,
    fields: FieldTable,
  ) {
    this.slots = Object.entries(fields).map(([key, field]) => ({ key, field }));
    this.listSlots = this.slots.flatMap((slot, i) => (slot.field.kind === 'list' ? [i] : []));
    this.requiredSlots = this.slots.flatMap((slot, i) => (slot.field.required ? [i] : []));
    this.slotByKey = new Map(this.slots.map((slot, i) => [slot.key, i]));
    const counted = this.slots.length + this.listSlots.length;
    this.empty = [...new Array<unknown>(counted + 3).fill(undefined), this, undefined];
    this.countsEnd = counted;
    this.sourceSlot = counted;
    this.offsetSlot = counted + 1;
    this.readTextSlot = counted + 2;
    this.modelSlot = counted + 3;
    this.hashSlot = counted + 4;
    this.codes = this.slots.map((slot) => KIND_CODES[slot.field.kind]);
    this.deepSlots = this.codes.flatMap((code, i) => (code === NESTED || code === LIST ? [i] : []));
    this.absentHash = counted % 2 === 0 ? 0 : ABSENT_HASH;
    // Joined, each piece is one flat string: concatenated, it would be a chain of its own, walked
    // again in every text it goes into.
    const keys = this.slots.map((slot) => [JSON.stringify(slot.key), ':'].join(''));
    const openings = this.codes.map((code) =>
      code === LIST ? '[' : code === TEXT || code === DATE_TIME ? '"' : '',
    );
    this.keyPieces = [...CLOSERS.map((closer) => closer + ','), '{'].flatMap((before) =>
      [false, true].map((withOpening) =>
        keys.map((key, i) => [before, key, withOpening ? openings[i] : ''].join('')),
      ),
    );
    this.countKeyTexts = this.listSlots.map((slot) => keys[slot] as string);
  }

  get fieldCount(): number {
    return this.slots.length;
  }

  /** Per key of an object, in its order: the field's position, COUNTS or IGNORED. */
  slotsFor(keys: readonly string[]): readonly number[] {
    const seen = this.seenKeys;
    for (let i = 0; i < seen.length; i++) {
      const slots = this.seenSlots[i] as number[];
      // A shared list grows no further once shared, but an object's own list may.
      if (seen[i] === keys && slots.length === keys.length) return slots;
    }
    const slots = keys.map(
      (key) => this.slotByKey.get(key) ?? (key === '_count' ? COUNTS : IGNORED),
    );
    if (seen.length === SEEN_KEY_LISTS) {
      seen.pop();
      this.seenSlots.pop();
    }
    seen.unshift(keys);
    this.seenSlots.unshift(slots);
    return slots;
  }

  resolve(): (Model | undefined)[] {
    this.targets = this.slots.map((s) => (s.field.target ? modelOf(s.field.target()) : undefined));
    return this.targets;
  }
}

const models = new WeakMap<object, Model>();
// Described, not yet built: the record modules all load with the app, and building every model
// then held up its first frame, which reads no record.
const descriptions = new WeakMap<object, { name: string; fields: FieldTable }>();

function modelOf(type: unknown): Model {
  const model = typeof type === 'function' ? models.get(type) : undefined;
  return model ?? buildModel(type);
}

function buildModel(type: unknown): Model {
  const description = typeof type === 'function' ? descriptions.get(type) : undefined;
  if (description === undefined) throw new TypeError(`${String(type)} is no described record type`);
  const recordType = type as ModelClass;
  const model = new Model(description.name, recordType, description.fields);
  models.set(recordType, model);
  const names = [
    ...model.slots.map((slot) => slot.key),
    ...model.listSlots.map((slot) => `${(model.slots[slot] as Slot).key}Count`),
  ];
  names.forEach((key, i) => {
    Object.defineProperty(recordType.prototype, key, {
      get(this: ModelRecordBase) {
        return valuesOf(this)[i];
      },
      enumerable: true,
    });
  });
  return model;
}

// ---- Records ----

let valuesOf: (record: ModelRecordBase) => unknown[];
let fromValues: (model: Model, values: unknown[]) => ModelRecordBase;
// The model of the record that the reader is building; see fromValues.
let modelHandedOver: Model | undefined;

/**
 * What every record has, whatever its fields. Its one private field is the values array, which
 * ends with the model and the cached hash: the record classes are twenty shapes, and code shared by
 * all of them should look into each record once, then work on arrays.
 */
export abstract class ModelRecordBase {
  readonly #values: unknown[];

  static {
    valuesOf = (record) => record.#values;
    fromValues = (model, values) => {
      const Type = model.type as new (values: unknown[]) => ModelRecordBase;
      modelHandedOver = model;
      return new Type(values);
    };
  }

  constructor(init: object) {
    // The reader hands over the values it has read and checked, and their model.
    if (Array.isArray(init) && modelHandedOver !== undefined) {
      this.#values = init;
      modelHandedOver = undefined;
      return;
    }
    const model = modelOf(new.target);
    const source = init as { readonly [key: string]: unknown };
    const values = model.empty.slice();
    model.slots.forEach((slot, i) => {
      const value = source[slot.key];
      if (value === undefined && slot.field.required) {
        throw new TypeError(`${model.name} needs ${slot.key}`);
      }
      values[i] = value;
    });
    model.listSlots.forEach((slot, i) => {
      values[model.fieldCount + i] = source[`${(model.slots[slot] as Slot).key}Count`];
    });
    this.#values = values;
  }

  toJson(): JsonObject {
    const values = this.#values;
    return JsonObject.deferred(new RecordSource(values[values.length - 2] as Model, values));
  }

  equals(other: unknown): boolean {
    return other instanceof ModelRecordBase && recordsEqual(this.#values, other.#values);
  }

  /** Computed once: records never change. */
  get hashCode(): number {
    return hashOf(this.#values);
  }
}

interface ModelRecordConstructor {
  new <S extends FieldTable>(init: RecordInit<S>): ModelRecordBase & RecordInit<S>;
}

/** The base of the record classes: `class Tour extends ModelRecord<typeof tourFields>`. */
export const ModelRecord = ModelRecordBase as unknown as ModelRecordConstructor;

/**
 * Ties a record class to its fields, in the order of the backend's table. Its model (and the
 * fields' getters) is built when the first record of the type is made or read.
 */
export function describeRecord(type: ModelClass, name: string, fields: FieldTable): void {
  descriptions.set(type, { name, fields });
}

/** A copy of `record` with the given fields replaced; nested records and lists are shared. */
export function copyRecord<R extends ModelRecordBase>(
  record: R,
  changes: { readonly [key: string]: unknown },
): R {
  const model = modelOf(record.constructor);
  const values = valuesOf(record).slice();
  values[model.hashSlot] = undefined;
  values[model.sourceSlot] = undefined;
  values[model.offsetSlot] = undefined;
  values[model.readTextSlot] = undefined;
  for (const [key, value] of Object.entries(changes)) {
    const slot = model.slotByKey.get(key);
    if (slot !== undefined && value !== undefined) values[slot] = value;
  }
  return fromValues(model, values) as R;
}

// ---- Reading ----

/** Reads a record of the described type `type` from a JSON object. */
export function readRecord<R extends ModelRecordBase>(type: ModelClass, json: unknown): R {
  return read(modelOf(type), json) as R;
}

function read(model: Model, json: unknown): ModelRecordBase {
  if (!(json instanceof JsonObject)) throw wrongForm(`an object for ${model.name}`, json);
  const values = model.empty.slice();
  const keys = json.keyArray();
  const raws = json.valueStore();
  const base = json.valueBase();
  const slots = model.slotsFor(keys);
  const codes = model.codes;
  const targets = model.targets ?? model.resolve();
  let counts: JsonValue | undefined;
  // Hashed as it is read, as hashValues would: each field found takes its absent hash back out.
  let hash = model.absentHash;
  // In the order of the JSON; a failure is looked up again in table order below.
  try {
    for (let i = 0; i < slots.length; i++) {
      const slot = slots[i] as number;
      if (slot === IGNORED) continue;
      const raw = raws[base + i] as JsonValue;
      if (slot === COUNTS) counts = raw;
      else if (raw !== null) {
        const code = codes[slot] as number;
        // Texts are most fields; they need no call.
        if (code === TEXT && typeof raw === 'string') {
          values[slot] = raw;
          hash ^= ABSENT_HASH ^ hashString(raw);
        } else {
          const value = readField(model, code, targets[slot], slot, raw);
          values[slot] = value;
          hash ^= ABSENT_HASH ^ hashField(code, value);
        }
      }
    }
    const required = model.requiredSlots;
    for (let i = 0; i < required.length; i++) {
      const slot = required[i] as number;
      if (values[slot] === undefined) throw missingMember(model.slots[slot] as Slot, undefined);
    }
    if (counts !== undefined && counts !== null && model.listSlots.length > 0) {
      hash ^= readCounts(model, counts, values);
    }
  } catch (error) {
    if (error instanceof ModelReadError) throw firstError(model, json);
    throw error;
  }
  values[model.hashSlot] = hash;
  values[model.sourceSlot] = json.readSource();
  values[model.offsetSlot] = json.readOffset();
  values[model.readTextSlot] = json.readText();
  return fromValues(model, values);
}

/** The failure that reading field by field in table order meets first. */
function firstError(model: Model, json: JsonObject): unknown {
  const targets = model.targets ?? model.resolve();
  for (let slot = 0; slot < model.slots.length; slot++) {
    const { key, field } = model.slots[slot] as Slot;
    const raw = json.get(key);
    try {
      if (raw === null || raw === undefined) {
        if (field.required) throw missingMember(model.slots[slot] as Slot, raw);
      } else readField(model, model.codes[slot] as number, targets[slot], slot, raw);
    } catch (error) {
      return error instanceof ModelReadError ? error.within(key) : error;
    }
  }
  const counts = json.get('_count');
  try {
    if (counts !== undefined && counts !== null) readCounts(model, counts, model.empty.slice());
  } catch (error) {
    return error;
  }
  return new ModelReadError(`could not read ${model.name}`);
}

function missingMember(slot: Slot, raw: null | undefined): ModelReadError {
  const field = slot.field as unknown as EnumField;
  return new ModelReadError(
    `expected one of ${field.names}, got ${raw === null ? 'null' : 'nothing'}`,
  );
}

function readField(
  model: Model,
  code: number,
  target: Model | undefined,
  slot: number,
  raw: JsonValue,
): unknown {
  switch (code) {
    case TEXT:
      if (typeof raw !== 'string') {
        throw wrongForm('a text', raw, (model.slots[slot] as Slot).field.secret);
      }
      return raw;
    case INTEGER:
      if (typeof raw !== 'number' || !Number.isSafeInteger(raw)) throw wrongForm('an integer', raw);
      return raw;
    case NUMBER:
      if (typeof raw !== 'number' && !(raw instanceof Real)) throw wrongForm('a number', raw);
      return raw;
    case BOOLEAN:
      if (typeof raw !== 'boolean') throw wrongForm('true or false', raw);
      return raw;
    case DATE_TIME: {
      const parsed = typeof raw === 'string' ? DateTime.tryParse(raw) : undefined;
      if (parsed === undefined) throw wrongForm('an ISO 8601 date-time', raw);
      return parsed;
    }
    case ENUMERATION: {
      const field = (model.slots[slot] as Slot).field as unknown as EnumField;
      const member = typeof raw === 'string' ? field.members.get(raw) : undefined;
      if (member === undefined) throw wrongForm(`one of ${field.names}`, raw);
      return member;
    }
    case NESTED:
      return read(target as Model, raw);
    default:
      return readList(target as Model, raw);
  }
}

function readList(model: Model, json: unknown): ModelRecordBase[] {
  if (!Array.isArray(json)) throw wrongForm(`a list of ${model.name}`, json);
  const result = new Array<ModelRecordBase>(json.length);
  let i = 0;
  try {
    for (; i < json.length; i++) result[i] = read(model, json[i]);
  } catch (error) {
    if (error instanceof ModelReadError) error.within(i);
    throw error;
  }
  return result;
}

/** Puts the counts into `values`; returns what they change in the hash of absent counts. */
function readCounts(model: Model, counts: JsonValue, values: unknown[]): number {
  if (!(counts instanceof JsonObject)) throw wrongForm('an object', counts).within('_count');
  const listSlots = model.listSlots;
  let hash = 0;
  for (let i = 0; i < listSlots.length; i++) {
    const key = (model.slots[listSlots[i] as number] as Slot).key;
    const count = counts.get(key);
    if (count === null || count === undefined) continue;
    if (typeof count !== 'number' || !Number.isSafeInteger(count)) {
      throw wrongForm('an integer', count).within(key).within('_count');
    }
    values[model.fieldCount + i] = count;
    hash ^= ABSENT_HASH ^ hashInteger(count);
  }
  return hash;
}

/**
 * Reads every element of a JSON list with `reader`; fails on anything but a list of objects.
 * Errors name the element: [3].mode.
 */
export function createModels<T>(json: unknown, reader: (json: JsonObject) => T): T[] {
  if (!Array.isArray(json)) throw wrongForm('a list', json);
  const result = new Array<T>(json.length);
  let i = 0;
  try {
    for (; i < json.length; i++) {
      const element: unknown = json[i];
      if (!(element instanceof JsonObject)) throw wrongForm('an object', element);
      result[i] = reader(element);
    }
  } catch (error) {
    if (error instanceof ModelReadError) error.within(i);
    throw error;
  }
  return result;
}

// ---- Writing ----

// toJson hands out an object that fills itself from the record on first look; written untouched,
// it goes from the record's values straight to text, without a tree of objects in between. Lists
// are read when the object is filled or written, so a list sorted in place in between shows sorted.
class RecordSource implements JsonObjectSource {
  constructor(
    private readonly model: Model,
    private readonly values: readonly unknown[],
  ) {}

  entries(): (string | JsonValue)[] {
    return recordEntries(this.model, this.values);
  }

  text(): string {
    return recordText(this.model, this.values);
  }
}

function recordEntries(model: Model, values: readonly unknown[]): (string | JsonValue)[] {
  const entries: (string | JsonValue)[] = [];
  const slots = model.slots;
  for (let i = 0; i < slots.length; i++) {
    const value = values[i];
    if (value === undefined) continue;
    const slot = slots[i] as Slot;
    entries.push(slot.key, writeField(slot.field.kind, value));
  }
  let counts: JsonObject | undefined;
  for (let i = 0; i < model.listSlots.length; i++) {
    const count = values[slots.length + i] as number | undefined;
    if (count === undefined) continue;
    counts ??= new JsonObject();
    counts.set((slots[model.listSlots[i] as number] as Slot).key, count);
  }
  if (counts !== undefined) entries.push('_count', counts);
  return entries;
}

function writeField(kind: Kind, value: unknown): JsonValue {
  switch (kind) {
    case 'dateTime':
      return (value as DateTime).toIso8601();
    case 'enumeration':
      return (value as ModelEnum<string>).name;
    case 'nested':
      return (value as ModelRecordBase).toJson();
    case 'list': {
      const items = value as readonly ModelRecordBase[];
      const json = new Array<JsonValue>(items.length);
      for (let i = 0; i < items.length; i++) json[i] = (items[i] as ModelRecordBase).toJson();
      return json;
    }
    default:
      return value as JsonValue;
  }
}

// A text of up to about a megabyte stays one chain of concatenations: its links fit the young
// generation, and laying them flat would cost more than collecting them. Beyond that, the text grows
// in flat chunks of a few KB, so that each minor collection does not copy millions of links again.
// The chunks themselves are chained, not joined: a few hundred links, and no second copy of the text.
const FIRST_CHUNK_LENGTH = 1_048_576;
const CHUNK_LENGTH = 8_192;

class TextWriter {
  text = '';
  private chunks = '';

  /** Called between records, where a chunk may end. */
  maybeCut(): void {
    const text = this.text;
    if (text.length < (this.chunks === '' ? FIRST_CHUNK_LENGTH : CHUNK_LENGTH)) return;
    // Reading a character makes the engine lay the chain out flat; its links are garbage then.
    text.charCodeAt(0);
    this.chunks += text;
    this.text = '';
  }

  done(): string {
    return this.chunks + this.text;
  }
}

/** What stringifyJson writes for recordEntries, byte for byte. */
function recordText(model: Model, values: readonly unknown[]): string {
  const writer = new TextWriter();
  writeRecord(writer, model, values, false);
  return writer.done();
}

// Each piece added is a link of the text's chain, which costs more than its characters: what a
// text value or a list leaves open (its closing quote or bracket) goes with the piece after it, a
// list item's comma with its last piece.
const NOTHING_OPEN = 0;
const QUOTE_OPEN = 1;
const BRACKET_OPEN = 2;
const CLOSERS = ['', '"', ']'];
const COUNT_OPENINGS = CLOSERS.map((closer) => closer + ',"_count":{');
const RECORD_ENDS = [false, true].map((comma) =>
  CLOSERS.map((closer) => closer + (comma ? '},' : '}')),
);

/** Where the piece before a value is in keyPieces; `withOpening` for a text, date-time or list. */
function keyPieceKind(opening: boolean, open: number, withOpening: boolean): number {
  return (opening ? CLOSERS.length : open) * 2 + (withOpening ? 1 : 0);
}

function writeRecord(
  writer: TextWriter,
  model: Model,
  values: readonly unknown[],
  comma: boolean,
): void {
  const codes = model.codes;
  const pieces = model.keyPieces;
  // The record's own fields gather here and go to the writer before a nested record or a list.
  let text = '';
  let first = true;
  // What the last piece left open.
  let open = NOTHING_OPEN;
  const read = values[model.readTextSlot] as ReadText | undefined;
  const plain = read !== undefined && read.plain;
  for (let i = 0; i < codes.length; i++) {
    const value = values[i];
    if (value === undefined) continue;
    const opening = first;
    first = false;
    const code = codes[i];
    if (code === TEXT && (plain || isPlainJsonText(value as string))) {
      text += (pieces[keyPieceKind(opening, open, true)] as string[])[i] as string;
      text += value as string;
      open = QUOTE_OPEN;
      continue;
    }
    if (code === DATE_TIME) {
      text += (pieces[keyPieceKind(opening, open, true)] as string[])[i] as string;
      // ISO 8601 text has nothing to escape.
      text += (value as DateTime).toIso8601();
      open = QUOTE_OPEN;
      continue;
    }
    text += (pieces[keyPieceKind(opening, open, code === LIST)] as string[])[i] as string;
    open = NOTHING_OPEN;
    switch (code) {
      case TEXT:
        // Found above to need escapes.
        text += JSON.stringify(value);
        break;
      case INTEGER: {
        const integer = value as number;
        text += Number.isSafeInteger(integer) ? String(integer) : stringifyJson(integer);
        break;
      }
      case BOOLEAN:
        text += value === true ? 'true' : 'false';
        break;
      case ENUMERATION:
        text += jsonStringText((value as ModelEnum<string>).name);
        break;
      case NESTED: {
        writer.text += text;
        text = '';
        const nestedValues = valuesOf(value as ModelRecordBase);
        writeRecord(writer, nestedValues[nestedValues.length - 2] as Model, nestedValues, false);
        break;
      }
      case LIST: {
        const items = value as readonly ModelRecordBase[];
        writer.text += text;
        text = '';
        const last = items.length - 1;
        for (let j = 0; j <= last; j++) {
          const itemValues = valuesOf(items[j] as ModelRecordBase);
          writeRecord(writer, itemValues[itemValues.length - 2] as Model, itemValues, j < last);
          writer.maybeCut();
        }
        open = BRACKET_OPEN;
        break;
      }
      default:
        text += stringifyJson(value as JsonValue);
    }
  }
  let counts = '';
  const listSlots = model.listSlots;
  for (let i = 0; i < listSlots.length; i++) {
    const count = values[codes.length + i];
    if (count === undefined) continue;
    counts += (counts === '' ? '' : ',') + model.countKeyTexts[i];
    counts += stringifyJson(count as JsonValue);
  }
  if (counts !== '') {
    text += (first ? '{"_count":{' : COUNT_OPENINGS[open]) + counts;
    writer.text += text + (comma ? '}},' : '}}');
  } else if (first) writer.text += text + (comma ? '{},' : '{}');
  else writer.text += text + ((RECORD_ENDS[comma ? 1 : 0] as string[])[open] as string);
}

// ---- Equality and hash ----

function numeric(value: number | Real): number {
  return typeof value === 'number' ? value : value.value;
}

function recordsEqual(a: readonly unknown[], b: readonly unknown[]): boolean {
  if (a === b) return true;
  const model = a[a.length - 2] as Model;
  if (b[b.length - 2] !== model) return false;
  const hashA = a[model.hashSlot];
  const hashB = b[model.hashSlot];
  if (hashA !== undefined && hashB !== undefined && hashA !== hashB) return false;
  // Read from alike texts at one offset, the two hold alike values but for the order of their
  // lists, which the app sorts in place: only nested records and lists are compared then.
  const source = a[model.sourceSlot] as ReadText | undefined;
  const otherSource = b[model.sourceSlot] as ReadText | undefined;
  if (
    source !== undefined &&
    otherSource !== undefined &&
    a[model.offsetSlot] === b[model.offsetSlot] &&
    source.alike(otherSource)
  ) {
    return deepSlotsEqual(model, a, b);
  }
  const codes = model.codes;
  for (let i = 0; i < codes.length; i++) {
    const x = a[i];
    const y = b[i];
    if (x === y) continue;
    if (x === undefined || y === undefined) return false;
    switch (codes[i]) {
      case NUMBER:
        if (numeric(x as number | Real) !== numeric(y as number | Real)) return false;
        break;
      case DATE_TIME:
        if (!(x as DateTime).equals(y)) return false;
        break;
      case NESTED:
        if (!recordsEqual(valuesOf(x as ModelRecordBase), valuesOf(y as ModelRecordBase))) {
          return false;
        }
        break;
      case LIST:
        if (!recordListsEqual(x as readonly ModelRecordBase[], y as readonly ModelRecordBase[])) {
          return false;
        }
        break;
      default:
        return false;
    }
  }
  for (let i = codes.length; i < model.countsEnd; i++) if (a[i] !== b[i]) return false;
  return true;
}

function deepSlotsEqual(model: Model, a: readonly unknown[], b: readonly unknown[]): boolean {
  const deep = model.deepSlots;
  for (let i = 0; i < deep.length; i++) {
    const slot = deep[i] as number;
    const x = a[slot];
    const y = b[slot];
    if (x === y) continue;
    if (x === undefined || y === undefined) return false;
    if (model.codes[slot] === NESTED) {
      if (!recordsEqual(valuesOf(x as ModelRecordBase), valuesOf(y as ModelRecordBase))) {
        return false;
      }
    } else if (
      !recordListsEqual(x as readonly ModelRecordBase[], y as readonly ModelRecordBase[])
    ) {
      return false;
    }
  }
  return true;
}

function recordListsEqual(a: readonly ModelRecordBase[], b: readonly ModelRecordBase[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const x = a[i] as ModelRecordBase;
    const y = b[i] as ModelRecordBase;
    if (x !== y && !recordsEqual(valuesOf(x), valuesOf(y))) return false;
  }
  return true;
}

/** The record's hash, computed on first use and kept in its values. */
function hashOf(values: unknown[]): number {
  const model = values[values.length - 2] as Model;
  let hash = values[model.hashSlot] as number | undefined;
  if (hash === undefined) {
    hash = hashValues(model, values);
    values[model.hashSlot] = hash;
  }
  return hash;
}

function hashValues(model: Model, values: readonly unknown[]): number {
  const codes = model.codes;
  let hash = 0;
  for (let i = 0; i < codes.length; i++) {
    const value = values[i];
    hash ^= value === undefined ? ABSENT_HASH : hashField(codes[i] as number, value);
  }
  // Counts, after the fields, are integers.
  for (let i = codes.length; i < model.countsEnd; i++) {
    const count = values[i];
    hash ^= count === undefined ? ABSENT_HASH : hashInteger(count as number);
  }
  return hash;
}

function hashField(code: number, value: unknown): number {
  switch (code) {
    case TEXT:
      return hashString(value as string);
    case INTEGER:
      return hashInteger(value as number);
    case NUMBER:
      return hashNumber(numeric(value as number | Real));
    case BOOLEAN:
      return value === true ? TRUE_HASH : FALSE_HASH;
    case DATE_TIME:
      return (value as DateTime).hashCode;
    case ENUMERATION:
      return (value as ModelEnum<string>).hashCode;
    case NESTED:
      return hashOf(valuesOf(value as ModelRecordBase));
    default:
      return hashList(value as readonly ModelRecordBase[]);
  }
}

/** Both absent, or the same length and pairwise equal in order; an empty list is not absent. */
export function areListsEqual<T extends { equals(other: unknown): boolean }>(
  a: readonly T[] | undefined,
  b: readonly T[] | undefined,
): boolean {
  if (a === b) return true;
  if (a === undefined || b === undefined || a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (!(a[i] as T).equals(b[i])) return false;
  return true;
}
