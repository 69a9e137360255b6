import { serve } from '@hono/node-server';
import type { AddressInfo } from 'node:net';
import { createApp, type BackendOptions } from './app';

export interface RunningServer {
  url: string;
  close(): Promise<void>;
}

/** Starts the backend on loopback; port 0 picks a free port. */
export function startServer(options: BackendOptions & { port: number }): Promise<RunningServer> {
  const app = createApp(options);
  return new Promise((resolve) => {
    const server = serve(
      { fetch: app.fetch, port: options.port, hostname: '127.0.0.1' },
      (info: AddressInfo) => {
        resolve({
          url: `http://127.0.0.1:${info.port}`,
          close: () => new Promise<void>((done) => server.close(() => done())),
        });
      },
    );
  });
}
