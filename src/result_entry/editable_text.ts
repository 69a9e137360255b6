// The texts the operator types into the sheet. Each is a signal of its own, so a field
// re-renders alone when its text changes.
import { signal, type Signal } from '@preact/signals-core';
import type { PointsAquiredForAthleteInStage } from '../generated_models/points_aquired_for_athlete_in_stage';

export type EditableText = Signal<string>;

export const editableText = (text = ''): EditableText => signal(text);

/**
 * The texts of the points or tries fields, one per obstacle (`textKey`): a record that was
 * copied or made anew for the same obstacle finds the same texts. A tap reads every selected
 * record's texts, so each is found at once rather than by going through them all.
 */
export type TextControllers = Map<string, EditableText>;

/** The obstacle a record is for, as the key of its texts. */
export function textKey(record: PointsAquiredForAthleteInStage): string {
  const frameId = record.obstacleInFrameFrameId;
  return `${record.obstacleInFramePosition}|${frameId === undefined ? '' : `#${frameId}`}`;
}

export function getTextController(
  map: TextControllers,
  record: PointsAquiredForAthleteInStage,
): EditableText | undefined {
  return map.get(textKey(record));
}

/** Gives the record's obstacle a text with `initial`, unless it has one already. */
export function putTextIfAbsent(
  map: TextControllers,
  record: PointsAquiredForAthleteInStage,
  initial: string,
): void {
  const key = textKey(record);
  if (!map.has(key)) map.set(key, editableText(initial));
}
