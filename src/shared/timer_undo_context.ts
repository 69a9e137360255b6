import { createContext, useContext } from 'react';
import { SignalTimer, signalTimer } from '../signals/time_signal';
import { TimerUndo } from '../signals/timer_undo';

/**
 * The timing page's "Reset" and "Run starten" with their "Rückgängig", wired at start-up; the
 * app root provides it. Without it (component tests) they act on the app's run timer and know
 * of no saved result.
 */
export const TimerUndoContext = createContext<TimerUndo>(
  new TimerUndo({
    timer: signalTimer,
    runTimer: SignalTimer,
    lastResultSave: () => undefined,
  }),
);

export function useTimerUndo(): TimerUndo {
  return useContext(TimerUndoContext);
}
