import {
  createContext,
  startTransition,
  use,
  useLayoutEffect,
  useState,
  type ComponentProps,
  type ReactElement,
  type ReactNode,
} from 'react';
import { rootNavigatorKey, shellNavigatorKey } from './navigator_key';

// The router knows no page: start-up hands it the route table before the first frame. It
// matches whole paths over the browser's history; the app has no route parameters, loaders
// or actions, so a router library would only lengthen the first load.

/**
 * A route with a `path` shows a page: a whole path ('/tours', matched in any case and with or
 * without a trailing slash) or '*' for any path that no other route takes. A route without a
 * path lays out the matching route among its children where it renders `Outlet`.
 */
export interface RouteObject {
  path?: string;
  element: ReactNode;
  children?: RouteObject[];
}

export interface Location {
  pathname: string;
  search: string;
  hash: string;
  /** Stands for the history entry: a new one for each navigation, 'default' for the first. */
  key: string;
}

export interface History {
  readonly location: Location;
  push: (to: string) => void;
  /** Takes the current entry's place. */
  replace: (to: string) => void;
  /** Told of every change of location; returns what ends it. */
  listen: (listener: (location: Location) => void) => () => void;
}

/**
 * What each history entry of the app holds: its key and its index among the app's entries
 * (the entries that dialogs and sheets add keep their page's key and index).
 */
interface EntryState {
  key?: unknown;
  idx?: unknown;
}

const newKey = () => Math.random().toString(36).slice(2, 10);

function parse(to: string, key: string): Location {
  // Appended, not resolved: '//tours' is a path here, not another host.
  const { pathname, search, hash } = new URL(`http://app${to}`);
  return { pathname, search, hash, key };
}

/** The browser's history; entries written by earlier versions of the app keep working. */
export function browserHistory(): History {
  const history = window.history;
  const entry = () => history.state as EntryState | null;
  const index = () => {
    const idx = entry()?.idx;
    return typeof idx === 'number' ? idx : 0;
  };
  if (typeof entry()?.idx !== 'number') history.replaceState({ ...entry(), idx: 0 }, '');

  const current = (): Location => {
    const { pathname, search, hash } = window.location;
    const key = entry()?.key;
    return { pathname, search, hash, key: typeof key === 'string' ? key : 'default' };
  };
  const listeners = new Set<(location: Location) => void>();
  const notify = () => {
    const location = current();
    for (const listener of listeners) listener(location);
  };
  return {
    get location() {
      return current();
    },
    push: (to) => {
      history.pushState({ key: newKey(), idx: index() + 1 } satisfies EntryState, '', to);
      notify();
    },
    replace: (to) => {
      history.replaceState({ key: newKey(), idx: index() } satisfies EntryState, '', to);
      notify();
    },
    listen: (listener) => {
      if (listeners.size === 0) window.addEventListener('popstate', notify);
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
        if (listeners.size === 0) window.removeEventListener('popstate', notify);
      };
    },
  };
}

/** A history of its own, starting at the last of `entries` (tests, the benchmark's page). */
export function memoryHistory(entries: string[] = ['/']): History {
  const locations = entries.map((to, i) => parse(to, i === 0 ? 'default' : newKey()));
  let index = locations.length - 1;
  const listeners = new Set<(location: Location) => void>();
  const write = (to: string, at: number) => {
    locations.splice(at, Infinity, parse(to, newKey()));
    index = at;
    for (const listener of listeners) listener(locations[index]!);
  };
  return {
    get location() {
      return locations[index]!;
    },
    push: (to) => write(to, index + 1),
    replace: (to) => write(to, index),
    listen: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

const normalized = (path: string) => path.replace(/\/+$/, '').toLowerCase() || '/';

/** The routes from the top down to the one whose path `takes`, if any. */
function branch(routes: RouteObject[], takes: (path: string) => boolean): RouteObject[] | null {
  for (const route of routes) {
    if (route.path !== undefined) {
      if (takes(route.path)) return [route];
    } else if (route.children) {
      const below = branch(route.children, takes);
      if (below) return [route, ...below];
    }
  }
  return null;
}

function matchRoutes(routes: RouteObject[], pathname: string): RouteObject[] | null {
  const wanted = normalized(pathname);
  return (
    branch(routes, (path) => path !== '*' && normalized(path) === wanted) ??
    branch(routes, (path) => path === '*')
  );
}

interface RouterState {
  location: Location;
  history: History;
}

const RouterContext = createContext<RouterState | null>(null);
const OutletContext = createContext<ReactNode>(null);

/** Shows the routes matching the history's location. */
export function Router({ history, routes }: { history: History; routes: RouteObject[] }) {
  const [location, setLocation] = useState(history.location);
  // A navigation is a transition: while the next page's code loads, the last page stays.
  useLayoutEffect(
    () => history.listen((next) => startTransition(() => setLocation(next))),
    [history],
  );
  const matched = matchRoutes(routes, location.pathname) ?? [];
  // Layouts stay at the same place in the tree, so going to another page keeps them mounted.
  const content = matched.reduceRight<ReactNode>(
    (outlet, route) => <OutletContext value={outlet}>{route.element}</OutletContext>,
    null,
  );
  return <RouterContext value={{ location, history }}>{content}</RouterContext>;
}

/** Where a layout route shows the matching route below it. */
export function Outlet() {
  return use(OutletContext);
}

function useRouter(): RouterState {
  const state = use(RouterContext);
  if (!state) throw new Error('Only a view inside the router knows the location.');
  return state;
}

export const useInRouterContext = () => use(RouterContext) !== null;

export const useLocation = (): Location => useRouter().location;

/** Goes to a whole path (with a new history entry). */
export const useNavigate = (): ((to: string) => void) => useRouter().history.push;

/** A link to a whole path; a plain click navigates in the app, a modified one is the browser's. */
export function Link({ to, onClick, ...anchor }: ComponentProps<'a'> & { to: string }) {
  const { location, history } = useRouter();
  return (
    <a
      {...anchor}
      href={to}
      onClick={(event) => {
        onClick?.(event);
        const plain = !(event.metaKey || event.altKey || event.ctrlKey || event.shiftKey);
        const here = !anchor.target || anchor.target === '_self';
        if (event.defaultPrevented || event.button !== 0 || !plain || !here) return;
        event.preventDefault();
        // A link to where the app already is adds no entry.
        if (to === location.pathname + location.search + location.hash) history.replace(to);
        else history.push(to);
      }}
    />
  );
}

let table: RouteObject[] | undefined;
let router: ReactElement | undefined;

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
    router ??= <Router history={browserHistory()} routes={table} />;
    return router;
  },
};
