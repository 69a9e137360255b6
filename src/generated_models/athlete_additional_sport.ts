import type { JsonObject } from '../core/json';
import { Athlete } from './athlete';
import { describeRecord, integer, ModelRecord, nested, readRecord, text } from './model_base';

const fields = {
  // The only integer id among the records.
  id: integer,
  athleteId: text,
  athlete: nested<Athlete>(() => Athlete),
  sportTitle: text,
};

/** Another sport that an athlete does. */
export class AthleteAdditionalSport extends ModelRecord<typeof fields> {
  static {
    describeRecord(this, 'AthleteAdditionalSport', fields);
  }

  static readonly fromJson = (json: JsonObject): AthleteAdditionalSport =>
    readRecord(AthleteAdditionalSport, json);
}
