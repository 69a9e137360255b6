import { useSyncExternalStore } from 'react';
import { type BleCentral, type BleCentralEvents, bleCentral } from '../../ble/ble_central';

/** A value of the central, read again whenever the central reports `event`. */
export function useCentralValue<T>(
  event: keyof BleCentralEvents,
  read: (central: BleCentral) => T,
): T {
  const central = bleCentral();
  return useSyncExternalStore(
    (onChange) => central.on(event, onChange),
    () => read(central),
  );
}
