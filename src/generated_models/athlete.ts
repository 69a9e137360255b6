/*
 * Reads an athlete from JSON by a table that pairs each key with the reader for its value; the
 * same table types the properties of the class, and `fromJson` applies it to one object.
 */
import type { JsonObject } from '../core/json';
import { AthleteAdditionalSport } from './athlete_additional_sport';
import { AthleteInCompetition } from './athlete_in_competition';
import { AthletesInCompetitionStage } from './athletes_in_competition_stage';
import { Gender } from './gender';
import { ObstacleAthleteRanking } from './obstacle_athlete_ranking';
import { User } from './user';
import {
  dateTime,
  describeRecord,
  enumeration,
  list,
  ModelRecord,
  nested,
  readRecord,
  text,
} from './model_base';

/**
 * Related classes are named inside functions because these modules import each other in a circle,
 * and a class may not exist yet when this table is built. `Gender.values` can be read at once,
 * since its module imports no record.
 */
const fields = {
  id: text,
  firstname: text,
  lastname: text,
  alias: text,
  birthday: dateTime,
  email: text,
  imageUrl: text,
  // Required: an athlete without a valid gender fails the read.
  gender: enumeration(Gender.values),
  competitions: list<AthleteInCompetition>(() => AthleteInCompetition),
  obstacleRanking: list<ObstacleAthleteRanking>(() => ObstacleAthleteRanking),
  additionalSports: list<AthleteAdditionalSport>(() => AthleteAdditionalSport),
  competitionStages: list<AthletesInCompetitionStage>(() => AthletesInCompetitionStage),
  user: nested<User>(() => User),
};

/** A person who competes. */
export class Athlete extends ModelRecord<typeof fields> {
  static {
    describeRecord(this, 'Athlete', fields);
  }

  static readonly fromJson = (json: JsonObject): Athlete => readRecord(Athlete, json);
}
