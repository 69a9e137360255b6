// The HTTP edge shared by the three repos. Reads go straight through the transport chosen at
// start-up and give up after 15 s; writes are handed to the outbox, which keeps and sends them.
// The base URL is read anew for every call.
import type { DataTag, QueryKeyWithDataTag } from '@tanstack/query-core';
import { nowMillis } from '../core/clock';
import { backendBaseUrl } from '../core/config';
import { JsonObject, parseJson, stringifyJson, type JsonValue } from '../core/json';
import type { QueryCodec, TextHolder } from '../core/query_codecs';
import { noteServerDate } from './server_clock';
import type { HttpTransport } from '../platform/http_transport';

export type WriteKind =
  'setStarterInStage' | 'updateTimerInfo' | 'updateTimeOnly' | 'updateTimePoints';

/** One write as the repos make it: its request, and whom and what it is about. */
export interface BackendWrite {
  readonly kind: WriteKind;
  /** A live update of the result sheet (sent without time and finish flag). */
  readonly live: boolean;
  readonly athleteId: string;
  readonly stageId: string;
  /** Run reports only: a start (true) or a stop (false). */
  readonly isRunStart?: boolean;
  /** When the operator's action made it, ms since the epoch. */
  readonly madeAt: number;
  /** The request's path and its exact JSON body text. */
  readonly path: string;
  readonly body: string;
}

/** How the first try of a write ended, as far as its maker needs to know. */
export type WriteOutcome =
  | { readonly kind: 'delivered'; readonly status: number }
  /** Not deliverable now: it waits on the phone and is sent later. */
  | { readonly kind: 'kept' }
  | { readonly kind: 'refused'; readonly status: number }
  /** A newer write for the same athlete and stage took its place before it went out. */
  | { readonly kind: 'superseded' };

/** Where the repos hand their writes: the outbox. */
export interface WriteSink {
  send(write: BackendWrite): Promise<WriteOutcome>;
}

/** A worker thread that reads answers. */
export interface AnswerWorker {
  /** Gets the worker going, so that it is ready when the answer arrives. */
  start(): void;
  /**
   * Hands an answer's body over to be read there (bytes are copied, not moved, so the main
   * thread can still read them); resolves with the worker's reply, unchecked, and rejects
   * when the worker cannot be used.
   */
  read(body: string | ArrayBuffer): Promise<unknown>;
  /**
   * GETs the URL there as the web transport would and reads the answer there, so that its body
   * never crosses the main thread; resolves with the worker's reply, unchecked. Absent where
   * the app's transport is not fetch.
   */
  readonly fetch?: (url: string, timeoutMs: number) => Promise<unknown>;
  /** Keeps the texts the cache stores, when the worker's replies name them by handle. */
  readonly texts?: TextHolder;
}

/** What the repos talk through; start-up wires it once. */
export interface BackendConnection {
  readonly transport: HttpTransport;
  readonly writes: WriteSink;
  /** Where big answers are read; without it they are read on the main thread. */
  readonly answerWorker?: AnswerWorker;
}

let wired: BackendConnection | undefined;

export function wireBackend(connection: BackendConnection): void {
  wired = connection;
}

/** The worker that start-up wired, if any. */
export function answerWorker(): AnswerWorker | undefined {
  return wired?.answerWorker;
}

function connection(): BackendConnection {
  if (!wired) throw new Error('The backend was called before start-up wired it');
  return wired;
}

/** A read with no answer by then fails like any failed read. */
export const readTimeoutMs = 15_000;

/** Every write's one header; the charset is named, as the transports send it as given. */
export const writeHeaders = { 'Content-Type': 'application/json; charset=utf-8' } as const;

export function backendUrl(path: string): string {
  return backendBaseUrl() + path;
}

/**
 * A query's key and fetch, the key tagged with the answer's type (as TanStack's `queryOptions`
 * tags it, which lives in the React package), so `getQueryData` and `setQueryData` know it.
 */
export function repoQuery<const K extends readonly [string, ...unknown[]], T>(
  queryKey: K,
  queryFn: () => Promise<T>,
): QueryKeyWithDataTag<K, T, Error> & { queryFn: () => Promise<T> } {
  return { queryKey: queryKey as DataTag<K, T, Error>, queryFn };
}

/** GETs a path and parses the answer's body as JSON, whatever the status. */
export async function getJson(path: string): Promise<JsonValue> {
  const sentAt = nowMillis();
  const response = await connection().transport.get(backendUrl(path), {
    timeoutMs: readTimeoutMs,
  });
  noteServerDate(response.header('Date'), sentAt, nowMillis());
  return parseJson(response.text);
}

/**
 * GETs a path for a worker thread to read: the body as bytes where the transport has them
 * undecoded, so that decoding megabytes happens there too, else as text.
 */
export async function getBody(path: string): Promise<string | ArrayBuffer> {
  const { transport } = connection();
  const sentAt = nowMillis();
  const options = { timeoutMs: readTimeoutMs };
  const url = backendUrl(path);
  const response = transport.getBytes
    ? await transport.getBytes(url, options)
    : await transport.get(url, options);
  noteServerDate(response.header('Date'), sentAt, nowMillis());
  return 'bytes' in response ? response.bytes : response.text;
}

/** A body that getBody gave, as text: UTF-8 as fetch's `text()` reads it. */
export function bodyText(body: string | ArrayBuffer): string {
  return typeof body === 'string' ? body : new TextDecoder().decode(body);
}

/** Hands a write with a compact JSON body to the outbox. */
export function sendWrite(
  write: Omit<BackendWrite, 'body'> & { readonly body: JsonObject },
): Promise<WriteOutcome> {
  return connection().writes.send({ ...write, body: stringifyJson(write.body) });
}

export function isDelivered(outcome: WriteOutcome): boolean {
  return outcome.kind === 'delivered';
}

export function isAccepted(status: number): boolean {
  return status >= 200 && status <= 299;
}

/** The competition id as exactly one path segment. */
export function pathSegment(id: string): string {
  return encodeURIComponent(id);
}

/** A copy of the tree without any `password` key: a user's password is never persisted. */
export function withoutPasswords(value: JsonValue): JsonValue {
  if (Array.isArray(value)) return value.map(withoutPasswords);
  if (!(value instanceof JsonObject)) return value;
  const copy = new JsonObject();
  for (const [key, item] of value) if (key !== 'password') copy.set(key, withoutPasswords(item));
  return copy;
}

/** Whether any object in the tree has a `password` key. */
export function holdsPassword(value: JsonValue): boolean {
  if (Array.isArray(value)) return value.some(holdsPassword);
  if (!(value instanceof JsonObject)) return false;
  for (const [key, item] of value) if (key === 'password' || holdsPassword(item)) return true;
  return false;
}

interface Record {
  toJson(): JsonObject;
}

/** How a query's records go to the persistent cache and back: as the JSON the backend sent. */
export function recordsCodec<T extends Record>(read: (json: JsonValue) => T[]): QueryCodec<T[]> {
  return {
    encode: once((records) => stringifyJson(records.map((r) => withoutPasswords(r.toJson())))),
    decode: (text) => read(parseJson(text)),
  };
}

/**
 * The cache is written again after every change of any query; an answer that has not changed
 * keeps its text, so a long list is not written out anew each time.
 */
function once<T extends object>(encode: (data: T) => string): (data: T) => string {
  const texts = new WeakMap<T, string>();
  return (data) => {
    let text = texts.get(data);
    if (text === undefined) {
      text = encode(data);
      texts.set(data, text);
    }
    return text;
  };
}
