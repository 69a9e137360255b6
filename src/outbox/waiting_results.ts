// What the views need to know of results that wait in the outbox: whether an athlete's result
// waits, and the values the operator last saved, to show instead of the backend's older ones.
import { JsonObject, parseJson, Real, type JsonValue } from '../core/json';
import type { Frame } from '../generated_models/frame';
import type { ObstacleInFrame } from '../generated_models/obstacle_in_frame';
import { PointsAquiredForAthleteInStage } from '../generated_models/points_aquired_for_athlete_in_stage';
import type { WriteSummary } from './write_events';

type Result = PointsAquiredForAthleteInStage;

const isResult = (write: WriteSummary) =>
  write.kind === 'updateTimeOnly' || write.kind === 'updateTimePoints';

function resultWrites(
  waiting: readonly WriteSummary[],
  athleteId: string | undefined,
  stageId: string | undefined,
): WriteSummary[] {
  return waiting.filter((w) => isResult(w) && w.athleteId === athleteId && w.stageId === stageId);
}

/** A save or a live update of this athlete in this stage has not reached the backend yet. */
export function resultWaits(
  waiting: readonly WriteSummary[],
  athleteId: string | undefined,
  stageId: string | undefined,
): boolean {
  return resultWrites(waiting, athleteId, stageId).length > 0;
}

/** The result as the backend will hold it once what waits is delivered; absent parts unknown. */
export interface WaitingResult {
  readonly points: Result[];
  readonly runFinished?: boolean;
  readonly timeInMs?: number;
}

const numberOrAbsent = (value: JsonValue | undefined) =>
  typeof value === 'number' ? value : undefined;

/**
 * The last waiting write's obstacles, points and tries, with the time and finish flag of the
 * last waiting save; undefined when nothing waits. Obstacles are found in `frames` by frame id
 * and position, as the sheet shows them.
 */
export function waitingResult(
  waiting: readonly WriteSummary[],
  athleteId: string | undefined,
  stageId: string | undefined,
  frames: readonly Frame[],
): WaitingResult | undefined {
  const bodies = resultWrites(waiting, athleteId, stageId).map((w) => ({
    live: w.live,
    body: parseJson(w.body) as JsonObject,
  }));
  const last = bodies.at(-1);
  if (!last) return undefined;
  const save = bodies.filter((b) => !b.live).at(-1)?.body;
  const runFinished = save?.get('runFinished');
  return {
    points: recordsOf(last.body, frames),
    runFinished: typeof runFinished === 'boolean' ? runFinished : undefined,
    timeInMs: numberOrAbsent(save?.get('timeInMs')),
  };
}

function obstacleAt(
  frames: readonly Frame[],
  frameId: JsonValue | undefined,
  position: JsonValue | undefined,
): ObstacleInFrame | undefined {
  return frames.find((f) => f.id === frameId)?.obstacles?.find((o) => o.position === position);
}

function recordsOf(body: JsonObject, frames: readonly Frame[]): Result[] {
  const points = body.get('points');
  if (!Array.isArray(points)) {
    const at = obstacleAt(frames, body.get('fallenAtFrameId'), body.get('fallenAtPositionInFrame'));
    return at ? [record(at)] : [];
  }
  return points.flatMap((item) => {
    if (!(item instanceof JsonObject)) return [];
    const at = obstacleAt(
      frames,
      item.get('obstacleInFrameFrameId'),
      item.get('obstacleInFramePosition'),
    );
    if (!at) return [];
    const value = item.get('points');
    const points = typeof value === 'number' || value instanceof Real ? value : undefined;
    return [record(at, points, numberOrAbsent(item.get('triesNeeded')))];
  });
}

function record(obstacle: ObstacleInFrame, points?: number | Real, triesNeeded?: number): Result {
  return new PointsAquiredForAthleteInStage({
    obstacleInFrame: obstacle,
    points,
    triesNeeded,
    obstacleInFrameFrameId: obstacle.frameId,
    obstacleInFramePosition: obstacle.position,
  });
}
