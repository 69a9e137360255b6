/*
 * Reads the link between a user and a competition, either side as an id or as a nested record.
 */
import type { JsonObject } from '../core/json';
import { Competition } from './competition';
import { User } from './user';
import { describeRecord, ModelRecord, nested, readRecord, text } from './model_base';

const fields = {
  competition: nested<Competition>(() => Competition),
  competitionId: text,
  user: nested<User>(() => User),
  userId: text,
};

/** Joins a user to a competition that the user manages. */
export class CompetitionManager extends ModelRecord<typeof fields> {
  static {
    describeRecord(this, 'CompetitionManager', fields);
  }

  /**
   * Names its class instead of using `this`, so it can be passed on as a bare function.
   */
  static readonly fromJson = (json: JsonObject): CompetitionManager =>
    readRecord(CompetitionManager, json);
}
