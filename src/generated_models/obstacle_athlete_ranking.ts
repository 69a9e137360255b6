/*
 * Ties one athlete to one obstacle with an integer rank, declaring each side both as an id and as
 * a nested record.
 */
import type { JsonObject } from '../core/json';
import { Athlete } from './athlete';
import { Obstacle } from './obstacle';
import { describeRecord, integer, ModelRecord, nested, readRecord, text } from './model_base';

const fields = {
  athleteId: text,
  athlete: nested<Athlete>(() => Athlete),
  obstacleId: text,
  obstacle: nested<Obstacle>(() => Obstacle),
  rank: integer,
};

/** An athlete's rank on an obstacle. */
export class ObstacleAthleteRanking extends ModelRecord<typeof fields> {
  static {
    describeRecord(this, 'ObstacleAthleteRanking', fields);
  }

  /**
   * The arrow names its class instead of using `this`, so it can be passed around as a bare
   * callback.
   */
  static readonly fromJson = (json: JsonObject): ObstacleAthleteRanking =>
    readRecord(ObstacleAthleteRanking, json);
}
