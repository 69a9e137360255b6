import { useSyncExternalStore } from 'react';
import type { BleCentral, BleCentralEvents } from '../../ble/ble_central';
import { useBleCentral } from '../../shared/ble_central_context';

/** A value of the central, read again whenever the central reports `event`. */
export function useCentralValue<T>(
  event: keyof BleCentralEvents,
  read: (central: BleCentral) => T,
): T {
  const central = useBleCentral();
  return useSyncExternalStore(
    (onChange) => central.on(event, onChange),
    () => read(central),
  );
}
