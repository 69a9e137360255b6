// The four writes of the timing table. Each body is checked completely before anything is
// written; a change is applied in one transaction together with its log line, so a refused or
// failed request leaves the data as they were.
import { randomUUID } from 'node:crypto';
import { nowMillis } from '../src/core/clock';
import { JsonObject, Real, type JsonValue } from '../src/core/json';
import type { Db } from './db';
import { logRequest } from './log';

/**
 * The handler table is keyed by this type, so a path added here does not compile until it has a
 * handler.
 */
export type WritePath =
  | '/mobile/setCompStageStarter'
  | '/mobile/updateTimerInfo'
  | '/mobile/updateTimeOnly'
  | '/mobile/updateTimePoints';

export interface WriteAnswer {
  status: number;
  body: JsonValue;
}

/** A refused request: its status and the field that made it so. */
class Refusal extends Error {
  constructor(
    readonly status: number,
    readonly field: string,
    message: string,
  ) {
    super(message);
  }
}

type Fields = JsonObject;

/**
 * The declared never return type lets callers go on without a return: after a failed typeof check
 * ends here, the compiler treats the value as the checked type.
 */
function bad(field: string, message: string): never {
  throw new Refusal(400, field, `${field} ${message}`);
}

function text(o: Fields, key: string): string {
  const value = o.get(key);
  if (typeof value !== 'string') bad(key, 'must be a string');
  return value;
}

/** An integer, or undefined when the key is missing or null. */
function optionalInteger(o: Fields, key: string, field = key, min = 0): number | undefined {
  const value = o.get(key);
  if (value === undefined || value === null) return undefined;
  // A Real is an object and not a number, so it is refused here even when its value is whole. The
  // field is named apart from the key for list elements, such as points[2].triesNeeded for
  // triesNeeded.
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < min) {
    bad(field, `must be an integer of at least ${min} or null`);
  }
  return value;
}

/** No run lasts a day: a longer time is a fault of the sender, not a result. */
const maxTimeInMs = 24 * 60 * 60 * 1000;
/** How far a reported moment may lie from this server's clock. */
const momentSpanMillis = 366 * 24 * 60 * 60 * 1000;

function optionalTimeInMs(o: Fields): number | undefined {
  const value = optionalInteger(o, 'timeInMs');
  // Exactly 86400000 still passes, and so does 0.
  if (value !== undefined && value > maxTimeInMs) {
    bad('timeInMs', `must be at most ${maxTimeInMs} (24 hours)`);
  }
  return value;
}

/** A moment in milliseconds since the epoch. */
function optionalMoment(o: Fields, key: string): number | undefined {
  const value = optionalInteger(o, key);
  // Catches a wrong unit: a moment sent in seconds would land in January 1970 and be refused.
  if (value !== undefined && Math.abs(value - nowMillis()) > momentSpanMillis) {
    bad(key, "must lie within a year of the server's clock");
  }
  return value;
}

function optionalBoolean(o: Fields, key: string): boolean | undefined {
  const value = o.get(key);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean') bad(key, 'must be true, false or null');
  return value;
}

/** Points as the operator gave them: an integer or a real, each kept in its own form. */
function optionalPoints(
  o: Fields,
  key: string,
  field: string,
): { value: number; real: boolean } | undefined {
  const value = o.get(key);
  if (value === undefined || value === null) return undefined;
  // 5.0 gives the value 5 with real set, a plain 5 the same value without it; the flag is stored
  // beside the number, which alone could not tell them apart.
  if (value instanceof Real && Number.isFinite(value.value))
    return { value: value.value, real: true };
  if (typeof value === 'number' && Number.isFinite(value)) return { value, real: false };
  return bad(field, 'must be a number or null');
}

/**
 * A stage may have no parkour. Then obstacleCount gives 0, as a comparison with NULL matches no
 * row, and checkPlacement refuses every frame.
 */
interface StageRow {
  id: string;
  parkour_id: string | null;
}

