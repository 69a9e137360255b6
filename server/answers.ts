// The three read answers, written as JSON text straight from the rows in the shapes the app reads.
// Like the organisation's backend, scalar columns without a value are sent as null, and `_count`
// is sent beside the lists it counts. Each answer takes a handful of queries, whatever its size,
// and a part that several places share (a placement with its obstacle, a parkour, the nested
// competition) is written once and its text reused.
import { Real, stringifyJson } from '../src/core/json';
import type { Db } from './db';

/**
 * What a text or integer column can hold; flags and real numbers also arrive as numbers, but need
 * boolText and numberText to be written correctly.
 */
type Cell = string | number | null;

/** A string or integer column as JSON text; our writer refuses an integer column holding a real. */
const json = (value: Cell): string => (value === null ? 'null' : stringifyJson(value));

/** A number column with its real flag, as the app must receive it: 10 with the flag is `10.0`. */
const numberText = (value: number | null, isReal: number): string =>
  value === null ? 'null' : isReal ? stringifyJson(new Real(value)) : stringifyJson(value);

/**
 * Flags are stored as integers: null stays `null`, 0 becomes `false` and every other number
 * `true`. Passing one to json instead would send 0 or 1.
 */
const boolText = (value: number | null): string =>
  value === null ? 'null' : value !== 0 ? 'true' : 'false';

/** Concatenated rather than joined: join copies every item's text, at every level of nesting. */
function listText(items: string[]): string {
  let text = '[';
  // Items must already be JSON text, since nothing is escaped here. An empty list skips the loop
  // and gives `[]`; the items `1` and `2` give `[1,2]`.
  for (let i = 0; i < items.length; i++) text += i === 0 ? items[i] : ',' + items[i];
  return text + ']';
}

// Rows come as arrays in the order of their SELECT lists.
type StampedRow = [id: string, title: string | null, createdAt: string, updatedAt: string];
/**
 * Rows are cast to this tuple without a check, so its order must follow stopColumns exactly; a
 * column added to only one of them shifts every later field.
 */
type StopRow = [
  id: string,
  title: string | null,
  tourId: string,
  location: string | null,
  startDate: string | null,
  endDate: string | null,
  createdAt: string,
  updatedAt: string,
];
/**
 * The tour stop id sits at index 3 here, but at index 4 in the tours query, which puts a stage
 * count in front.
 */
type CompetitionRow = [
  id: string,
  title: string | null,
  startsAt: string | null,
  tourstopId: string,
  createdAt: string,
  updatedAt: string,
];
/**
 * Queries select these columns last, so the row can be split into its leading values and a
 * complete AthleteRow.
 */
type AthleteRow = [
  id: string,
  firstname: string | null,
  lastname: string | null,
  alias: string | null,
  birthday: string | null,
  email: string | null,
  imageUrl: string | null,
  gender: string,
];

/**
 * Shared by tours and parkours, whose rows are both read as StampedRow.
 */
const stampedColumns = 'id, title, created_at, updated_at';
const stopColumns = 'id, title, tour_id, location, start_date, end_date, created_at, updated_at';
const competitionColumns = 'id, title, starts_at, tourstop_id, created_at, updated_at';
/**
 * Prefixed because the entries query joins athletes with another table; any statement using this
 * list must alias athletes as `a`.
 */
const athleteColumns =
  'a.id, a.firstname, a.lastname, a.alias, a.birthday, a.email, a.image_url, a.gender';

// `extra` and `count` are written fields, each starting with a comma.
function tourText([id, title, createdAt, updatedAt]: StampedRow, extra = '', count = ''): string {
  // `extra` lands between title and createdAt, `count` just before the closing brace. With both
  // left empty this is the bare tour nested inside a competition's tour stop.
  return (
    `{"id":${json(id)},"title":${json(title)}${extra},"createdAt":${json(createdAt)},` +
    `"updatedAt":${json(updatedAt)},"createdByUserId":null${count}}`
  );
}

/**
 * Serves both directions of nesting: the tours answer passes the stop's competitions as `extra`,
 * the competition answer passes the stop's tour.
 */
function stopText(row: StopRow, extra: string, count = ''): string {
  const [id, title, tourId, location, startDate, endDate, createdAt, updatedAt] = row;
  return (
    `{"id":${json(id)},"title":${json(title)},"tourId":${json(tourId)}${extra},` +
    `"location":${json(location)},"startDate":${json(startDate)},"endDate":${json(endDate)},` +
    `"createdAt":${json(createdAt)},"updatedAt":${json(updatedAt)},"createdByUserId":null,` +
    `"wixEventId":null${count}}`
  );
}

