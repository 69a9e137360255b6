import Alert from '@mui/material/Alert';
import { clockWarningText, serverClockOffsetSignal } from '../repo/server_clock';
import { useSignalValue } from './use_signal';

/** The backend takes the phone's start and stop moments: a phone clock that is off says so. */
export function ClockWarning() {
  const text = clockWarningText(useSignalValue(serverClockOffsetSignal));
  if (text === undefined) return null;
  return (
    <Alert severity="warning" sx={{ mx: 1, mb: 1 }}>
      {text}
    </Alert>
  );
}
