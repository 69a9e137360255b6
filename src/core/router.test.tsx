/*
 * Checks the router from the outside: a route table is rendered over a memory or browser history,
 * and the assertions read the document, the address and the state of the current history entry.
 * The browser history belongs to the one jsdom window, so its entries pile up from test to test,
 * and the groups that use it first reset the current entry. Navigation renders as a transition,
 * and back or forward finish later, so many checks wait with find queries or `waitFor`.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  browserHistory,
  Link,
  memoryHistory,
  Outlet,
  Router,
  useLocation,
  useNavigate,
  type History,
  type RouteObject,
} from './router';

/** A layout with a counter of its own: it keeps its count only while it stays mounted. */
function Layout() {
  const [count, setCount] = useState(0);
  const { pathname, search } = useLocation();
  const navigate = useNavigate();
  return (
    <>
      <button onClick={() => setCount(count + 1)}>{`gezählt ${count}`}</button>
      <button onClick={() => navigate('/tours')}>zu den Tours</button>
      <p>{`an ${pathname}${search}`}</p>
      <Outlet />
    </>
  );
}

/**
 * The catch-all stands beside the layout, not inside it, so an unknown path shows no layout, and
 * `slice(0, 1)` gives a table without the catch-all.
 */
const routes: RouteObject[] = [
  {
    element: <Layout />,
    children: [
      { path: '/', element: <h1>Zeitnahme</h1> },
      { path: '/tours', element: <h1>Tours</h1> },
      {
        path: '/journal',
        element: (
          <>
            <Link to="/">Zurück</Link>
            <Link to="/journal">Protokoll</Link>
          </>
        ),
      },
    ],
  },
  { path: '*', element: <h1>Unbekannt</h1> },
];

/**
 * `getByRole` throws unless exactly one heading is there, so this also fails when two pages show
 * at once.
 */
const heading = () => screen.getByRole('heading').textContent;

function renderAt(history: History, table = routes) {
  return render(<Router history={history} routes={table} />);
}

describe('matching', () => {
  // '/Tours/' is compared as '/tours', without its case and trailing slash. '//tours' keeps its
  // double slash, since leading slashes are not stripped, and so falls to the catch-all.
  it.each([
    { path: '/', page: 'Zeitnahme' },
    { path: '/tours', page: 'Tours' },
    { path: '/Tours/', page: 'Tours' },
    { path: '/tours?tab=2#oben', page: 'Tours' },
    { path: '/tours/2025', page: 'Unbekannt' },
    { path: '/nirgendwo', page: 'Unbekannt' },
    { path: '//tours', page: 'Unbekannt' },
  ])('$path shows $page', ({ path, page }) => {
    renderAt(memoryHistory([path]));
    expect(heading()).toBe(page);
  });

  it('shows nothing for a path that no route takes when there is no catch-all', () => {
    // No child of the layout matches, so the layout is left out as well and the container stays
    // empty.
    const { container } = renderAt(memoryHistory(['/nirgendwo']), routes.slice(0, 1));
    expect(container.innerHTML).toBe('');
  });

  it('keeps the layout mounted from page to page', async () => {
    const history = memoryHistory();
    renderAt(history);
    fireEvent.click(screen.getByRole('button', { name: 'gezählt 0' }));
    fireEvent.click(screen.getByRole('button', { name: 'zu den Tours' }));
    await screen.findByRole('heading', { name: 'Tours' });
    expect(history.location.pathname).toBe('/tours');
    screen.getByRole('button', { name: 'gezählt 1' });
    // This push runs outside a React event; `act` flushes the transition, so the queries below
    // need no waiting.
    act(() => history.push('/journal?x=1'));
    screen.getByText('an /journal?x=1');
    screen.getByRole('button', { name: 'gezählt 1' });
  });
});

