/*
 * Reads the link between one athlete and one competition, where either side can come as an id, as
 * a nested record, or both.
 */
import type { JsonObject } from '../core/json';
import { Athlete } from './athlete';
import { Competition } from './competition';
import { describeRecord, ModelRecord, nested, readRecord, text } from './model_base';

/**
 * No field is required, so an empty object still reads as an entry.
 */
const fields = {
  athleteId: text,
  athlete: nested<Athlete>(() => Athlete),
  competitionId: text,
  competition: nested<Competition>(() => Competition),
};

/** An athlete's entry in a competition. */
export class AthleteInCompetition extends ModelRecord<typeof fields> {
  static {
    describeRecord(this, 'AthleteInCompetition', fields);
  }

  static readonly fromJson = (json: JsonObject): AthleteInCompetition =>
    readRecord(AthleteInCompetition, json);
}
