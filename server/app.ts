import { serveStatic } from '@hono/node-server/serve-static';
import { Hono } from 'hono';

export interface BackendOptions {
  /** Folder of the built app to serve at the same origin; none in API-only tests. */
  staticDir?: string;
}

export function createApp(options: BackendOptions): Hono {
  const app = new Hono();
  if (options.staticDir !== undefined) {
    const root = options.staticDir;
    app.use('/*', serveStatic({ root }));
    // Client-side routes (/tours, /bluetooth, …) all load the app's page.
    app.get('*', serveStatic({ root, path: 'index.html' }));
  }
  return app;
}
