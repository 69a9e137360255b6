// The texts the operator types into the sheet. Each is a signal of its own, so a field
// re-renders alone when its text changes.
import { signal, type Signal } from '@preact/signals-core';
import type { PointsAquiredForAthleteInStage } from '../generated_models/points_aquired_for_athlete_in_stage';

export type EditableText = Signal<string>;

export const editableText = (text = ''): EditableText => signal(text);

/** The texts of the points or tries fields, in the order they were made. */
export type TextControllers = Map<PointsAquiredForAthleteInStage, EditableText>;

/**
 * The value of the first entry whose key names the same obstacle as `record`: a record that was
 * copied or made anew for the same obstacle still finds its texts.
 */
export function getTextController(
  map: TextControllers,
  record: PointsAquiredForAthleteInStage,
): EditableText | undefined {
  for (const [key, controller] of map) {
    if (
      key.obstacleInFrameFrameId === record.obstacleInFrameFrameId &&
      key.obstacleInFramePosition === record.obstacleInFramePosition
    ) {
      return controller;
    }
  }
  return undefined;
}
