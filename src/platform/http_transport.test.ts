/*
 * Runs the fetch and the native transport against a real HTTP server on this machine and checks
 * that both send the same requests and report answers alike. The server stores each request in the
 * shared `received` array and chooses its answer from the path and method. The native transport
 * talks to it through `androidHttp`, which imitates the plugin on top of Node's HTTP client. Since
 * `receivedThroughEach` empties the shared array before each call, calls to the server must not
 * overlap there. `base` is set only once the server listens, so it can be read inside tests but
 * not while they are being declared.
 */
import type { HttpOptions as PluginOptions, HttpResponse } from '@capacitor/core';
import { createServer, request as nodeRequest, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bodyText } from '../repo/backend';
import { fetchTransport } from './fetch_transport';
import type { HttpTransport } from './http_transport';
import { nativeHttpTransport, type NativeHttp } from './native_http_transport';

interface Received {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

const received: Received[] = [];
const server = createServer((req, res) => {
  const chunks: Buffer[] = [];
  req.on('data', (chunk: Buffer) => chunks.push(chunk));
  req.on('end', () => {
    // Stored before the answer is sent, so a caller whose request has been answered finds its
    // record already here.
    received.push({
      method: req.method ?? '',
      url: req.url ?? '',
      headers: req.headers,
      body: Buffer.concat(chunks),
    });
    // Leaves the request open without an answer, so that only a time-out or an abort can end the
    // call.
    if (req.url === '/hang') return;
    if (req.url?.startsWith('/json')) {
      res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
      res.end('{"2":"zwei","points":7.5,"name":"Jürgen"}');
    } else if (req.method === 'POST') {
      res.writeHead(req.url === '/refused' ? 422 : 201, { 'Content-Type': 'text/plain' });
      res.end('not read');
    } else {
      res.writeHead(503, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Wartung 2.0 – später');
    }
  });
});
let base = '';

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is known only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` waits for open connections, and those of "/hang" would never end by themselves.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/**
 * Capacitor's native HTTP as its Android side behaves: the URL as given, the headers as given,
 * a body only under a Content-Type, a text body as its UTF-8 bytes and anything else as JSON
 * text; a JSON answer comes back parsed, any other as text.
 */
function androidHttp(): NativeHttp & { calls: PluginOptions[] } {
  const calls: PluginOptions[] = [];
  return {
    calls,
    request(options) {
      calls.push(options);
      const headers: Record<string, string> = { ...options.headers };
      const contentType = Object.entries(headers).find(([n]) => n.toLowerCase() === 'content-type');
      const data: unknown = options.data;
      // An object would be sent as `JSON.stringify` writes it, so a transport that parsed the body
      // first would be caught: `10.0` would arrive as `10`. A body without a Content-Type is
      // dropped, and the byte comparison would then fail too.
      const body =
        options.method === 'POST' && contentType !== undefined && data !== undefined
          ? Buffer.from(typeof data === 'string' ? data : JSON.stringify(data), 'utf8')
          : undefined;
      return new Promise<HttpResponse>((resolve, reject) => {
        const call = nodeRequest(options.url, { method: options.method, headers }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () => {
            const text = Buffer.concat(chunks).toString('utf8');
            const json = res.headers['content-type']?.includes('application/json') === true;
            // Any status resolves, 422 and 503 included; only a failed connection rejects.
            resolve({
              status: res.statusCode ?? 0,
              headers: Object.fromEntries(
                Object.entries(res.headers).map(([name, value]) => [name, String(value)]),
              ),
              url: options.url,
              data: json ? (JSON.parse(text) as unknown) : text,
            });
          });
        });
        // Covers failures to connect or send, which have no status to report.
        call.on('error', reject);
        call.end(body);
      });
    },
  };
}

const transports: [string, () => HttpTransport][] = [
  ['fetch', () => fetchTransport()],
  ['native', () => nativeHttpTransport(androidHttp())],
];

/** What the backend received from one call through each transport. */
async function receivedThroughEach(call: (transport: HttpTransport) => Promise<unknown>) {
  const seen: Received[] = [];
  for (const [, make] of transports) {
    // Emptied in place because the server's handler holds this same array; the spread below has
    // already copied the earlier transport's records.
    received.length = 0;
    await call(make());
    seen.push(...received);
  }
  return seen;
}

describe('the HTTP transports', () => {
  // Integer-like keys first, a real with no fraction, a text beyond ASCII and beyond the BMP.
  const body = '{"7":1,"points":10.0,"name":"Jürgen 🏁","note":"a\\"b"}';
  const json = { 'Content-Type': 'application/json; charset=utf-8' };

  it('send the same POST, byte for byte, through fetch and the native plugin', async () => {
    // The pair follows the order of `transports`: fetch first, native second.
    const [web, native] = await receivedThroughEach((t) => t.post(`${base}/results`, json, body));
    for (const request of [web, native]) {
      expect(request?.method).toBe('POST');
      expect(request?.url).toBe('/results');
      expect(request?.headers['content-type']).toBe('application/json; charset=utf-8');
      // Compared as bytes, so a change of encoding, key order or number format shows up, which a
      // comparison of parsed JSON would miss.
      expect(request?.body.equals(Buffer.from(body, 'utf8'))).toBe(true);
    }
    expect(native?.headers['content-length']).toBe(web?.headers['content-length']);
  });

  it('send the same GET, with the path and query as given', async () => {
    // The escaped slash, space and umlaut reveal a transport that decodes or re-encodes the
    // address: `%2F` turned into `/` would name a different path.
    const path = '/comp/a%2Fb%20c?x=%C3%BC&y=1';
    const [web, native] = await receivedThroughEach((t) => t.get(base + path));
    for (const request of [web, native]) {
      expect(request).toMatchObject({ method: 'GET', url: path });
      expect(request?.body.length).toBe(0);
    }
  });

  it.each(transports)('%s: answers with status, text and headers in any case', async (_, make) => {
    const transport = make();
    // A 503 must resolve with its text like any other answer, leaving the caller to judge the
    // status.
    const answer = await transport.get(`${base}/down`);
    expect(answer.status).toBe(503);
    expect(answer.text).toBe('Wartung 2.0 – später');
    expect(answer.header('Date')).toBe(answer.header('date'));
    // The comparison above would also hold if both lookups gave null. Here null becomes an empty
    // string, which parses to NaN and fails the test.
    expect(Number.isNaN(Date.parse(answer.header('Date') ?? ''))).toBe(false);
    expect(answer.header('X-Absent')).toBeNull();
    const parsed = await transport.get(`${base}/json`);
    // The plugin hands JSON over already parsed, so the values are compared and not the exact
    // text.
    expect(JSON.parse(parsed.text)).toEqual({ 2: 'zwei', points: 7.5, name: 'Jürgen' });
    await expect(transport.post(`${base}/refused`, json, body)).resolves.toEqual({ status: 422 });
  });

  it('fetch: gives the body as bytes that read as its text, within the time-out', async () => {
    const transport = fetchTransport();
    for (const path of ['/down', '/json']) {
      const text = await transport.get(base + path);
      // `getBytes` is optional in the interface; were it absent, `bytes` would be undefined and
      // the status check would fail.
      const bytes = await transport.getBytes?.(base + path);
      expect(bytes?.status).toBe(text.status);
      expect(bodyText(bytes?.bytes ?? '')).toBe(text.text);
      expect(bytes?.header('content-type')).toBe(text.header('Content-Type'));
    }
    await expect(transport.getBytes?.(`${base}/hang`, { timeoutMs: 50 })).rejects.toMatchObject({
      name: 'TimeoutError',
    });
  });

  it.each(transports)('%s: gives up at the time-out or when the caller aborts', async (_, make) => {
    const transport = make();
    await expect(transport.get(`${base}/hang`, { timeoutMs: 50 })).rejects.toMatchObject({
      name: 'TimeoutError',
    });
    const controller = new AbortController();
    // No time-out is given, so the caller's signal alone must end this call, and the rejection
    // must carry the reason given to `abort`.
    const waiting = transport.post(`${base}/hang`, json, body, { signal: controller.signal });
    controller.abort(new Error('operator left'));
    await expect(waiting).rejects.toThrow('operator left');
    const late = new AbortController();
    const answered = transport.get(`${base}/down`, { signal: late.signal, timeoutMs: 5_000 });
    await expect(answered).resolves.toMatchObject({ status: 503 });
    // The call has settled by now, so an abort that comes late must not disturb its result.
    late.abort(new Error('after the answer'));
  });

  it('native: gives the plugin the body as text and the time-out for connect and read', async () => {
    const http = androidHttp();
    await nativeHttpTransport(http).post(`${base}/results`, json, body, { timeoutMs: 4_000 });
    // One time-out has to reach both plugin settings. `objectContaining` leaves the other options,
    // such as the address, unchecked.
    expect(http.calls).toEqual([
      expect.objectContaining({ data: body, connectTimeout: 4_000, readTimeout: 4_000 }),
    ]);
  });
});