/**
 * Written in three forms: with only a stage count in the tours answer, with its tour stop inside
 * each stage, and with tour stop, stages and count as the outermost object.
 */
function competitionText(row: CompetitionRow, extra: string, count = ''): string {
  const [id, title, startsAt, tourstopId, createdAt, updatedAt] = row;
  return (
    `{"id":${json(id)},"title":${json(title)},"startsAt":${json(startsAt)},` +
    `"tourstopId":${json(tourstopId)}${extra},"createdAt":${json(createdAt)},` +
    `"updatedAt":${json(updatedAt)},"createdByUserId":null,"wixTicketDefinitionId":null${count}}`
  );
}

/** An athlete's own fields, without braces. */
function athleteFields(row: AthleteRow): string {
  // The braces are left to the caller because the athletes answer adds further fields to the same
  // object, while a stage entry closes it at once.
  const [id, firstname, lastname, alias, birthday, email, imageUrl, gender] = row;
  return (
    `"id":${json(id)},"firstname":${json(firstname)},"lastname":${json(lastname)},` +
    `"alias":${json(alias)},"birthday":${json(birthday)},"email":${json(email)},` +
    `"imageUrl":${json(imageUrl)},"gender":${json(gender)}`
  );
}

/**
 * Rows keep their query order within each group, so an ORDER BY still holds after grouping. A key
 * without rows has no group at all, which is why callers fall back to an empty list.
 */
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

/**
 * Each of these three subqueries contains exactly one `?`, also framesOf, which wraps parkoursOf.
 * Statements built on one of them therefore take the competition id as their single parameter.
 */
const stagesOf = '(SELECT id FROM stages WHERE competition_id = ?)';
/**
 * A stage without a parkour contributes a NULL here, which matches no id in the surrounding IN.
 */
const parkoursOf = '(SELECT parkour_id FROM stages WHERE competition_id = ?)';
const framesOf = `(SELECT id FROM frames WHERE parkour_id IN ${parkoursOf})`;

/** The read statements, prepared once per database. */
function prepareAll(db: Db) {
  // raw() switches a statement to array rows; the tuple types, the destructuring and the index
  // lookups below all depend on it.
  const rows = (sql: string) => db.prepare(sql).raw();
  // Where a count is selected it comes first, so that rest destructuring leaves a plain
  // CompetitionRow or AthleteRow. Lists are ordered by rowid rather than by position or title;
  // only the parkours go without an order, because they are looked up by id.
  return {
    tours: rows(`SELECT ${stampedColumns} FROM tours ORDER BY rowid`),
    tour: rows(`SELECT ${stampedColumns} FROM tours WHERE id = ?`),
    stops: rows(`SELECT ${stopColumns} FROM tour_stops ORDER BY rowid`),
    stop: rows(`SELECT ${stopColumns} FROM tour_stops WHERE id = ?`),
    competitions: rows(
      `SELECT (SELECT count(*) FROM stages s WHERE s.competition_id = c.id), ${competitionColumns}
       FROM competitions c ORDER BY c.rowid`,
    ),
    competition: rows(`SELECT ${competitionColumns} FROM competitions WHERE id = ?`),
    athletes: rows(
      `SELECT (SELECT count(*) FROM athletes_in_stages e WHERE e.athlete_id = a.id),
         ${athleteColumns}
       FROM athletes a ORDER BY a.rowid`,
    ),
    sports: rows('SELECT id, athlete_id, sport_title FROM additional_sports ORDER BY id'),
    stages: rows(
      `SELECT id, title, competition_id, parkour_id, stage_number, mode, created_at, updated_at
       FROM stages WHERE competition_id = ? ORDER BY rowid`,
    ),
    parkours: rows(`SELECT ${stampedColumns} FROM parkours WHERE id IN ${parkoursOf}`),
    frames: rows(
      `SELECT id, position, notes, parkour_id FROM frames WHERE id IN ${framesOf} ORDER BY rowid`,
    ),
    placements: rows(
      `SELECT f.frame_id, f.position, f.obstacle_id, f.default_points, f.default_points_real,
         f.notes, o.title, o.image_url, o.created_at, o.updated_at
       FROM obstacles_in_frames f JOIN obstacles o ON o.id = f.obstacle_id
       WHERE f.frame_id IN ${framesOf} ORDER BY f.rowid`,
    ),
    entries: rows(
      `SELECT e.stage_id, e.start_position, e.time_in_ms, e.run_finished, e.fallen_frame_id,
         e.fallen_position, ${athleteColumns}
       FROM athletes_in_stages e JOIN athletes a ON a.id = e.athlete_id
       WHERE e.stage_id IN ${stagesOf} ORDER BY e.rowid`,
    ),
    points: rows(
      `SELECT id, stage_id, athlete_id, frame_id, position, points, points_real, tries_needed
       FROM points WHERE stage_id IN ${stagesOf} ORDER BY rowid`,
    ),
  };
}

