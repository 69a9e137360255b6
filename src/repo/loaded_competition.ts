// A big competition (megabytes, hundreds of athletes per stage) is read in a worker thread: the
// stage sheet needs only its stages' titles and counts, and a stage's records are built on the
// main thread when that stage is chosen. The worker hands back plain texts and numbers, the
// only things that cross between threads intact; records would arrive without their classes.
import { JsonObject, parseJson, stringifyJson, type JsonValue } from '../core/json';
import type { HeldText, TextHolder } from '../core/query_codecs';
import { Competition } from '../generated_models/competition';
import { ComptitionStage } from '../generated_models/comptition_stage';
import { copyRecord, readRecord } from '../generated_models/model_base';
import { holdsPassword, withoutPasswords } from './backend';

/** What the stage sheet shows of a stage before its records are built. */
export interface StageSummary {
  readonly id: string | undefined;
  readonly title: string;
  readonly athleteCount: number;
}

/** What the worker makes of an answer's text. */
export interface CompetitionParts {
  readonly id: string | undefined;
  readonly stages: readonly StageSummary[];
  /** The competition without its stage list, as JSON text. */
  readonly rest: string;
  /** Each stage as JSON text, in the answer's order; null when the answer has no stage list. */
  readonly stageTexts: readonly string[] | null;
  /** The text that the cache keeps (without passwords), written as a JSON string. */
  readonly quotedText: string;
}

/**
 * The parts as the worker hands them back: the cache's text stays there, named by `heldText`
 * (the worker of this app), or comes along as `quotedText`.
 */
export type WorkerParts = Omit<CompetitionParts, 'quotedText' | 'stageTexts'> &
  ({ readonly quotedText: string } | { readonly heldText: number }) &
  (Pick<CompetitionParts, 'stageTexts'> | StageBytes);

/**
 * The stages' texts as one UTF-8 buffer, each stage ending at its entry of `stageEnds`: moved
 * between threads rather than copied, and only the chosen stage's bytes are decoded.
 */
export interface StageBytes {
  readonly stageBytes: ArrayBuffer;
  readonly stageEnds: readonly number[];
}

/** The stages' texts as StageBytes, to be transferred; undefined without a stage list. */
export function stageBytes(stageTexts: readonly string[] | null): StageBytes | undefined {
  if (stageTexts === null) return undefined;
  const encoder = new TextEncoder();
  const encoded = stageTexts.map((text) => encoder.encode(text));
  const bytes = new Uint8Array(encoded.reduce((sum, part) => sum + part.length, 0));
  const stageEnds: number[] = [];
  let end = 0;
  for (const part of encoded) {
    bytes.set(part, end);
    end += part.length;
    stageEnds.push(end);
  }
  return { stageBytes: bytes.buffer, stageEnds };
}

function fitsBytes(value: { [key: string]: unknown }, count: number): boolean {
  const { stageBytes, stageEnds } = value;
  if (!(stageBytes instanceof ArrayBuffer) || !Array.isArray(stageEnds)) return false;
  if (stageEnds.length !== count) return false;
  let last = 0;
  for (const end of stageEnds as unknown[]) {
    if (!Number.isSafeInteger(end) || (end as number) < last) return false;
    last = end as number;
  }
  return last <= stageBytes.byteLength;
}

/** Any JSON object reads as a Competition; anything else fails as the records do. */
function readCompetition(json: JsonValue): Competition {
  return readRecord<Competition>(Competition, json);
}

function summaries(competition: Competition): StageSummary[] {
  return (competition.stages ?? []).map((stage) => ({
    id: stage.id,
    title: stage.title ?? '',
    athleteCount: stage.athletes?.length ?? 0,
  }));
}

