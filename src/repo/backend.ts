// The HTTP edge shared by the three repos: one request per call, no retry, no time-out of our
// own, nothing caught. The base URL is read anew for every call.
import type { DataTag, QueryKeyWithDataTag } from '@tanstack/query-core';
import { nowMillis } from '../core/clock';
import { backendBaseUrl } from '../core/config';
import { JsonObject, parseJson, stringifyJson, type JsonValue } from '../core/json';
import type { QueryCodec } from '../core/query_codecs';
import { noteServerDate } from './server_clock';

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
  const response = await fetch(backendBaseUrl() + path);
  noteServerDate(response.headers.get('Date'), sentAt, nowMillis());
  return parseJson(await response.text());
}

/** POSTs a compact JSON body; the answer is the status, its body is left unread. */
export async function postJson(path: string, body: JsonObject): Promise<number> {
  const response = await fetch(backendBaseUrl() + path, {
    method: 'POST',
    // fetch keeps an explicit Content-Type as given, so the charset is named here.
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: stringifyJson(body),
  });
  // Release the connection without reading what the backend said.
  await response.body?.cancel();
  return response.status;
}

export function isAccepted(status: number): boolean {
  return status >= 200 && status <= 299;
}

/** The competition id as exactly one path segment. */
export function pathSegment(id: string): string {
  return encodeURIComponent(id);
}

/** A copy of the tree without any `password` key: a user's password is never persisted. */
function withoutPasswords(value: JsonValue): JsonValue {
  if (Array.isArray(value)) return value.map(withoutPasswords);
  if (!(value instanceof JsonObject)) return value;
  const copy = new JsonObject();
  for (const [key, item] of value) if (key !== 'password') copy.set(key, withoutPasswords(item));
  return copy;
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

export function recordCodec<T extends Record>(read: (json: JsonValue) => T): QueryCodec<T> {
  return {
    encode: once((record) => stringifyJson(withoutPasswords(record.toJson()))),
    decode: (text) => read(parseJson(text)),
  };
}

/**
 * The cache is written again after every change of any query; an answer that has not changed
 * keeps its text, so a big competition is not written out anew each time.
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
