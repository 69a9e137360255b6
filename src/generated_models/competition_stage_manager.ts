/*
 * Reads the link between a user and a stage, either side as an id or as a nested record.
 */
import type { JsonObject } from '../core/json';
import { ComptitionStage } from './comptition_stage';
import { User } from './user';
import { describeRecord, ModelRecord, nested, readRecord, text } from './model_base';

const fields = {
  comptitionStage: nested<ComptitionStage>(() => ComptitionStage),
  comptitionStageId: text,
  user: nested<User>(() => User),
  userId: text,
};

/** Joins a user to a stage that the user manages. */
export class CompetitionStageManager extends ModelRecord<typeof fields> {
  /**
   * Runs once while the class is being defined, so the table is registered before other code can
   * read a record.
   */
  static {
    describeRecord(this, 'CompetitionStageManager', fields);
  }

  static readonly fromJson = (json: JsonObject): CompetitionStageManager =>
    readRecord(CompetitionStageManager, json);
}
