/*
 * Describes a tour stop as a table of fields and reads it through the shared model base. It points
 * up to its tour, by id and as a nested record, and down to its competitions and managers.
 */
import type { JsonObject } from '../core/json';
import { Competition } from './competition';
import { Tour } from './tour';
import { TourStopManager } from './tour_stop_manager';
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
  tourId: text,
  tour: nested<Tour>(() => Tour),
  location: text,
  startDate: dateTime,
  endDate: dateTime,
  competitions: list<Competition>(() => Competition),
  tourStopManager: list<TourStopManager>(() => TourStopManager),
  createdAt: dateTime,
  updatedAt: dateTime,
  createdByUser: nested<User>(() => User),
  createdByUserId: text,
  wixEventId: text,
};

/** One event of a tour, with its place and dates. */
export class TourStop extends ModelRecord<typeof fields> {
  /**
   * Must stay above `fromJson`: static members are set up in order.
   */
  static {
    describeRecord(this, 'TourStop', fields);
  }

  static readonly fromJson = (json: JsonObject): TourStop => readRecord(TourStop, json);
}
