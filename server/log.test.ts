/*
 * Checks that the request log stays bounded in entries and in bytes, from the cutting of a single
 * body up to a running server with a database file. The smaller cases call bodyHead and logRequest
 * directly; the others start a server on a free port, fill its log and read it back through
 * /admin/log. Cases with a file share one temporary directory but use different file names, so
 * they don't affect each other. Servers are closed in finally blocks, so a failed expectation
 * leaves none running.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseJson, stringifyJson, type JsonObject } from '../src/core/json';
import { maxBodyBytes } from './app';
import { openDatabase } from './db';
import { bodyHead, bodyHeadBytes, keptLogEntries, logRequest } from './log';
import { startServer } from './serve';
import { send } from './test_http';

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'quellon-log-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** The database file with its write-ahead log, in bytes. */
function fileBytes(file: string): number {
  // In WAL mode committed pages can sit in the '-wal' file until a checkpoint, so the main file
  // alone would give too small a number.
  return ['', '-wal'].reduce((sum, suffix) => {
    try {
      return sum + statSync(file + suffix).size;
    } catch {
      // A missing file counts as zero; SQLite removes the log when the last connection closes
      // cleanly.
      return sum;
    }
  }, 0);
}

const refused = (body: string) => ({
  path: '/mobile/updateTimePoints',
  kind: null,
  status: 400,
  body,
  error: 'body is not JSON',
});

describe('the head of a body', () => {
  // Off the boundary a whole character must be dropped: 'a' and 2047 two-byte characters make 4095
  // bytes, and one more would make 4097. Likewise 'ab' and 1023 four-byte characters make 4094.
  it.each([
    ['a short body', 'x'.repeat(100), 100],
    ['ASCII', 'x'.repeat(5000), 4096],
    ['two-byte characters', 'ü'.repeat(3000), 4096],
    ['two-byte characters off the boundary', `a${'ü'.repeat(3000)}`, 4095],
    ['four-byte characters', '😀'.repeat(2000), 4096],
    ['four-byte characters off the boundary', `ab${'😀'.repeat(2000)}`, 4094],
  ])('of %s is whole characters, at most 4 KiB', (_, text, headBytes) => {
    const { head, bytes } = bodyHead(text);
    expect([Buffer.byteLength(head), bytes]).toEqual([headBytes, Buffer.byteLength(text)]);
    expect(text.startsWith(head)).toBe(true);
  });
});

