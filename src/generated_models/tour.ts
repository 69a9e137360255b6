/*
 * Describes a tour as a table of fields, whose keys are the JSON keys, and reads it through the
 * shared model base. Nested classes are named inside functions because tours, stops, managers and
 * users import one another in a circle.
 */
import type { JsonObject } from '../core/json';
import { TourManager } from './tour_manager';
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

const fields = {
  id: text,
  title: text,
  // All lower case, unlike `tourStop` of User.
  tourstops: list<TourStop>(() => TourStop),
  tourManager: list<TourManager>(() => TourManager),
  createdAt: dateTime,
  updatedAt: dateTime,
  createdByUser: nested<User>(() => User),
  createdByUserId: text,
};

/** A series of events (tour stops). */
export class Tour extends ModelRecord<typeof fields> {
  static {
    describeRecord(this, 'Tour', fields);
  }

  static readonly fromJson = (json: JsonObject): Tour => readRecord(Tour, json);
}
