// The one place where the app's parts get the services they use. Each part takes one object;
// tests build their own with fakes.
import { rootNavigatorKey } from '../core/navigator_key';
import { AthleteRepo } from '../repo/athlete_repo';
import { wireResultEntry, type ResultEntryServices } from '../result_entry/result_entry_services';
import { ActiveStageSignal, activeStageSignal } from '../signals/active_stage_signal';
import { SignalTimer, signalTimer } from '../signals/time_signal';

/** The result sheet: dialogs over the whole app, the backend, the active stage, the run timer. */
export function resultEntryServices(): ResultEntryServices {
  return {
    dialogs: rootNavigatorKey,
    athletes: AthleteRepo,
    activeStage: activeStageSignal,
    refreshData: () => ActiveStageSignal.refreshData(),
    timer: signalTimer,
    stopTimer: () => SignalTimer.stopTimer(),
  };
}

/** Hands every part its services; start-up calls it before the first render. */
export function wireServices(): void {
  wireResultEntry(resultEntryServices());
}
