/*
 * Draws the page for finding and connecting a Bluetooth timer: an app bar over a body with a
 * search button, a scan indicator, warnings and the device lists. The body takes the central from
 * context and only starts scans on it. What a scan finds comes back through the central's events,
 * which the indicator and the list widgets read for themselves, so the one state kept here is
 * whether to show the notice that Bluetooth is unavailable.
 */
import BluetoothIcon from '@mui/icons-material/Bluetooth';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import {
  BluetoothUnavailableError,
  bluetoothUnavailableText,
  whenAdapterOn,
} from '../../ble/ble_central';
import { fireAndForget } from '../../core/fire_and_forget';
import { useBleCentral } from '../../shared/ble_central_context';
import { BleIsConnectedIndicator } from '../../shared/ble_is_connected_indicator.widget';
import { ClockWarning } from '../../shared/clock_warning.widget';
import { RememberedTimerRow, ScanResultWidget } from './scan_results.widget';
import { useCentralValue } from './use_ble_central';

const scanTimeoutMs = 10_000;

export function BleOverviewScreen() {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
      <AppBar position="static">
        <Toolbar>
          <Typography variant="h6" component="h1" sx={{ flexGrow: 1 }}>
            Verbinden
          </Typography>
          <Box sx={{ mr: '10px' }}>
            <BleIsConnectedIndicator />
          </Box>
        </Toolbar>
      </AppBar>
      <BleOverviewScreenBody />
    </Box>
  );
}

export function BleOverviewScreenBody() {
  // Only for the one case where waiting would never end: no Bluetooth on this platform.
  const [unavailable, setUnavailable] = useState(false);
  const central = useBleCentral();

  // Drops the old notice first, so a repeated search starts without it, then waits for the
  // adapter. If that wait answers false, the notice returns and no scan is started.
  const search = async () => {
    setUnavailable(false);
    if (!(await whenAdapterOn(central))) {
      setUnavailable(true);
      return;
    }
    try {
      await central.startScan({ timeoutMs: scanTimeoutMs });
    } catch (error) {
      // The scan can still fail for want of Bluetooth after the wait succeeded, which shows the
      // same notice. Other errors are thrown on to the fireAndForget call in the click handler.
      if (error instanceof BluetoothUnavailableError) setUnavailable(true);
      else throw error;
    }
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', p: 1 }}>
        <BleScanningState />
        <Button variant="contained" onClick={() => fireAndForget(search(), 'Scanning')}>
          Geräte suchen
        </Button>
      </Box>
      {unavailable && (
        <Typography role="alert" color="warning" sx={{ px: 2, pb: 1 }}>
          {bluetoothUnavailableText}
        </Typography>
      )}
      <ClockWarning />
      <Divider />
      <RememberedTimerRow />
      <ScanResultWidget />
    </Box>
  );
}

export function BleScanningState() {
  const scanning = useCentralValue('scanning', (central) => central.isScanning());
  // No scanning state is known yet. The empty span still fills the first place in the
  // space-between row, which keeps the search button at the right edge.
  if (scanning === undefined) return <span />;
  if (scanning) return <CircularProgress size={20} aria-label="Suche läuft" />;
  return <BluetoothIcon sx={{ color: 'grey.500' }} />;
}
