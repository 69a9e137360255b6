import type { BleCentral } from '../ble/ble_central';
import { nowMillis } from '../core/clock';
import { rootNavigatorKey } from '../core/navigator_key';
import type { DeviceStorage } from '../platform/device_storage';
import { AthleteRepo } from '../repo/athlete_repo';
import { activeStageSignal } from '../signals/active_stage_signal';
import { RunReport } from '../signals/run_report';
import { installRunTimer, RunTimer, signalTimer } from '../signals/time_signal';

// The one place where the app's services are built and handed to what uses them.

/** The implementations chosen for the platform the app runs on. */
export interface PlatformServices {
  storage: DeviceStorage;
  central: BleCentral;
}

export interface AppServices extends PlatformServices {
  runTimer: RunTimer;
  runReport: RunReport;
}

/** Builds the services once, at start-up, after the platform's implementations are chosen. */
export function wireServices(platform: PlatformServices): AppServices {
  // Run timing: every start and stop of the run timer is reported for the active athlete.
  const runReport = new RunReport({
    activeStage: activeStageSignal,
    updateTimerInfo: (athleteId, competitionStageId, timeInMs, isRunStart) =>
      AthleteRepo.updateTimerInfo(athleteId, competitionStageId, timeInMs, isRunStart),
  });
  const runTimer = new RunTimer({
    central: platform.central,
    storage: platform.storage,
    dialogs: () => rootNavigatorKey.currentContext,
    clock: nowMillis,
    timer: signalTimer,
    onRun: (isRunStart, timer) => runReport.reportRun(isRunStart, timer),
  });
  installRunTimer(runTimer);

  return { ...platform, runTimer, runReport };
}