/**
 * Statements belong to the connection that prepared them, so they are kept per database. The weak
 * key lets an entry go once its database is no longer used.
 */
const prepared = new WeakMap<Db, ReturnType<typeof prepareAll>>();

/**
 * Preparing happens at the first read, and SQLite checks table and column names then, so the
 * schema must exist before any answer is asked for.
 */
function statements(db: Db): ReturnType<typeof prepareAll> {
  let found = prepared.get(db);
  if (found === undefined) {
    found = prepareAll(db);
    prepared.set(db, found);
  }
  return found;
}

/**
 * Reads three whole tables once and nests them in memory through two maps, instead of querying
 * again for each tour and each stop.
 */
export function toursAnswerText(db: Db): string {
  const q = statements(db);
  const stops = groupBy(q.stops.all() as StopRow[], (s) => s[2]);
  // Index 4 is the tour stop id: index 3 of CompetitionRow, moved by one because of the leading
  // stage count.
  const comps = groupBy(
    q.competitions.all() as [stageCount: number, ...CompetitionRow][],
    (c) => c[4],
  );
  const tours = (q.tours.all() as StampedRow[]).map((tour) => {
    // A tour without stops gets `"tourstops":[]` and a count of 0, never null.
    const tourstops = (stops.get(tour[0]) ?? []).map((stop) => {
      // The stage count can go into the text unconverted, because count(*) always yields an
      // integer and never null.
      const competitions = (comps.get(stop[0]) ?? []).map(([stageCount, ...competition]) =>
        competitionText(competition, '', `,"_count":{"stages":${stageCount}}`),
      );
      return stopText(
        stop,
        `,"competitions":${listText(competitions)}`,
        `,"_count":{"competitions":${competitions.length}}`,
      );
    });
    return tourText(
      tour,
      `,"tourstops":${listText(tourstops)}`,
      `,"_count":{"tourstops":${tourstops.length}}`,
    );
  });
  return listText(tours);
}

/**
 * Two queries cover all athletes: the sports are grouped by athlete id, and the number of stage
 * entries is counted inside the athletes query.
 */
export function athletesAnswerText(db: Db): string {
  const q = statements(db);
  const sports = groupBy(
    q.sports.all() as [id: number, athleteId: string, sportTitle: string | null][],
    (s) => s[1],
  );
  const athletes = (q.athletes.all() as [stageCount: number, ...AthleteRow][]).map((row) => {
    // Taking the count off the front leaves the athlete's columns in the order athleteFields
    // expects.
    const [stageCount, ...athlete] = row;
    const additionalSports = (sports.get(athlete[0]) ?? []).map(
      ([id, athleteId, sportTitle]) =>
        `{"id":${json(id)},"athleteId":${json(athleteId)},"sportTitle":${json(sportTitle)}}`,
    );
    // The sports count is taken from the list just written, so the two cannot disagree; the stage
    // count stands alone, as the entries themselves are not sent here.
    return (
      `{${athleteFields(athlete)},` +
      `"additionalSports":${listText(additionalSports)},` +
      `"_count":{"additionalSports":${additionalSports.length},"competitionStages":${stageCount}}}`
    );
  });
  return listText(athletes);
}

type StageRow = [
  id: string,
  title: string | null,
  competitionId: string,
  parkourId: string | null,
  stageNumber: number | null,
  mode: string,
  createdAt: string,
  updatedAt: string,
];
type FrameRow = [id: string, position: number, notes: string | null, parkourId: string];
/**
 * The real flag follows its number: 10 with flag 1 is sent as `10.0`, 10 with flag 0 as `10`.
 */
type PlacementRow = [
  frameId: string,
  position: number,
  obstacleId: string,
  defaultPoints: number | null,
  defaultPointsReal: number,
  notes: string | null,
  title: string | null,
  imageUrl: string | null,
  createdAt: string,
  updatedAt: string,
];
/**
 * Six entry columns come before the athlete's; the slice(6) in competitionAnswerText relies on
 * that number.
 */
type EntryRow = [
  stageId: string,
  startPosition: number | null,
  timeInMs: number | null,
  runFinished: number | null,
  fallenFrameId: string | null,
  fallenPosition: number | null,
  ...athlete: AthleteRow,
];
/**
 * Stage id and athlete id together name the entry a point belongs to; frame id and position name
 * the placement.
 */
