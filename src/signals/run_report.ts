import { fireAndForget } from '../core/fire_and_forget';
import { AthleteRepo } from '../repo/athlete_repo';
import { activeStageSignal } from './active_stage_signal';
import { setRunReporter, type SignalTimer } from './time_signal';

/**
 * Tells the backend about a run start or stop for the athlete active right now (not the one
 * active when the run started). Not awaited: the timer never depends on the backend's answer.
 */
export function reportRun(isRunStart: boolean, timer: SignalTimer): void {
  const { stage, athleteInStage } = activeStageSignal.peek();
  const athleteId = athleteInStage?.athleteId;
  const stageId = stage?.id;
  if (athleteId === undefined || stageId === undefined) return;
  const timeInMs = isRunStart ? 0 : (timer.stopMillis ?? 0) - (timer.startMillis ?? 0);
  fireAndForget(
    AthleteRepo.updateTimerInfo(athleteId, stageId, timeInMs, isRunStart),
    isRunStart ? 'Reporting the run start' : 'Reporting the run stop',
  );
}

export function installRunReport(): void {
  setRunReporter(reportRun);
}
