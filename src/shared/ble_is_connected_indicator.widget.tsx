/*
 * Shows the number of connected devices by polling the central taken from context. The count is
 * read once for the first render, then by an interval that lives as long as the component keeps
 * the same central.
 */
import { useEffect, useState } from 'react';
import { BluetoothDisabledIcon, BluetoothIcon } from '../ui/icons';
import { css } from '../ui/plain_css';
import { useBleCentral } from './ble_central_context';

/** "(n)" and a Bluetooth symbol for the devices connected to this app, polled every second. */
export function BleIsConnectedIndicator() {
  const central = useBleCentral();
  const [count, setCount] = useState(() => central.connectedDevices().length);

  useEffect(() => {
    // Setting an unchanged count draws nothing new; a change can show up to a second late.
    const tick = setInterval(() => setCount(central.connectedDevices().length), 1000);
    return () => clearInterval(tick);
  }, [central]);

  return (
    <div className={css.indicator} data-testid="ble-indicator">
      <span>({count})</span>
      {count !== 0 ? (
        <BluetoothIcon className={css.connected} title="verbunden" />
      ) : (
        <BluetoothDisabledIcon className={css.disconnected} title="nicht verbunden" />
      )}
    </div>
  );
}