describe('the log', () => {
  it(`keeps the newest ${keptLogEntries} entries`, () => {
    const db = openDatabase(':memory:', { seed: false });
    db.transaction(() => {
      // Ids run from 1 to keptLogEntries + 50, so dropping the 50 oldest leaves 51 as the
      // smallest.
      for (let i = 0; i < keptLogEntries + 50; i++) logRequest(db, refused(`body ${i}`));
    })();
    const ids = db.prepare('SELECT min(id) AS first, count(*) AS n FROM log').get();
    expect(ids).toEqual({ first: 51, n: keptLogEntries });
    db.close();
  });

  it('answers pages newest first, older ones with before', async () => {
    const server = await startServer({ port: 0 });
    try {
      for (let i = 1; i <= 30; i++) logRequest(server.db, refused(`{"n":${i}}`));
      const page = async (query: string) => {
        const response = await fetch(`${server.url}/admin/log${query}`);
        return { status: response.status, json: parseJson(await response.text()) };
      };
      const ids = async (query: string) =>
        ((await page(query)).json as JsonObject[]).map((line) => line.get('id'));
      // The exact ids also require that reading the log adds no entries to it.
      expect(await ids('?limit=3')).toEqual([30, 29, 28]);
      expect(await ids('?limit=3&before=28')).toEqual([27, 26, 25]);
      expect(await ids('?before=3')).toEqual([2, 1]);
      expect(await ids('?before=1')).toEqual([]);
      expect((await ids('')).length).toBe(30);
      for (const [query, field] of [
        ['?limit=0', 'limit'],
        ['?limit=501', 'limit'],
        ['?limit=ten', 'limit'],
        ['?before=-1', 'before'],
      ]) {
        const answer = await page(query ?? '');
        expect([answer.status, (answer.json as JsonObject).get('field')]).toEqual([400, field]);
      }
    } finally {
      await server.close();
    }
  });

  it('stays small after 300 refused bodies of 1 MB', async () => {
    const dbFile = path.join(dir, 'refused.sqlite');
    const server = await startServer({ port: 0, dbFile });
    try {
      // One brace and maxBodyBytes - 1 letters fill the limit exactly, so the body is refused for
      // its syntax and not for its size.
      const body = Buffer.from(`{${'x'.repeat(maxBodyBytes - 1)}`);
      // Ten clients at once: the server reads one body while the next is on its way.
      const agent = new http.Agent({ keepAlive: true });
      // Each client waits for its answer before sending again: ten times 30 requests give the 300
      // entries expected below.
      const statuses = await Promise.all(
        Array.from({ length: 10 }, async () => {
          const answered: number[] = [];
          for (let i = 0; i < 30; i++) {
            const request = {
              method: 'POST',
              path: '/mobile/updateTimePoints',
              headers: { 'Content-Type': 'application/json' },
              body,
            };
            answered.push((await send(server, request, agent)).status);
          }
          return answered;
        }),
      );
      agent.destroy();
      expect(new Set(statuses.flat())).toEqual(new Set([400]));
      const response = await fetch(`${server.url}/admin/log`);
      const text = await response.text();
      expect(response.status).toBe(200);
      // 300 heads of 4 KiB are about 1.2 MB, while whole bodies would be some 300 MB.
      expect(Buffer.byteLength(text)).toBeLessThan(5 * 1024 * 1024);
      const lines = parseJson(text) as JsonObject[];
      expect(lines.length).toBe(300);
      expect(
        ['bodyLength', 'bodyTruncated', 'body', 'error'].map((key) => lines[0]?.get(key)),
      ).toEqual([maxBodyBytes, true, null, 'body is not JSON']);
      // The body is ASCII, so its length in characters equals the bytes kept.
      expect((lines[0]?.get('bodyText') as string).length).toBe(bodyHeadBytes);
      expect(fileBytes(dbFile)).toBeLessThan(60 * 1024 * 1024);
    } finally {
      await server.close();
    }
  }, 60_000);

  it('cuts the whole bodies an older backend stored, before the first request', async () => {
    const dbFile = path.join(dir, 'old.sqlite');
    const old = openDatabase(dbFile);
    // Without this column the table looks like one from before bodies were cut. The raw insert
    // bypasses logRequest, so whole bodies get in.
    old.exec('ALTER TABLE log DROP COLUMN body_length');
    const insert = old.prepare(
      "INSERT INTO log (received_at, path, status, body) VALUES ('2025-05-01T08:00:00.000Z', '/mobile/updateTimePoints', 400, ?)",
    );
    // Two bytes per character make exactly maxBodyBytes, so a length counted in characters would
    // show up as half of that below.
    const huge = 'ü'.repeat(maxBodyBytes / 2);
    old.transaction(() => {
      for (let i = 0; i < keptLogEntries; i++) insert.run('{"small":true}');
      // Inserted last, the huge bodies are the newest 30 entries, and the table now holds 30 more
      // than are kept.
      for (let i = 0; i < 30; i++) insert.run(huge);
    })();
    old.close();
    expect(fileBytes(dbFile)).toBeGreaterThan(30 * maxBodyBytes);

    const server = await startServer({ port: 0, dbFile });
    try {
      // Measured before any request, so the space must have been given back while the server
      // opened the database.
      expect(fileBytes(dbFile)).toBeLessThan(10 * maxBodyBytes);
      const response = await fetch(`${server.url}/admin/log?limit=40`);
      const lines = parseJson(await response.text()) as JsonObject[];
      expect(response.status).toBe(200);
      expect(lines.slice(0, 30).map((line) => line.get('bodyLength'))).toEqual(
        Array(30).fill(maxBodyBytes),
      );
      expect(lines[0]?.get('bodyText')).toBe(huge.slice(0, bodyHeadBytes / 2));
      // Index 30 is the newest small body, which must come through the migration unchanged.
      expect(stringifyJson(lines[30]?.get('body') ?? null)).toBe('{"small":true}');
      expect(server.db.prepare('SELECT count(*) FROM log').pluck().get()).toBe(keptLogEntries);
    } finally {
      await server.close();
    }
  }, 30_000);
});
