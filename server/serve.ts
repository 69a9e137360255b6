import { serve } from '@hono/node-server';
import type { AddressInfo } from 'node:net';
import { createApp, type BackendOptions } from './app';
import { openDatabase, type Db } from './db';

export type { RecordedRequest, TestHooks } from './app';

export interface ServerOptions extends Omit<BackendOptions, 'db'> {
  /** 0 picks a free port. */
  port: number;
  /** SQLite file, created with demo data when new; a fresh in-memory database when absent. */
  dbFile?: string;
  /** The address to listen on; loopback when absent. */
  listenAddress?: string;
}

export interface RunningServer {
  url: string;
  /** The server's database, for tests that look behind the API. */
  db: Db;
  close(): Promise<void>;
}

/** Starts the backend, on loopback unless told otherwise. */
export function startServer(options: ServerOptions): Promise<RunningServer> {
  const db = openDatabase(options.dbFile ?? ':memory:');
  const app = createApp({ ...options, db });
  return new Promise((resolve) => {
    const server = serve(
      { fetch: app.fetch, port: options.port, hostname: options.listenAddress ?? '127.0.0.1' },
      (info: AddressInfo) => {
        resolve({
          url: `http://127.0.0.1:${info.port}`,
          db,
          close: () =>
            new Promise<void>((done) => {
              server.close(() => {
                db.close();
                done();
              });
              // Idle keep-alive connections (a browser's) would hold the close back.
              if ('closeAllConnections' in server) server.closeAllConnections();
            }),
        });
      },
    );
  });
}
