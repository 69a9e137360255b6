// What reached the backend from the timing table, for a person (and a browser test) to read.
import { nowMillis } from '../src/core/clock';
import { JsonObject, parseJson, type JsonValue } from '../src/core/json';
import type { Db } from './db';

export interface LogLine {
  path: string;
  /** starter, runStart, runStop, liveUpdate or result; null for a refused body. */
  kind: string | null;
  status: number;
  /** The request body exactly as received. */
  body: string;
  error: string | null;
}

export function logRequest(db: Db, line: LogLine): void {
  db.prepare(
    'INSERT INTO log (received_at, path, kind, status, body, error) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(
    new Date(nowMillis()).toISOString(),
    line.path,
    line.kind,
    line.status,
    line.body,
    line.error,
  );
}

interface LogRow extends LogLine {
  id: number;
  received_at: string;
}

/** The log, newest first; each body also as parsed JSON when it is JSON. */
export function logAnswer(db: Db, limit = 500): JsonValue[] {
  const rows = db.prepare('SELECT * FROM log ORDER BY id DESC LIMIT ?').all(limit) as LogRow[];
  return rows.map((row) => {
    let json: JsonValue = null;
    try {
      json = parseJson(row.body);
    } catch {
      // A refused body that is not JSON is shown as text only.
    }
    return new JsonObject([
      ['id', row.id],
      ['receivedAt', row.received_at],
      ['path', row.path],
      ['kind', row.kind],
      ['status', row.status],
      ['error', row.error],
      ['bodyText', row.body],
      ['body', json],
    ]);
  });
}
