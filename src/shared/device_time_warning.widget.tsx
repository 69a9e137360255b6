import type { ReactNode } from 'react';
import { deviceTimeDeviation, deviceTimeWarning } from '../model/device_time_check';
import type { SignalTimer } from '../signals/time_signal';
import { LazyAlert } from './lazy_views';

const below = { marginTop: 8 };

/**
 * Beside the run time: the device's own time, when it plainly differs from the phone's
 * ("Gerätezeit 1:01.234 – weicht 60,0 s ab"); nothing otherwise.
 */
export function DeviceTimeWarning({
  timer,
  children,
}: {
  timer: SignalTimer;
  children?: ReactNode;
}) {
  const deviation = deviceTimeDeviation(timer);
  if (!deviation) return null;
  return (
    <LazyAlert severity="warning" data-testid="device-time-warning">
      {deviceTimeWarning(deviation)}
      {children && <div style={below}>{children}</div>}
    </LazyAlert>
  );
}
