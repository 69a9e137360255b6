import { fireAndForget } from '../core/fire_and_forget';
import type { RecordSignal } from '../core/record_signal';
import type { ActiveStageSignal } from './active_stage_signal';
import type { SignalTimer } from './time_signal';

/** What the run report works with; the app wires it once at start-up, tests pass fakes. */
export interface RunReportServices {
  activeStage: RecordSignal<ActiveStageSignal>;
  /** The backend call; resolves whether the backend accepted the report. */
  updateTimerInfo(
    athleteId: string,
    competitionStageId: string,
    timeInMs: number,
    isRunStart: boolean,
  ): Promise<boolean>;
}

export class RunReport {
  constructor(private readonly services: RunReportServices) {}

  /**
   * Tells the backend about a run start or stop for the athlete active right now (not the one
   * active when the run started). Not awaited: the timer never depends on the backend's answer.
   */
  reportRun(isRunStart: boolean, timer: SignalTimer): void {
    const { stage, athleteInStage } = this.services.activeStage.peek();
    const athleteId = athleteInStage?.athleteId;
    const stageId = stage?.id;
    if (athleteId === undefined || stageId === undefined) return;
    const timeInMs = isRunStart ? 0 : (timer.stopMillis ?? 0) - (timer.startMillis ?? 0);
    fireAndForget(
      this.services.updateTimerInfo(athleteId, stageId, timeInMs, isRunStart),
      isRunStart ? 'Reporting the run start' : 'Reporting the run stop',
    );
  }
}
