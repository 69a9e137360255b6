import { nowMillis } from '../core/clock';
import { JsonObject, type JsonValue } from '../core/json';
import { Athlete } from '../generated_models/athlete';
import { createModels } from '../generated_models/model_base';
import type { PointsAquiredForAthleteInStage } from '../generated_models/points_aquired_for_athlete_in_stage';
import {
  getJson,
  isDelivered,
  recordsCodec,
  repoQuery,
  sendWrite,
  type WriteOutcome,
} from './backend';

/** The finish flag and the time go out only when given: a live update sends neither. */
function withOutcome(body: JsonObject, runFinished?: boolean, timeInMs?: number): JsonObject {
  if (runFinished !== undefined) body.set('runFinished', runFinished);
  if (timeInMs !== undefined) body.set('timeInMs', timeInMs);
  return body;
}

const orNull = (value: JsonValue | undefined): JsonValue => value ?? null;

export class AthleteRepo {
  static async list(): Promise<Athlete[]> {
    return createModels(await getJson('/mobile/athletes'), Athlete.fromJson);
  }

  /**
   * Reports a run start or stop; the moment of the report is read from the clock here, when it
   * is made, and kept with it until it is delivered. True when delivered at the first try.
   */
  static async updateTimerInfo(
    athleteId: string,
    competitionStageId: string,
    timeInMs: number,
    isRunStart: boolean,
  ): Promise<boolean> {
    const madeAt = nowMillis();
    const body = new JsonObject([
      ['athleteId', athleteId],
      ['competitionStageId', competitionStageId],
    ]);
    if (isRunStart) {
      body.set('timeInMs', null).set('runStartedAtMillis', madeAt).set('runStoppedAtMillis', null);
    } else {
      body.set('timeInMs', timeInMs).set('runStoppedAtMillis', madeAt);
    }
    return isDelivered(
      await sendWrite({
        kind: 'updateTimerInfo',
        live: false,
        athleteId,
        stageId: competitionStageId,
        isRunStart,
        madeAt,
        path: '/mobile/updateTimerInfo',
        body,
      }),
    );
  }

  /** A time-only result: where the run ended, and on saving the finish flag and the time. */
  static async updateAthleteRunTimeOnly(
    athleteId: string,
    competitionStageId: string,
    runFinished: boolean | undefined,
    timeInMs: number | undefined,
    fallenAtEntry: PointsAquiredForAthleteInStage,
  ): Promise<boolean> {
    return isDelivered(
      await AthleteRepo.sendAthleteRunTimeOnly(
        athleteId,
        competitionStageId,
        runFinished,
        timeInMs,
        fallenAtEntry,
      ),
    );
  }

  /** Points and tries per obstacle; only four fields of each entry are sent. */
  static async updateAthleteRunTimePoints(
    athleteId: string,
    competitionStageId: string,
    runFinished: boolean | undefined,
    timeInMs: number | undefined,
    entries: readonly PointsAquiredForAthleteInStage[],
  ): Promise<boolean> {
    return isDelivered(
      await AthleteRepo.sendAthleteRunTimePoints(
        athleteId,
        competitionStageId,
        runFinished,
        timeInMs,
        entries,
      ),
    );
  }

  /** The write of updateAthleteRunTimeOnly, answering how its first try ended. */
  static sendAthleteRunTimeOnly(
    athleteId: string,
    competitionStageId: string,
    runFinished: boolean | undefined,
    timeInMs: number | undefined,
    fallenAtEntry: PointsAquiredForAthleteInStage,
  ): Promise<WriteOutcome> {
    const body = new JsonObject([
      ['athleteId', athleteId],
      ['competitionStageId', competitionStageId],
      ['fallenAtFrameId', orNull(fallenAtEntry.obstacleInFrameFrameId)],
      ['fallenAtPositionInFrame', orNull(fallenAtEntry.obstacleInFramePosition)],
    ]);
    return sendWrite({
      kind: 'updateTimeOnly',
      live: runFinished === undefined && timeInMs === undefined,
      athleteId,
      stageId: competitionStageId,
      madeAt: nowMillis(),
      path: '/mobile/updateTimeOnly',
      body: withOutcome(body, runFinished, timeInMs),
    });
  }

  /** The write of updateAthleteRunTimePoints, answering how its first try ended. */
  static sendAthleteRunTimePoints(
    athleteId: string,
    competitionStageId: string,
    runFinished: boolean | undefined,
    timeInMs: number | undefined,
    entries: readonly PointsAquiredForAthleteInStage[],
  ): Promise<WriteOutcome> {
    const points = entries.map(
      (entry) =>
        new JsonObject([
          ['points', orNull(entry.points)],
          ['triesNeeded', orNull(entry.triesNeeded)],
          ['obstacleInFrameFrameId', orNull(entry.obstacleInFrameFrameId)],
          ['obstacleInFramePosition', orNull(entry.obstacleInFramePosition)],
        ]),
    );
    const body = new JsonObject([
      ['athleteId', athleteId],
      ['competitionStageId', competitionStageId],
      ['points', points],
    ]);
    return sendWrite({
      kind: 'updateTimePoints',
      live: runFinished === undefined && timeInMs === undefined,
      athleteId,
      stageId: competitionStageId,
      madeAt: nowMillis(),
      path: '/mobile/updateTimePoints',
      body: withOutcome(body, runFinished, timeInMs),
    });
  }
}

export const athleteListKey = ['ahtletelist'] as const;

export function athleteListQuery() {
  return repoQuery(athleteListKey, () => AthleteRepo.list());
}

export const athleteListCodec = recordsCodec((json) => createModels(json, Athlete.fromJson));
