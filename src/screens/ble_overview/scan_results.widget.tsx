import CheckIcon from '@mui/icons-material/Check';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import type { BleCentral, ScanResult } from '../../ble/ble_central';
import { fireAndForget } from '../../core/fire_and_forget';
import { timerLinkNotice, type TimerLinkControl } from '../../signals/timer_link';
import { useBleCentral } from '../../shared/ble_central_context';
import { useTimerLink } from '../../shared/timer_link_context';
import { useSignalValue } from '../../shared/use_signal';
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

/** The remembered timer's id while the app connects to it again by itself. */
function useHealingTimer(): string | undefined {
  const link = useTimerLink();
  const remoteId = useSignalValue(link.device);
  const state = useSignalValue(link.state);
  return state === 'reconnecting' || state === 'needsChooser' ? remoteId : undefined;
}

/**
 * The timer being connected again, when no scan result shows it (after a restart): its
 * "disconnect" is how the operator stops the app from trying.
 */
export function RememberedTimerRow() {
  const link = useTimerLink();
  const remoteId = useHealingTimer();
  const state = useSignalValue(link.state);
  const results = useCentralValue('scanResults', (central) => central.scanResults());
  if (remoteId === undefined || results?.some((r) => r.device.remoteId === remoteId)) return null;
  return (
    <List disablePadding>
      <ListItem secondaryAction={<ForgetButton />}>
        <ListItemText
          sx={{ pr: 9 }}
          primary={timerLinkNotice(state, false)?.text}
          secondary={remoteId}
        />
      </ListItem>
    </List>
  );
}

function ForgetButton() {
  const link = useTimerLink();
  return (
    <Button
      variant="contained"
      onClick={() => fireAndForget(link.forget(), 'Forgetting the timer')}
    >
      disconnect
    </Button>
  );
}

export function ConnectButtonForDevice({ result }: { result: ScanResult }) {
  const { device } = result;
  const central = useBleCentral();
  const link = useTimerLink();
  const state = useCentralValue('connectionState', (central) => central.connectionState(device));
  const healing = useHealingTimer() === device.remoteId;
  // The link is down but kept: "disconnect" ends the attempts.
  if (healing && state !== 'connected') return <ForgetButton />;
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
      onClick={() => fireAndForget(connect(central, link, result), 'Connecting')}
    >
      connect
    </Button>
  );
}

async function connect(
  central: BleCentral,
  link: TimerLinkControl,
  result: ScanResult,
): Promise<void> {
  // A failed attempt leaves the button at "connect"; the failure goes to the console.
  await central.connect(result.device);
  // The link subscribes through the device link and keeps the device as the timer only then.
  fireAndForget(link.onConnect(), 'Subscribing to the timer device');
}
