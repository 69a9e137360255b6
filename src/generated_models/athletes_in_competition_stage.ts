/*
 * Reads what one athlete did in one stage: the start position, the time, the obstacle of a fall
 * and the points, together with the links back to the athlete and the stage.
 */
import type { JsonObject } from '../core/json';
import { Athlete } from './athlete';
import { ComptitionStage } from './comptition_stage';
import { ObstacleInFrame } from './obstacle_in_frame';
import { PointsAquiredForAthleteInStage } from './points_aquired_for_athlete_in_stage';
import {
  boolean,
  describeRecord,
  integer,
  list,
  ModelRecord,
  nested,
  readRecord,
  text,
} from './model_base';

/**
 * The names are the JSON keys, spelling included. Unknown keys are ignored, so a renamed field
 * would read as absent without any failure. A `timeInMs` of 0 is a present value and differs from
 * an absent one.
 */
const fields = {
  comptitionStageId: text,
  comptitionStage: nested<ComptitionStage>(() => ComptitionStage),
  athleteId: text,
  athlete: nested<Athlete>(() => Athlete),
  startPosition: integer,
  // Absent while no result has been entered.
  timeInMs: integer,
  runFinished: boolean,
  fallenAtObstacleInFrame: nested<ObstacleInFrame>(() => ObstacleInFrame),
  obstacleInFrameFrameId: text,
  obstacleInFramePosition: integer,
  pointsAquiredForAthleteInStage: list<PointsAquiredForAthleteInStage>(
    () => PointsAquiredForAthleteInStage,
  ),
};

/** One athlete's entry and result in one stage. */
export class AthletesInCompetitionStage extends ModelRecord<typeof fields> {
  static {
    describeRecord(this, 'AthletesInCompetitionStage', fields);
  }

  static readonly fromJson = (json: JsonObject): AthletesInCompetitionStage =>
    readRecord(AthletesInCompetitionStage, json);
}
