import { useSyncExternalStore } from 'react';
import type { RecordSignal, ValueRecord } from '../core/record_signal';

/** Re-renders the component whenever the signal's record is replaced. */
export function useSignal<T extends ValueRecord>(source: RecordSignal<T>): T {
  return useSyncExternalStore(
    (onChange) => source.subscribe(onChange),
    () => source.peek(),
  );
}
