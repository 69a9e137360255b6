import { serveStatic } from '@hono/node-server/serve-static';
import type { HttpBindings } from '@hono/node-server';
import { Hono, type Context } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { cors } from 'hono/cors';
import { JsonObject, parseJson, stringifyJson, type JsonValue } from '../src/core/json';
import { AnswerCache } from './answer_cache';
import { athletesAnswerText, competitionAnswerText, toursAnswerText } from './answers';
import { openDatabase, type Db } from './db';
import { logPage, readLogQuery } from './log';
import {
  closeWhenBodyUnread,
  contentTypeRefusal,
  hostRefusal,
  originRefusal,
} from './request_guards';
import { handleWrite, writePaths } from './writes';

/** One request as the backend received it. */
export interface RecordedRequest {
  method: string;
  /** The path as sent, percent-encoding kept. */
  path: string;
  contentType: string | null;
  body: string;
}

/** Hooks for tests; `npm start` never sets them. */
export interface TestHooks {
  /** Every request under /mobile and /admin is appended here, in order of arrival. */
  requests?: RecordedRequest[];
  /**
   * Status to answer with, by path as sent (e.g. '/mobile/updateTimePoints' → 500). Reads send
   * their normal body with it; a write outside 200–299 is logged but not applied. Read on every
   * request, so a test may change it while the server runs.
   */
  statuses?: Map<string, number>;
  /**
   * While it says so, every request under /mobile is dropped unanswered and unseen, as by a
   * network gone down: the browser's own offline emulation lets a request through now and then.
   */
  unreachable?: () => boolean;
}

export interface BackendOptions {
  /** Folder of the built app to serve at the same origin; none in API-only tests. */
  staticDir?: string;
  /** The database to serve; a fresh in-memory one with demo data when absent. */
  db?: Db;
  /**
   * Origins besides the backend's own allowed to call the API from a browser; CORS stays off
   * when empty or absent.
   */
  corsOrigins?: string[];
  /** Host names served besides loopback names and IP addresses. */
  allowedHosts?: string[];
  testHooks?: TestHooks;
}

export const maxBodyBytes = 1024 * 1024;

const jsonType = 'application/json; charset=utf-8';

function answerText(c: Context, text: string | Uint8Array<ArrayBuffer>, status: number): Response {
  // 204 and 304 carry no body.
  if (status === 204 || status === 304) return c.body(null, status);
  return c.body(text, status as 200, { 'Content-Type': jsonType });
}

const answerJson = (c: Context, value: JsonValue, status: number) =>
  answerText(c, stringifyJson(value), status);

const errorJson = (message: string, field?: string): JsonObject =>
  new JsonObject(
    field === undefined
      ? [['error', message]]
      : [
          ['error', message],
          ['field', field],
        ],
  );

