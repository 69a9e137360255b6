// Demo data for the reference backend: fixed ids and times, so that browser tests and the demo
// can rely on them. Frames and obstacles are inserted out of position order and start positions
// out of start order on purpose: the app sorts them itself.
import type { Db } from './db';

/**
 * Shared by the tour, stop, competition, obstacle, parkour and stage rows. Both are ISO strings in
 * UTC, the same form as the start and end times below.
 */
const created = '2025-05-01T08:00:00.000Z';
const updated = '2025-06-01T18:30:00.000Z';

/**
 * A JavaScript number can't tell 10 from 10.0, so the kind travels beside the value: int(10) and
 * real(10) hold the same number and differ only in the flag, which ends up as 0 or 1 in a column
 * of its own.
 */
type Points = { value: number; real: boolean };
const int = (value: number): Points => ({ value, real: false });
const real = (value: number): Points => ({ value, real: true });

const tours = [
  { id: 't-ninja-2025', title: 'Ninja Tour 2025' },
  { id: 't-kids-2025', title: 'Kids Cup 2025' }, // a tour without stops
];

const tourStops = [
  {
    id: 'ts-hamburg',
    tour: 't-ninja-2025',
    title: 'Hamburg',
    location: 'Sporthalle Wandsbek, Hamburg',
    start: '2025-06-14T09:00:00.000Z',
    end: '2025-06-15T18:00:00.000Z',
  },
  {
    id: 'ts-koeln',
    tour: 't-ninja-2025',
    title: 'Köln',
    location: 'Rheinhalle, Köln',
    start: '2025-07-05T09:00:00.000Z',
    end: '2025-07-05T19:00:00.000Z',
  },
  {
    id: 'ts-muenchen', // a stop without competitions
    tour: 't-ninja-2025',
    title: 'München',
    location: 'Olympiapark, München',
    start: '2025-08-23T09:00:00.000Z',
    end: '2025-08-24T18:00:00.000Z',
  },
];

/**
 * Two empty cases are covered here: no competition names 'ts-muenchen' as its stop, and
 * 'c-hamburg-team' has no stage further down.
 */
const competitions = [
  {
    id: 'c-hamburg-open',
    stop: 'ts-hamburg',
    title: 'Hamburg Open',
    startsAt: '2025-06-14T10:00:00.000Z',
  },
  {
    id: 'c-hamburg-team',
    stop: 'ts-hamburg',
    title: 'Hamburg Team Cup',
    startsAt: '2025-06-15T10:00:00.000Z',
  },
  {
    id: 'c-koeln-classic',
    stop: 'ts-koeln',
    title: 'Köln Classic',
    startsAt: '2025-07-05T10:00:00.000Z',
  },
];

const obstacles = [
  { id: 'o-stufen', title: 'Stufen', imageUrl: 'https://example.org/obstacles/stufen.jpg' },
  { id: 'o-balken', title: 'Balken', imageUrl: null },
  { id: 'o-seil', title: 'Seilschwung', imageUrl: null },
  { id: 'o-ringe', title: 'Ringe', imageUrl: 'https://example.org/obstacles/ringe.jpg' },
  { id: 'o-wand', title: 'Wand', imageUrl: null },
];

const parkours = [
  { id: 'pk-a', title: 'Parcours A' },
  { id: 'pk-b', title: 'Parcours B' },
];

/**
 * Positions start at 1 in each parkour, so a position identifies a frame only together with its
 * parkour.
 */
const frames = [
  { id: 'f-a2', parkour: 'pk-a', position: 2 },
  { id: 'f-a1', parkour: 'pk-a', position: 1 },
  { id: 'f-a3', parkour: 'pk-a', position: 3 },
  { id: 'f-b2', parkour: 'pk-b', position: 2 },
  { id: 'f-b1', parkour: 'pk-b', position: 1 },
];

/**
 * Frame and position together name a slot, and the results below refer to slots, not to obstacles.
 * The points belong to the slot as well: 'o-wand' is worth real 12.5 in 'f-a3' but int 10 in
 * 'f-b2'.
 */