type PointRow = [
  id: string,
  stageId: string,
  athleteId: string,
  frameId: string,
  position: number,
  points: number | null,
  pointsReal: number,
  triesNeeded: number | null,
];

/**
 * The position goes first because a number contains no space: the first space always ends it, so
 * two different pairs cannot share a key whatever the frame id contains. Position 2 in frame
 * `f-a1` gives `2 f-a1`.
 */
const placementKey = (frameId: string, position: number) => `${position} ${frameId}`;

/** A placement's fields with its obstacle, without braces. */
function placementFields(row: PlacementRow): string {
  // The obstacle id is written twice, as the placement's reference and as the nested obstacle's
  // own id. The two timestamps, the obstacle's own, are read by index at the end of the row.
  const [frameId, position, obstacleId, points, pointsReal, notes, title, imageUrl] = row;
  return (
    `"obstacleId":${json(obstacleId)},"obstacle":{"id":${json(obstacleId)},` +
    `"title":${json(title)},"imageUrl":${json(imageUrl)},"createdAt":${json(row[8])},` +
    `"updatedAt":${json(row[9])},"createdByUserId":null},"frameId":${json(frameId)},` +
    `"position":${json(position)},"defaultPoints":${numberText(points, pointsReal)},` +
    `"notes":${json(notes)},"notesOk":null,"notesNotOk":null`
  );
}

/** A frame's own fields, without braces and without its obstacles. */
function frameFields([id, position, notes, parkourId]: FrameRow): string {
  // Obstacles are left out so that a fall point can carry its frame without repeating everything
  // placed in it.
  return (
    `"id":${json(id)},"position":${json(position)},"notes":${json(notes)},"notesOk":null,` +
    `"notesNotOk":null,"parkourId":${json(parkourId)}`
  );
}