/** The text to persist instead of `text`, or null when `text` itself holds no password. */
function storedTextOf(text: string, json: JsonValue): string | null {
  // A key can spell "password" only as it stands or with \u escapes.
  if (!text.includes('password') && !text.includes('\\u')) return null;
  return holdsPassword(json) ? stringifyJson(withoutPasswords(json)) : null;
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;

/** The end of the string whose opening quote is at `at` (just after its closing quote). */
function stringEnd(text: string, at: number): number {
  let end = text.indexOf('"', at + 1);
  for (;;) {
    if (end < 0) return text.length;
    let backslashes = 0;
    while (text.charCodeAt(end - 1 - backslashes) === BACKSLASH) backslashes++;
    if (backslashes % 2 === 0) return end + 1;
    end = text.indexOf('"', end + 1);
  }
}

const isSpace = (code: number) => code === 0x20 || code === 0x0a || code === 0x0d || code === 0x09;

function skipSpace(text: string, at: number): number {
  while (isSpace(text.charCodeAt(at))) at++;
  return at;
}

/** The end of the value of valid JSON that starts at `at`. */
function valueEnd(text: string, at: number): number {
  const first = text.charCodeAt(at);
  if (first === QUOTE) return stringEnd(text, at);
  if (first !== 0x7b && first !== 0x5b) {
    let end = at;
    for (let code = first; !(code === 0x2c || code === 0x7d || code === 0x5d || isSpace(code));) {
      code = text.charCodeAt(++end);
      if (Number.isNaN(code)) break;
    }
    return end;
  }
  let depth = 0;
  for (let i = at; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code === QUOTE) i = stringEnd(text, i) - 1;
    else if (code === 0x7b || code === 0x5b) depth++;
    else if (code === 0x7d || code === 0x5d) {
      depth--;
      if (depth === 0) return i + 1;
    }
  }
  return text.length;
}

/**
 * Where the stage list of a competition's valid JSON text stands, and each stage in it, as
 * [start, end) spans; undefined when it is no plain list under a plain "stages" key.
 */
function stageSpans(
  text: string,
): { list: [number, number]; stages: [number, number][] } | undefined {
  let at = skipSpace(text, 0);
  if (text.charCodeAt(at) !== 0x7b) return undefined;
  let list: [number, number] | undefined;
  at = skipSpace(text, at + 1);
  while (text.charCodeAt(at) === QUOTE) {
    const keyEnd = stringEnd(text, at);
    const key = text.slice(at + 1, keyEnd - 1);
    // An escaped key might read as "stages": the records' own reading decides then.
    if (key.includes('\\')) return undefined;
    const start = skipSpace(text, skipSpace(text, keyEnd) + 1);
    const end = valueEnd(text, start);
    if (key === 'stages') list = [start, end];
    at = skipSpace(text, end);
    if (text.charCodeAt(at) === 0x2c) at = skipSpace(text, at + 1);
  }
  if (list === undefined || text.charCodeAt(list[0]) !== 0x5b) return undefined;
  const stages: [number, number][] = [];
  at = skipSpace(text, list[0] + 1);
  while (at < list[1] - 1) {
    const end = valueEnd(text, at);
    stages.push([at, end]);
    at = skipSpace(text, end);
    if (text.charCodeAt(at) === 0x2c) at = skipSpace(text, at + 1);
  }
  return { list, stages };
}

function skipSpaceBack(text: string, at: number): number {
  while (isSpace(text.charCodeAt(at))) at--;
  return at;
}

/**
 * The same spans as `stageSpans`, from where the reader found each stage object: only the last
 * stage is scanned for its end, not the megabytes before it. Undefined when the offsets do not
 * fit the text as stages of one list do.
 */