const obstaclesInFrames: { frame: string; position: number; obstacle: string; points: Points }[] = [
  { frame: 'f-a2', position: 2, obstacle: 'o-ringe', points: int(10) },
  { frame: 'f-a2', position: 1, obstacle: 'o-seil', points: real(7.5) },
  { frame: 'f-a1', position: 1, obstacle: 'o-stufen', points: int(5) },
  { frame: 'f-a1', position: 2, obstacle: 'o-balken', points: real(10) },
  { frame: 'f-a3', position: 1, obstacle: 'o-wand', points: real(12.5) },
  { frame: 'f-b2', position: 1, obstacle: 'o-wand', points: int(10) },
  { frame: 'f-b1', position: 1, obstacle: 'o-stufen', points: int(5) },
  { frame: 'f-b1', position: 2, obstacle: 'o-seil', points: real(2.5) },
];

/**
 * The number counts within one competition, so the Köln stage starts at 1 again. Two Hamburg
 * stages share 'pk-a', which is why a scored point has to carry its stage besides the frame and
 * position.
 */
const stages = [
  {
    id: 's-hh-quali',
    competition: 'c-hamburg-open',
    parkour: 'pk-a',
    title: 'Qualifikation',
    number: 1,
    mode: 'timeAndPoints',
  },
  {
    id: 's-hh-halbfinale',
    competition: 'c-hamburg-open',
    parkour: 'pk-a',
    title: 'Halbfinale',
    number: 2,
    mode: 'pointsAndTries',
  },
  {
    id: 's-hh-finale',
    competition: 'c-hamburg-open',
    parkour: 'pk-b',
    title: 'Finale',
    number: 3,
    mode: 'timeOnly',
  },
  {
    id: 's-koeln-speed',
    competition: 'c-koeln-classic',
    parkour: 'pk-b',
    title: 'Speed Run',
    number: 1,
    mode: 'timeOnly',
  },
];

/**
 * The order is id, first name, last name, alias, birthday, gender, and seedDemoData unpacks it by
 * place. With "as const" each entry stays a tuple; without it every unpacked field would have the
 * type string or null.
 */
const athletes = [
  ['a-01', 'Lena', 'Hoffmann', 'Lenny', '1998-03-12', 'female'],
  ['a-02', 'Jonas', 'Becker', null, '1995-11-02', 'male'],
  ['a-03', 'Mia', 'Schulz', 'Flash', '2001-07-23', 'female'],
  ['a-04', 'Felix', 'Wagner', 'Der Affe', '1993-01-30', 'male'],
  ['a-05', 'Sophie', 'Keller', null, '1999-09-09', 'female'],
  ['a-06', 'Lukas', 'Neumann', 'Luke', '1997-05-17', 'male'],
  ['a-07', 'Hannah', 'Krüger', null, '2003-12-01', 'female'],
  ['a-08', 'Paul', 'Zimmermann', 'Zimbo', '1996-04-04', 'male'],
  ['a-09', 'Emma', 'Braun', 'Emmi', '2000-02-29', 'female'],
  ['a-10', 'Ben', 'Hartmann', null, '1994-08-15', 'male'],
  ['a-11', 'Clara', 'Lange', 'Spinne', '2002-10-10', 'female'],
  ['a-12', 'Noah', 'Schmitt', null, '1992-06-21', 'male'],
  ['a-13', 'Ida', 'Werner', 'Ida W.', '2004-03-03', 'female'],
  ['a-14', 'Elias', 'Fischer', 'Eli', '1991-12-24', 'male'],
] as const;

/**
 * One row per athlete and sport: 'a-01' has two, while some athletes, such as 'a-02', have none.
 */
const additionalSports: [string, string][] = [
  ['a-01', 'Klettern'],
  ['a-01', 'Turnen'],
  ['a-03', 'Parkour'],
  ['a-04', 'Calisthenics'],
  ['a-06', 'Bouldern'],
  ['a-08', 'Leichtathletik'],
  ['a-09', 'Turnen'],
  ['a-11', 'Klettern'],
  ['a-12', 'Crossfit'],
  ['a-14', 'Parkour'],
];