/** The stage and the athlete's entry in it; 404 naming the id that is unknown. */
function entryOf(db: Db, o: Fields): { stage: StageRow; athleteId: string } {
  // Both ids are checked as strings before the first query, so a malformed body gets 400 before
  // any 404. When both are unknown, the stage is the one named.
  const athleteId = text(o, 'athleteId');
  const stageId = text(o, 'competitionStageId');
  const stage = db.prepare('SELECT id, parkour_id FROM stages WHERE id = ?').get(stageId) as
    StageRow | undefined;
  if (!stage)
    throw new Refusal(404, 'competitionStageId', `unknown stage ${JSON.stringify(stageId)}`);
  if (!db.prepare('SELECT 1 FROM athletes WHERE id = ?').get(athleteId)) {
    throw new Refusal(404, 'athleteId', `unknown athlete ${JSON.stringify(athleteId)}`);
  }
  // Both ids can exist without belonging together. The updates would then match no row and the
  // write would still be answered as done.
  const entered = db
    .prepare('SELECT 1 FROM athletes_in_stages WHERE stage_id = ? AND athlete_id = ?')
    .get(stageId, athleteId);
  if (!entered) {
    throw new Refusal(
      404,
      'athleteId',
      `athlete ${JSON.stringify(athleteId)} is not entered in this stage`,
    );
  }
  return { stage, athleteId };
}

/** Refuses an obstacle that does not stand in the stage's parkour. */
function checkPlacement(
  db: Db,
  stage: StageRow,
  frameId: string,
  position: number,
  frameField: string,
  positionField: string,
): void {
  const frame = db.prepare('SELECT parkour_id FROM frames WHERE id = ?').get(frameId) as
    { parkour_id: string } | undefined;
  // A frame of another parkour gets the same refusal as an unknown one.
  if (!frame || frame.parkour_id !== stage.parkour_id) {
    bad(frameField, `names no frame of the stage's parkour: ${JSON.stringify(frameId)}`);
  }
  const placed = db
    .prepare('SELECT 1 FROM obstacles_in_frames WHERE frame_id = ? AND position = ?')
    .get(frameId, position);
  if (!placed)
    bad(positionField, `names no obstacle in frame ${JSON.stringify(frameId)}: ${position}`);
}

/**
 * With pluck the query gives the bare number instead of a row object.
 */
function obstacleCount(db: Db, stage: StageRow): number {
  return db
    .prepare(
      `SELECT count(*) FROM obstacles_in_frames JOIN frames ON frames.id = frame_id
       WHERE frames.parkour_id = ?`,
    )
    .pluck()
    .get(stage.parkour_id) as number;
}

/**
 * What a handler returns once its checks have passed: the kind for the log line and the change
 * itself, not yet made. handleWrite runs apply inside its transaction, so refusals belong before
 * this object is built.
 */
interface Applied {
  kind: string;
  apply: () => void;
}

function starter(db: Db, o: Fields): Applied {
  const { stage, athleteId } = entryOf(db, o);
  return {
    kind: 'starter',
    apply: () => {
      db.prepare('UPDATE stages SET starter_athlete_id = ? WHERE id = ?').run(athleteId, stage.id);
    },
  };
}

function timerInfo(db: Db, o: Fields): Applied {
  const startedAt = optionalMoment(o, 'runStartedAtMillis');
  const stoppedAt = optionalMoment(o, 'runStoppedAtMillis');
  const timeInMs = optionalTimeInMs(o);
  if (startedAt === undefined && stoppedAt === undefined) {
    bad('runStartedAtMillis', 'or runStoppedAtMillis must be given');
  }
  // A start needs no time; a stop sent alone does.
  if (startedAt === undefined && timeInMs === undefined)
    bad('timeInMs', 'must be given with a stop');
  const { stage, athleteId } = entryOf(db, o);
  // A stop sent alone keeps the stored start through coalesce. The stop column is set outright, so
  // a new start without a stop clears the stop of the run before.
  const update = db.prepare(
    `UPDATE athletes_in_stages SET run_started_at_millis = coalesce(?, run_started_at_millis),
     run_stopped_at_millis = ? WHERE stage_id = ? AND athlete_id = ?`,
  );
  return {
    kind: startedAt !== undefined ? 'runStart' : 'runStop',
    apply: () => update.run(startedAt ?? null, stoppedAt ?? null, stage.id, athleteId),
  };
}

/** The finish flag and time of a saved result; absent in a live update. */
function runOutcome(o: Fields) {
  return {
    runFinished: optionalBoolean(o, 'runFinished'),
    timeInMs: optionalTimeInMs(o),
  };
}

