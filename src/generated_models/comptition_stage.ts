import type { JsonObject } from '../core/json';
import { AthletesInCompetitionStage } from './athletes_in_competition_stage';
import { Competition } from './competition';
import { CompetitionInStageProceeds } from './competition_in_stage_proceeds';
import { CompetitionStageManager } from './competition_stage_manager';
import { CompetitionStageMode } from './competition_stage_mode';
import { Parkour } from './parkour';
import { User } from './user';
import {
  dateTime,
  describeRecord,
  enumeration,
  integer,
  list,
  ModelRecord,
  nested,
  readRecord,
  text,
} from './model_base';

const fields = {
  id: text,
  title: text,
  competitionId: text,
  competition: nested<Competition>(() => Competition),
  parkourId: text,
  parkour: nested<Parkour>(() => Parkour),
  stageNumber: integer,
  proceedsRootThisConfig: list<CompetitionInStageProceeds>(() => CompetitionInStageProceeds),
  proceedsIntoThisConfig: list<CompetitionInStageProceeds>(() => CompetitionInStageProceeds),
  athletes: list<AthletesInCompetitionStage>(() => AthletesInCompetitionStage),
  // Required: a stage without a valid mode fails the read.
  mode: enumeration(CompetitionStageMode.values),
  // Spelled with "competition", unlike the type.
  competitionStageManager: list<CompetitionStageManager>(() => CompetitionStageManager),
  createdAt: dateTime,
  updatedAt: dateTime,
  createdByUser: nested<User>(() => User),
  createdByUserId: text,
};

/** One stage of a competition, run on a parkour; the type name lacks an e, as the backend spells it. */
export class ComptitionStage extends ModelRecord<typeof fields> {
  static {
    describeRecord(this, 'ComptitionStage', fields);
  }

  static readonly fromJson = (json: JsonObject): ComptitionStage =>
    readRecord(ComptitionStage, json);
}
