// The three read answers, built as JSON trees in the shapes the app reads. Like the
// organisation's backend, scalar columns without a value are sent as null, and `_count` is sent
// beside the lists it counts. Each answer takes a handful of queries, whatever its size.
import { JsonObject, Real, type JsonValue } from '../src/core/json';
import type { Db } from './db';

interface Stamped {
  id: string;
  title: string | null;
  created_at: string;
  updated_at: string;
}
interface StopRow extends Stamped {
  tour_id: string;
  location: string | null;
  start_date: string | null;
  end_date: string | null;
}
interface CompetitionRow extends Stamped {
  tourstop_id: string;
  starts_at: string | null;
}
interface StageRow extends Stamped {
  competition_id: string;
  parkour_id: string | null;
  stage_number: number | null;
  mode: string;
}
interface FrameRow {
  id: string;
  parkour_id: string;
  position: number;
  notes: string | null;
}
interface ObstacleInFrameRow {
  frame_id: string;
  position: number;
  obstacle_id: string;
  default_points: number | null;
  default_points_real: number;
  notes: string | null;
  o_title: string | null;
  o_image_url: string | null;
  o_created_at: string;
  o_updated_at: string;
}
interface AthleteRow {
  id: string;
  firstname: string | null;
  lastname: string | null;
  alias: string | null;
  birthday: string | null;
  email: string | null;
  image_url: string | null;
  gender: string;
}
interface EntryRow extends AthleteRow {
  stage_id: string;
  start_position: number | null;
  time_in_ms: number | null;
  run_finished: number | null;
  fallen_frame_id: string | null;
  fallen_position: number | null;
}
interface PointRow {
  id: string;
  stage_id: string;
  athlete_id: string;
  frame_id: string;
  position: number;
  points: number | null;
  points_real: number;
  tries_needed: number | null;
}

type Fields = { [key: string]: JsonValue };

/** Our writer keeps key order only in JsonObject; the answers are written as plain literals. */
const o = (fields: Fields): JsonObject => new JsonObject(Object.entries(fields));

/** A number column with its real flag, as the app must receive it. */
export function numberValue(value: number | null, isReal: number): JsonValue {
  if (value === null) return null;
  return isReal ? new Real(value) : value;
}

const bool = (value: number | null): boolean | null => (value === null ? null : value !== 0);

function tourJson(row: Stamped, extra: Fields): JsonObject {
  return o({
    id: row.id,
    title: row.title,
    ...extra,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    createdByUserId: null,
  });
}

function stopJson(row: StopRow, extra: Fields, count?: Fields): JsonObject {
  const json = o({
    id: row.id,
    title: row.title,
    tourId: row.tour_id,
    ...extra,
    location: row.location,
    startDate: row.start_date,
    endDate: row.end_date,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    createdByUserId: null,
    wixEventId: null,
  });
  return count ? json.set('_count', o(count)) : json;
}

function competitionJson(row: CompetitionRow, extra: Fields, count?: Fields): JsonObject {
  const json = o({
    id: row.id,
    title: row.title,
    startsAt: row.starts_at,
    tourstopId: row.tourstop_id,
    ...extra,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    createdByUserId: null,
    wixTicketDefinitionId: null,
  });
  return count ? json.set('_count', o(count)) : json;
}

function athleteFields(row: AthleteRow): Fields {
  return {
    id: row.id,
    firstname: row.firstname,
    lastname: row.lastname,
    alias: row.alias,
    birthday: row.birthday,
    email: row.email,
    imageUrl: row.image_url,
    gender: row.gender,
  };
}

function groupBy<T, K>(rows: T[], key: (row: T) => K): Map<K, T[]> {
  const groups = new Map<K, T[]>();
  for (const row of rows) {
    const k = key(row);
    const group = groups.get(k);
    if (group) group.push(row);
    else groups.set(k, [row]);
  }
  return groups;
}

export function toursAnswer(db: Db): JsonValue[] {
  const tours = db.prepare('SELECT * FROM tours ORDER BY rowid').all() as Stamped[];
  const stops = groupBy(
    db.prepare('SELECT * FROM tour_stops ORDER BY rowid').all() as StopRow[],
    (s) => s.tour_id,
  );
  const comps = groupBy(
    db
      .prepare(
        `SELECT c.*, (SELECT count(*) FROM stages s WHERE s.competition_id = c.id) AS stage_count
         FROM competitions c ORDER BY c.rowid`,
      )
      .all() as (CompetitionRow & { stage_count: number })[],
    (c) => c.tourstop_id,
  );
  return tours.map((tour) => {
    const tourstops = (stops.get(tour.id) ?? []).map((stop) => {
      const competitions = (comps.get(stop.id) ?? []).map((c) =>
        competitionJson(c, {}, { stages: c.stage_count }),
      );
      return stopJson(stop, { competitions }, { competitions: competitions.length });
    });
    return tourJson(tour, { tourstops }).set('_count', o({ tourstops: tourstops.length }));
  });
}