function applyOutcome(
  db: Db,
  stageId: string,
  athleteId: string,
  o: ReturnType<typeof runOutcome>,
) {
  // Null makes coalesce keep the stored value, so a live update touches neither column and a sent
  // null cannot clear one. False becomes 0, which is a value and does overwrite.
  const finished = o.runFinished === undefined ? null : o.runFinished ? 1 : 0;
  db.prepare(
    `UPDATE athletes_in_stages SET run_finished = coalesce(?, run_finished),
     time_in_ms = coalesce(?, time_in_ms) WHERE stage_id = ? AND athlete_id = ?`,
  ).run(finished, o.timeInMs ?? null, stageId, athleteId);
}

/**
 * One of the two is enough for a result, even runFinished false or a time of 0.
 */
const kindOf = (o: ReturnType<typeof runOutcome>) =>
  o.runFinished === undefined && o.timeInMs === undefined ? 'liveUpdate' : 'result';

function timeOnly(db: Db, o: Fields): Applied {
  // A null says that there was no fall, so a missing key must not pass for it.
  for (const key of ['fallenAtFrameId', 'fallenAtPositionInFrame']) {
    if (!o.has(key)) bad(key, 'is required (null for none)');
  }
  const frameId = o.get('fallenAtFrameId') === null ? undefined : text(o, 'fallenAtFrameId');
  const position = optionalInteger(o, 'fallenAtPositionInFrame', 'fallenAtPositionInFrame', 1);
  // One half without the other is refused under the name of the missing half: a frame id with a
  // null position blames fallenAtPositionInFrame.
  if ((frameId === undefined) !== (position === undefined)) {
    bad(
      frameId === undefined ? 'fallenAtFrameId' : 'fallenAtPositionInFrame',
      'must be given together',
    );
  }
  const outcome = runOutcome(o);
  const { stage, athleteId } = entryOf(db, o);
  if (frameId !== undefined && position !== undefined) {
    checkPlacement(db, stage, frameId, position, 'fallenAtFrameId', 'fallenAtPositionInFrame');
  }
  return {
    kind: kindOf(outcome),
    apply: () => {
      // No coalesce here, unlike in applyOutcome: two nulls clear a place stored earlier, also in
      // a live update.
      db.prepare(
        `UPDATE athletes_in_stages SET fallen_frame_id = ?, fallen_position = ?
         WHERE stage_id = ? AND athlete_id = ?`,
      ).run(frameId ?? null, position ?? null, stage.id, athleteId);
      applyOutcome(db, stage.id, athleteId, outcome);
    },
  };
}

function timePoints(db: Db, o: Fields): Applied {
  const list = o.get('points');
  if (!Array.isArray(list)) bad('points', 'must be an array');
  const outcome = runOutcome(o);
  const { stage, athleteId } = entryOf(db, o);
  // One result per obstacle; when an obstacle is named twice, the later values count.
  const results = new Map<
    string,
    {
      /** Where the obstacle was first named, for the field of a refusal. */
      at: string;
      frameId: string;
      position: number;
      points?: { value: number; real: boolean };
      tries?: number;
    }
  >();
  list.forEach((element, i) => {
    const at = `points[${i}]`;
    if (!(element instanceof JsonObject)) bad(at, 'must be an object');
    const e = element;
    const frameField = `${at}.obstacleInFrameFrameId`;
    const positionField = `${at}.obstacleInFramePosition`;
    const frameId = e.get('obstacleInFrameFrameId');
    if (typeof frameId !== 'string') bad(frameField, 'must be a string');
    const position = optionalInteger(e, 'obstacleInFramePosition', positionField, 1);
    if (position === undefined) bad(positionField, 'must be an integer');
    // The position comes first because it holds no space, so the first space ends it whatever the
    // frame id contains. The ids read back in apply are keyed in the same form and must stay so.
    const key = `${position} ${frameId}`;
    // Setting a key again keeps its place in the map. If points[0] and points[2] name one
    // obstacle, it stays first and a bad placement is reported at points[0], but the points and
    // tries are those of points[2], even where these are missing.
    results.set(key, {
      at: results.get(key)?.at ?? at,
      frameId,
      position,
      points: optionalPoints(e, 'points', `${at}.points`),
      tries: optionalInteger(e, 'triesNeeded', `${at}.triesNeeded`),
    });
  });
  // Counted before any obstacle is looked up, so that a long list costs no queries.
  const obstacles = obstacleCount(db, stage);
  // Obstacles named twice are already merged: three elements for two obstacles count as two.
  if (results.size > obstacles) {
    bad('points', `names ${results.size} obstacles; the stage's parkour has ${obstacles}`);
  }
  for (const r of results.values()) {
    // As a constant tuple the pair can be spread into the last two parameters of checkPlacement.
    const fields = [`${r.at}.obstacleInFrameFrameId`, `${r.at}.obstacleInFramePosition`] as const;
    checkPlacement(db, stage, r.frameId, r.position, ...fields);
  }
  return {
    kind: kindOf(outcome),
    apply: () => {
      // Ids of results kept for an obstacle stay the same across live updates.
      const previous = db
        .prepare('SELECT id, frame_id, position FROM points WHERE stage_id = ? AND athlete_id = ?')
        .all(stage.id, athleteId) as { id: string; frame_id: string; position: number }[];
      // Read before the delete below, which would take the old ids with it.
      const ids = new Map(previous.map((p) => [`${p.position} ${p.frame_id}`, p.id]));
      // The list replaces all earlier results of this entry: an obstacle no longer named loses its
      // row, and an empty list removes them all. Rows left standing would clash with the unique
      // key on insert.
      db.prepare('DELETE FROM points WHERE stage_id = ? AND athlete_id = ?').run(
        stage.id,
        athleteId,
      );
      // The values are matched to the columns by place alone, so their order must follow the
      // points table in the schema: id, stage, athlete, frame, position, points, real flag, tries.
      const insert = db.prepare('INSERT INTO points VALUES (?, ?, ?, ?, ?, ?, ?, ?)');
      for (const [key, r] of results) {
        insert.run(
          ids.get(key) ?? randomUUID(),
          stage.id,
          athleteId,
          r.frameId,
          r.position,
          r.points?.value ?? null,
          r.points?.real ? 1 : 0,
          r.tries ?? null,
        );
      }
      // Runs in the same transaction as the points, so a saved result never has new points with
      // the old time.
      applyOutcome(db, stage.id, athleteId, outcome);
    },
  };
}

