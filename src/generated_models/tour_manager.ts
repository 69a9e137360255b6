/*
 * Describes the link between one user and one tour as a table of fields, where each side has both
 * a nested record and a plain id.
 */
import type { JsonObject } from '../core/json';
import { Tour } from './tour';
import { User } from './user';
import { describeRecord, ModelRecord, nested, readRecord, text } from './model_base';

const fields = {
  tour: nested<Tour>(() => Tour),
  tourId: text,
  user: nested<User>(() => User),
  userId: text,
};

/** Joins a user to a tour that the user manages. */
export class TourManager extends ModelRecord<typeof fields> {
  static {
    describeRecord(this, 'TourManager', fields);
  }

  static readonly fromJson = (json: JsonObject): TourManager => readRecord(TourManager, json);
}
