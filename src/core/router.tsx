import type { ReactElement } from 'react';
import { BrowserRouter, useRoutes, type RouteObject } from 'react-router';
import { rootNavigatorKey, shellNavigatorKey } from './navigator_key';

// The router knows no page: start-up hands it the route table before the first frame. The
// declarative router matches it over the browser's history: the app has no loaders or
// actions, and the data router's machinery would only lengthen the first load.
let table: RouteObject[] | undefined;
let router: ReactElement | undefined;

function Routes({ routes }: { routes: RouteObject[] }) {
  return useRoutes(routes);
}

export const AppRouter = {
  rootKey: rootNavigatorKey,
  shellKey: shellNavigatorKey,
  install(routes: RouteObject[]): void {
    if (router)
      throw new Error('The router is already built: routes go in before the first frame.');
    table = routes;
  },
  /** The installed routes over the browser's history, for the app's root to render. */
  get router(): ReactElement {
    if (!table) throw new Error('No routes installed: start-up installs them before rendering.');
    router ??= (
      <BrowserRouter>
        <Routes routes={table} />
      </BrowserRouter>
    );
    return router;
  },
};