describe('the browser history', () => {
  const state = () => window.history.state as { key?: string; idx?: number } | null;

  beforeEach(() => window.history.replaceState(null, '', '/'));

  it('numbers the entries and gives each navigation a new key; back and forward return them', async () => {
    const history = browserHistory();
    // The entry had no state: numbering it writes idx 0 and no key, which the location reports as
    // 'default'.
    expect([state(), history.location.key]).toEqual([{ idx: 0 }, 'default']);
    renderAt(history);

    fireEvent.click(screen.getByRole('button', { name: 'zu den Tours' }));
    await screen.findByRole('heading', { name: 'Tours' });
    const tours = history.location.key;
    expect([window.location.pathname, state()]).toEqual(['/tours', { key: tours, idx: 1 }]);

    // Replacing keeps idx 1 but writes a new key, since another page now stands in that entry.
    act(() => history.replace('/journal'));
    await screen.findByRole('link', { name: 'Zurück' });
    const journal = state();
    expect(journal?.idx).toBe(1);
    expect(journal?.key).not.toBe(tours);

    act(() => window.history.back());
    await screen.findByRole('heading', { name: 'Zeitnahme' });
    expect([history.location.key, state()]).toEqual(['default', { idx: 0 }]);

    act(() => window.history.forward());
    await screen.findByRole('link', { name: 'Zurück' });
    expect([window.location.pathname, state()]).toEqual(['/journal', journal]);
  });

  it('leaves the key and index of an entry in place when it is already numbered', () => {
    // An entry with a numeric idx is not rewritten, so other fields such as `modalDepth` survive,
    // and the next push counts on from 4 to 5.
    window.history.replaceState({ key: 'k1', idx: 4, modalDepth: 1 }, '', '/tours');
    const history = browserHistory();
    expect(state()).toEqual({ key: 'k1', idx: 4, modalDepth: 1 });
    expect(history.location).toEqual({ pathname: '/tours', search: '', hash: '', key: 'k1' });
    act(() => history.push('/'));
    expect(state()).toMatchObject({ idx: 5 });
  });

  it('stops following the history when the router goes', async () => {
    const history = browserHistory();
    const seen: string[] = [];
    const stop = history.listen((location) => seen.push(location.pathname));
    history.push('/tours');
    window.history.back();
    await waitFor(() => expect(seen).toEqual(['/tours', '/']));
    stop();
    window.history.forward();
    // Going forward is asynchronous: without waiting for the address, the last check could pass
    // before the event had a chance to arrive.
    await waitFor(() => expect(window.location.pathname).toBe('/tours'));
    expect(seen).toEqual(['/tours', '/']);
  });
});

describe('links', () => {
  beforeEach(() => window.history.replaceState(null, '', '/journal'));

  // `added` left out means that the click stays with the browser. With 0 the app takes the click
  // but replaces the entry, so the length stays and the key changes.
  it.each([
    { name: 'a plain click goes there', link: 'Zurück', click: {}, at: '/', added: 1 },
    { name: 'a click on where the app is adds no entry', link: 'Protokoll', click: {}, added: 0 },
    { name: 'a click with Ctrl is the browser’s', link: 'Zurück', click: { ctrlKey: true } },
    { name: 'a middle click is the browser’s', link: 'Zurück', click: { button: 1 } },
  ])('$name', async ({ link, click, at = '/journal', added }) => {
    const history = browserHistory();
    renderAt(history);
    const before = { length: window.history.length, key: history.location.key };
    const anchor = screen.getByRole('link', { name: link });
    let taken = false;
    // After the app's handler: what it left to the browser is not followed here (jsdom cannot).
    const seen = (event: Event) => {
      // React handles the click at the root container, below `document`, so `defaultPrevented`
      // already tells here whether `Link` took it.
      taken = event.defaultPrevented;
      event.preventDefault();
    };
    document.addEventListener('click', seen);
    try {
      fireEvent.click(anchor, click);
    } finally {
      document.removeEventListener('click', seen);
    }
    expect(taken).toBe(added !== undefined);
    await waitFor(() => expect(window.location.pathname).toBe(at));
    expect(window.history.length - before.length).toBe(added ?? 0);
    expect(history.location.key !== before.key).toBe(added !== undefined);
    expect(anchor.getAttribute('href')).toBe(link === 'Zurück' ? '/' : '/journal');
  });
});
