import type { JsonObject } from '../core/json';
import { TourStop } from './tour_stop';
import { User } from './user';
import { describeRecord, ModelRecord, nested, readRecord, text } from './model_base';

const fields = {
  // Lower-case s, while the id key has a capital S.
  tourstop: nested<TourStop>(() => TourStop),
  tourStopId: text,
  user: nested<User>(() => User),
  userId: text,
};

/** Joins a user to a tour stop that the user manages. */
export class TourStopManager extends ModelRecord<typeof fields> {
  static {
    describeRecord(this, 'TourStopManager', fields);
  }

  static readonly fromJson = (json: JsonObject): TourStopManager =>
    readRecord(TourStopManager, json);
}