function spansFromOffsets(
  text: string,
  stages: readonly JsonValue[],
): { list: [number, number]; stages: [number, number][] } | undefined {
  const starts: number[] = [];
  for (const stage of stages) {
    if (!(stage instanceof JsonObject) || stage.readSource() === undefined) return undefined;
    const start = stage.readOffset();
    if (text.charCodeAt(start) !== 0x7b || start <= (starts.at(-1) ?? 0)) return undefined;
    starts.push(start);
  }
  const first = starts[0];
  const last = starts.at(-1);
  if (first === undefined || last === undefined) return undefined;
  const listStart = skipSpaceBack(text, first - 1);
  const lastEnd = valueEnd(text, last);
  const listEnd = skipSpace(text, lastEnd);
  if (text.charCodeAt(listStart) !== 0x5b || text.charCodeAt(listEnd) !== 0x5d) return undefined;
  const spans: [number, number][] = [];
  for (let i = 0; i < starts.length - 1; i++) {
    // Between two elements of a list stand only a comma and spaces.
    const comma = skipSpaceBack(text, (starts[i + 1] as number) - 1);
    const end = skipSpaceBack(text, comma - 1) + 1;
    if (text.charCodeAt(comma) !== 0x2c || text.charCodeAt(end - 1) !== 0x7d) return undefined;
    spans.push([starts[i] as number, end]);
  }
  spans.push([last, lastEnd]);
  return { list: [listStart, listEnd + 1], stages: spans };
}

/** The competition's text without its stage list, and each stage's text. */
function splitStages(text: string, object: JsonObject, stageCount: number) {
  const list = object.get('stages');
  const spans = (Array.isArray(list) && spansFromOffsets(text, list)) || stageSpans(text);
  if (spans !== undefined && spans.stages.length === stageCount) {
    const [start, end] = spans.list;
    return {
      rest: text.slice(0, start) + 'null' + text.slice(end),
      stageTexts: spans.stages.map(([from, to]) => text.slice(from, to)),
    };
  }
  const rest = new JsonObject();
  for (const [key, value] of object) if (key !== 'stages') rest.set(key, value);
  const stageList = object.get('stages');
  return {
    rest: stringifyJson(rest),
    stageTexts: Array.isArray(stageList) ? stageList.map((stage) => stringifyJson(stage)) : [],
  };
}

/**
 * The worker's part: reads and checks the whole answer as the main thread would (a bad answer
 * throws the same error), then splits it into what crosses back. The text the cache keeps
 * comes as it is, to be written as a JSON string when the cache is written.
 */
export function readParts(
  text: string,
): Omit<CompetitionParts, 'quotedText'> & { readonly storedText: string } {
  const json = parseJson(text);
  const competition = readCompetition(json);
  const stages = summaries(competition);
  const common = { id: competition.id, stages, storedText: storedTextOf(text, json) ?? text };
  if (competition.stages === undefined) return { ...common, rest: text, stageTexts: null };
  // readCompetition took an object, else it threw.
  return { ...common, ...splitStages(text, json as JsonObject, stages.length) };
}

/** `readParts` with the cache's text written as a JSON string. */
export function competitionParts(text: string): CompetitionParts {
  const { storedText, ...parts } = readParts(text);
  // Escaping megabytes for the cache off the main thread spares it that long task.
  return { ...parts, quotedText: JSON.stringify(storedText) };
}

const isText = (value: unknown): value is string => typeof value === 'string';

function isSummary(value: unknown): value is StageSummary {
  if (typeof value !== 'object' || value === null) return false;
  const { id, title, athleteCount } = value as { [key: string]: unknown };
  return (
    (id === undefined || isText(id)) &&
    isText(title) &&
    typeof athleteCount === 'number' &&
    Number.isSafeInteger(athleteCount) &&
    athleteCount >= 0
  );
}

/** The worker's reply as parts, or undefined when it is not what the worker gives. */
export function checkedParts(value: unknown): WorkerParts | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const fields = value as { [key: string]: unknown };
  const { id, stages, rest, stageTexts, quotedText, heldText } = fields;
  if (id !== undefined && !isText(id)) return undefined;
  if (!isText(quotedText) && !Number.isSafeInteger(heldText)) return undefined;
  if (!Array.isArray(stages) || !stages.every(isSummary) || !isText(rest)) return undefined;
  if ('stageBytes' in fields)
    return fitsBytes(fields, stages.length) ? (value as WorkerParts) : undefined;
  if (stageTexts === null) return stages.length === 0 ? (value as WorkerParts) : undefined;
  if (!Array.isArray(stageTexts) || stageTexts.length !== stages.length) return undefined;
  return stageTexts.every(isText) ? (value as WorkerParts) : undefined;
}