// [athlete, start position] per stage, deliberately not in start order.
const entries: Record<string, [string, number][]> = {
  's-hh-quali': [
    ['a-03', 3],
    ['a-01', 1],
    ['a-02', 2],
    ['a-05', 5],
    ['a-04', 4],
    ['a-07', 7],
    ['a-06', 6],
    ['a-09', 9],
    ['a-08', 8],
    ['a-10', 10],
  ],
  's-hh-halbfinale': [
    ['a-02', 2],
    ['a-01', 1],
    ['a-04', 4],
    ['a-03', 3],
    ['a-06', 6],
    ['a-05', 5],
  ],
  's-hh-finale': [
    ['a-04', 2],
    ['a-01', 1],
    ['a-02', 3],
    ['a-03', 4],
  ],
  's-koeln-speed': [
    ['a-11', 1],
    ['a-12', 2],
    ['a-13', 3],
    ['a-14', 4],
    ['a-07', 5],
    ['a-08', 6],
  ],
};

/**
 * Each stage and athlete pair here must also stand in the entries above, because a result updates
 * that row instead of adding one. Entered athletes without a result simply have not run yet.
 */
const results: {
  stage: string;
  athlete: string;
  timeInMs: number;
  runFinished: boolean;
  /**
   * The slot where the run ended, as frame and position; it has to match a slot of the stage's
   * parkour, as 'f-b2', 1 does for 'pk-b'.
   */
  fallen?: [string, number];
  /**
   * Frame, position, points scored and tries. The score is independent of what the slot is worth:
   * 'a-02' gets 3.75 where 'f-a2', 1 offers 7.5, and 'a-04' gets int 8 in a slot listed as real
   * 10.
   */
  points?: [string, number, Points, number][];
}[] = [
  {
    stage: 's-hh-quali',
    athlete: 'a-01',
    timeInMs: 83450,
    runFinished: true,
    points: [
      ['f-a1', 1, int(5), 1],
      ['f-a1', 2, real(10), 1],
      ['f-a2', 1, real(7.5), 2],
      ['f-a2', 2, int(10), 1],
      ['f-a3', 1, real(12.5), 3],
    ],
  },
  {
    stage: 's-hh-quali',
    athlete: 'a-02',
    timeInMs: 61200,
    runFinished: false,
    points: [
      ['f-a1', 1, int(5), 1],
      ['f-a2', 1, real(3.75), 2],
    ],
  },
  {
    stage: 's-hh-halbfinale',
    athlete: 'a-04',
    timeInMs: 90010,
    runFinished: true,
    points: [
      ['f-a1', 1, int(5), 1],
      ['f-a1', 2, int(8), 2],
    ],
  },
  { stage: 's-hh-finale', athlete: 'a-01', timeInMs: 38750, runFinished: true },
  {
    stage: 's-hh-finale',
    athlete: 'a-04',
    timeInMs: 45000,
    runFinished: false,
    fallen: ['f-b2', 1],
  },
];

/**
 * Inserts parents before children, since openDatabase turns foreign key checks on before it calls
 * this. It expects empty tables: the caller runs it just once, when the tours table did not exist
 * before, and wraps it in a transaction so that a failure leaves no half-filled database.
 */
