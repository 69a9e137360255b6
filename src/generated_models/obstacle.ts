/*
 * Turns an obstacle's JSON into a typed record: the `fields` table supplies the class's type
 * argument and goes to `describeRecord`, while `fromJson` hands the class to `readRecord`.
 */
import type { JsonObject } from '../core/json';
import { ObstacleAthleteRanking } from './obstacle_athlete_ranking';
import { ObstacleInFrame } from './obstacle_in_frame';
import { User } from './user';
import {
  dateTime,
  describeRecord,
  list,
  ModelRecord,
  nested,
  readRecord,
  text,
} from './model_base';

/**
 * Model classes sit behind arrows because this module and `./obstacle_in_frame` import each other;
 * a direct reference could be evaluated before its class exists and throw.
 */
const fields = {
  id: text,
  title: text,
  imageUrl: text,
  frames: list<ObstacleInFrame>(() => ObstacleInFrame),
  athleteRanking: list<ObstacleAthleteRanking>(() => ObstacleAthleteRanking),
  createdAt: dateTime,
  updatedAt: dateTime,
  createdByUser: nested<User>(() => User),
  createdByUserId: text,
};

/** An item of equipment that can stand in many frames. */
export class Obstacle extends ModelRecord<typeof fields> {
  static {
    describeRecord(this, 'Obstacle', fields);
  }

  static readonly fromJson = (json: JsonObject): Obstacle => readRecord(Obstacle, json);
}
