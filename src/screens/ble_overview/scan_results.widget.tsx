import CheckIcon from '@mui/icons-material/Check';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import type { BleCentral, ScanResult } from '../../ble/ble_central';
import { fireAndForget } from '../../core/fire_and_forget';
import { useBleCentral } from '../../shared/ble_central_context';
import { SignalTimer } from '../../signals/time_signal';
import { useCentralValue } from './use_ble_central';

/** The current scan results; devices without an advertised name are never listed. */
export function ScanResultWidget() {
  const results = useCentralValue('scanResults', (central) => central.scanResults());
  if (results === undefined) return <Typography sx={{ p: 2 }}>No Data</Typography>;
  return (
    <List sx={{ flex: 1, overflowY: 'auto' }}>
      {results
        .filter((result) => result.advertisedName !== '')
        .map((result) => (
          <ListItem
            key={result.device.remoteId}
            secondaryAction={<ConnectButtonForDevice result={result} />}
          >
            <ListItemText primary={result.advertisedName} secondary={result.device.remoteId} />
          </ListItem>
        ))}
    </List>
  );
}

export function ConnectButtonForDevice({ result }: { result: ScanResult }) {
  const { device } = result;
  const central = useBleCentral();
  const state = useCentralValue('connectionState', (central) => central.connectionState(device));
  if (state === undefined) return <Typography component="span">null</Typography>;
  if (state === 'connected') {
    return (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Button
          variant="contained"
          onClick={() => fireAndForget(central.disconnect(device), 'Disconnecting')}
        >
          disconnect
        </Button>
        <CheckIcon titleAccess="verbunden" />
      </Box>
    );
  }
  return (
    <Button
      variant="contained"
      onClick={() => fireAndForget(connect(central, result), 'Connecting')}
    >
      connect
    </Button>
  );
}

async function connect(central: BleCentral, result: ScanResult): Promise<void> {
  // A failed attempt leaves the button at "connect"; the failure goes to the console.
  await central.connect(result.device);
  fireAndForget(SignalTimer.onConnect(), 'Subscribing to the timer device');
}