export function createApp(options: BackendOptions): Hono {
  const db = options.db ?? openDatabase();
  const hooks = options.testHooks;
  const statusFor = (c: Context, normal: number) =>
    hooks?.statuses?.get(new URL(c.req.url).pathname) ?? normal;
  const corsOrigins = new Set(options.corsOrigins);
  const allowedHosts = new Set(options.allowedHosts?.map((name) => name.toLowerCase()));
  const app = new Hono();

  app.onError((error, c) => {
    console.error(error);
    return answerJson(c, errorJson('internal error'), 500);
  });

  const unreachable = hooks?.unreachable;
  if (unreachable) {
    app.use((c, next) => {
      if (!unreachable() || !c.req.path.startsWith('/mobile/')) return next();
      (c.env as Partial<HttpBindings> | undefined)?.incoming?.socket.destroy();
      return Promise.resolve(c.body(null, 503));
    });
  }
  app.use(closeWhenBodyUnread());
  // Refused on the headers alone, before anything of the body is read.
  const writes = new Set<string>(writePaths);
  app.use((c, next) => {
    const api = /^\/(mobile|admin)(\/|$)/.test(c.req.path);
    // A request made in-process (app.request) has no Host header, only its URL.
    const host = c.req.header('Host') ?? new URL(c.req.url).host;
    const refusal =
      hostRefusal(host, allowedHosts) ??
      (api ? originRefusal(c.req.header('Origin'), host, corsOrigins) : undefined) ??
      (c.req.method === 'POST' && writes.has(c.req.path)
        ? contentTypeRefusal(c.req.header('Content-Type'))
        : undefined);
    if (!refusal) return next();
    return Promise.resolve(answerJson(c, errorJson(refusal.message), refusal.status));
  });
  for (const area of ['/mobile/*', '/admin/*']) {
    app.use(
      area,
      bodyLimit({
        maxSize: maxBodyBytes,
        onError: (c) => answerJson(c, errorJson(`body larger than ${maxBodyBytes} bytes`), 413),
      }),
    );
    if (hooks?.requests) {
      const requests = hooks.requests;
      app.use(area, async (c, next) => {
        requests.push({
          method: c.req.method,
          path: new URL(c.req.url).pathname,
          contentType: c.req.header('Content-Type') ?? null,
          body: await c.req.text(),
        });
        await next();
      });
    }
  }
  if (corsOrigins.size > 0) {
    // The app compares its clock with the answers' Date header, which CORS hides unless named.
    app.use(
      '/mobile/*',
      cors({ origin: [...corsOrigins], allowMethods: ['GET', 'POST'], exposeHeaders: ['Date'] }),
    );
  }

  const cache = new AnswerCache(db);
  app.get('/mobile/tours', (c) =>
    answerText(
      c,
      cache.get('tours', () => toursAnswerText(db)),
      statusFor(c, 200),
    ),
  );
  app.get('/mobile/athletes', (c) =>
    answerText(
      c,
      cache.get('athletes', () => athletesAnswerText(db)),
      statusFor(c, 200),
    ),
  );
  app.get('/mobile/comp/:id', (c) => {
    const id = c.req.param('id');
    // The empty text stands for an unknown competition: JSON text is never empty.
    const competition = cache.get(`comp ${id}`, () => competitionAnswerText(db, id) ?? '');
    if (competition.length > 0) return answerText(c, competition, statusFor(c, 200));
    return answerJson(
      c,
      errorJson(`unknown competition ${JSON.stringify(id)}`, 'id'),
      statusFor(c, 404),
    );
  });
  app.get('/mobile/comp/', (c) =>
    answerJson(c, errorJson('no competition id given', 'id'), statusFor(c, 404)),
  );

  for (const path of writePaths) {
    app.post(path, async (c) => {
      const text = await c.req.text();
      let body: JsonValue | undefined;
      try {
        body = parseJson(text);
      } catch {
        body = undefined;
      }
      const forced = hooks?.statuses?.get(path);
      const answer = handleWrite(db, path, text, body, forced);
      return answerJson(c, answer.body, answer.status);
    });
  }

  app.get('/admin/log', (c) => {
    const query = readLogQuery(c.req.query('limit'), c.req.query('before'));
    if ('field' in query) return answerJson(c, errorJson(query.message, query.field), 400);
    return c.body(logPage(db, query), 200, { 'Content-Type': jsonType });
  });
  app.all('/mobile/*', (c) =>
    answerJson(c, errorJson(`no such endpoint: ${c.req.method} ${c.req.path}`), 404),
  );
  app.all('/admin/*', (c) =>
    answerJson(c, errorJson(`no such endpoint: ${c.req.method} ${c.req.path}`), 404),
  );

  if (options.staticDir !== undefined) {
    const root = options.staticDir;
    app.use('/*', serveStatic({ root }));
    // Client-side routes (/tours, /bluetooth, …) all load the app's page; a missing file
    // (a script, the service worker) is a 404, never the page in its place.
    app.get('*', async (c, next) => {
      if (/\.[a-z0-9]+$/i.test(c.req.path)) return c.notFound();
      return serveStatic({ root, path: 'index.html' })(c, next);
    });
  }
  return app;
}