function stageText(parts: WorkerParts, index: number): string | undefined {
  if (!('stageBytes' in parts)) return parts.stageTexts?.[index];
  const end = parts.stageEnds[index];
  if (end === undefined) return undefined;
  const start = parts.stageEnds[index - 1] ?? 0;
  return new TextDecoder().decode(new Uint8Array(parts.stageBytes, start, end - start));
}

type Source =
  | { readonly kind: 'whole'; readonly competition: Competition }
  | { readonly kind: 'parts'; readonly parts: WorkerParts };

/**
 * A competition as the comp query holds it: its stages' summaries at once, each stage's records
 * built on first use, and the text the persistent cache keeps.
 */
export class LoadedCompetition {
  readonly id: string | undefined;
  readonly stages: readonly StageSummary[];
  /** The answer's text without any password as a JSON string, when the worker wrote it so. */
  readonly quotedText: string | undefined;
  /** Where the worker keeps that text, when it kept it. */
  readonly heldText: HeldText | undefined;
  #storedText: string | undefined;
  readonly #source: Source;
  readonly #built: (ComptitionStage | undefined)[] = [];
  #competition: Competition | undefined;

  private constructor(source: Source, storedText: string | undefined, holder?: TextHolder) {
    this.#source = source;
    this.#storedText = storedText;
    if (source.kind === 'whole') {
      this.#competition = source.competition;
      this.id = source.competition.id;
      this.stages = summaries(source.competition);
    } else {
      this.id = source.parts.id;
      this.stages = source.parts.stages;
      const { parts } = source;
      if ('quotedText' in parts) this.quotedText = parts.quotedText;
      else if (holder !== undefined) {
        this.heldText = { holder, handle: parts.heldText };
        holder.releaseWith(this, parts.heldText);
      }
    }
  }

  /** Reads the answer's text on the main thread; a bad answer throws. */
  static read(text: string): LoadedCompetition {
    const json = parseJson(text);
    const competition = readCompetition(json);
    return new LoadedCompetition({ kind: 'whole', competition }, storedTextOf(text, json) ?? text);
  }

  /**
   * From the worker's reply, whose held text `holder` keeps; undefined when the reply is not
   * what it should be.
   */
  static fromWorker(reply: unknown, holder?: TextHolder): LoadedCompetition | undefined {
    const parts = checkedParts(reply);
    return parts && new LoadedCompetition({ kind: 'parts', parts }, undefined, holder);
  }

  /**
   * The answer's text without any password, read back by `read`. Where the worker keeps it and
   * cannot store it any more, the records are written out instead (the same records read back).
   */
  get storedText(): string {
    this.#storedText ??=
      this.quotedText === undefined
        ? stringifyJson(withoutPasswords(this.competition().toJson()))
        : (JSON.parse(this.quotedText) as string);
    return this.#storedText;
  }

  /** The stage at `index` of the sheet's list, built now if it was not yet. */
  stage(index: number): ComptitionStage | undefined {
    const source = this.#source;
    if (source.kind === 'whole') return source.competition.stages?.[index];
    let stage = this.#built[index];
    const text = stageText(source.parts, index);
    if (stage === undefined && text !== undefined) {
      stage = readRecord<ComptitionStage>(ComptitionStage, parseJson(text));
      this.#built[index] = stage;
    }
    return stage;
  }

  /** The whole competition; its stages are the very records `stage` gives. */
  competition(): Competition {
    if (this.#competition !== undefined) return this.#competition;
    const { parts } = this.#source as { readonly parts: WorkerParts };
    const rest = readCompetition(parseJson(parts.rest));
    const stages =
      'stageBytes' in parts || parts.stageTexts !== null
        ? this.stages.map((_, i) => this.stage(i) as ComptitionStage)
        : undefined;
    this.#competition = stages === undefined ? rest : copyRecord(rest, { stages });
    return this.#competition;
  }
}
