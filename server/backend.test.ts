/*
 * Exercises the backend from outside: a server is started, requests travel over HTTP, and most
 * answers are read back through the app's own models. Every test gets a fresh shared server, and
 * the expected values are the ids and numbers of its demo data, so changing that data means
 * changing expectations here. Writes are checked by reading the result again, or in the database
 * where no answer shows it; refused ones by comparing the tables before and after. Tests that need
 * other options start a second server and must close it themselves.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { JsonObject, parseJson, Real, type JsonValue } from '../src/core/json';
import { Athlete } from '../src/generated_models/athlete';
import { Competition } from '../src/generated_models/competition';
import { createModels } from '../src/generated_models/model_base';
import { Tour } from '../src/generated_models/tour';
import { maxBodyBytes, type TestHooks } from './app';
import type { Db } from './db';
import { startServer, type RunningServer } from './serve';

let server: RunningServer;
/**
 * Kept outside the server so that a test can change the forced statuses while it runs; the app
 * looks them up on every request.
 */
let hooks: TestHooks;

// Port 0 lets the system pick a free port, so addresses must come from server.url. The empty
// status map forces nothing until a test adds a path.
beforeEach(async () => {
  hooks = { statuses: new Map() };
  server = await startServer({ port: 0, testHooks: hooks });
});
// Returning the promise makes the runner wait until the server has closed before the next one
// starts.
afterEach(() => server.close());

/**
 * Returns the raw text as well, because some checks concern the exact spelling of a number, such
 * as 10 against 10.0. The answer must be JSON, error answers included.
 */
async function get(pathname: string): Promise<{ status: number; text: string; json: JsonValue }> {
  const response = await fetch(server.url + pathname);
  const text = await response.text();
  return { status: response.status, text, json: parseJson(text) };
}

/**
 * The default content type is there because the app checks that header before it reads a body; the
 * caller's headers are spread last and can replace it.
 */
async function post(pathname: string, body: string, headers: Record<string, string> = {}) {
  const response = await fetch(server.url + pathname, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=utf-8', ...headers },
    body,
  });
  return { status: response.status, json: parseJson(await response.text()) };
}

/**
 * An undefined id also selects the default, which entry() makes use of.
 */
const competition = async (id = 'c-hamburg-open') =>
  Competition.fromJson((await get(`/mobile/comp/${id}`)).json as JsonObject);

/**
 * Reads one athlete's entry back through the public answer, so a write test also proves that the
 * next read shows the change and not an older cached text.
 */
async function entry(stageId: string, athleteId: string) {
  // Only `s-koeln-speed` is looked up in the Köln competition; every other stage is sought in the
  // Hamburg one. A test on a stage from elsewhere would get undefined until its competition is
  // added here.
  const stages = (await competition(stageId === 's-koeln-speed' ? 'c-koeln-classic' : undefined))
    .stages;
  const stage = stages?.find((s) => s.id === stageId);
  return stage?.athletes?.find((a) => a.athleteId === athleteId);
}

/** Every data table's rows, to show that a refused write changed nothing. */
function dataSnapshot(db: Db): unknown {
  // The log is left out because a write that is not applied can still be logged, as the forced
  // failure test below shows.
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name != 'log' ORDER BY name")
    .all() as { name: string }[];
  // A table name cannot be a bound parameter, so it is put into the SQL text; the names come from
  // the schema itself. Ordering by rowid keeps two snapshots comparable.
  return tables.map(({ name }) => db.prepare(`SELECT * FROM ${name} ORDER BY rowid`).all());
}

