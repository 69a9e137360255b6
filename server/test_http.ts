// For tests: one request to a test server over loopback with Node's own client, which (unlike
// fetch) sends any Host header it is given and reuses a keep-alive agent's one connection.
import http from 'node:http';
import type { RunningServer } from './serve';

interface Answer {
  status: number;
  connection: string | undefined;
  text: string;
}

/** One request to the server on loopback, whatever Host header it names. */
export function send(
  server: RunningServer,
  request: {
    method?: string;
    path: string;
    headers?: http.OutgoingHttpHeaders;
    body?: string | Uint8Array;
  },
  agent?: http.Agent,
): Promise<Answer> {
  const url = new URL(server.url);
  return new Promise((resolve, reject) => {
    const outgoing = http.request(
      {
        host: url.hostname,
        port: url.port,
        method: request.method ?? 'GET',
        path: request.path,
        headers: request.headers,
        agent,
      },
      (incoming) => {
        let text = '';
        incoming.setEncoding('utf8');
        incoming.on('data', (chunk: string) => (text += chunk));
        incoming.on('end', () =>
          resolve({
            status: incoming.statusCode ?? 0,
            connection: incoming.headers.connection,
            text,
          }),
        );
      },
    );
    outgoing.on('error', reject);
    outgoing.end(request.body);
  });
}
