/*
 * Reads a competition with its tour stop, athletes, stages and managers; the numbers under
 * `_count` are kept apart from the lists and may be there without them.
 */
import type { JsonObject } from '../core/json';
import { AthleteInCompetition } from './athlete_in_competition';
import { CompetitionManager } from './competition_manager';
import { ComptitionStage } from './comptition_stage';
import { TourStop } from './tour_stop';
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
 * Nothing here is required, so '{}' reads as a competition. A fault inside a nested record still
 * fails the whole read: one stage without a valid mode is enough.
 */
const fields = {
  id: text,
  title: text,
  startsAt: dateTime,
  tourstopId: text,
  tourstop: nested<TourStop>(() => TourStop),
  athletes: list<AthleteInCompetition>(() => AthleteInCompetition),
  // In the order the backend sends them.
  stages: list<ComptitionStage>(() => ComptitionStage),
  competitionManager: list<CompetitionManager>(() => CompetitionManager),
  createdAt: dateTime,
  updatedAt: dateTime,
  createdByUser: nested<User>(() => User),
  createdByUserId: text,
  wixTicketDefinitionId: text,
};

/** A competition of a tour stop, run in stages. */
export class Competition extends ModelRecord<typeof fields> {
  static {
    describeRecord(this, 'Competition', fields);
  }

  static readonly fromJson = (json: JsonObject): Competition => readRecord(Competition, json);
}
