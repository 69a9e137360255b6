/*
 * Reads a rule that links two stages, the one that athletes leave and the one that they enter, for
 * one gender.
 */
import type { JsonObject } from '../core/json';
import { ComptitionStage } from './comptition_stage';
import { Gender } from './gender';
import {
  boolean,
  describeRecord,
  enumeration,
  ModelRecord,
  nested,
  number,
  readRecord,
  text,
} from './model_base';

/**
 * `value` takes 2 as well as 2.5, whereas an integer field refuses even 2.0. Both stages use the
 * same record type, so the key alone tells them apart.
 */
const fields = {
  competitionStageId: text,
  competitionStage: nested<ComptitionStage>(() => ComptitionStage),
  proceedsIntoStageId: text,
  proceedsIntoStage: nested<ComptitionStage>(() => ComptitionStage),
  // Required.
  gender: enumeration(Gender.values),
  isPercent: boolean,
  value: number,
};

/** How athletes of one gender proceed from one stage into another. */
export class CompetitionInStageProceeds extends ModelRecord<typeof fields> {
  static {
    describeRecord(this, 'CompetitionInStageProceeds', fields);
  }

  static readonly fromJson = (json: JsonObject): CompetitionInStageProceeds =>
    readRecord(CompetitionInStageProceeds, json);
}
