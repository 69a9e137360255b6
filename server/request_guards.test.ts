/*
 * Checks which requests the backend turns away by their Host, Origin and Content-Type headers, and
 * what a refusal leaves behind. The three check functions are first called directly with tables of
 * header values, where undefined means that the request may pass. Then real requests go to a
 * server started anew for each test, and the database is read to see that a refused write changed
 * nothing. The last group sends everything through one kept-alive connection, to show that a
 * refusal does not spoil the requests after it.
 */
import http from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createApp } from './app';
import type { Db } from './db';
import { contentTypeRefusal, hostRefusal, originRefusal } from './request_guards';
import { startServer, type RunningServer } from './serve';
import { send } from './test_http';

describe('the header checks', () => {
  const listed = new Set(['zeitnahme.example.org']);
  // IP addresses, localhost and names below it pass without being listed; other names must be in
  // the set. Port, letter case and a final dot do not count, so `ZEITNAHME.Example.org.:443`
  // matches the listed name. `127.0.0.1.evil.example` only begins like an address and is a name,
  // so the whole host has to be matched.
  it.each([
    ['localhost:8787', true],
    ['127.0.0.1', true],
    ['192.168.1.20:8787', true],
    ['10.0.0.7:80', true],
    ['[::1]:8787', true],
    ['[fe80::1]', true],
    ['app.localhost:5173', true],
    ['zeitnahme.example.org', true],
    ['ZEITNAHME.Example.org.:443', true],
    ['evil.example', false],
    ['evil.example:8787', false],
    ['127.0.0.1.evil.example', false],
    ['evil.example@127.0.0.1', false],
    ['127.0.0.1/evil', false],
    ['', false],
    [undefined, false],
  ])('Host %j is served: %s', (host, served) => {
    expect(hostRefusal(host, listed) === undefined).toBe(served);
  });

  // A browser page may post the plain text and form types to another origin without asking first,
  // while JSON needs a preflight request. The row `application/jsonx` shows that the type is
  // compared whole and not by its beginning.
  it.each([
    ['application/json', true],
    ['application/json; charset=utf-8', true],
    ['Application/JSON;charset="UTF-8"', true],
    ['application/json; charset=utf8', true],
    ['application/json; charset=latin1', false],
    ['text/plain', false],
    ['text/plain;charset=UTF-8', false],
    ['application/x-www-form-urlencoded', false],
    ['multipart/form-data; boundary=x', false],
    ['application/jsonx', false],
    [undefined, false],
  ])('a write of Content-Type %j is read: %s', (type, read) => {
    const refusal = contentTypeRefusal(type);
    expect(refusal === undefined).toBe(read);
    if (refusal) expect(refusal.status).toBe(415);
  });

  const cors = new Set(['https://app.example.org']);
  // An origin passes when it names the same host and port as the Host header, or when it is
  // listed. A missing port stands for the scheme's default: https matches `:443` and http matches
  // `:80`. The string 'null' is what browsers send for an origin without a name of its own, and it
  // is not the same as an absent header, which passes.
  it.each([
    [undefined, '127.0.0.1:8787', true],
    ['http://127.0.0.1:8787', '127.0.0.1:8787', true],
    ['http://localhost:5173', 'localhost:5173', true],
    ['https://zeitnahme.example.org', 'zeitnahme.example.org', true],
    ['https://zeitnahme.example.org', 'zeitnahme.example.org:443', true],
    ['http://192.168.1.20', '192.168.1.20:80', true],
    ['https://app.example.org', '127.0.0.1:8787', true],
    ['http://127.0.0.1:9999', '127.0.0.1:8787', false],
    ['https://evil.example', '127.0.0.1:8787', false],
    ['https://app.example.org.evil.example', '127.0.0.1:8787', false],
    ['null', '127.0.0.1:8787', false],
    ['file://', '127.0.0.1:8787', false],
    ['http://127.0.0.1:8787', undefined, false],
  ])('Origin %j, Host %j may call: %s', (origin, host, allowed) => {
    const refusal = originRefusal(origin, host, cors);
    expect(refusal === undefined).toBe(allowed);
    if (refusal) expect(refusal.status).toBe(403);
  });
});

const json = 'application/json; charset=utf-8';
const starter = JSON.stringify({ athleteId: 'a-03', competitionStageId: 's-hh-quali' });
const starterOf = (db: Db) =>
  db.prepare("SELECT starter_athlete_id FROM stages WHERE id = 's-hh-quali'").pluck().get();
const logCount = (db: Db) => db.prepare('SELECT count(*) FROM log').pluck().get();

