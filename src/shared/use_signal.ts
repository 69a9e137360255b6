import type { ReadonlySignal } from '@preact/signals-core';
import { useCallback, useSyncExternalStore } from 'react';
import type { RecordSignal, ValueRecord } from '../core/record_signal';

/** Re-renders the component whenever the signal's record is replaced. */
export function useSignal<T extends ValueRecord>(source: RecordSignal<T>): T {
  return useSyncExternalStore(
    (onChange) => source.subscribe(onChange),
    () => source.peek(),
  );
}

/**
 * Re-renders the component when the value of a plain signal or a computed one changes, and only
 * then: a computed slice of a larger state wakes only the part that shows it.
 */
export function useSignalValue<T>(source: ReadonlySignal<T>): T {
  const subscribe = useCallback(
    (onChange: () => void) => source.subscribe(() => onChange()),
    [source],
  );
  return useSyncExternalStore(subscribe, () => source.peek());
}
