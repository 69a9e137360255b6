/*
 * Exercises `onDemand` with mocked loaders, so that a test decides whether the code arrives or
 * fails and can count the loads. Between them the tests cover a first and a later showing, a
 * failed load, and loading ahead with `preload`.
 */
import { render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { onDemand } from './lazy_views';

function Note({ text }: { text: string }) {
  return <p>{text}</p>;
}

// Otherwise the silenced `console.error` would stay silent in later tests.
afterEach(() => {
  vi.restoreAllMocks();
});

it('shows the view once its code is there, and at once on every later showing', async () => {
  const load = vi.fn(() => Promise.resolve({ default: Note }));
  const View = onDemand(load);
  // Both views mount before the load settles, so they have to share the one pending promise.
  const first = render(
    <main>
      <View text="eins" />
      <View text="zwei" />
    </main>,
  );
  expect(first.container.textContent).toBe('');
  await screen.findByText('zwei');
  screen.getByText('eins');
  first.unmount();
  render(<View text="drei" />);
  // `getByText` does not wait: it throws unless the text is there right after the first render.
  screen.getByText('drei');
  expect(load).toHaveBeenCalledOnce();
});

it('leaves the view out when its code cannot be loaded, and tries again at its next showing', async () => {
  const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  const load = vi
    .fn<() => Promise<{ default: typeof Note }>>()
    .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
    .mockResolvedValue({ default: Note });
  const View = onDemand(load);
  const first = render(
    <main>
      <p>Zeit stoppen</p>
      <View text="Timer getrennt" />
    </main>,
  );
  // A failed view draws nothing, so the logged error is the only sign that the load has settled.
  await vi.waitFor(() => expect(error).toHaveBeenCalledOnce());
  expect(first.container.textContent).toBe('Zeit stoppen');
  first.unmount();
  render(<View text="Timer getrennt" />);
  await screen.findByText('Timer getrennt');
  expect(load).toHaveBeenCalledTimes(2);
});

it('shows a view whose code was loaded ahead in its first render, and loads it only once', async () => {
  const load = vi.fn(() => Promise.resolve({ default: Note }));
  const View = onDemand(load);
  await View.preload();
  // The second call gets the promise kept from the first, so `load` does not run again.
  await View.preload();
  const { container } = render(<View text="sofort" />);
  expect(container.textContent).toBe('sofort');
  expect(load).toHaveBeenCalledOnce();
});

it('tries a failed load ahead again when the view is shown', async () => {
  const load = vi
    .fn<() => Promise<{ default: typeof Note }>>()
    .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
    .mockResolvedValue({ default: Note });
  const View = onDemand(load);
  // `preload` hands the failure to its caller, whereas a shown view logs it.
  await expect(View.preload()).rejects.toThrow(TypeError);
  render(<View text="später" />);
  await screen.findByText('später');
  // One rejected call from `preload` and one from the showing: the failure was not kept.
  expect(load).toHaveBeenCalledTimes(2);
});