const handlers: Record<WritePath, (db: Db, o: Fields) => Applied> = {
  '/mobile/setCompStageStarter': starter,
  '/mobile/updateTimerInfo': timerInfo,
  '/mobile/updateTimeOnly': timeOnly,
  '/mobile/updateTimePoints': timePoints,
};

/**
 * Taken from the table, so the list of paths cannot drift from the handlers; the cast is needed
 * because Object.keys gives plain strings.
 */
export const writePaths = Object.keys(handlers) as WritePath[];

/**
 * Checks and applies one write. `forcedStatus` (tests only) answers with that status instead;
 * outside 200–299 nothing is applied, as when a real backend fails.
 */
export function handleWrite(
  db: Db,
  path: WritePath,
  bodyText: string,
  body: JsonValue | undefined,
  forcedStatus?: number,
): WriteAnswer {
  let applied: Applied;
  // Covers only the checks. An error while applying is not caught here and reaches the caller.
  try {
    if (body === undefined) bad('body', 'is not JSON');
    if (!(body instanceof JsonObject)) bad('body', 'must be a JSON object');
    applied = handlers[path](db, body);
  } catch (error) {
    // Anything but a Refusal is a failure of the program or database; it goes on to the caller
    // without a log line.
    if (!(error instanceof Refusal)) throw error;
    logRequest(db, {
      path,
      kind: null,
      status: error.status,
      body: bodyText,
      error: error.message,
    });
    return {
      status: error.status,
      body: new JsonObject([
        ['error', error.message],
        ['field', error.field],
      ]),
    };
  }
  // Stands after the checks, so a faulty body gets its own refusal even under a forced status. A
  // forced 503 is logged and changes no data; a forced 204 goes on, applies the write and answers
  // 204.
  if (forcedStatus !== undefined && (forcedStatus < 200 || forcedStatus > 299)) {
    const error = `status ${forcedStatus} forced by a test`;
    logRequest(db, { path, kind: applied.kind, status: forcedStatus, body: bodyText, error });
    return { status: forcedStatus, body: new JsonObject([['error', error]]) };
  }
  const status = forcedStatus ?? 200;
  // transaction only wraps the function; the call at the end runs it. If the log line cannot be
  // written, the change is rolled back with it.
  db.transaction(() => {
    applied.apply();
    logRequest(db, { path, kind: applied.kind, status, body: bodyText, error: null });
  })();
  return { status, body: new JsonObject([['ok', true]]) };
}