describe('reads', () => {
  it('serves the tour list in the records the app reads', async () => {
    const { text, json } = await get('/mobile/tours');
    const tours = createModels(json, Tour.fromJson);
    expect(tours.map((t) => t.title)).toEqual(['Ninja Tour 2025', 'Kids Cup 2025']);
    const [ninja, kids] = tours;
    // A tour without stops must arrive as an empty list, not as a missing field.
    expect(kids?.tourstops).toEqual([]);
    expect(ninja?.tourstops?.map((s) => [s.title, s.competitions?.length])).toEqual([
      ['Hamburg', 2],
      ['Köln', 1],
      ['München', 0],
    ]);
    // Checked in the text because `_count` is part of the sent format, whatever the models make of
    // it. The second check covers a stop whose count is 0.
    expect(text).toContain('"_count":{"tourstops":3}');
    expect(text).toContain('"wixEventId":null,"_count":{"competitions":0}');
  });

  it('serves a competition with nested tour, parkours out of position order and both number kinds', async () => {
    const { text, json } = await get('/mobile/comp/c-hamburg-open');
    const comp = Competition.fromJson(json as JsonObject);
    expect(comp.stages?.map((s) => [s.id, s.mode.name])).toEqual([
      ['s-hh-quali', 'timeAndPoints'],
      ['s-hh-halbfinale', 'pointsAndTries'],
      ['s-hh-finale', 'timeOnly'],
    ]);
    const quali = comp.stages?.[0];
    expect(quali?.competition?.tourstop?.tour?.title).toBe('Ninja Tour 2025');
    // The frames come in the order they are stored, not sorted by position; this demo parkour is
    // deliberately uneven enough to show the difference.
    expect(quali?.parkour?.frames?.map((f) => f.position)).toEqual([2, 1, 3]);
    const defaults = quali?.parkour?.frames
      ?.flatMap((f) => f.obstacles ?? [])
      .map((o) => o.defaultPoints);
    // The first and fourth values are both ten, one an integer and one a real. A plain number and
    // a Real are not equal here, so losing the flag fails the test.
    expect(defaults).toEqual([10, new Real(7.5), 5, new Real(10), new Real(12.5)]);
    expect(text).toContain('"position":2,"defaultPoints":10,');
    expect(text).toContain('"obstacleId":"o-balken"');
    // Confirms in the text that the real ten is spelled `10.0`, which parsing with the standard
    // JSON functions would hide.
    expect(text).toMatch(/"obstacleId":"o-balken".*?"defaultPoints":10\.0,/);

    const lena = quali?.athletes?.find((a) => a.athleteId === 'a-01');
    expect(lena?.athlete?.alias).toBe('Lenny');
    expect([lena?.timeInMs, lena?.runFinished]).toEqual([83450, true]);
    // Each point reaches its title through the placement found by frame and position, so a wrong
    // lookup shows up as a wrong or missing title.
    expect(
      lena?.pointsAquiredForAthleteInStage?.map((p) => p.obstacleInFrame?.obstacle?.title),
    ).toEqual(['Stufen', 'Balken', 'Seilschwung', 'Ringe', 'Wand']);
    // An entry without a time is sent as null, and the model turns that into undefined.
    expect(quali?.athletes?.find((a) => a.athleteId === 'a-10')?.timeInMs).toBeUndefined();

    // The fall point is the one place where a placement carries its frame, so both the frame's
    // position and the obstacle's title are checked.
    const fallen = comp.stages?.[2]?.athletes?.find((a) => a.athleteId === 'a-04');
    expect(fallen?.fallenAtObstacleInFrame?.frame?.position).toBe(2);
    expect(fallen?.fallenAtObstacleInFrame?.obstacle?.title).toBe('Wand');
  });

  it('serves the athletes with their additional sports', async () => {
    const athletes = createModels((await get('/mobile/athletes')).json, Athlete.fromJson);
    expect(athletes.length).toBeGreaterThanOrEqual(12);
    expect(new Set(athletes.map((a) => a.gender.name)).size).toBe(2);
    expect(athletes[0]?.additionalSports?.map((s) => s.sportTitle)).toEqual(['Klettern', 'Turnen']);
  });

  // The second row has an encoded slash and question mark: they must stay part of the id, giving
  // `a/b?c`, and not split the path or start a query. The third has no id at all and is answered
  // by a route of its own.
  it.each([
    ['/mobile/comp/nope', 'unknown competition "nope"'],
    ['/mobile/comp/a%2Fb%3Fc', 'unknown competition "a/b?c"'],
    ['/mobile/comp/', 'no competition id given'],
  ])('answers %s with a 404 JSON error', async (pathname, error) => {
    const answer = await get(pathname);
    expect(answer.status).toBe(404);
    expect((answer.json as JsonObject).get('error')).toBe(error);
  });
});

