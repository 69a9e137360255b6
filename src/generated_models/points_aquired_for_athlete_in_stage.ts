import type { JsonObject, Real } from '../core/json';
import { AthletesInCompetitionStage } from './athletes_in_competition_stage';
import { ObstacleInFrame } from './obstacle_in_frame';
import {
  copyRecord,
  describeRecord,
  integer,
  ModelRecord,
  nested,
  number,
  readRecord,
  text,
} from './model_base';

const fields = {
  id: text,
  athleteInStage: nested<AthletesInCompetitionStage>(() => AthletesInCompetitionStage),
  obstacleInFrame: nested<ObstacleInFrame>(() => ObstacleInFrame),
  points: number,
  triesNeeded: integer,
  athletesInCompetitionStageComptitionStageId: text,
  athletesInCompetitionStageAthleteId: text,
  obstacleInFrameFrameId: text,
  obstacleInFramePosition: integer,
};

/** The result of one entry at one obstacle, matched to it by frame id and position. */
export class PointsAquiredForAthleteInStage extends ModelRecord<typeof fields> {
  static {
    describeRecord(this, 'PointsAquiredForAthleteInStage', fields);
  }

  static readonly fromJson = (json: JsonObject): PointsAquiredForAthleteInStage =>
    readRecord(PointsAquiredForAthleteInStage, json);

  /** A copy with new points and tries; what is not given keeps its value. */
  copyWith(changes: {
    points?: number | Real;
    triesNeeded?: number;
  }): PointsAquiredForAthleteInStage {
    return copyRecord(this, { points: changes.points, triesNeeded: changes.triesNeeded });
  }
}