export function athletesAnswer(db: Db): JsonValue[] {
  const athletes = db
    .prepare(
      `SELECT a.*, (SELECT count(*) FROM athletes_in_stages e WHERE e.athlete_id = a.id) AS stage_count
       FROM athletes a ORDER BY a.rowid`,
    )
    .all() as (AthleteRow & { stage_count: number })[];
  const sports = groupBy(
    db.prepare('SELECT * FROM additional_sports ORDER BY id').all() as {
      id: number;
      athlete_id: string;
      sport_title: string | null;
    }[],
    (s) => s.athlete_id,
  );
  return athletes.map((row) => {
    const additionalSports = (sports.get(row.id) ?? []).map((s) =>
      o({ id: s.id, athleteId: s.athlete_id, sportTitle: s.sport_title }),
    );
    return o({
      ...athleteFields(row),
      additionalSports,
      _count: o({ additionalSports: additionalSports.length, competitionStages: row.stage_count }),
    });
  });
}

/** One competition with its stages, parkours and entries; undefined for an unknown id. */
export function competitionAnswer(db: Db, id: string): JsonObject | undefined {
  const competition = db.prepare('SELECT * FROM competitions WHERE id = ?').get(id) as
    CompetitionRow | undefined;
  if (!competition) return undefined;
  const stop = db.prepare('SELECT * FROM tour_stops WHERE id = ?').get(competition.tourstop_id) as
    StopRow | undefined;
  const tour =
    stop &&
    (db.prepare('SELECT * FROM tours WHERE id = ?').get(stop.tour_id) as Stamped | undefined);
  const tourstop = stop ? stopJson(stop, { tour: tour ? tourJson(tour, {}) : null }) : null;

  const stagesOf = '(SELECT id FROM stages WHERE competition_id = ?)';
  const parkoursOf = '(SELECT parkour_id FROM stages WHERE competition_id = ?)';
  const framesOf = `(SELECT id FROM frames WHERE parkour_id IN ${parkoursOf})`;
  const stageRows = db
    .prepare('SELECT * FROM stages WHERE competition_id = ? ORDER BY rowid')
    .all(id) as StageRow[];
  const parkourRows = db
    .prepare(`SELECT * FROM parkours WHERE id IN ${parkoursOf}`)
    .all(id) as Stamped[];
  const frameRows = db
    .prepare(`SELECT * FROM frames WHERE id IN ${framesOf} ORDER BY rowid`)
    .all(id) as FrameRow[];
  const inFrameRows = db
    .prepare(
      `SELECT f.*, o.title AS o_title, o.image_url AS o_image_url, o.created_at AS o_created_at,
         o.updated_at AS o_updated_at
       FROM obstacles_in_frames f JOIN obstacles o ON o.id = f.obstacle_id
       WHERE f.frame_id IN ${framesOf} ORDER BY f.rowid`,
    )
    .all(id) as ObstacleInFrameRow[];
  const entryRows = db
    .prepare(
      `SELECT e.stage_id, e.start_position, e.time_in_ms, e.run_finished, e.fallen_frame_id,
         e.fallen_position, a.*
       FROM athletes_in_stages e JOIN athletes a ON a.id = e.athlete_id
       WHERE e.stage_id IN ${stagesOf} ORDER BY e.rowid`,
    )
    .all(id) as EntryRow[];
  const pointRows = db
    .prepare(`SELECT * FROM points WHERE stage_id IN ${stagesOf} ORDER BY rowid`)
    .all(id) as PointRow[];

  // A placement's fields with its obstacle, shared by its frame and every result naming it.
  const placements = new Map<string, JsonObject>();
  const placementKey = (frameId: string, position: number) => `${position} ${frameId}`;
  const placementFields = (row: ObstacleInFrameRow): Fields => ({
    obstacleId: row.obstacle_id,
    obstacle: o({
      id: row.obstacle_id,
      title: row.o_title,
      imageUrl: row.o_image_url,
      createdAt: row.o_created_at,
      updatedAt: row.o_updated_at,
      createdByUserId: null,
    }),
    frameId: row.frame_id,
    position: row.position,
    defaultPoints: numberValue(row.default_points, row.default_points_real),
    notes: row.notes,
    notesOk: null,
    notesNotOk: null,
  });
  const frameFields = (row: FrameRow): Fields => ({
    id: row.id,
    position: row.position,
    notes: row.notes,
    notesOk: null,
    notesNotOk: null,
    parkourId: row.parkour_id,
  });
  const obstaclesByFrame = groupBy(inFrameRows, (row) => row.frame_id);
  const frames = new Map<string, JsonObject>();
  for (const row of frameRows) {
    const obstacles = (obstaclesByFrame.get(row.id) ?? []).map((placementRow) => {
      const placement = o(placementFields(placementRow));
      placements.set(placementKey(placementRow.frame_id, placementRow.position), placement);
      return placement;
    });
    frames.set(
      row.id,
      o({ ...frameFields(row), obstacles, _count: o({ obstacles: obstacles.length }) }),
    );
  }
  const framesByParkour = groupBy(frameRows, (row) => row.parkour_id);
  const parkours = new Map<string, JsonObject>();
  for (const row of parkourRows) {
    const parkourFrames = (framesByParkour.get(row.id) ?? []).map((f) => frames.get(f.id) ?? null);
    parkours.set(
      row.id,
      o({
        id: row.id,
        title: row.title,
        frames: parkourFrames,
        createdAt: row.created_at,
        updatedAt: row.updated_at,
        createdByUserId: null,
        _count: o({ frames: parkourFrames.length }),
      }),
    );
  }

  // Where a run ended: the placement with its frame (without the frame's obstacles).
  const placementRows = new Map(inFrameRows.map((r) => [placementKey(r.frame_id, r.position), r]));
  const frameRowsById = new Map(frameRows.map((f) => [f.id, f]));
  const fallenAt = (frameId: string | null, position: number | null): JsonValue => {
    if (frameId === null || position === null) return null;
    const placement = placementRows.get(placementKey(frameId, position));
    const frame = frameRowsById.get(frameId);
    if (!placement || !frame) return null;
    return o({ ...placementFields(placement), frame: o(frameFields(frame)) });
  };

  const pointsByEntry = groupBy(pointRows, (p) => `${p.stage_id} ${p.athlete_id}`);
  const entriesByStage = groupBy(entryRows, (e) => e.stage_id);
  const nestedCompetition = competitionJson(competition, { tourstop });

  const stages = stageRows.map((stage) => {
    const athletes = (entriesByStage.get(stage.id) ?? []).map((e) => {
      const points = (pointsByEntry.get(`${e.stage_id} ${e.id}`) ?? []).map((p) =>
        o({
          id: p.id,
          obstacleInFrame: placements.get(placementKey(p.frame_id, p.position)) ?? null,
          points: numberValue(p.points, p.points_real),
          triesNeeded: p.tries_needed,
          athletesInCompetitionStageComptitionStageId: p.stage_id,
          athletesInCompetitionStageAthleteId: p.athlete_id,
          obstacleInFrameFrameId: p.frame_id,
          obstacleInFramePosition: p.position,
        }),
      );
      return o({
        comptitionStageId: e.stage_id,
        athleteId: e.id,
        athlete: o(athleteFields(e)),
        startPosition: e.start_position,
        timeInMs: e.time_in_ms,
        runFinished: bool(e.run_finished),
        fallenAtObstacleInFrame: fallenAt(e.fallen_frame_id, e.fallen_position),
        obstacleInFrameFrameId: e.fallen_frame_id,
        obstacleInFramePosition: e.fallen_position,
        pointsAquiredForAthleteInStage: points,
        _count: o({ pointsAquiredForAthleteInStage: points.length }),
      });
    });
    return o({
      id: stage.id,
      title: stage.title,
      competitionId: stage.competition_id,
      competition: nestedCompetition,
      parkourId: stage.parkour_id,
      parkour: stage.parkour_id === null ? null : (parkours.get(stage.parkour_id) ?? null),
      stageNumber: stage.stage_number,
      athletes,
      mode: stage.mode,
      createdAt: stage.created_at,
      updatedAt: stage.updated_at,
      createdByUserId: null,
      _count: o({ athletes: athletes.length }),
    });
  });

  return competitionJson(competition, { tourstop, stages }, { stages: stages.length });
}
