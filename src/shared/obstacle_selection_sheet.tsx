import type { PointsAquiredForAthleteInStage } from '../generated_models/points_aquired_for_athlete_in_stage';
import { wiredResultEntry } from '../result_entry/result_entry_services';
import { openResultSheet } from '../result_entry/result_sheet.widget';

type Result = PointsAquiredForAthleteInStage;

/** The sheet in which the active athlete's result is entered, over the whole app. */
export const ObstacleSelectionSheet = {
  /**
   * Resolves with the selection when saved, undefined when dismissed. `athleteName` is shown
   * under the title, so the operator sees whose result this is.
   */
  show(
    points: readonly Result[],
    athleteId: string,
    runFinished: boolean,
    timeInMs: number | undefined,
    athleteName: string,
  ): Promise<Result[] | undefined> {
    return openResultSheet(wiredResultEntry(), {
      points,
      athleteId,
      athleteName,
      runFinished,
      timeInMs,
      single: false,
    });
  },

  /** One obstacle only: where a time-only run ended. */
  async showSingle(
    points: readonly Result[],
    athleteId: string,
    runFinished: boolean,
    timeInMs: number | undefined,
    athleteName: string,
  ): Promise<Result | undefined> {
    const selection = await openResultSheet(wiredResultEntry(), {
      points,
      athleteId,
      athleteName,
      runFinished,
      timeInMs,
      single: true,
    });
    return selection?.[0];
  },
};