describe('writes', () => {
  // JSON.stringify writes the number 10.0 as `10`, so a test that needs a real number spells its
  // body by hand or patches the text afterwards.
  const json = (value: unknown) => JSON.stringify(value);
  // Both base bodies name an existing entry, so each test can spread one and add only the fields
  // it is about.
  const quali = { athleteId: 'a-03', competitionStageId: 's-hh-quali' };
  const finale = { athleteId: 'a-02', competitionStageId: 's-hh-finale' };
  // A day is 86,400,000 ms, the longest time accepted: the tests below send exactly this value
  // with success, and one millisecond more to be refused.
  const day = 24 * 60 * 60 * 1000;
  // Valid for the qualifying stage, whose parkour contains this frame; the refusal cases change
  // one field at a time.
  const point = {
    points: 5,
    triesNeeded: 1,
    obstacleInFrameFrameId: 'f-a1',
    obstacleInFramePosition: 1,
  };
  /** Six obstacles, one more than the qualifying stage's parkour has, each named twice. */
  const sixObstacles = [1, 2, 3, 4, 5, 6, 1, 2, 3, 4, 5, 6].map((position) => ({
    ...point,
    obstacleInFramePosition: position,
  }));

  it('applies a points result so that the next read shows it, reals kept as reals', async () => {
    // Written as text so that `10.0` reaches the server as a real while 7 stays an integer.
    const body =
      '{"athleteId":"a-03","competitionStageId":"s-hh-quali","points":[' +
      '{"points":10.0,"triesNeeded":2,"obstacleInFrameFrameId":"f-a1","obstacleInFramePosition":1},' +
      '{"points":7,"triesNeeded":null,"obstacleInFrameFrameId":"f-a3","obstacleInFramePosition":1}],' +
      '"runFinished":false,"timeInMs":61000}';
    expect((await post('/mobile/updateTimePoints', body)).status).toBe(200);
    const result = await entry('s-hh-quali', 'a-03');
    expect([result?.timeInMs, result?.runFinished]).toEqual([61000, false]);
    // Frame `f-a1` must come back as a Real and `f-a3` as a plain 7; the null tries read back as
    // undefined.
    expect(
      result?.pointsAquiredForAthleteInStage?.map((p) => [
        p.obstacleInFrameFrameId,
        p.points,
        p.triesNeeded,
      ]),
    ).toEqual([
      ['f-a1', new Real(10), 2],
      ['f-a3', 7, undefined],
    ]);
  });

  it('replaces the points of a result and keeps time and flag on a live update', async () => {
    // Neither timeInMs nor runFinished is in this body, so the stored 83450 and true must survive.
    // The athleteId after the spread replaces the one from `quali`.
    const live = {
      ...quali,
      athleteId: 'a-01',
      points: [
        { points: 3, triesNeeded: 1, obstacleInFrameFrameId: 'f-a2', obstacleInFramePosition: 2 },
      ],
    };
    expect((await post('/mobile/updateTimePoints', json(live))).status).toBe(200);
    const result = await entry('s-hh-quali', 'a-01');
    expect([result?.timeInMs, result?.runFinished]).toEqual([83450, true]);
    // One point is left of the five this athlete had: the sent list replaces the old one and is
    // not merged into it.
    expect(result?.pointsAquiredForAthleteInStage?.map((p) => p.points)).toEqual([3]);
    // An empty list is an instruction too: it removes the points, unlike a list left out.
    const empty = { ...live, points: [] };
    expect((await post('/mobile/updateTimePoints', json(empty))).status).toBe(200);
    expect((await entry('s-hh-quali', 'a-01'))?.pointsAquiredForAthleteInStage).toEqual([]);
  });

  it('applies a time-only result and clears the fall point with nulls', async () => {
    const save = {
      ...finale,
      fallenAtFrameId: 'f-b1',
      fallenAtPositionInFrame: 2,
      runFinished: false,
      timeInMs: 30500,
    };
    expect((await post('/mobile/updateTimeOnly', json(save))).status).toBe(200);
    let result = await entry('s-hh-finale', 'a-02');
    expect([result?.timeInMs, result?.runFinished]).toEqual([30500, false]);
    expect(result?.fallenAtObstacleInFrame?.obstacle?.title).toBe('Seilschwung');
    expect(result?.fallenAtObstacleInFrame?.frame?.position).toBe(1);

    // Both fall fields are sent as null to clear the point, while the time is left out and must
    // stay at 30500.
    const clear = { ...finale, fallenAtFrameId: null, fallenAtPositionInFrame: null };
    expect((await post('/mobile/updateTimeOnly', json(clear))).status).toBe(200);
    result = await entry('s-hh-finale', 'a-02');
    expect(result?.fallenAtObstacleInFrame).toBeUndefined();
    expect(result?.timeInMs).toBe(30500);
  });

  it('records starters and timer reports, listed newest first', async () => {
    // Taken from the real clock because timer moments too far from the present are refused, as the
    // cases further down show.
    const startedAt = Date.now();
    const starter = await post('/mobile/setCompStageStarter', json(quali));
    // A start has a start moment and no time; the stop that follows has a time and a stop moment
    // but no start, so the stored start must survive it.
    const start = await post(
      '/mobile/updateTimerInfo',
      json({ ...quali, timeInMs: null, runStartedAtMillis: startedAt, runStoppedAtMillis: null }),
    );
    // Kept as text in a variable because the log is expected to hold the body exactly as sent.
    const stopBody = json({ ...quali, timeInMs: 4000, runStoppedAtMillis: startedAt + 4000 });
    const stop = await post('/mobile/updateTimerInfo', stopBody);
    expect([starter.status, start.status, stop.status]).toEqual([200, 200, 200]);
    // Starter and timer moments are not part of any read answer, so these two checks query the
    // database directly.
    expect(
      server.db
        .prepare('SELECT starter_athlete_id AS s FROM stages WHERE id = ?')
        .get('s-hh-quali'),
    ).toEqual({ s: 'a-03' });
    expect(
      server.db
        .prepare(
          'SELECT run_started_at_millis AS a, run_stopped_at_millis AS b FROM athletes_in_stages WHERE stage_id = ? AND athlete_id = ?',
        )
        .get('s-hh-quali', 'a-03'),
    ).toEqual({ a: startedAt, b: startedAt + 4000 });
    const log = (await get('/admin/log')).json as JsonObject[];
    // Three requests give three lines in reverse order; start and stop share one path and are told
    // apart by their content.
    expect(log.map((line) => line.get('kind'))).toEqual(['runStop', 'runStart', 'starter']);
    expect(log[0]?.get('bodyText')).toBe(stopBody);
  });

  it('accepts values at the edges of sense, and an obstacle named many times', async () => {
    // One year either side of now is still accepted, while the refusal cases use a moment two
    // years ahead and one 5 ms after the start of 1970.
    const year = 365 * 24 * 60 * 60 * 1000;
    const cases: [string, unknown][] = [
      ['/mobile/updateTimerInfo', { ...quali, timeInMs: 0, runStoppedAtMillis: Date.now() + year }],
      [
        '/mobile/updateTimerInfo',
        { ...quali, timeInMs: null, runStartedAtMillis: Date.now() - year },
      ],
      ['/mobile/updateTimePoints', { ...quali, points: Array(40).fill(point), timeInMs: day }],
    ];
    for (const [pathname, body] of cases) {
      // The body is passed as the failure message, so a failing case in the loop can be
      // recognised.
      expect((await post(pathname, json(body))).status, json(body)).toBe(200);
    }
    const result = await entry('s-hh-quali', 'a-03');
    // The last case decides the result: its time replaces the earlier 0, and forty copies of one
    // obstacle end as a single point.
    expect([result?.timeInMs, result?.pointsAquiredForAthleteInStage?.length]).toEqual([day, 1]);
  });

  // Each row is path, body, expected status and the field the error must name, with list items
  // addressed like `points[1]`. Several rows put a good point before the bad one, so applying part
  // of a list would be noticed. The replace calls add number spellings JSON.stringify cannot
  // produce from a plain value: `}]` becomes `}],"timeInMs":100.0`, which leaves the final brace
  // in place.
  it.each([
    ['/mobile/updateTimePoints', 'not json', 400, 'body'],
    ['/mobile/updateTimePoints', '[]', 400, 'body'],
    ['/mobile/updateTimePoints', json({ ...quali, athleteId: 3, points: [] }), 400, 'athleteId'],
    [
      '/mobile/updateTimePoints',
      json({ ...quali, competitionStageId: 's-none', points: [] }),
      404,
      'competitionStageId',
    ],
    [
      '/mobile/updateTimePoints',
      json({ ...quali, athleteId: 'a-none', points: [] }),
      404,
      'athleteId',
    ],
    [
      '/mobile/updateTimePoints',
      json({ ...quali, athleteId: 'a-14', points: [] }),
      404,
      'athleteId',
    ],
    ['/mobile/updateTimePoints', json({ ...quali, points: {} }), 400, 'points'],
    ['/mobile/updateTimePoints', json({ ...quali, points: [point, null] }), 400, 'points[1]'],
    [
      '/mobile/updateTimePoints',
      json({ ...quali, points: [point, { ...point, obstacleInFrameFrameId: 'f-b1' }] }),
      400,
      'points[1].obstacleInFrameFrameId',
    ],
    [
      '/mobile/updateTimePoints',
      json({ ...quali, points: [{ ...point, obstacleInFramePosition: 9 }] }),
      400,
      'points[0].obstacleInFramePosition',
    ],
    [
      '/mobile/updateTimePoints',
      json({ ...quali, points: [{ ...point, obstacleInFrameFrameId: null }] }),
      400,
      'points[0].obstacleInFrameFrameId',
    ],
    [
      '/mobile/updateTimePoints',
      json({ ...quali, points: [{ ...point, points: '5' }] }),
      400,
      'points[0].points',
    ],
    [
      '/mobile/updateTimePoints',
      json({ ...quali, points: [point] }).replace('"triesNeeded":1,', '"triesNeeded":1.5,'),
      400,
      'points[0].triesNeeded',
    ],
    [
      '/mobile/updateTimePoints',
      json({ ...quali, points: [point], runFinished: 'yes' }),
      400,
      'runFinished',
    ],
    [
      '/mobile/updateTimePoints',
      json({ ...quali, points: [point], timeInMs: -1 }),
      400,
      'timeInMs',
    ],
    [
      '/mobile/updateTimePoints',
      json({ ...quali, points: [point] }).replace('}]', '}],"timeInMs":100.0'),
      400,
      'timeInMs',
    ],
    [
      '/mobile/updateTimeOnly',
      json({ ...finale, fallenAtFrameId: 'f-b1' }),
      400,
      'fallenAtPositionInFrame',
    ],
    [
      '/mobile/updateTimeOnly',
      json({ ...finale, fallenAtFrameId: 'f-b1', fallenAtPositionInFrame: null }),
      400,
      'fallenAtPositionInFrame',
    ],
    [
      '/mobile/updateTimeOnly',
      json({ ...finale, fallenAtFrameId: 'f-a1', fallenAtPositionInFrame: 1 }),
      400,
      'fallenAtFrameId',
    ],
    [
      '/mobile/updateTimerInfo',
      json({ ...quali, timeInMs: null, runStoppedAtMillis: null }),
      400,
      'runStartedAtMillis',
    ],
    [
      '/mobile/updateTimerInfo',
      json({ ...quali, runStoppedAtMillis: Date.now() }),
      400,
      'timeInMs',
    ],
    [
      '/mobile/updateTimePoints',
      json({ ...quali, points: [point] }).replace('}]', '}],"timeInMs":9007199254740991'),
      400,
      'timeInMs',
    ],
    [
      '/mobile/updateTimeOnly',
      json({ ...finale, fallenAtFrameId: null, fallenAtPositionInFrame: null, timeInMs: day + 1 }),
      400,
      'timeInMs',
    ],
    [
      '/mobile/updateTimerInfo',
      json({ ...quali, timeInMs: day + 1, runStoppedAtMillis: Date.now() }),
      400,
      'timeInMs',
    ],
    [
      '/mobile/updateTimerInfo',
      json({ ...quali, timeInMs: null, runStartedAtMillis: 5 }),
      400,
      'runStartedAtMillis',
    ],
    [
      '/mobile/updateTimerInfo',
      json({ ...quali, timeInMs: 1, runStoppedAtMillis: Date.now() + 2 * 366 * day }),
      400,
      'runStoppedAtMillis',
    ],
    ['/mobile/updateTimePoints', json({ ...quali, points: sixObstacles }), 400, 'points'],
    [
      '/mobile/updateTimerInfo',
      json({ ...quali, timeInMs: null, runStartedAtMillis: '1' }),
      400,
      'runStartedAtMillis',
    ],
    ['/mobile/setCompStageStarter', json({ athleteId: 'a-03' }), 400, 'competitionStageId'],
  ])('refuses %s %s with %i naming %s, changing nothing', async (pathname, body, status, field) => {
    // Taken inside the test rather than shared, since every case runs against its own freshly
    // started server.
    const before = dataSnapshot(server.db);
    const answer = await post(pathname, body);
    expect(answer.status).toBe(status);
    expect((answer.json as JsonObject).get('field')).toBe(field);
    // The status alone would not show a write that was applied in part before the error was found.
    expect(dataSnapshot(server.db)).toEqual(before);
  });

  it('refuses a body over 1 MB with 413', async () => {
    const before = dataSnapshot(server.db);
    // The padding alone is as long as the limit, so the fields around it push the body over. It is
    // otherwise valid JSON for a known entry, leaving size as the only reason to refuse it.
    const body = json({ ...quali, points: [], padding: 'x'.repeat(maxBodyBytes) });
    expect((await post('/mobile/updateTimePoints', body)).status).toBe(413);
    expect(dataSnapshot(server.db)).toEqual(before);
  });

  it('logs but does not apply a write while a test forces a failure status', async () => {
    // Set after the server has started, which works because the app holds this same map and reads
    // it for each write.
    hooks.statuses?.set('/mobile/updateTimePoints', 500);
    const before = dataSnapshot(server.db);
    const answer = await post(
      '/mobile/updateTimePoints',
      json({ ...quali, points: [point], timeInMs: 1 }),
    );
    expect(answer.status).toBe(500);
    expect(dataSnapshot(server.db)).toEqual(before);
    // The newest line comes first, so the first element is the write just sent; it records the
    // forced status, not the one the body would have earned.
    const [line] = (await get('/admin/log')).json as JsonObject[];
    expect([line?.get('status'), line?.get('kind')]).toEqual([500, 'result']);
  });
});

