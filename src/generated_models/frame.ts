/*
 * Reads a frame with its position, notes and obstacles, and the parkour that it belongs to.
 */
import type { JsonObject } from '../core/json';
import { ObstacleInFrame } from './obstacle_in_frame';
import { Parkour } from './parkour';
import { describeRecord, integer, list, ModelRecord, nested, readRecord, text } from './model_base';

/**
 * The order of the entries matters: keys are written in this order, and the first fault in it is
 * the one reported.
 */
const fields = {
  id: text,
  position: integer,
  notes: text,
  notesOk: text,
  notesNotOk: text,
  parkourId: text,
  parkour: nested<Parkour>(() => Parkour),
  obstacles: list<ObstacleInFrame>(() => ObstacleInFrame),
};

/** A frame of a parkour, holding obstacles in positions. */
export class Frame extends ModelRecord<typeof fields> {
  static {
    describeRecord(this, 'Frame', fields);
  }

  static readonly fromJson = (json: JsonObject): Frame => readRecord(Frame, json);
}
