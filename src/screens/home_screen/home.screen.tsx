import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import { lazy, Suspense } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { Link } from '../../core/router';
import { darkScheme } from '../../ui/dark_scheme.generated';
import { activeStageSignal } from '../../signals/active_stage_signal';
import { SignalTimer, signalTimer } from '../../signals/time_signal';
import { useSignal, useSignalValue } from '../../shared/use_signal';
import { BleIsConnectedIndicator } from '../../shared/ble_is_connected_indicator.widget';
import { CurrentTimerSignalWidget } from '../../shared/current_timer_signal.widget';
import { LazySnackbarContent } from '../../shared/lazy_views';
import { DeviceTimeWarning } from '../../shared/device_time_warning.widget';
import { runTimeText, runTimeValue } from '../../shared/run_time_display';
import { useTimerUndo } from '../../shared/timer_undo_context';
import { TimerLinkBanner } from '../../shared/timer_link_banner.widget';

// Only drawn once an athlete is chosen, which never holds on the first frame after a start:
// its code (and the result sheet's state behind it) loads then.
const ActiveAthleteInfo = lazy(() =>
  import('../../shared/active_athlete_info').then((m) => ({ default: m.ActiveAthleteInfo })),
);

function AthletePanel() {
  const { athleteInStage } = useSignal(activeStageSignal);
  if (athleteInStage === undefined) return null;
  return (
    <Suspense fallback={null}>
      <ActiveAthleteInfo />
    </Suspense>
  );
}

const buttonText = { fontSize: 24 };

export function HomeScreen() {
  return (
    <>
      <AppBar position="static">
        <Toolbar>
          <Typography component="h1" sx={{ fontSize: 30, flexGrow: 1 }}>
            Zeit stoppen
          </Typography>
          <IconButton component={Link} to="/journal" size="large" aria-label="Protokoll">
            <ReceiptLongIcon />
          </IconButton>
          <BleIsConnectedIndicator />
        </Toolbar>
      </AppBar>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, p: 1 }}>
        <TimerLinkBanner />
        <Card>
          <CardContent sx={{ display: 'flex', justifyContent: 'center' }}>
            <CurrentTimerSignalWidget />
          </CardContent>
        </Card>
        <TimerButtons />
        <UndoOffer />
        <AthletePanel />
      </Box>
    </>
  );
}

/** Rebuilt only when the timer record changes, never by the display's tick. */
function TimerButtons() {
  const timer = useSignal(signalTimer);
  const undo = useTimerUndo();
  return (
    <>
      <DeviceTimeWarning timer={timer} />
      <Button
        variant="contained"
        fullWidth
        sx={buttonText}
        disabled={timer.timerRunning}
        onClick={() => undo.startTimer()}
      >
        Run starten
      </Button>
      <Box sx={{ display: 'flex', gap: 1 }}>
        <Button
          variant="contained"
          sx={{ ...buttonText, flex: 3 }}
          disabled={!timer.timerRunning}
          onClick={() => SignalTimer.stopTimer()}
        >
          Run stoppen
        </Button>
        <Button
          variant="contained"
          sx={{ ...buttonText, flex: 2 }}
          disabled={timer.stopMillis === undefined}
          onClick={() => undo.resetTimer()}
        >
          Reset
        </Button>
      </Box>
    </>
  );
}

/** For a while after "Reset" or "Run starten" wiped a stopped run that was not saved. */
function UndoOffer() {
  const undo = useTimerUndo();
  const previous = useSignalValue(undo.offer);
  if (!previous) return null;
  const shown = runTimeText(runTimeValue(previous, previous.stopMillis ?? 0));
  return (
    <LazySnackbarContent
      sx={{ bgcolor: darkScheme.surfaceContainerHigh, color: darkScheme.onSurface }}
      message={`Gestoppte Zeit ${shown} verworfen`}
      action={
        <Button sx={{ fontSize: 18 }} onClick={() => undo.undo()}>
          Rückgängig
        </Button>
      }
    />
  );
}
