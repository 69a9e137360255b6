/*
 * Draws the timing page: the running time, the start, stop and reset buttons, an offer to undo a
 * wiped run, and the chosen athlete. The parts share no props for this; they meet in the global
 * `signalTimer`, the active stage signal and the undo object from context. A click changes the
 * timer record, and the components that read it draw again. Views not needed on the first frame
 * are loaded separately to keep the start light.
 */
import { lazy, Suspense } from 'react';
import { Link } from '../../core/router';
import { ReceiptLongIcon } from '../../ui/icons';
import { PlainButton } from '../../ui/plain_button';
import { css } from '../../ui/plain_css';
import { themed } from '../../ui/themed';
import { activeStageSignal } from '../../signals/active_stage_signal';
import { SignalTimer, signalTimer } from '../../signals/time_signal';
import { useSignal, useSignalValue } from '../../shared/use_signal';
import { BleIsConnectedIndicator } from '../../shared/ble_is_connected_indicator.widget';
import { CurrentTimerSignalWidget } from '../../shared/current_timer_signal.widget';
import { onDemand } from '../../shared/lazy_views';
import { DeviceTimeWarning } from '../../shared/device_time_warning.widget';
import { runTimeText, runTimeValue } from '../../shared/run_time_display';
import { useTimerUndo } from '../../shared/timer_undo_context';
import { TimerLinkBanner } from '../../shared/timer_link_banner.widget';

// Only drawn once an athlete is chosen, which never holds on the first frame after a start:
// its code (and the result sheet's state behind it) loads then.
const ActiveAthleteInfo = lazy(
  themed(() =>
    import('../../shared/active_athlete_info').then((m) => ({ default: m.ActiveAthleteInfo })),
  ),
);

const UndoOfferView = onDemand(themed(() => import('./undo_offer.view')));

/**
 * Returns before the lazy component is rendered while no athlete is chosen, so the import does not
 * begin until then. During loading the null fallback leaves the place empty, and the rest of the
 * page stays usable.
 */
function AthletePanel() {
  const { athleteInStage } = useSignal(activeStageSignal);
  if (athleteInStage === undefined) return null;
  return (
    <Suspense fallback={null}>
      <ActiveAthleteInfo />
    </Suspense>
  );
}

/**
 * Reads no signal itself, so a changed record or athlete redraws the child concerned and not the
 * whole page.
 */
export function HomeScreen() {
  return (
    <>
      <header className={css.appBar}>
        <div className={css.toolbar}>
          <h1 className={css.title}>Zeit stoppen</h1>
          <Link to="/journal" className={css.iconButton} aria-label="Protokoll">
            <ReceiptLongIcon />
          </Link>
          <BleIsConnectedIndicator />
        </div>
      </header>
      <div className={css.timingColumn}>
        <TimerLinkBanner />
        <div className={css.card}>
          <div className={`${css.cardContent} ${css.centred}`}>
            <CurrentTimerSignalWidget />
          </div>
        </div>
        <TimerButtons />
        <UndoOffer />
        <AthletePanel />
      </div>
    </>
  );
}

/** Rebuilt only when the timer record changes, never by the display's tick. */
function TimerButtons() {
  const timer = useSignal(signalTimer);
  // Start and reset go through the undo object because both can wipe a stopped run, which it must
  // be able to bring back. Stop wipes nothing and goes straight to `SignalTimer`. Reset is enabled
  // by a stop moment alone, so a run stopped without a start can be cleared too.
  const undo = useTimerUndo();
  return (
    <>
      <DeviceTimeWarning timer={timer} />
      <PlainButton
        variant="contained"
        className={`${css.runButton} ${css.runStart}`}
        disabled={timer.timerRunning}
        onClick={() => undo.startTimer()}
      >
        Run starten
      </PlainButton>
      <div className={css.timingRow}>
        <PlainButton
          variant="contained"
          className={`${css.runButton} ${css.runStop}`}
          disabled={!timer.timerRunning}
          onClick={() => SignalTimer.stopTimer()}
        >
          Run stoppen
        </PlainButton>
        <PlainButton
          variant="contained"
          className={`${css.runButton} ${css.runReset}`}
          disabled={timer.stopMillis === undefined}
          onClick={() => undo.resetTimer()}
        >
          Reset
        </PlainButton>
      </div>
    </>
  );
}

/** For a while after "Reset" or "Run starten" wiped a stopped run that was not saved. */
function UndoOffer() {
  const undo = useTimerUndo();
  const previous = useSignalValue(undo.offer);
  if (!previous) return null;
  // The run's own stop moment is passed in place of the current time, so the text stays fixed
  // while the offer is shown. A run from t0 - 90,000 to t0 - 6,544 reads 0:01:23.456.
  const shown = runTimeText(runTimeValue(previous, previous.stopMillis ?? 0));
  return <UndoOfferView message={`Gestoppte Zeit ${shown} verworfen`} onUndo={() => undo.undo()} />;
}
