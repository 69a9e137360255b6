import type { AlertProps } from '@mui/material/Alert';
import { createElement, useEffect, useReducer, type ComponentType } from 'react';
import { themed } from '../ui/themed';

/**
 * A view whose code loads when it is first shown, or before when `preload` is called; until it
 * is there the view shows nothing, and once it is there it shows in the same render. A failed
 * load (no network before the service worker has cached the build) leaves the view out and is
 * tried again at its next showing: React.lazy would take the whole page down.
 */
export function onDemand<P extends object>(load: () => Promise<{ default: ComponentType<P> }>) {
  let view: ComponentType<P> | undefined;
  const start = codeOnDemand(() =>
    load().then((module) => {
      view = module.default;
    }),
  );
  function OnDemand(props: P) {
    const [, loaded] = useReducer((count: number) => count + 1, 0);
    useEffect(() => {
      if (view) return;
      let shown = true;
      start().then(
        () => shown && loaded(),
        (error: unknown) => console.error('Loading a view failed:', error),
      );
      return () => {
        shown = false;
      };
    }, []);
    return view ? createElement(view, props) : null;
  }
  /** Loads the view's code now, so that its first showing need not wait for it. */
  OnDemand.preload = start;
  return OnDemand;
}

/**
 * Loads code at its first call and keeps it: later calls have it within the same task, where
 * a fresh `import()` of a module already loaded resolves only frames later. A failed load is
 * not kept, so the next call tries again.
 */
export function codeOnDemand<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    }));
}

// A MUI view that the timing page draws only in some states (a warning): its code comes with
// its first showing, not with the first load.
export const LazyAlert = onDemand<AlertProps>(themed(() => import('@mui/material/Alert')));
