import type { AlertProps } from '@mui/material/Alert';
import type { ChipProps } from '@mui/material/Chip';
import { createElement, useEffect, useReducer, type ComponentType } from 'react';
import { themed } from '../ui/themed';

/**
 * A view whose code loads when it is first shown; until it is there the view shows nothing.
 * A failed load (no network before the service worker has cached the build) leaves the view
 * out and is tried again at its next showing: React.lazy would take the whole page down.
 */
export function onDemand<P extends object>(load: () => Promise<{ default: ComponentType<P> }>) {
  let view: ComponentType<P> | undefined;
  let loading: Promise<unknown> | undefined;
  return function OnDemand(props: P) {
    const [, loaded] = useReducer((count: number) => count + 1, 0);
    useEffect(() => {
      if (view) return;
      let shown = true;
      loading ??= load().then((module) => (view = module.default));
      loading.then(
        () => shown && loaded(),
        (error: unknown) => {
          loading = undefined;
          console.error('Loading a view failed:', error);
        },
      );
      return () => {
        shown = false;
      };
    }, []);
    return view ? createElement(view, props) : null;
  };
}

// MUI views that the timing page draws only in some states (a warning, a waiting write): their code comes with their first showing, not with the first load.
export const LazyAlert = onDemand<AlertProps>(themed(() => import('@mui/material/Alert')));
export const LazyChip = onDemand<ChipProps>(themed(() => import('@mui/material/Chip')));
