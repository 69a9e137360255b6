import type { JsonObject } from '../core/json';
import { ComptitionStage } from './comptition_stage';
import { Frame } from './frame';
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
  stages: list<ComptitionStage>(() => ComptitionStage),
  // In the order sent; sort by `position` for the course order.
  frames: list<Frame>(() => Frame),
  createdAt: dateTime,
  updatedAt: dateTime,
  createdByUser: nested<User>(() => User),
  createdByUserId: text,
};

/** The obstacle course of a stage: frames holding obstacles. */
export class Parkour extends ModelRecord<typeof fields> {
  static {
    describeRecord(this, 'Parkour', fields);
  }

  static readonly fromJson = (json: JsonObject): Parkour => readRecord(Parkour, json);
}