export function seedDemoData(db: Db): void {
  const insert = (sql: string) => db.prepare(sql);
  // Without a column list the values go in by the table's column order, so a column added to or
  // moved in the schema must be followed here. The same holds for the other inserts that name no
  // columns.
  const tour = insert('INSERT INTO tours VALUES (?, ?, ?, ?)');
  for (const t of tours) tour.run(t.id, t.title, created, updated);
  const stop = insert('INSERT INTO tour_stops VALUES (?, ?, ?, ?, ?, ?, ?, ?)');
  for (const s of tourStops)
    stop.run(s.id, s.tour, s.title, s.location, s.start, s.end, created, updated);
  const comp = insert('INSERT INTO competitions VALUES (?, ?, ?, ?, ?, ?)');
  for (const c of competitions) comp.run(c.id, c.stop, c.title, c.startsAt, created, updated);
  const obstacle = insert('INSERT INTO obstacles VALUES (?, ?, ?, ?, ?)');
  for (const o of obstacles) obstacle.run(o.id, o.title, o.imageUrl, created, updated);
  const parkour = insert('INSERT INTO parkours VALUES (?, ?, ?, ?)');
  for (const p of parkours) parkour.run(p.id, p.title, created, updated);
  const frame = insert('INSERT INTO frames VALUES (?, ?, ?, NULL)');
  for (const f of frames) frame.run(f.id, f.parkour, f.position);
  const inFrame = insert('INSERT INTO obstacles_in_frames VALUES (?, ?, ?, ?, ?, NULL)');
  for (const o of obstaclesInFrames) {
    // better-sqlite3 refuses to bind booleans, hence the 1 or 0 here and for the flags further
    // down.
    inFrame.run(o.frame, o.position, o.obstacle, o.points.value, o.points.real ? 1 : 0);
  }
  const athlete = insert('INSERT INTO athletes VALUES (?, ?, ?, ?, ?, ?, NULL, ?)');
  for (const [id, first, last, alias, birthday, gender] of athletes) {
    // Only the case changes, so the umlaut in the last name of 'a-07' stays in the address.
    const email = `${first}.${last}@example.org`.toLowerCase();
    // The plain day becomes midnight UTC. Shown in a time zone west of UTC, it would fall on the
    // day before.
    athlete.run(id, first, last, alias, `${birthday}T00:00:00.000Z`, email, gender);
  }
  const sport = insert('INSERT INTO additional_sports (athlete_id, sport_title) VALUES (?, ?)');
  for (const [id, title] of additionalSports) sport.run(id, title);
  const stage = insert('INSERT INTO stages VALUES (?, ?, ?, ?, ?, ?, NULL, ?, ?)');
  for (const s of stages) {
    stage.run(s.id, s.competition, s.parkour, s.title, s.number, s.mode, created, updated);
  }
  // Only the entry is written here; the time, finish and fall columns are left out and filled by
  // the update below for those who have run.
  const entry = insert(
    'INSERT INTO athletes_in_stages (stage_id, athlete_id, start_position) VALUES (?, ?, ?)',
  );
  for (const [stageId, list] of Object.entries(entries)) {
    // The start position comes from the pair, not from the place in the list, so the shuffled
    // order does not change it.
    for (const [athleteId, position] of list) entry.run(stageId, athleteId, position);
  }
  // Has to run after the entries are in. An UPDATE that matches no row raises no error, so a
  // mistyped stage or athlete id would lose the result silently.
  const result = insert(
    `UPDATE athletes_in_stages SET time_in_ms = ?, run_finished = ?, fallen_frame_id = ?,
     fallen_position = ? WHERE stage_id = ? AND athlete_id = ?`,
  );
  const point = insert('INSERT INTO points VALUES (?, ?, ?, ?, ?, ?, ?, ?)');
  // Counts on across all results and is not reset per run: the first has five points, p-01 to
  // p-05, so the second starts at p-06 and the last point is p-09.
  let pointId = 0;
  for (const r of results) {
    // Without a fall both columns become NULL together.
    const [fallenFrame, fallenPosition] = r.fallen ?? [null, null];
    result.run(r.timeInMs, r.runFinished ? 1 : 0, fallenFrame, fallenPosition, r.stage, r.athlete);
    // Results in the 'timeOnly' stages carry no points, so the loop is skipped for them.
    for (const [frameId, position, value, tries] of r.points ?? []) {
      pointId += 1;
      // Two digits keep text order equal to insertion order up to 99; p-100 would sort before
      // p-11.
      const id = `p-${String(pointId).padStart(2, '0')}`;
      point.run(id, r.stage, r.athlete, frameId, position, value.value, value.real ? 1 : 0, tries);
    }
  }
}