describe('persistence', () => {
  let dir: string;
  beforeAll(() => {
    // A directory of its own for each run, so that no database file from an earlier run is picked
    // up.
    dir = mkdtempSync(path.join(tmpdir(), 'quellon-db-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('keeps results across a restart of the server', async () => {
    // This test needs a file because what it checks must outlive the server; it therefore uses its
    // own servers and calls fetch directly, as the helpers talk to the shared one.
    const dbFile = path.join(dir, 'test.sqlite');
    let running = await startServer({ port: 0, dbFile });
    const body =
      '{"athleteId":"a-02","competitionStageId":"s-hh-finale","fallenAtFrameId":null,"fallenAtPositionInFrame":null,"runFinished":true,"timeInMs":41234}';
    const response = await fetch(`${running.url}/mobile/updateTimeOnly`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body,
    });
    expect(response.status).toBe(200);
    // The first server must be closed before the second opens the same file, so that the result
    // can only come from what was stored.
    await running.close();
    running = await startServer({ port: 0, dbFile });
    try {
      const text = await (await fetch(`${running.url}/mobile/comp/c-hamburg-open`)).text();
      const comp = Competition.fromJson(parseJson(text) as JsonObject);
      // Index 2 is the final, the third stage of this competition.
      const result = comp.stages?.[2]?.athletes?.find((a) => a.athleteId === 'a-02');
      expect([result?.timeInMs, result?.runFinished]).toEqual([41234, true]);
    } finally {
      await running.close();
    }
  });
});

describe('serving the app and CORS', () => {
  it('serves the app with a fallback for client routes, and API paths stay JSON', async () => {
    // A minimal page stands in for the built app; its title is all the test needs to recognise it.
    const staticDir = mkdtempSync(path.join(tmpdir(), 'quellon-dist-'));
    writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>Zeitnahme</title>');
    const running = await startServer({ port: 0, staticDir });
    try {
      // The last two are routes inside the app with no file behind them, so they must receive the
      // page. They differ from the API paths only by the missing `/mobile`.
      for (const route of ['/', '/tours', '/athletes']) {
        expect(await (await fetch(running.url + route)).text()).toContain(
          '<title>Zeitnahme</title>',
        );
      }
      // A missing file must not be answered with the page (a service worker served as HTML
      // fails to register).
      expect((await fetch(`${running.url}/sw.js`)).status).toBe(404);
      // Unknown API paths must be caught before the page fallback; otherwise a caller expecting
      // JSON would receive HTML with status 200.
      const api = await fetch(`${running.url}/mobile/unknown`);
      expect([api.status, api.headers.get('content-type')]).toEqual([
        404,
        'application/json; charset=utf-8',
      ]);
    } finally {
      await running.close();
      // Removed only after the server has closed, because it serves files from this folder.
      rmSync(staticDir, { recursive: true, force: true });
    }
  });

  it('refuses other origins by default and opens CORS only to listed origins', async () => {
    // Node's fetch sends an Origin header given by hand, which a browser would not allow, so one
    // test can play several origins.
    const origin = { Origin: 'https://app.example.org' };
    const closed = await fetch(`${server.url}/mobile/tours`, { headers: origin });
    // The request is refused outright with 403, not merely answered without the CORS header.
    expect([closed.status, closed.headers.get('access-control-allow-origin')]).toEqual([403, null]);
    const open = await startServer({ port: 0, corsOrigins: ['https://app.example.org'] });
    try {
      const allowed = await fetch(`${open.url}/mobile/tours`, { headers: origin });
      expect(allowed.headers.get('access-control-allow-origin')).toBe('https://app.example.org');
      // The app reads the Date header of each answer to check the phone's clock.
      expect(allowed.headers.get('access-control-expose-headers')).toBe('Date');
      expect(Date.parse(allowed.headers.get('date') ?? '')).not.toBeNaN();
      // Listing one origin must not open the API to others, so this one gets the same refusal as
      // before.
      const other = await fetch(`${open.url}/mobile/tours`, {
        headers: { Origin: 'https://evil.example.org' },
      });
      expect([other.status, other.headers.get('access-control-allow-origin')]).toEqual([403, null]);
      // A browser sends this request before a cross-origin JSON POST. It is an OPTIONS request, so
      // the content type check for writes does not apply, and the CORS layer answers it without a
      // body.
      const preflight = await fetch(`${open.url}/mobile/updateTimePoints`, {
        method: 'OPTIONS',
        headers: {
          ...origin,
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'content-type',
        },
      });
      expect(preflight.status).toBe(204);
      expect(preflight.headers.get('access-control-allow-methods')).toContain('POST');
    } finally {
      await open.close();
    }
  });
});
