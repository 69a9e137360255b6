import BluetoothIcon from '@mui/icons-material/Bluetooth';
import BluetoothDisabledIcon from '@mui/icons-material/BluetoothDisabled';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { greenAccent, redAccent } from '../ui/tokens';
import { useBleCentral } from './ble_central_context';

/** "(n)" and a Bluetooth symbol for the devices connected to this app, polled every second. */
export function BleIsConnectedIndicator() {
  const central = useBleCentral();
  const [count, setCount] = useState(() => central.connectedDevices().length);

  useEffect(() => {
    const tick = setInterval(() => setCount(central.connectedDevices().length), 1000);
    return () => clearInterval(tick);
  }, [central]);

  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }} data-testid="ble-indicator">
      <Typography component="span">({count})</Typography>
      {count !== 0 ? (
        <BluetoothIcon sx={{ color: greenAccent }} titleAccess="verbunden" />
      ) : (
        <BluetoothDisabledIcon sx={{ color: redAccent }} titleAccess="nicht verbunden" />
      )}
    </Box>
  );
}
