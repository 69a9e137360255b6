/*
 * Joins an obstacle to a frame, adding its position, default points and notes, along with lists of
 * athlete records for that placement.
 */
import type { JsonObject } from '../core/json';
import { AthletesInCompetitionStage } from './athletes_in_competition_stage';
import { Frame } from './frame';
import { Obstacle } from './obstacle';
import { PointsAquiredForAthleteInStage } from './points_aquired_for_athlete_in_stage';
import {
  describeRecord,
  integer,
  list,
  ModelRecord,
  nested,
  number,
  readRecord,
  text,
} from './model_base';

/**
 * A key added or removed here also changes the class's type argument through `typeof fields`, so
 * the table and the type stay in step.
 */
const fields = {
  obstacleId: text,
  obstacle: nested<Obstacle>(() => Obstacle),
  frameId: text,
  frame: nested<Frame>(() => Frame),
  position: integer,
  defaultPoints: number,
  notes: text,
  notesOk: text,
  notesNotOk: text,
  runsEndedHere: list<AthletesInCompetitionStage>(() => AthletesInCompetitionStage),
  pointsAquiredForAthleteInStage: list<PointsAquiredForAthleteInStage>(
    () => PointsAquiredForAthleteInStage,
  ),
};

/** An obstacle at one position of one frame; identified by `frameId` and `position`, it has no id. */
export class ObstacleInFrame extends ModelRecord<typeof fields> {
  /**
   * Runs while the class is being defined, so `describeRecord` has been called before importing
   * code can reach `fromJson`.
   */
  static {
    describeRecord(this, 'ObstacleInFrame', fields);
  }

  static readonly fromJson = (json: JsonObject): ObstacleInFrame =>
    readRecord(ObstacleInFrame, json);
}