/** One competition with its stages, parkours and entries as JSON text; undefined for an unknown id. */
export function competitionAnswerText(db: Db, id: string): string | undefined {
  // Works from the inside out: placements, then frames, parkours and entries, then the stages that
  // combine them. Each query runs once per call, however many stages or athletes there are.
  const q = statements(db);
  const competition = q.competition.get(id) as CompetitionRow | undefined;
  if (!competition) return undefined;
  // A stop or tour that is not found becomes `null` in the answer instead of failing it; the tour
  // is only looked up once its stop is known.
  const stop = q.stop.get(competition[3]) as StopRow | undefined;
  const tour = stop && (q.tour.get(stop[2]) as StampedRow | undefined);
  const tourstop = stop ? stopText(stop, `,"tour":${tour ? tourText(tour) : 'null'}`) : 'null';

  const frameRows = q.frames.all(id) as FrameRow[];
  const placementRows = q.placements.all(id) as PlacementRow[];

  // Placements and parkours are written once: every result naming one repeats its text.
  const placements = placementRows.map((row) => ({ row, fields: placementFields(row) }));
  // Points and fall points find a placement by frame and position through this map, while the
  // grouping below serves the frames' obstacle lists. Both hold the same objects, so the text
  // exists once.
  const placementsByKey = new Map(placements.map((p) => [placementKey(p.row[0], p.row[1]), p]));
  const placementsByFrame = groupBy(placements, (p) => p.row[0]);
  const frameRowsById = new Map(frameRows.map((f) => [f[0], f]));
  const frames = new Map<string, string>();
  for (const row of frameRows) {
    // Here the fields get their braces without a nested frame, since the frame is the object
    // around them.
    const obstacles = (placementsByFrame.get(row[0]) ?? []).map((p) => `{${p.fields}}`);
    frames.set(
      row[0],
      `{${frameFields(row)},"obstacles":${listText(obstacles)},` +
        `"_count":{"obstacles":${obstacles.length}}}`,
    );
  }
  const framesByParkour = groupBy(frameRows, (row) => row[3]);
  const parkours = new Map<string, string>();
  for (const [parkourId, title, createdAt, updatedAt] of q.parkours.all(id) as StampedRow[]) {
    // The ids come from the same rows that filled `frames`, so the lookup succeeds; the fallback
    // only satisfies the type.
    const parkourFrames = (framesByParkour.get(parkourId) ?? []).map(
      (f) => frames.get(f[0]) ?? 'null',
    );
    parkours.set(
      parkourId,
      `{"id":${json(parkourId)},"title":${json(title)},"frames":${listText(parkourFrames)},` +
        `"createdAt":${json(createdAt)},"updatedAt":${json(updatedAt)},"createdByUserId":null,` +
        `"_count":{"frames":${parkourFrames.length}}}`,
    );
  }

  // Where a run ended: the placement with its frame (without the frame's obstacles).
  const fallenAt = (frameId: string | null, position: number | null): string => {
    // Both halves are needed to name a placement; with just one of them there is no fall point to
    // show.
    if (frameId === null || position === null) return 'null';
    const placement = placementsByKey.get(placementKey(frameId, position));
    const frame = frameRowsById.get(frameId);
    // Only frames of this competition's parkours were loaded, so a reference to any other frame
    // gives `null` here, although its id and position are still sent with the entry.
    if (!placement || !frame) return 'null';
    return `{${placement.fields},"frame":{${frameFields(frame)}}}`;
  };

  // Grouped by stage and athlete, because the same athlete can have points in several stages of
  // the competition.
  const pointsByEntry = groupBy(q.points.all(id) as PointRow[], (p) => `${p[1]} ${p[2]}`);
  const entriesByStage = groupBy(q.entries.all(id) as EntryRow[], (e) => e[0]);
  // Carries the tour stop but not the stages, which ends the nesting: each stage contains its
  // competition, and that one contains no stages again.
  const nestedCompetition = competitionText(competition, `,"tourstop":${tourstop}`);

  const stages = (q.stages.all(id) as StageRow[]).map((stage) => {
    const [stageId, title, competitionId, parkourId, stageNumber, mode, createdAt, updatedAt] =
      stage;
    const athletes = (entriesByStage.get(stageId) ?? []).map((e) => {
      // The skipped first element is the stage id, already known from the group.
      const [, startPosition, timeInMs, runFinished, fallenFrameId, fallenPosition] = e;
      const athlete = e.slice(6) as AthleteRow;
      const points = (pointsByEntry.get(`${stageId} ${athlete[0]}`) ?? []).map((p) => {
        const [pointId, pointStage, pointAthlete, frameId, position] = p;
        // A point whose placement is not found keeps its own values, with `"obstacleInFrame":null`
        // beside the frame id and position it names.
        const placement = placementsByKey.get(placementKey(frameId, position));
        return (
          `{"id":${json(pointId)},"obstacleInFrame":` +
          `${placement ? `{${placement.fields}}` : 'null'},` +
          `"points":${numberText(p[5], p[6])},"triesNeeded":${json(p[7])},` +
          `"athletesInCompetitionStageComptitionStageId":${json(pointStage)},` +
          `"athletesInCompetitionStageAthleteId":${json(pointAthlete)},` +
          `"obstacleInFrameFrameId":${json(frameId)},"obstacleInFramePosition":${json(position)}}`
        );
      });
      // The keys' spelling, `comptitionStageId` and `pointsAquiredForAthleteInStage` included, is
      // part of the answer's format; correcting one here alone would hide the value from its
      // reader.
      return (
        `{"comptitionStageId":${json(stageId)},"athleteId":${json(athlete[0])},` +
        `"athlete":{${athleteFields(athlete)}},"startPosition":${json(startPosition)},` +
        `"timeInMs":${json(timeInMs)},"runFinished":${boolText(runFinished)},` +
        `"fallenAtObstacleInFrame":${fallenAt(fallenFrameId, fallenPosition)},` +
        `"obstacleInFrameFrameId":${json(fallenFrameId)},` +
        `"obstacleInFramePosition":${json(fallenPosition)},` +
        `"pointsAquiredForAthleteInStage":${listText(points)},` +
        `"_count":{"pointsAquiredForAthleteInStage":${points.length}}}`
      );
    });
    // A stage without a parkour and one whose parkour is not found both send `"parkour":null`; the
    // parkourId field still tells them apart.
    const parkour = parkourId === null ? undefined : parkours.get(parkourId);
    return (
      `{"id":${json(stageId)},"title":${json(title)},"competitionId":${json(competitionId)},` +
      `"competition":${nestedCompetition},"parkourId":${json(parkourId)},` +
      `"parkour":${parkour ?? 'null'},"stageNumber":${json(stageNumber)},` +
      `"athletes":${listText(athletes)},"mode":${json(mode)},"createdAt":${json(createdAt)},` +
      `"updatedAt":${json(updatedAt)},"createdByUserId":null,` +
      `"_count":{"athletes":${athletes.length}}}`
    );
  });

  // The outermost object reuses the tour stop text that every nested competition also contains,
  // and adds the stages and their count.
  return competitionText(
    competition,
    `,"tourstop":${tourstop},"stages":${listText(stages)}`,
    `,"_count":{"stages":${stages.length}}`,
  );
}
