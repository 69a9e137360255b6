import { createBrowserRouter, type RouteObject } from 'react-router';
import { rootNavigatorKey, shellNavigatorKey } from './navigator_key';

// The router knows no page: start-up hands it the route table before the first frame.
let table: RouteObject[] | undefined;
let router: ReturnType<typeof createBrowserRouter> | undefined;

export const AppRouter = {
  rootKey: rootNavigatorKey,
  shellKey: shellNavigatorKey,
  install(routes: RouteObject[]): void {
    if (router)
      throw new Error('The router is already built: routes go in before the first frame.');
    table = routes;
  },
  get router() {
    if (!table) throw new Error('No routes installed: start-up installs them before rendering.');
    router ??= createBrowserRouter(table);
    return router;
  },
};
