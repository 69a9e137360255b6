// What reached the backend from the timing table, for a person (and a browser test) to read.
// The log must never be what takes the backend down: it keeps only the head of each body, only
// the newest entries, and answers in pages of bounded size built a slice at a time.
import { nowMillis } from '../src/core/clock';
import { JsonObject, parseJson, stringifyJson, type JsonValue } from '../src/core/json';
import type { Db } from './db';

/** Of each body the log keeps this many bytes (cut at a character), and its full length. */
export const bodyHeadBytes = 4096;
/** Older entries are deleted as new ones come. */
export const keptLogEntries = 10_000;
const maxLogPage = 500;
/** A page stops early rather than grow past this; the reader asks on with `before`. */
const pageBudgetBytes = 4 * 1024 * 1024;
/** Entries read and written between two turns of the event loop: about a millisecond's work. */
const entriesPerSlice = 25;

export interface LogLine {
  path: string;
  /** starter, runStart, runStop, liveUpdate or result; null for a refused body. */
  kind: string | null;
  status: number;
  /** The request body as received; only its head is stored. */
  body: string;
  error: string | null;
}

/** The first `bodyHeadBytes` bytes of `text`, never ending inside a character. */
export function bodyHead(text: string): { head: string; bytes: number } {
  const bytes = Buffer.byteLength(text);
  if (bytes <= bodyHeadBytes) return { head: text, bytes };
  // Each character takes at least one byte, so this many characters hold the head.
  const encoded = Buffer.from(text.slice(0, bodyHeadBytes));
  let end = Math.min(bodyHeadBytes, encoded.length);
  while (end > 0 && ((encoded[end] ?? 0) & 0xc0) === 0x80) end--;
  return { head: encoded.subarray(0, end).toString('utf8'), bytes };
}

function prepareAll(db: Db) {
  return {
    insert: db.prepare(
      `INSERT INTO log (received_at, path, kind, status, body, body_length, error)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ),
    // Ids only grow and only the oldest are deleted, so the newest entries have consecutive ids.
    trim: db.prepare('DELETE FROM log WHERE id <= ?'),
    page: db.prepare(
      `SELECT id, received_at, path, kind, status, body, body_length, error FROM log
       WHERE id < ? ORDER BY id DESC LIMIT ?`,
    ),
  };
}

const prepared = new WeakMap<Db, ReturnType<typeof prepareAll>>();

function statements(db: Db): ReturnType<typeof prepareAll> {
  let found = prepared.get(db);
  if (!found) {
    found = prepareAll(db);
    prepared.set(db, found);
  }
  return found;
}

export function logRequest(db: Db, line: LogLine): void {
  const { insert, trim } = statements(db);
  const { head, bytes } = bodyHead(line.body);
  const { lastInsertRowid } = insert.run(
    new Date(nowMillis()).toISOString(),
    line.path,
    line.kind,
    line.status,
    head,
    bytes,
    line.error,
  );
  trim.run(Number(lastInsertRowid) - keptLogEntries);
}

/**
 * Brings a log written by an older backend, which stored every body whole, to the same bounds.
 * Answers whether rows were cut or deleted, so that the caller can give the space back.
 */
export function migrateLog(db: Db): boolean {
  const columns = db.prepare('SELECT name FROM pragma_table_info(?)').pluck().all('log');
  if (!columns.includes('body_length')) {
    db.exec('ALTER TABLE log ADD COLUMN body_length INTEGER');
  }
  let shrunk = false;
  db.transaction(() => {
    // Rows without a length are the older backend's. length() of a text read as a blob counts
    // its bytes inside SQLite; each long body is rewritten once, as its head.
    const long = db
      .prepare(
        `SELECT id, length(CAST(body AS BLOB)) AS bytes FROM log
         WHERE body_length IS NULL AND length(CAST(body AS BLOB)) > ?`,
      )
      .all(bodyHeadBytes) as { id: number; bytes: number }[];
    const start = db.prepare('SELECT substr(body, 1, ?) FROM log WHERE id = ?').pluck();
    const cut = db.prepare('UPDATE log SET body = ?, body_length = ? WHERE id = ?');
    for (const { id, bytes } of long) {
      cut.run(bodyHead(start.get(bodyHeadBytes, id) as string).head, bytes, id);
    }
    db.exec('UPDATE log SET body_length = length(CAST(body AS BLOB)) WHERE body_length IS NULL');
    const newest = db.prepare('SELECT max(id) FROM log').pluck().get() as number | null;
    const deleted = newest === null ? 0 : statements(db).trim.run(newest - keptLogEntries).changes;
    shrunk = long.length > 0 || deleted > 0;
  })();
  return shrunk;
}

type LogQuery = { limit: number; before: number } | { field: string; message: string };

const positiveInteger = /^[1-9]\d{0,14}$/;

/** The page asked for by `?limit=` (default and most `maxLogPage`) and `?before=<id>`. */
export function readLogQuery(limit: string | undefined, before: string | undefined): LogQuery {
  if (limit !== undefined && (!positiveInteger.test(limit) || Number(limit) > maxLogPage)) {
    return { field: 'limit', message: `limit must be an integer from 1 to ${maxLogPage}` };
  }
  if (before !== undefined && !positiveInteger.test(before)) {
    return { field: 'before', message: 'before must be the id of an entry' };
  }
  return {
    limit: limit === undefined ? maxLogPage : Number(limit),
    before: before === undefined ? Number.MAX_SAFE_INTEGER : Number(before),
  };
}

interface LogRow {
  id: number;
  received_at: string;
  path: string;
  kind: string | null;
  status: number;
  body: string;
  body_length: number;
  error: string | null;
}

function entryText(row: LogRow): string {
  const whole = Buffer.byteLength(row.body) >= row.body_length;
  let json: JsonValue = null;
  if (whole) {
    try {
      json = parseJson(row.body);
    } catch {
      // A refused body that is not JSON is shown as text only.
    }
  }
  return stringifyJson(
    new JsonObject([
      ['id', row.id],
      ['receivedAt', row.received_at],
      ['path', row.path],
      ['kind', row.kind],
      ['status', row.status],
      ['error', row.error],
      ['bodyText', row.body],
      ['bodyLength', row.body_length],
      ['bodyTruncated', !whole],
      ['body', json],
    ]),
  );
}

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * One page of the log as JSON text, newest first, entries older than `before` only; each body
 * also as parsed JSON when it was kept whole and is JSON. Sent as it is built, a slice of rows
 * per turn of the event loop, so that neither the page nor its building holds anyone up.
 */
export function logPage(
  db: Db,
  query: { limit: number; before: number },
): ReadableStream<Uint8Array> {
  const encoder = new TextEncoder();
  let before = query.before;
  let left = query.limit;
  let sent = 0;
  let bytes = 0;
  return new ReadableStream(
    {
      async pull(controller) {
        if (sent > 0) await nextTurn();
        const rows = statements(db).page.all(before, Math.min(left, entriesPerSlice)) as LogRow[];
        let text = sent === 0 ? '[' : '';
        for (const row of rows) {
          const entry = entryText(row);
          bytes += Buffer.byteLength(entry) + 1;
          if (sent > 0 && bytes > pageBudgetBytes) {
            left = 0;
            break;
          }
          text += sent > 0 ? `,${entry}` : entry;
          sent++;
          left--;
          before = row.id;
        }
        const last = left === 0 || rows.length < entriesPerSlice;
        controller.enqueue(encoder.encode(last ? `${text}]` : text));
        if (last) controller.close();
      },
    },
    { highWaterMark: 0 },
  );
}