describe('requests from elsewhere', () => {
  let server: RunningServer;
  beforeEach(async () => {
    server = await startServer({
      port: 0,
      corsOrigins: ['https://app.example.org'],
      allowedHosts: ['zeitnahme.example.org'],
    });
  });
  afterEach(() => server.close());
  // This is a function because the server, and with it the port the system picked, exists only
  // once beforeEach has run.
  const port = () => new URL(server.url).port;

  it('serves a phone that names the address, refuses a name it does not know', async () => {
    for (const host of [
      `192.168.1.20:${port()}`,
      `[fd00::20]:${port()}`,
      'zeitnahme.example.org',
    ]) {
      expect((await send(server, { path: '/mobile/tours', headers: { Host: host } })).status).toBe(
        200,
      );
    }
    // An API path, the log and the start page are all refused alike, so the host check does not
    // depend on the route. The answer names the setting that would admit the host.
    for (const path of ['/mobile/tours', '/admin/log', '/']) {
      const answer = await send(server, { path, headers: { Host: 'evil.example' } });
      expect(answer.status).toBe(421);
      expect(answer.text).toContain('ALLOWED_HOSTS');
    }
  });

  it('serves a request made in-process, which has its URL but no Host header', async () => {
    expect((await createApp({}).request('/mobile/tours')).status).toBe(200);
  });

  // In the last row Origin and Host agree, so the origin check alone would let the write through;
  // the host check has to refuse it.
  it.each([
    ['text/plain', { 'Content-Type': 'text/plain;charset=UTF-8' }, 415],
    ['no type', {}, 415],
    ['a form', { 'Content-Type': 'application/x-www-form-urlencoded' }, 415],
    ['a foreign origin', { 'Content-Type': json, Origin: 'https://evil.example' }, 403],
    ['a rebound name', { 'Content-Type': json, Host: 'evil.example' }, 421],
    [
      'a rebound name as its own origin',
      { 'Content-Type': json, Host: 'evil.example', Origin: 'http://evil.example' },
      421,
    ],
  ])('refuses a write with %s and changes nothing', async (_, headers, status) => {
    // The log is counted as well as the starter, because a write refused by its headers must not
    // leave an entry there either.
    const before = [starterOf(server.db), logCount(server.db)];
    const answer = await send(server, {
      method: 'POST',
      path: '/mobile/setCompStageStarter',
      headers,
      body: starter,
    });
    expect(answer.status).toBe(status);
    expect([starterOf(server.db), logCount(server.db)]).toEqual(before);
  });

  it.each([
    ['its own origin', `http://127.0.0.1:PORT`],
    ['a listed origin', 'https://app.example.org'],
    ['no origin', undefined],
  ])('takes a JSON write from %s', async (_, origin) => {
    // PORT is filled in here because the table is built before any server listens. Without an
    // origin nothing is spread, so the header is absent rather than empty.
    const headers = {
      'Content-Type': json,
      ...(origin && { Origin: origin.replace('PORT', port()) }),
    };
    const answer = await send(server, {
      method: 'POST',
      path: '/mobile/setCompStageStarter',
      headers,
      body: starter,
    });
    expect(answer.status).toBe(200);
    expect(starterOf(server.db)).toBe('a-03');
  });
});

describe('a keep-alive connection after a refusal', () => {
  let server: RunningServer;
  let agent: http.Agent;
  beforeEach(async () => {
    server = await startServer({ port: 0 });
    // With a single socket that is kept open, consecutive requests share one connection for as
    // long as the server leaves it open.
    agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  });
  afterEach(async () => {
    agent.destroy();
    await server.close();
  });

  // The text comes to 2,097,166 bytes: 2,097,152 for the padding and 14 for the JSON around it.
  const twoMegabytes = `{"padding":"${'x'.repeat(2 * 1024 * 1024)}"}`;
  // The chunked row announces no length, so its size shows only while the body is being read. The
  // last two rows are refused for their headers, whatever the size.
  it.each([
    ['too large', { 'Content-Type': json }, 413],
    ['too large, sent in chunks', { 'Content-Type': json, 'Transfer-Encoding': 'chunked' }, 413],
    ['of the wrong type', { 'Content-Type': 'text/plain' }, 415],
    ['from a foreign origin', { 'Content-Type': json, Origin: 'https://evil.example' }, 403],
  ])('answers the next five requests after a 2 MB body %s', async (_, headers, status) => {
    const refused = await send(
      server,
      { method: 'POST', path: '/mobile/updateTimePoints', headers, body: twoMegabytes },
      agent,
    );
    // The connection must be closed after such a refusal: the unread rest of the body would
    // otherwise be taken for the start of the next request on the same socket.
    expect([refused.status, refused.connection]).toEqual([status, 'close']);
    const statuses: number[] = [];
    for (let i = 0; i < 5; i++) {
      // Reads at 0, 2 and 4 alternate with writes at 1 and 3, so requests with and without a body
      // both follow the refusal.
      const answer =
        i % 2 === 0
          ? await send(server, { path: '/mobile/tours' }, agent)
          : await send(
              server,
              {
                method: 'POST',
                path: '/mobile/setCompStageStarter',
                headers: { 'Content-Type': json },
                body: starter,
              },
              agent,
            );
      statuses.push(answer.status);
    }
    expect(statuses).toEqual([200, 200, 200, 200, 200]);
  });

  it('keeps the connection open after a refusal that read the whole body', async () => {
    const refused = await send(
      server,
      {
        method: 'POST',
        path: '/mobile/updateTimePoints',
        headers: { 'Content-Type': json },
        body: 'not json',
      },
      agent,
    );
    // These eight bytes were read to the end before the parse failed, so nothing is left in the
    // socket and it can be used again.
    expect([refused.status, refused.connection]).toEqual([400, 'keep-alive']);
    expect((await send(server, { path: '/mobile/tours' }, agent)).status).toBe(200);
  });
});
